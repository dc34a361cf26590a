import { defineConfig } from 'vitest/config';

// Unit tests run in Node; component tests (*.test.tsx) in jsdom.
export default defineConfig({
  test: {
    globals: true,
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: { name: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'jsdom', include: ['src/**/*.test.tsx'], environment: 'jsdom' },
      },
    ],
  },
});
