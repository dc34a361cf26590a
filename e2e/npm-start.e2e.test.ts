// `npm start` as a user runs it, twice on one data directory: the second start serves the page the first one
// built or found, without building it again, and prints its address soon after it was run.

import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pageOutputDir } from '../src/host/page-build';
import { projectRoot } from './testing/browser-suite';
import { NpmStartHost } from './testing/npm-start-host';

describe('npm start, twice', () => {
  let root: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-npm-start-'));
  });

  afterAll(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('builds the page at most once and then serves that build', async () => {
    const dataDir = join(root, 'data');
    const index = join(pageOutputDir(projectRoot), 'index.html');
    const first = await NpmStartHost.start(dataDir);
    expect(await first.stop()).toBe(true);
    const built = (await stat(index)).mtimeMs;

    const started = performance.now();
    const second = await NpmStartHost.start(dataDir);
    const toUrl = performance.now() - started;
    try {
      expect(second.output).not.toContain('Built the page.');
      expect((await stat(index)).mtimeMs).toBe(built);
      const answer = await fetch(second.url, { redirect: 'manual' });
      expect(answer.status).toBe(303);
      console.log(`second start: printed its address ${toUrl.toFixed(0)} ms after npm start was run`);
    } finally {
      await second.stop();
    }
  });
});
