// Runs commands side by side and stops all of them when one ends or this script is stopped.
import { spawn } from 'node:child_process';

/** Starts each `npx` command in a process group of its own, so that stopping it stops what npx started under it. */
export function runTogether(commands) {
  const stop = (child, signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group has ended already
    }
  };
  const children = commands.map((args) => spawn('npx', args, { stdio: 'inherit', detached: true }));
  for (const child of children) {
    child.on('exit', (code) => {
      for (const other of children) if (other !== child) stop(other, 'SIGTERM');
      process.exitCode = code ?? 0;
    });
  }
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((child) => stop(child, signal)));
}
