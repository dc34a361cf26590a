/*
 * These tests run the restore workspace lock against real files in a fresh temporary directory for
 * each case. They cover taking the lock, claiming a run around an action, and the start-up moves
 * that discard, claim or archive a run. Most cases lay out a workspace from a table, call one
 * operation and compare the sorted directory listing afterwards. A refused operation must leave
 * that listing as it was. The start-up moves expect their caller to hold the lock, so the tests
 * wrap them in `synchronized`.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmod, mkdir, mkdtemp, readdir, readFile, realpath, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { SteppingDurability } from '../../database/testing/stepping-durability';
import { RestoreWorkspaceLock } from './restore-workspace-lock';

/**
 * Both are well-formed run ids of 32 lowercase hexadecimal characters, so a refusal comes from the
 * mismatch and not from the form.
 */
const ID = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);
let root: string;
let data: string;
let files: NodeFilesPort;
let lock: RestoreWorkspaceLock;

beforeEach(async () => {
  root = await realpath(await mkdtemp(join(tmpdir(), 'tamsel-workspace-')));
  data = join(root, 'data');
  await mkdir(data);
  // The port covers the whole temporary root while the lock works in "data" below it, which leaves
  // room for link targets outside the app data directory.
  files = new NodeFilesPort({ data: root, cache: root, temp: root });
  lock = new RestoreWorkspaceLock(data, files);
});

afterEach(async () => {
  // Held locks are released before the directory they live in is removed.
  await files.releaseAll();
  await rm(root, { recursive: true, force: true });
});

const ws = (...names: string[]) => join(data, '.tamsel_restore', ...names);
const entries = async () => (await readdir(ws())).sort();

/**
 * Lays out a workspace: null makes a directory, text makes a file together with its parent
 * directories. The lock file is created up front, so it appears in every expected listing even
 * when the call under test fails.
 */
async function workspace(layout: Record<string, string | null>): Promise<void> {
  await mkdir(ws(), { recursive: true, mode: 0o700 });
  await writeFile(ws('.receipt.lock'), '');
  for (const [name, content] of Object.entries(layout)) {
    if (content === null) await mkdir(ws(name), { recursive: true });
    else {
      await mkdir(join(ws(name), '..'), { recursive: true });
      await writeFile(ws(name), content);
    }
  }
}

