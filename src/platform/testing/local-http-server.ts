/*
 * Runs a real HTTP server on the loopback address, so that client code is tested over actual
 * connections. Each request is read to its end, recorded and passed to the current `handler`,
 * whose reply is then written out. Call `start` before using `url`, and `stop` at the end to drop
 * responses still open.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/** Answers one request; may take its time (or never answer). */
export type Handler = (request: RecordedRequest, response: ServerResponse) => Reply | Promise<Reply> | 'handled';

/** A small HTTP server on 127.0.0.1 for tests of the server client; records every request. */
export class LocalHttpServer {
  readonly requests: RecordedRequest[] = [];
  handler: Handler = () => ({ status: 404, body: '' });
  private server: Server | undefined;
  private readonly open = new Set<ServerResponse>();

  /** Base URL without a trailing "/". */
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        // Unanswered responses stay in this set until they close, which lets `stop` end those a
        // handler never answers.
        this.open.add(res);
        res.on('close', () => this.open.delete(res));
        // Calling the handler inside `then` turns a synchronous throw into a rejection too; either
        // way the connection is destroyed and the client sees a network failure.
        void Promise.resolve()
          .then(() => this.handler(recorded, res))
          .then((reply) => {
            // The handler has taken over the response itself, so nothing more is written here.
            if (reply === 'handled') return;
            // Headers given in a reply replace the JSON default as a whole.
            res.writeHead(reply.status ?? 200, reply.statusText ?? '', reply.headers ?? { 'Content-Type': 'application/json' });
            res.end(reply.body ?? '');
          })
          .catch(() => res.destroy());
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
  }

  /** A JSON reply. */
  static json(value: unknown, status = 200, statusText?: string): Reply {
    return { status, statusText, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
  }

  async stop(): Promise<void> {
    // Open responses and connections go first, as `close` calls back only when no connection is
    // left. Without a started server this resolves at once.
    for (const res of this.open) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
