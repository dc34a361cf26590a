/*
 * Runs the watcher on a real directory and follows one file and one tree through renames. A
 * recorder stores each change and lets the test wait for a particular one, because events arrive
 * asynchronously. The steps build on each other: the tree moved in is extended and then moved out
 * again.
 */
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileChange } from '../ports/files';
import { DirectoryWatcher } from './directory-watcher';

function recorder() {
  const changes: FileChange[] = [];
  const waiters: Array<{ change: FileChange; resolve: () => void }> = [];
  const has = (wanted: FileChange) => changes.some((c) => c.kind === wanted.kind && c.path === wanted.path);
  return {
    changes,
    listener: (change: FileChange) => {
      changes.push(change);
      // Iterates over a copy because resolved waiters are removed from the array inside the loop.
      for (const waiter of [...waiters]) {
        if (has(waiter.change)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    },
    // Looks at the recorded changes first, so a change that arrived before the call does not leave
    // the test waiting.
    until: (change: FileChange) =>
      has(change) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ change, resolve })),
  };
}

describe('DirectoryWatcher', () => {
  let root: string;
  let watched: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-watch-'));
    watched = join(root, 'watched');
    await mkdir(watched);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('reports a file replaced by a rename as changed, and a tree moved in as created', async () => {
    // Written before the start, so the first walk records it silently as known, and its later
    // replacement reads as changed.
    await writeFile(join(watched, 'settings.json'), 'old');
    await mkdir(join(root, 'staged', 'deep'), { recursive: true });
    await writeFile(join(root, 'staged', 'deep', 'f.txt'), 'f');
    const log = recorder();
    const watcher = await DirectoryWatcher.start(watched, log.listener);
    try {
      await writeFile(join(watched, '.settings.tmp'), 'new');
      await rename(join(watched, '.settings.tmp'), join(watched, 'settings.json'));
      await log.until({ kind: 'changed', path: join(watched, 'settings.json') });
      expect(log.changes).not.toContainEqual({ kind: 'created', path: join(watched, 'settings.json') });

      await rename(join(root, 'staged'), join(watched, 'staged'));
      // The rename touches only the top name; the file inside is found by walking the directory
      // that arrived.
      await log.until({ kind: 'created', path: join(watched, 'staged', 'deep', 'f.txt') });
      // Shows that directories which arrived by a move are watched too, not just listed once.
      await writeFile(join(watched, 'staged', 'deep', 'g.txt'), 'g');
      await log.until({ kind: 'created', path: join(watched, 'staged', 'deep', 'g.txt') });

      // The old path no longer exists, so each known entry below it is reported deleted, longest
      // path first.
      await rename(join(watched, 'staged'), join(root, 'gone'));
      await log.until({ kind: 'deleted', path: join(watched, 'staged', 'deep', 'g.txt') });
    } finally {
      watcher.close();
    }
  });
});
