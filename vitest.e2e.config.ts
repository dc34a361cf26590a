import { defineConfig } from 'vitest/config';

// End-to-end tests: the real host and the built page in Debian's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/testing/test-page-setup.ts'],
    environment: 'node',
    globals: true,
    pool: 'forks',
    testTimeout: 120_000,
    hookTimeout: 240_000,
    fileParallelism: false,
  },
});