describe('RestoreWorkspaceLock.synchronized', () => {
  it('creates the workspace 0700 with an empty lock file 0600 on first use, and syncs the app data directory', async () => {
    const durability = new SteppingDurability(files);
    // The stepping durability records the name of each durable step, which lets the test see a
    // sync that leaves no trace in the file system.
    await new RestoreWorkspaceLock(data, files, durability).synchronized(async () => undefined);
    expect(await entries()).toEqual(['.receipt.lock']);
    // The mask keeps the permission bits and drops the file type bits that `mode` also carries.
    expect((await stat(ws())).mode & 0o777).toBe(0o700);
    expect((await stat(ws('.receipt.lock'))).mode & 0o777).toBe(0o600);
    expect(await readFile(ws('.receipt.lock'), 'utf8')).toBe('');
    expect(durability.steps).toContain('before:syncDirectory');
  });

  // Each row arranges one wrong kind of entry and names the expected error code. The links matter
  // because a check that followed them would see the target's type, and the FIFO because opening
  // one can block until another process opens its other end.
  it.each<[string, () => Promise<void>, string]>([
    ['a link as workspace root', async () => {
      await mkdir(join(root, 'elsewhere'));
      await symlink(join(root, 'elsewhere'), ws());
    }, 'restore_workspace_root'],
    ['a file as workspace root', () => writeFile(ws(), ''), 'restore_workspace_root'],
    ['a directory as lock file', async () => void (await mkdir(ws('.receipt.lock'), { recursive: true })), 'restore_workspace_lock'],
    ['a link as lock file', async () => {
      await mkdir(ws(), { recursive: true });
      await symlink(join(root, 'target'), ws('.receipt.lock'));
    }, 'restore_workspace_lock'],
    ['a FIFO as lock file', async () => {
      await mkdir(ws(), { recursive: true });
      await new Promise<void>((resolve, reject) => spawn('mkfifo', [ws('.receipt.lock')]).on('exit', (code) => (code === 0 ? resolve() : reject(new Error('mkfifo')))));
    }, 'restore_workspace_lock'],
  ])('fails on %s before anything is locked or followed', async (_name, arrange, code) => {
    await arrange();
    // Stays false only if the refusal comes before the action starts.
    let ran = false;
    await expect(lock.synchronized(async () => (ran = true))).rejects.toThrow(code);
    expect(ran).toBe(false);
    // The link pointed at a name that does not exist. Opening it to create the lock file would
    // have made "target", so its absence shows that the link was not followed.
    expect(await readdir(root)).not.toContain('target');
    expect(await readdir(join(root))).toEqual(expect.arrayContaining(['data']));
  });

  it('runs overlapping holders one after the other in call order; a failing holder frees the next; idle leaves no entry', async () => {
    const order: string[] = [];
    // The trailing slash is deliberate: both spellings must end in the same queue, or "second"
    // could start before "first:end".
    const other = new RestoreWorkspaceLock(`${data}/`, files);
    const first = lock.synchronized(async () => {
      order.push('first:start');
      // The pause gives the other two holders time to start too early if the queue did not keep
      // them back.
      await new Promise((resolve) => setTimeout(resolve, 30));
      order.push('first:end');
      throw new Error('first failed');
    });
    const second = other.synchronized(async () => {
      order.push('second');
      return 2;
    });
    const third = lock.synchronized(async () => {
      order.push('third');
      return 3;
    });
    // The first holder's error reaches its own caller only; the two behind it still get their
    // results 2 and 3.
    await expect(first).rejects.toThrow('first failed');
    expect([await second, await third]).toEqual([2, 3]);
    expect(order).toEqual(['first:start', 'first:end', 'second', 'third']);
    // The last holder removes the queue entry, so the map does not grow with each workspace ever
    // used.
    expect(RestoreWorkspaceLock.queuedWorkspacesForTesting()).toBe(0);
  });

  it('waits while util-linux flock in another process holds ".receipt.lock"', async () => {
    await workspace({});
    // "held" is printed by the command that flock starts after it has the lock, so the first
    // output proves that the other process holds it.
    const holder = spawn('flock', [ws('.receipt.lock'), '-c', 'echo held; sleep 0.5'], { stdio: ['ignore', 'pipe', 'ignore'] });
    // The listener is attached early because the exit event is not repeated for someone who starts
    // waiting later.
    const exited = once(holder, 'exit');
    await once(holder.stdout!, 'data');
    const started = Date.now();
    await lock.synchronized(async () => undefined);
    // The other process sleeps 500 ms, but the clock here starts only after its output has
    // arrived. The bound of 300 ms leaves room for that delay and still rules out an immediate
    // grant.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    await exited;
  });
});

