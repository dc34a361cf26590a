// Builds the page once per browser-test run for every suite that drives the real host: the page `npm start` serves,
// and beside it the build whose fault points stop a restore before a step or refuse a restart, for the few files that
// need them. Also makes the run's folder under which each test file gets directories of its own (see file-isolation.ts).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

import { buildPage } from '../../src/host/page-build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The page `npm start` serves. */
    pageDir: string;
    /** The same page with its fault points, set from `window.__tamselTestSeams`. */
    seamsPageDir: string;
    e2eRunDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = join(import.meta.dirname, '..', '..');
  const pageDir = join(root, '.tmp', 'e2e-page');
  const seamsPageDir = join(root, '.tmp', 'e2e-seams-page');
  // React's production form, as `npm start` builds it; under the test runner's NODE_ENV Vite would bundle the
  // development form.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await Promise.all([buildPage(root, pageDir), buildPage(root, seamsPageDir, { testHooks: true })]);
  } finally {
    if (runnerEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = runnerEnv;
  }
  project.provide('pageDir', pageDir);
  project.provide('seamsPageDir', seamsPageDir);
  const runDir = await mkdtemp(join(tmpdir(), 'tamsel-e2e-run-'));
  project.provide('e2eRunDir', runDir);
  return () => rm(runDir, { recursive: true, force: true });
}
