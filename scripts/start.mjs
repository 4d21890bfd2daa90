// Serves the app on http://127.0.0.1:4200 and the local reference server on
// http://127.0.0.1:5199 beside it. Stops both when either ends.
import { spawn, spawnSync } from 'node:child_process';

const settings = spawnSync('node', ['scripts/write-settings.mjs'], { stdio: 'inherit' });
if (settings.status !== 0) process.exit(settings.status ?? 1);

const appPort = process.env.PORT ?? '4200';
const serverPort = process.env.SERVER_PORT ?? '5199';
const children = [
  spawn('npx', ['tsx', 'e2e/server/main.ts', '--port', serverPort, '--app-origin', `http://127.0.0.1:${appPort}`, '--app-origin', `http://localhost:${appPort}`], { stdio: 'inherit' }),
  spawn('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', appPort], { stdio: 'inherit' }),
];
for (const child of children) {
  child.on('exit', (code) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill();
    process.exitCode = code ?? 0;
  });
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((c) => c.kill(signal)));