describe('run claims', () => {
  // The 33 and 31 byte markers fail on their size. The upper-case one and the one with NUL both
  // have 32 bytes (31 characters plus one NUL), so they pass the size check and fail on the
  // pattern. The last row has a valid source marker and fails because the target name is taken.
  it.each<[string, Record<string, string | null>, string]>([
    ['a marker of 33 bytes', { '.active_run': `${ID}\n` }, 'restore_workspace_active_run'],
    ['a marker of 31 bytes', { '.active_run': ID.slice(1) }, 'restore_workspace_active_run'],
    ['an upper-case marker', { '.active_run': ID.toUpperCase() }, 'restore_workspace_active_run'],
    ['a marker with NUL', { '.active_run': `${ID.slice(1)}\u0000` }, 'restore_workspace_active_run'],
    ['a marker of another run', { '.active_run': OTHER }, 'restore_workspace_active_run'],
    ['no marker', {}, 'restore_workspace_active_run'],
    ['a publishing marker already there', { '.active_run': ID, '.active_run.publishing': ID }, 'restore_workspace_claim'],
  ])('withPublishingRun refuses %s and leaves the markers as they were', async (_name, layout, code) => {
    await workspace(layout);
    const before = await entries();
    await expect(lock.withPublishingRun(ID, async () => 1)).rejects.toThrow(code);
    expect(await entries()).toEqual(before);
  });

  it('withPublishingRun holds ".active_run.publishing" while the action runs and gives it back, also after a failure', async () => {
    await workspace({ '.active_run': ID });
    const seen: string[][] = [];
    // The comma expression records the listing while the action runs and then returns 7, which
    // must come through unchanged.
    expect(await lock.withPublishingRun(ID, async () => (seen.push(await entries()), 7))).toBe(7);
    await expect(lock.withPublishingRun(ID, async () => {
      seen.push(await entries());
      throw new Error('publish failed');
    })).rejects.toThrow('publish failed');
    // Both runs saw the same state: the marker was renamed and not copied, so ".active_run" is
    // absent while the action works.
    expect(seen).toEqual([['.active_run.publishing', '.receipt.lock'], ['.active_run.publishing', '.receipt.lock']]);
    expect(await entries()).toEqual(['.active_run', '.receipt.lock']);
  });

  it('withDiscardingRun deletes the marker on success and gives the claim back on failure', async () => {
    await workspace({ '.active_run': ID });
    await expect(lock.withDiscardingRun(ID, async () => {
      throw new Error('discard failed');
    })).rejects.toThrow('discard failed');
    expect(await entries()).toEqual(['.active_run', '.receipt.lock']);
    // The second call can claim the run again only because the failed first call put ".active_run"
    // back.
    await lock.withDiscardingRun(ID, async () => undefined);
    expect(await entries()).toEqual(['.receipt.lock']);
  });

  it('refuses a run id that is not one', async () => {
    await workspace({ '.active_run': ID });
    // The id has the right length but the wrong case, so the pattern refuses it before any marker
    // is read.
    await expect(lock.withPublishingRun('A'.repeat(32), async () => 1)).rejects.toMatchObject({ name: 'ArgumentError', message: expect.stringMatching(/^runId/) });
  });

  // The first two rows break the rule for entries of "completed", by kind and by name; the third
  // breaks the rule for the directory itself.
  it.each<[string, Record<string, string | null>, string]>([
    ['a regular file', { 'completed/loose': '' }, 'restore_workspace_completed_entry'],
    ['an upper-case run directory', { [`completed/run_${ID.toUpperCase()}`]: null }, 'restore_workspace_completed_entry'],
    ['a file as "completed"', { completed: '' }, 'restore_workspace_completed_runs'],
  ])('validateCompletedRunsDirectory refuses %s', async (_name, layout, code) => {
    await workspace(layout);
    await expect(RestoreWorkspaceLock.validateCompletedRunsDirectory(files, ws('completed'))).rejects.toThrow(code);
  });
});

