// Builds the production app (with its service worker) into dist/app, then serves it on
// http://127.0.0.1:4200 and the local reference server on http://127.0.0.1:5199 beside it.
// PORT and SERVER_PORT choose the ports, as for `npm start`. Stops both when either ends.
import { spawnSync } from 'node:child_process';
import { runTogether } from './run-together.mjs';

const build = spawnSync('node', ['scripts/build.mjs', '--configuration', 'production', '--output-path', 'dist/app'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const appPort = process.env.PORT ?? '4200';
const serverPort = process.env.SERVER_PORT ?? '5199';
runTogether([
  ['tsx', 'e2e/server/main.ts', '--port', serverPort, '--app-origin', `http://127.0.0.1:${appPort}`, '--app-origin', `http://localhost:${appPort}`],
  ['tsx', 'scripts/serve-dist.ts', 'dist/app/browser', appPort],
]);
