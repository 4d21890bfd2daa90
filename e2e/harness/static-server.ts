/*
 * Serves one folder over HTTP, looking up each request on disk afresh. A request's path is
 * decoded, held inside the folder, and falls back to index.html when no file answers to it, so the
 * app's own routes load the app. With gzip on, packed bodies are kept in a map that belongs to the
 * one server. Callers need the returned url, because the port is known only once the server
 * listens.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Sends text, scripts and the engine gzip-compressed to a browser that accepts it, as a web server would. */
  gzip?: boolean;
}

const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.txt']);

/** Serves a built app folder on 127.0.0.1; unknown paths get index.html. */
export async function serveStatic(root: string, port = 0, options: StaticServerOptions = {}): Promise<StaticServer> {
  const base = normalize(root);
  const compressed = new Map<string, Buffer>();
  const answer = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, path));
      // The separator matters: without it a base of "/tmp/app" would also let "/tmp/app2/x"
      // through.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => undefined);
      if (!info || info.isDirectory()) file = join(base, 'index.html');
      const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' };
      let body: Buffer = await readFile(file);
      if (options.gzip && COMPRESSED.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
        let packed = compressed.get(file);
        // The first packed copy stays for the server's life, so a file must not change once it has
        // been sent compressed.
        if (!packed) compressed.set(file, (packed = gzipSync(body, { level: 9 })));
        body = packed;
        headers['content-encoding'] = 'gzip';
        headers['vary'] = 'accept-encoding';
      }
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      // A malformed percent escape in the path or a missing index.html ends here.
      res.writeHead(500).end();
    }
  };
  const server: Server = createServer((req, res) => void answer(req, res));
  // With port 0 the system picks a free port, which address() tells only after listening.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}`,
    // The callback's error is dropped, so closing a server that is already closed still resolves.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
