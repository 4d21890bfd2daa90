import { defineConfig } from 'vitest/config';
import { STATE_TIMEOUT_MS, TEST_TIMEOUT_MS } from './e2e/harness/waits';

// Browser tests: each file drives Debian's chromium against the built app.
export default defineConfig({
  test: {
    include: ['e2e/tests/**/*.test.ts'],
    environment: 'node',
    globals: false,
    testTimeout: TEST_TIMEOUT_MS,
    hookTimeout: TEST_TIMEOUT_MS,
    expect: { poll: { timeout: STATE_TIMEOUT_MS } },
    fileParallelism: false,
    globalSetup: ['e2e/harness/global-setup.ts'],
    setupFiles: ['e2e/harness/failure-setup.ts'],
  },
});
