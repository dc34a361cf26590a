import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { defineConfig } from 'vitest/config';

// Files that start a child process for every case take minutes. Without timings from an earlier run (a fresh CI
// machine has none) Vitest starts the largest files first, and these are small, so they would form the run's tail.
const LONG_FILES = [/-crash(-[a-z]+)?\.test\.ts$/];

class LongFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const long = (file: TestSpecification) => LONG_FILES.some((pattern) => pattern.test(file.moduleId));
    return [...sorted.filter(long), ...sorted.filter((file) => !long(file))];
  }
}

// Unit tests run in Node; component tests (*.test.tsx) in jsdom.
export default defineConfig({
  test: {
    globals: true,
    // Hang guards only, far above an honest run on a loaded machine and above the waits' own guard (hang-guards.ts).
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // expect.poll waits for its condition like vi.waitFor; its one-second default is a loaded machine's honest wait.
    expect: { poll: { timeout: 60_000 } },
    pool: 'forks',
    sequence: { sequencer: LongFilesFirst },
    // Its published ES modules import their siblings without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: { name: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node', setupFiles: ['test/setup/hang-guards.ts', 'test/setup/require-assertions.ts', 'test/setup/katex-classic-build.ts'] },
      },
      {
        extends: true,
        test: { name: 'jsdom', include: ['src/**/*.test.tsx'], environment: 'jsdom', setupFiles: ['test/setup/hang-guards.ts', 'test/setup/require-assertions.ts', 'test/setup/dom-waits.ts', 'test/setup/katex-classic-build.ts'] },
      },
    ],
  },
});
