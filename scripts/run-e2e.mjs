// Builds the app, then runs the browser tests against it.
// APP_DIST names another output folder, so that several builds can run side by side.
import { spawnSync } from 'node:child_process';

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const outputPath = process.env.APP_DIST ?? 'dist/app';
run('npm', ['run', 'build', '--', '--configuration', 'production', '--output-path', outputPath]);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
