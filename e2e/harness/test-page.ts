import { build } from 'esbuild';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { serveStatic } from './static-server';

const DEFAULT_PAGE = '<!doctype html><html><body><script type="module" src="page.js"></script></body></html>';

export interface TestPage {
  /** The address of the page's folder; the page itself is `${url}/index.html`. */
  readonly url: string;
  /** The served folder, for files a test adds. */
  readonly dir: string;
  close(): Promise<void>;
}

/**
 * Bundles a browser-test page script into a temporary folder as "page.js", writes its
 * "index.html" (and any further files, by path inside the folder) and serves the folder on 127.0.0.1.
 */
export async function serveTestPage(
  entry: string,
  files: Readonly<Record<string, string | Uint8Array>> = {},
  html: string = DEFAULT_PAGE,
): Promise<TestPage> {
  const dir = await mkdtemp(join(tmpdir(), 'test-page-'));
  await build({ entryPoints: [resolve(entry)], bundle: true, format: 'esm', target: 'es2022', outfile: join(dir, 'page.js'), logLevel: 'silent' });
  await writeFile(join(dir, 'index.html'), html);
  for (const [name, content] of Object.entries(files)) {
    await mkdir(dirname(join(dir, name)), { recursive: true });
    await writeFile(join(dir, name), content);
  }
  const server = await serveStatic(dir);
  return {
    url: server.url,
    dir,
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