describe('start-up moves', () => {
  const run = `run_${ID}`;
  // A candidate tree that passes every check; `extra` adds the one entry that a case is about.
  const candidate = (extra: Record<string, string | null> = {}) => ({
    [`${run}/candidate/manifest.json`]: '{}',
    [`${run}/candidate/database/tamsel.db`]: 'db',
    [`${run}/candidate/upload/a/b.txt`]: 'b',
    ...extra,
  });
  const locked = <T>(action: () => Promise<T>) => lock.synchronized(action);

  // The boolean is the expected return value and the list is the workspace afterwards. A lone
  // ".active_run" may hold any text, because without a run directory there is nothing to compare
  // it with. The last three rows return false and keep everything: a published run, a run being
  // archived, and a run directory that no marker claims.
  it.each<[string, Record<string, string | null>, boolean, string[]]>([
    ['only the lock file', {}, false, ['.receipt.lock']],
    ['only the lock file and a valid "completed"', { [`completed/run_${OTHER}`]: null }, false, ['.receipt.lock', 'completed']],
    ['".active_run" with any text and no run', { '.active_run': 'anything' }, true, ['.receipt.lock']],
    ['".active_run.discarding" alone', { '.active_run.discarding': '' }, true, ['.receipt.lock']],
    ['a run with only temporary files of its first receipt', { '.active_run': ID, ...candidate(), [`${run}/receipts/receipt_0000000000000001.json.5_7.tmp`]: '{' }, true, ['.receipt.lock']],
    ['a run without receipts', { '.active_run.publishing': ID, ...candidate() }, true, ['.receipt.lock']],
    ['a half-deleted run under ".active_run.discarding"', { '.active_run.discarding': ID, [`${run}/candidate/upload/x`]: 'x' }, true, ['.receipt.lock']],
    ['an empty run directory', { '.active_run': ID, [run]: null }, true, ['.receipt.lock']],
    ['a published run', { '.active_run': ID, ...candidate(), [`${run}/receipts/receipt_0000000000000001.json`]: '{}' }, false, ['.active_run', '.receipt.lock', run]],
    ['".active_run.archiving"', { '.active_run.archiving': ID, [`completed/${run}`]: null }, false, ['.active_run.archiving', '.receipt.lock', 'completed']],
    ['a run directory without marker', { [run]: null }, false, ['.receipt.lock', run]],
  ])('discard with %s', async (_name, layout, discarded, after) => {
    await workspace(layout);
    expect(await locked(() => lock.discardStrictlyUnpublishedRunWhileWorkspaceLocked())).toBe(discarded);
    expect(await entries()).toEqual(after);
  });

  // Each row has one thing that does not belong. A second marker or run directory is already
  // refused while the workspace is listed, so it gives the entry error and not the one for
  // leftover markers. A temporary file of receipt 2 without any final receipt is a contradiction,
  // as a later receipt implies a first one.
  it.each<[string, Record<string, string | null>, string]>([
    ['".active_run.publishing" without its run', { '.active_run.publishing': ID }, 'restore_workspace_unpublished_topology'],
    ['two markers', { '.active_run': ID, '.active_run.archiving': ID }, 'restore_workspace_unpublished_entry'],
    ['two run directories', { '.active_run': ID, [run]: null, [`run_${OTHER}`]: null }, 'restore_workspace_unpublished_entry'],
    ['a stray file', { '.active_run': ID, 'notes.txt': '' }, 'restore_workspace_unpublished_entry'],
    ['a marker naming another run', { '.active_run': OTHER, ...candidate() }, 'restore_workspace_unpublished_identity'],
    ['a marker of 33 bytes', { '.active_run': `${ID}\n`, ...candidate() }, 'restore_workspace_active_run'],
    ['only a temporary file of receipt 2', { '.active_run': ID, ...candidate(), [`${run}/receipts/receipt_0000000000000002.json.5_7.tmp`]: '' }, 'restore_workspace_unpublished_receipt_entry'],
    ['an unpublished run holding "previous.pending"', { '.active_run': ID, ...candidate(), [`${run}/previous.pending`]: null }, 'restore_workspace_unpublished_previous'],
    ['a stray entry in the run', { '.active_run': ID, ...candidate(), [`${run}/extra`]: '' }, 'restore_workspace_unpublished_run_entry'],
    ['a stray entry in the candidate', { '.active_run': ID, ...candidate({ [`${run}/candidate/extra`]: '' }) }, 'restore_workspace_unpublished_candidate_entry'],
    ['a second file in the candidate database', { '.active_run': ID, ...candidate({ [`${run}/candidate/database/tamsel.db-wal`]: '' }) }, 'restore_workspace_unpublished_database_entry'],
  ])('discard refuses %s and deletes nothing', async (_name, layout, code) => {
    await workspace(layout);
    // This compares the top level of the workspace, where a rename of the marker or a removed run
    // directory would show.
    const before = await entries();
    await expect(locked(() => lock.discardStrictlyUnpublishedRunWhileWorkspaceLocked())).rejects.toThrow(code);
    expect(await entries()).toEqual(before);
  });

  it('discard refuses a link inside an asset tree and follows none', async () => {
    await workspace({ '.active_run': ID, ...candidate() });
    await writeFile(join(root, 'precious'), 'keep');
    // The link sits two levels down, so the check has to walk the whole asset tree to find it.
    await symlink(join(root, 'precious'), ws(run, 'candidate', 'upload', 'a', 'link'));
    await expect(locked(() => lock.discardStrictlyUnpublishedRunWhileWorkspaceLocked())).rejects.toThrow('restore_workspace_unpublished_tree_entry');
    expect(await readFile(join(root, 'precious'), 'utf8')).toBe('keep');
    // The marker still has its first name: the tree is checked completely before the claim moves
    // to ".active_run.discarding".
    expect(await entries()).toEqual(['.active_run', '.receipt.lock', run]);
  });

  // The last column is a listing when the claim succeeds and an error code when it is refused. The
  // three accepted markers all end as ".active_run.publishing", the third without any rename.
  it.each<[string, Record<string, string | null>, string, string[] | string]>([
    ['".active_run"', { '.active_run': ID, [run]: null }, '.active_run', ['.active_run.publishing', '.receipt.lock', run]],
    ['".active_run.discarding"', { '.active_run.discarding': ID, [run]: null }, '.active_run.discarding', ['.active_run.publishing', '.receipt.lock', run]],
    ['".active_run.publishing" already in place', { '.active_run.publishing': ID, [run]: null }, '.active_run.publishing', ['.active_run.publishing', '.receipt.lock', run]],
    ['".active_run.archiving"', { '.active_run.archiving': ID }, '.active_run.archiving', 'restore_workspace_cutover_marker'],
    ['two markers', { '.active_run': ID, '.active_run.publishing': ID }, '.active_run', 'restore_workspace_cutover_markers'],
    ['a marker of another run', { '.active_run': OTHER }, '.active_run', 'restore_workspace_active_run'],
  ])('cutover claim with %s', async (_name, layout, marker, expected) => {
    await workspace(layout);
    const before = await entries();
    const result = locked(() => lock.claimCutoverRunWhileWorkspaceLocked(marker, ID));
    if (typeof expected === 'string') {
      await expect(result).rejects.toThrow(expected);
      expect(await entries()).toEqual(before);
    } else {
      await result;
      expect(await entries()).toEqual(expected);
      // The id is read back because a listing would not show a marker that lost its content.
      expect(await readFile(ws('.active_run.publishing'), 'utf8')).toBe(ID);
    }
  });

  // A null code means success. The live run may be marked publishing or archiving, but a run
  // already in "completed" is accepted with the archiving marker only, since the run is moved
  // after the marker.
  it.each<[string, Record<string, string | null>, string, string | null]>([
    ['a live run marked publishing', { '.active_run.publishing': ID, [`${run}/receipts/r`]: 'x' }, '.active_run.publishing', null],
    ['a live run marked archiving', { '.active_run.archiving': ID, [`${run}/receipts/r`]: 'x' }, '.active_run.archiving', null],
    ['a resumed archiving whose move was done', { '.active_run.archiving': ID, [`completed/${run}/receipts/r`]: 'x' }, '.active_run.archiving', null],
    ['both live and archived', { '.active_run.publishing': ID, [run]: null, [`completed/${run}`]: null }, '.active_run.publishing', 'restore_workspace_terminal_archive_topology'],
    ['neither', { '.active_run.publishing': ID }, '.active_run.publishing', 'restore_workspace_terminal_archive_topology'],
    ['".active_run" as marker', { '.active_run': ID, [run]: null }, '.active_run', 'restore_workspace_terminal_marker'],
    ['publishing with only the archived run', { '.active_run.publishing': ID, [`completed/${run}`]: null }, '.active_run.publishing', 'restore_workspace_terminal_marker'],
  ])('archiving %s', async (_name, layout, marker, code) => {
    await workspace(layout);
    const before = await entries();
    const result = locked(() => lock.archiveTerminalRunWhileWorkspaceLocked(marker, ID));
    if (code !== null) {
      await expect(result).rejects.toThrow(code);
      expect(await entries()).toEqual(before);
      return;
    }
    // The result is the path of the archived run, and both the marker and the live directory are
    // gone afterwards.
    expect(await result).toBe(ws('completed', run));
    expect(await entries()).toEqual(['.receipt.lock', 'completed']);
    // The receipt's content shows that the tree was moved as a whole.
    expect(await readFile(ws('completed', run, 'receipts', 'r'), 'utf8')).toBe('x');
    expect((await stat(ws('completed'))).mode & 0o777).toBe(0o700);
  });

  it('puts back mode 0700 on a workspace root that was changed', async () => {
    await workspace({});
    // The mode is loosened after the layout is made, so the test covers an existing workspace and
    // not the creation path.
    await chmod(ws(), 0o755);
    await lock.synchronized(async () => undefined);
    expect((await stat(ws())).mode & 0o777).toBe(0o700);
  });
});
