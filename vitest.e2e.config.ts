import { defineConfig } from 'vitest/config';

// Browser tests: each file drives Debian's chromium against the built app.
export default defineConfig({
  test: {
    include: ['e2e/tests/**/*.test.ts'],
    environment: 'node',
    globals: false,
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    globalSetup: ['e2e/harness/global-setup.ts'],
  },
});
