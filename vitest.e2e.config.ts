import { defineConfig } from 'vitest/config';

import { e2eWorkers } from './e2e/testing/e2e-workers.ts';

const workers = e2eWorkers();

// End-to-end tests: the real host and the built page in Debian's Chromium. Files run side by side, each in its own
// process with its own directories (see e2e/testing/file-isolation.ts); the page is built once for all of them.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/testing/test-page-setup.ts'],
    setupFiles: ['e2e/testing/file-isolation.ts', 'e2e/testing/browser-wait-guard.ts', 'test/setup/require-assertions.ts'],
    environment: 'node',
    globals: true,
    pool: 'forks',
    testTimeout: 120_000,
    hookTimeout: 240_000,
    // expect.poll waits for its condition; its one-second default is shorter than a loaded machine's honest wait.
    expect: { poll: { timeout: 60_000 } },
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
});
