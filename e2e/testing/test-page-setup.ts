// Builds the page with its test hooks once per browser-test run, for every suite that drives the real host.

import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

import { buildPage } from '../../src/host/page-build';

declare module 'vitest' {
  export interface ProvidedContext {
    testPageDir: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const root = join(import.meta.dirname, '..', '..');
  const dir = join(root, '.tmp', 'e2e-test-page');
  await buildPage(root, dir, { testHooks: true });
  project.provide('testPageDir', dir);
}
