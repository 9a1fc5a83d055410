/*
 * Runs the matching tests in Node child processes, with no browser DOM.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test elsewhere under `web/` than `web/native/` matches no pattern, so it is not run.
 */
export default defineConfig({
  test: {
    include: [
      'contract/**/*.test.ts',
      'app/**/*.test.ts',
      'pages/**/*.test.ts',
      'components/**/*.test.ts',
      'service/**/*.test.ts',
      'test/**/*.test.ts',
      'web/native/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
