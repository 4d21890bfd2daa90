/*
 * Runs unit tests against a simulated DOM.
 */
import { defineConfig } from 'vitest/config';

/**
 * With globals off, tests must import vitest's functions.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'e2e/server/**/*.test.ts'],
    environment: 'happy-dom',
    globals: false,
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'threads',
  },
});
