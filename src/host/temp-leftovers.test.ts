/*
 * Runs the start-up sweep on a real, fresh directory filled with leftovers and near misses, then
 * compares its listing with what should remain. Locks collected in `held` play the hosts and pages
 * still alive: each protects its work until it is released.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { tryFlock } from '../platform/node/flock-file-lock';
import type { FileLock } from '../platform/ports/files';
import { HOST_TEMP_LOCK, TempLeftovers } from './temp-leftovers';

let temp: string;
const held: FileLock[] = [];

beforeEach(async () => {
  temp = await mkdtemp(join(tmpdir(), 'tamsel-temp-sweep-'));
});

afterEach(async () => {
  // `splice(0)` empties the array, so a lock already released in a test's body is not released
  // again here.
  for (const lock of held.splice(0)) await lock.release();
  await rm(temp, { recursive: true, force: true });
});

/**
 * The digit must be hexadecimal: 'a' gives 8-4-4-4-12 characters, the 36 that the sweep's pattern
 * for import copies requires.
 */
const copyName = (digit: string) => `tamsel_import_${digit.repeat(8)}-${digit.repeat(4)}-4${digit.repeat(3)}-8${digit.repeat(3)}-${digit.repeat(12)}.zip`;

/** What an export, an import and a remote import left, and what is none of theirs. */
async function leaveEverything(): Promise<void> {
  await mkdir(join(temp, 'tamsel_backup_2026-01-02T03-04-05.678'));
  await writeFile(join(temp, 'tamsel_backup_2026-01-02T03-04-05.678', '_bk_settings.json'), '{"key":"sk-secret"}');
  await writeFile(join(temp, 'tamsel_backup_2026-01-02T03-04-05.678', 'tamsel_backup_2026-01-02T03-04-05.678.zip'), 'PK');
  await mkdir(join(temp, 'restore_1767322245678', 'database'), { recursive: true });
  await writeFile(join(temp, 'restore_1767322245678', 'settings.json'), '{}');
  await writeFile(join(temp, copyName('a')), 'PK');
  await writeFile(join(temp, copyName('b')), 'PK');
  await writeFile(join(temp, 'tamsel_restore_0b1c2d3e-0000-4000-8000-000000000000.zip'), 'PK');
  await writeFile(join(temp, '_bk_tamsel.db'), 'db');
  await writeFile(join(temp, 'notes.txt'), 'not ours');
  // A near miss: the sweep takes `restore_` directories only when nothing but digits follows.
  await mkdir(join(temp, 'restore_later'));
}

describe('the host start in the temporary directory', () => {
  it('removes every leftover when no other host lives, and nothing else', async () => {
    await leaveEverything();
    held.push(await TempLeftovers.holdAndSweep(temp, { report: (m) => expect.fail(m) }));
    expect((await readdir(temp)).sort()).toEqual([HOST_TEMP_LOCK, 'notes.txt', 'restore_later']);
  });

  it('leaves a live host its work and the copy a page holds, and removes the copy nobody holds', async () => {
    // Taken while the directory is still empty; as the only host, this call would otherwise sweep
    // away the leftovers made next.
    held.push(await TempLeftovers.holdAndSweep(temp));
    await leaveEverything();
    // Locks copy 'a' as a page using it would, so the sweep's own attempt to lock it gets null and
    // leaves it.
    const copy = await tryFlock(join(temp, copyName('a')), copyName('a'), () => {});
    held.push(copy!);
    const before = (await readdir(temp)).sort();
    held.push(await TempLeftovers.holdAndSweep(temp, { report: (m) => expect.fail(m) }));
    // With another host alive only import copies are considered, so the backup and restore work
    // stays and just the unlocked 'b' goes.
    expect((await readdir(temp)).sort()).toEqual(before.filter((name) => name !== copyName('b')));

    // Once the other host and the page are gone, the next start clears the rest.
    for (const lock of held.splice(0)) await lock.release();
    held.push(await TempLeftovers.holdAndSweep(temp));
    expect((await readdir(temp)).sort()).toEqual([HOST_TEMP_LOCK, 'notes.txt', 'restore_later']);
  });

  it('starts without sweeping when its share cannot be taken, and says so', async () => {
    // A directory under the lock file's name makes taking the lock fail; the lock returned then
    // has a release that does nothing.
    await mkdir(join(temp, HOST_TEMP_LOCK));
    await leaveEverything();
    const before = (await readdir(temp)).sort();
    const reports: string[] = [];
    held.push(await TempLeftovers.holdAndSweep(temp, { report: (m) => reports.push(m) }));
    expect((await readdir(temp)).sort()).toEqual(before);
    expect(reports).toEqual([expect.stringMatching(/^left the temporary directory as it is: /)]);
  });
});
