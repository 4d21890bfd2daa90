import { build } from 'vite';
import { resolve } from 'node:path';

/** Builds the store page with its workers into `outDir`. */
export async function bundleStorePage(outDir: string): Promise<void> {
  await build({
    root: resolve('e2e/store-page'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
}
