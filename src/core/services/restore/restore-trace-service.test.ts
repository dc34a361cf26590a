/*
 * Runs the service that reports and clears archived restore runs, and the pruner that calls it
 * after cold starts, against real directories. Each test gets a new temporary root and arranges
 * the workspace by hand, so run contents are plain placeholder files. The pruner tests plug the
 * real clear into it but keep the counter in memory, which lets them check both the value written
 * and what is left on disk.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { RestoreArchivePruner } from './restore-archive-pruner';
import { RestoreTraceService } from './restore-trace-service';
import { RestoreWorkspaceLock } from './restore-workspace-lock';

/**
 * Archived under "completed" in most tests; its name has to fit the run directory pattern to be
 * accepted there.
 */
const run = `run_${'a'.repeat(32)}`;

let root: string;
let data: string;
let service: RestoreTraceService;

beforeEach(async () => {
  // Data, cache and temp are siblings below this root, so a listing of `data` shows only what the
  // service itself created.
  root = await mkdtemp(join(tmpdir(), 'tamsel-restore-traces-'));
  data = join(root, 'data');
  await mkdir(data);
  const files = new NodeFilesPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') });
  service = new RestoreTraceService(new RestoreWorkspaceLock(data, files));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A function because `data` changes before each test; a constant would be computed before it is
 * assigned.
 */
const completed = () => join(data, '.tamsel_restore', 'completed');

describe('RestoreTraceService', () => {
  it('finds no traces and clears nothing without a workspace', async () => {
    expect((await service.inspect()).hasArchivedTraces).toBe(false);
    await service.clear();
    // Not even the lock file appears: a clear without a workspace must not create one.
    expect(await readdir(data)).toEqual([]);
  });

  // Directories alone do not count as traces. The clear then has nothing to do and leaves the
  // empty run in place.
  it('reports runs that hold only empty directories as no traces, and leaves them', async () => {
    await mkdir(join(completed(), run, 'empty'), { recursive: true });
    expect((await service.inspect()).hasArchivedTraces).toBe(false);
    await service.clear();
    expect(await readdir(join(completed(), run))).toEqual(['empty']);
  });

  it.each([
    ['a link inside the archive', async () => {
      await mkdir(join(completed(), run), { recursive: true });
      // The link points to the root that contains the archive itself, so following it would lead
      // out of the archive and round in a circle.
      await symlink(root, join(completed(), run, 'link'));
    }, 'restore_trace_archive_topology'],
    ['a file in place of the archive', async () => {
      await mkdir(join(data, '.tamsel_restore'));
      await writeFile(completed(), 'x');
    }, 'restore_trace_completed_type'],
  ])('fails on %s', async (_name, arrange, code) => {
    await arrange();
    await expect(service.inspect()).rejects.toThrow(code);
    await expect(service.clear()).rejects.toThrow(code);
  });

  it('clears every archived run and the archive directory', async () => {
    await mkdir(join(completed(), run, 'candidate'), { recursive: true });
    await writeFile(join(completed(), run, 'candidate', 'tamsel.db'), 'db');
    // This run is empty and would not count as a trace by itself; it goes because the other run
    // holds a file.
    await mkdir(join(completed(), `run_${'b'.repeat(32)}`));
    expect((await service.inspect()).hasArchivedTraces).toBe(true);
    await service.clear();
    // The lock file stays: it is never deleted.
    expect(await readdir(join(data, '.tamsel_restore'))).toEqual(['.receipt.lock']);
  });

  // The run entry is written as a plain file like the markers, so its name alone is enough to
  // block the clear. The archive does hold a file, yet it is not reported while a restore may
  // still need it.
  it.each(['.active_run', '.active_run.archiving', `run_${'c'.repeat(32)}`])('reports no traces while %s is present, and refuses to clear', async (active) => {
    await mkdir(join(completed(), run), { recursive: true });
    await writeFile(join(completed(), run, 'receipt'), 'r');
    await writeFile(join(data, '.tamsel_restore', active), 'x');
    expect((await service.inspect()).hasArchivedTraces).toBe(false);
    await expect(service.clear()).rejects.toThrow('restore_trace_active_run');
    expect(await readdir(join(completed(), run))).toEqual(['receipt']);
  });
});

describe('RestoreArchivePruner', () => {
  // With an archive, each start adds one to the counter, and the start that would reach 3 clears
  // and writes 0. A stored 1 becomes 2 and keeps the archive; a stored 2 clears it. Without an
  // archive, a leftover 2 is reset to 0, and an absent counter causes no write.
  it.each<[string, boolean, number | null, number | null, boolean]>([
    // archive present?, stored counter (null: absent), counter written (null: nothing), cleared?
    ['an archive and a counter of 2', true, 2, 0, true],
    ['an archive and a counter of 1', true, 1, 2, false],
    ['an archive and no counter', true, null, 1, false],
    ['no archive and no counter', false, null, null, false],
    ['no archive and a counter of 2', false, 2, 0, false],
  ])('at a start with %s', async (_name, archive, stored, written, cleared) => {
    if (archive) {
      await mkdir(join(completed(), run), { recursive: true });
      await writeFile(join(completed(), run, 'receipt'), 'r');
    }
    const writes: number[] = [];
    const files = new NodeFilesPort({ data: root, cache: root, temp: root });
    await new RestoreArchivePruner({
      appDataDirectory: data,
      files,
      // An absent counter reaches the pruner as 0, so it cannot tell the two apart.
      readCounter: async () => stored ?? 0,
      writeCounter: async (value) => void writes.push(value),
      clear: () => new RestoreTraceService(new RestoreWorkspaceLock(data, files)).clear(),
    }).pruneAfterSuccessfulColdStart();
    expect(writes).toEqual(written === null ? [] : [written]);
    // In the rows without an archive the workspace does not exist, so the failed listing counts as
    // empty.
    const left = await readdir(join(data, '.tamsel_restore')).catch((): string[] => []);
    // The directory remains exactly when it was there and the row expects no clear.
    expect(left.includes('completed')).toBe(archive && !cleared);
  });

  it('writes nothing when the clear fails, so that the next start tries again; and never fails itself', async () => {
    await mkdir(join(completed(), run), { recursive: true });
    // This marker makes the clear fail with `restore_trace_active_run`, although the counter of 2
    // below makes it due.
    await writeFile(join(data, '.tamsel_restore', '.active_run'), 'x');
    await writeFile(join(completed(), run, 'receipt'), 'r');
    const writes: number[] = [];
    const files = new NodeFilesPort({ data: root, cache: root, temp: root });
    // Takes the counter's reader as a parameter, so one setup serves both a failing clear and a
    // failing read.
    const pruner = (readCounter: () => Promise<number>) =>
      new RestoreArchivePruner({
        appDataDirectory: data,
        files,
        readCounter,
        writeCounter: async (value) => void writes.push(value),
        clear: () => new RestoreTraceService(new RestoreWorkspaceLock(data, files)).clear(),
      }).pruneAfterSuccessfulColdStart();
    // Awaited without a rejection check: if the pruner passed the error on, the test would fail
    // here.
    await pruner(async () => 2);
    await pruner(async () => Promise.reject(new Error('preferences unreadable')));
    // One check covers both runs. A 0 written after the failed clear would put off the next
    // attempt by further starts.
    expect(writes).toEqual([]);
  });
});
