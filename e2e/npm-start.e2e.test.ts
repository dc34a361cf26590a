// `npm start` as a user runs it, twice on one data directory: the second start serves the page the first one
// built or found, without building it again, and prints its address soon after it was run.

import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { pageOutputDir } from '../src/host/page-build';
import { projectRoot } from './testing/browser-suite';
import { NpmStartHost } from './testing/npm-start-host';

describe('npm start, twice', () => {
  let root: string;
  // A start that builds the page waits up to 240 s for its address (a build on a loaded machine); the test's own
  // limit lies above that and the stop's.
  const BUILDING_START_MS = 300_000;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-npm-start-'));
  });

  afterAll(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('prints one line while the page builds and then its address, without build warnings', async () => {
    // A build made for another environment is stale: this start builds.
    await rm(`${pageOutputDir(projectRoot)}.build.json`, { force: true });
    const host = await NpmStartHost.start(join(root, 'fresh'));
    try {
      await vi.waitFor(() => expect(host.output).toContain('readable by you only.)'));
      // What npm prints before the host (its "> tamsel start" header) is npm's own.
      const lines = host.output.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('> '));
      expect(lines.map((line) => line.replace(/ at http\S+/, ' at <url>').replace(/in \S+host-url\.txt/, 'in host-url.txt'))).toEqual([
        'Building the page…',
        'Tamsel is running at <url>',
        '(This address holds the token that opens Tamsel; it is also in host-url.txt, readable by you only.)',
      ]);
    } finally {
      await host.stop();
    }
  }, BUILDING_START_MS);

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
      expect(second.output).not.toContain('Building the page');
      expect((await stat(index)).mtimeMs).toBe(built);
      const answer = await fetch(second.url, { redirect: 'manual' });
      expect(answer.status).toBe(303);
      console.log(`second start: printed its address ${toUrl.toFixed(0)} ms after npm start was run`);
    } finally {
      await second.stop();
    }
  }, BUILDING_START_MS);
});
