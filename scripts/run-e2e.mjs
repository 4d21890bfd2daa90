// Builds the app, then runs the browser tests against it.
// APP_DIST names another output folder, so that several builds can run side by side.
import { spawnSync } from 'node:child_process';

const run = (cmd, args, env = process.env) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

// The weather service and the map tiles of the tests are answered inside the browser: hosts
// that exist nowhere and a key that opens nothing.
const testSettings = {
  WEATHER_API_HOST: 'https://api.weather.test',
  WEATHER_WEB_HOST: 'https://weather.test',
  WEATHER_API_KEY: '0123456789abcdef0123456789abcdef',
  TILE_HOST: 'https://tiles.test',
};

const outputPath = process.env.APP_DIST ?? 'dist/app';
run('npm', ['run', 'build', '--', '--configuration', 'production', '--output-path', outputPath], { ...process.env, ...testSettings });
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
