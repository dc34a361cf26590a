// Builds the page with its test hooks once per browser-test run, for every suite that drives the real host, and
// makes the run's folder under which each test file gets directories of its own (see file-isolation.ts).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

import { buildPage } from '../../src/host/page-build';

declare module 'vitest' {
  export interface ProvidedContext {
    testPageDir: string;
    e2eRunDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = join(import.meta.dirname, '..', '..');
  const dir = join(root, '.tmp', 'e2e-test-page');
  await buildPage(root, dir, { testHooks: true });
  project.provide('testPageDir', dir);
  const runDir = await mkdtemp(join(tmpdir(), 'tamsel-e2e-run-'));
  project.provide('e2eRunDir', runDir);
  return () => rm(runDir, { recursive: true, force: true });
}
