/*
 * Checks the staleness decision against a small project tree in a temporary folder, without
 * running Vite. File times are set by hand: sources at 1000 seconds, the built index.html at 2000,
 * and a later change at 3000. The stamp beside the build is the second input, so a test alters
 * either a time or the stamp and asks again.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { isPageStale, recordPageBuild } from './page-build';

describe('isPageStale', () => {
  let root: string;
  const at = (path: string, seconds: number) => utimes(join(root, path), seconds, seconds);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-build-'));
    for (const dir of ['src/app', 'src/core/utils', 'src/host', 'dist/page']) await mkdir(join(root, dir), { recursive: true });
    for (const file of ['src/app/main.tsx', 'src/core/utils/a.ts', 'src/host/start.ts', 'vite.config.ts', 'dist/page/index.html']) {
      await writeFile(join(root, file), '');
      await at(file, 1000);
    }
    // Directories count with their own modification time, and creating files in them has just set
    // it to now; left so, they would be newer than 2000 and every build would look stale.
    for (const dir of ['src/app', 'src/core', 'src/core/utils', 'src/host']) await at(dir, 1000);
    await at('dist/page/index.html', 2000);
    // Records the stamp under the NODE_ENV of the test run, which the later check must read
    // unchanged to find the build fresh.
    await recordPageBuild(join(root, 'dist/page'));
  });
  afterEach(async () => {
    vi.unstubAllEnvs();
    await rm(root, { recursive: true, force: true });
  });

  it('is fresh when every source is older than the build, whatever the host code does', async () => {
    // 3000 is past the build's 2000, but src/host is not among the page's sources.
    await at('src/host/start.ts', 3000);
    expect(await isPageStale(root)).toBe(false);
  });

  it.each(['src/core/utils/a.ts', 'src/app/main.tsx', 'vite.config.ts'])('is stale after %s changed', async (file) => {
    await at(file, 3000);
    expect(await isPageStale(root)).toBe(true);
  });

  // The file times stay fresh in these cases, so only a differing or missing stamp can make the
  // answer true.
  it.each([
    ['under another NODE_ENV', () => vi.stubEnv('NODE_ENV', 'production-but-not-this-one')],
    ['with the test hooks', () => recordPageBuild(join(root, 'dist/page'), { testHooks: true })],
    ['with served source maps', () => recordPageBuild(join(root, 'dist/page'), { sourceMaps: true })],
    ['before builds were noted', () => rm(join(root, 'dist/page.build.json'))],
  ])('is stale when it was built %s', async (_name, change) => {
    await change();
    expect(await isPageStale(root)).toBe(true);
  });

  // Vite sets NODE_ENV to "production" inside the process that builds when nothing set it: the next plain start,
  // with NODE_ENV unset, must find that build fresh, and a build of a start with NODE_ENV unset stays fresh for it.
  it.each([
    ['recorded with NODE_ENV unset, read as Vite leaves it', undefined, 'production'],
    ['recorded as Vite leaves it, read by a plain start', 'production', undefined],
  ])('is fresh when %s', async (_name, recordedUnder, readUnder) => {
    // Stubbing with undefined unsets the variable, which the stamp then records as "production".
    vi.stubEnv('NODE_ENV', recordedUnder);
    await recordPageBuild(join(root, 'dist/page'));
    vi.stubEnv('NODE_ENV', readUnder);
    expect(await isPageStale(root)).toBe(false);
  });

  it('is stale when nothing was built', async () => {
    // Without index.html its stat throws, and that counts as stale rather than as an error.
    await rm(join(root, 'dist'), { recursive: true });
    expect(await isPageStale(root)).toBe(true);
  });
});
