// Serves the app for local use on http://127.0.0.1:4200.
import { spawn } from 'node:child_process';

const children = [];
const start = (cmd, args) => {
  const child = spawn(cmd, args, { stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 0);
  });
};

const settings = spawn('node', ['scripts/write-settings.mjs'], { stdio: 'inherit' });
settings.on('exit', (code) => {
  if (code !== 0) process.exit(code ?? 1);
  start('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', process.env.PORT ?? '4200']);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((c) => c.kill(signal)));
