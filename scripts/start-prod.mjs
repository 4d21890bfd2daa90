// Builds the production app (with its service worker) into dist/app, then serves it on
// http://127.0.0.1:4200 and the local reference server on http://127.0.0.1:5199 beside it.
// PORT and SERVER_PORT choose the ports, as for `npm start`. Stops both when either ends.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync('node', ['scripts/build.mjs', '--configuration', 'production', '--output-path', 'dist/app'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const appPort = process.env.PORT ?? '4200';
const serverPort = process.env.SERVER_PORT ?? '5199';
// each child leads a process group of its own, so that stopping one stops what npx started under it
const start = (args) => spawn('npx', args, { stdio: 'inherit', detached: true });
const stop = (child, signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has ended already
  }
};
const children = [
  start(['tsx', 'e2e/server/main.ts', '--port', serverPort, '--app-origin', `http://127.0.0.1:${appPort}`, '--app-origin', `http://localhost:${appPort}`]),
  start(['tsx', 'scripts/serve-dist.ts', 'dist/app/browser', appPort]),
];
for (const child of children) {
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) stop(other, 'SIGTERM');
    process.exitCode = code ?? 0;
  });
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((child) => stop(child, signal)));
