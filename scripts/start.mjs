// Serves the app on http://127.0.0.1:4200 and the local reference server on
// http://127.0.0.1:5199 beside it. Stops both when either ends.
import { spawnSync } from 'node:child_process';
import { runTogether } from './run-together.mjs';

const settings = spawnSync('node', ['scripts/write-settings.mjs'], { stdio: 'inherit' });
if (settings.status !== 0) process.exit(settings.status ?? 1);

const appPort = process.env.PORT ?? '4200';
const serverPort = process.env.SERVER_PORT ?? '5199';
runTogether([
  ['tsx', 'e2e/server/main.ts', '--port', serverPort, '--app-origin', `http://127.0.0.1:${appPort}`, '--app-origin', `http://localhost:${appPort}`],
  ['ng', 'serve', '--host', '127.0.0.1', '--port', appPort],
]);
