// Builds the app: settings module, then `ng build` with the given arguments, then the
// licence list the build writes beside the web content is put at the content's root,
// where the licences page fetches it. A build with the service worker then has its
// manifest written again, so that the worker also keeps the licence list.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const args = process.argv.slice(2);
run('node', ['scripts/write-settings.mjs']);
run('ng', ['build', ...args]);

let outputPath = 'dist/app';
args.forEach((arg, i) => {
  if (arg === '--output-path' && args[i + 1]) outputPath = args[i + 1];
  else if (arg.startsWith('--output-path=')) outputPath = arg.slice('--output-path='.length);
});
const licenses = join(outputPath, '3rdpartylicenses.txt');
const content = join(outputPath, 'browser');
if (existsSync(licenses) && existsSync(content)) {
  copyFileSync(licenses, join(content, '3rdpartylicenses.txt'));
  if (existsSync(join(content, 'ngsw.json'))) run('ngsw-config', [relative(process.cwd(), content), 'ngsw-config.json', '/']);
}
