/*
 * Bundles the form-engine page script and lays it out with an index.html and the icon fixtures in
 * a fresh temporary folder. It neither serves nor removes the folder; both are left to the caller.
 */
import { build } from 'esbuild';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ICONS } from './icon-fixtures';

/** Bundles the form-engine page with its icon files into a new folder; gives the folder. */
export async function bundleFormEnginePage(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'form-engine-'));
  await build({
    entryPoints: [resolve('e2e/pages/form-engine-page.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(dir, 'page.js'),
    logLevel: 'silent',
  });
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><body><script type="module" src="page.js"></script></body></html>');
  for (const [name, text] of Object.entries(ICONS)) {
    const file = join(dir, 'assets/icons/svg', name);
    // The parent folder is made first, as writeFile creates none; recursive accepts one that
    // exists.
    await mkdir(join(file, '..'), { recursive: true });
    await writeFile(file, text);
  }
  return dir;
}
