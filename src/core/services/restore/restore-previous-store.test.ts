// The previous-state store and the bundle mover on a real staged run: the control file is published once and
// read back only in its canonical bytes, a crash around its rename is finished, promotion and the complete and
// after-rollback layouts are exact, and the mover refuses live data that changed after the plan.

import { cp, mkdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { RestoreBundleMover } from './restore-bundle-mover';
import { RestoreLiveDatabase } from './restore-live-database';
import { RestorePreviousBuilder } from './restore-previous-builder';
import { RestorePreviousStore } from './restore-previous-store';
import type { RestoreReceipt } from './restore-receipt';
import { RestoreReceiptStore } from './restore-receipt-store';
import { stageNewDataSet, writeOldDataSet } from './testing/cutover-fixture';

/**
 * One template data set is staged once and copied for each case, because staging is the same for
 * all of them while the cases damage what they work on. Every copy therefore carries the same run
 * directory name and the same receipt.
 */
let kit: DatabaseFileTestKit;
let template: string;
let runName: string;

beforeAll(async () => {
  kit = await DatabaseFileTestKit.create();
  template = join(kit.dir, 'template');
  await writeOldDataSet(kit, template);
  await RestoreLiveDatabase.normalize(kit.platform, join(template, 'tamsel.db'), new RestorePlatformDurability(kit.files));
  await stageNewDataSet(kit, template, join(kit.dir, 'extraction'));
  runName = (await readdir(join(template, '.tamsel_restore'))).find((name) => name.startsWith('run_'))!;
});
afterAll(async () => {
  await kit.files.releaseAll();
  await rm(kit.dir, { recursive: true, force: true });
});

interface Setup {
  readonly data: string;
  readonly run: string;
  readonly store: RestorePreviousStore;
  readonly receipt: RestoreReceipt;
  readonly mover: RestoreBundleMover;
}

/**
 * Incremented before use, so the copies are "case-1", "case-2" and so on, and a case that leaves
 * broken files behind cannot disturb the next.
 */
let n = 0;
async function setup(): Promise<Setup> {
  const data = join(kit.dir, `case-${++n}`);
  await cp(template, data, { recursive: true });
  const run = join(data, '.tamsel_restore', runName);
  const durability = new RestorePlatformDurability(kit.files);
  const store = new RestorePreviousStore(kit.files, run, durability);
  // Slicing off the four characters of "run_" leaves the bare run id the receipt store expects.
  // The process id is there to complete the platform type: it goes into temporary receipt names,
  // which reading does not create. Staging has left a receipt, hence the non-null assertion.
  const receipt = (await new RestoreReceiptStore({ ...kit.platform, processId: async () => process.pid }, data, runName.slice(4)).readLatest())!;
  const mover = new RestoreBundleMover(kit.platform, data, join(run, 'candidate'), store, durability);
  return { data, run, store, receipt, mover };
}

/**
 * Builds the plan afresh from the live directory on each call, so a case has to call it before it
 * moves or alters live data if it wants the plan of the untouched state.
 */
const bundle = (s: Setup) => RestorePreviousBuilder.build(kit.files, s.data, s.receipt);
const manifest = (s: Setup, dir = 'previous.pending') => join(s.run, dir, 'manifest.json');

describe('RestorePreviousStore', () => {
  it('publishes the plan once; a repeat reads it back; a crash before the rename is finished', async () => {
    const s = await setup();
    const first = await s.store.persistPending(await bundle(s), s.receipt);
    const again = await s.store.persistPending(await bundle(s), s.receipt);
    expect(again.manifestSha256).toBe(first.manifestSha256);
    // As a crash after writing the staging file and before the rename leaves it.
    await rename(manifest(s), `${manifest(s)}.tmp`);
    // Cutting the staging file short shows that the leftover is thrown away and written again: had
    // it been renamed into place as it was, the read-back would meet "half" instead of the plan.
    await writeFile(`${manifest(s)}.tmp`, 'half');
    expect((await s.store.persistPending(await bundle(s), s.receipt)).manifestSha256).toBe(first.manifestSha256);
    expect(await readdir(join(s.run, 'previous.pending'))).toEqual(['manifest.json']);
  });

  // The expected code tells which check stops each edit. An empty file fails the size check before
  // any decoding; the changed state and the 2.0 are turned down while the plan is parsed; the
  // space, the line feed and the reordered keys still parse to a valid plan and fall at the final
  // byte comparison.
  it.each<[string, (text: string) => string, string]>([
    ['one extra space', (t) => t.replace('":', '": '), 'restore_previous_manifest_canonical'],
    ['a trailing line feed', (t) => `${t}\n`, 'restore_previous_manifest_canonical'],
    ['keys in another order', (t) => JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(t)).reverse())), 'restore_previous_manifest_canonical'],
    ['one byte changed', (t) => t.replace('"file"', '"fild"'), 'restore_previous_database'],
    ['"formatVersion" 2.0', (t) => t.replace('"formatVersion":2', '"formatVersion":2.0'), 'restore_previous_plan'],
    ['nothing', () => '', 'restore_previous_control_size'],
  ])('refuses a control file with %s', async (_name, edit, code) => {
    const s = await setup();
    await s.store.persistPending(await bundle(s), s.receipt);
    await writeFile(manifest(s), edit(await readFile(manifest(s), 'utf8')));
    await expect(s.store.readPending(s.receipt)).rejects.toThrow(code);
  });

  // Each arrangement is met at a different step of persistPending: "previous" is looked for first,
  // the stray file is found when a pending directory without a manifest is listed, and the link
  // counts as neither missing nor a regular file.
  it.each<[string, (s: Setup) => Promise<unknown>, string]>([
    ['"previous" already there', (s) => mkdir(join(s.run, 'previous')), 'restore_previous_already_promoted'],
    ['a stray file in the unpublished pending directory', async (s) => void (await mkdir(join(s.run, 'previous.pending')), await writeFile(join(s.run, 'previous.pending', 'stray'), '')), 'restore_previous_partial_topology'],
    ['a link as the control file', async (s) => void (await mkdir(join(s.run, 'previous.pending')), await symlink('/etc/hostname', manifest(s))), 'restore_previous_manifest_type'],
  ])('persistPending refuses %s', async (_name, arrange, code) => {
    const s = await setup();
    await arrange(s);
    await expect(s.store.persistPending(await bundle(s), s.receipt)).rejects.toThrow(code);
  });

  it('promotes once; after the rename it only reads back; both directories are refused', async () => {
    const s = await setup();
    const pending = await s.store.persistPending(await bundle(s), s.receipt);
    await s.mover.moveLiveToPending(pending);
    const promoted = await s.store.promotePending(s.receipt);
    // The second call finds no pending directory and a complete "previous", so it validates and
    // returns that one. This is the path a restart takes after the rename went through.
    expect((await s.store.promotePending(s.receipt)).manifestSha256).toBe(promoted.manifestSha256);
    await mkdir(join(s.run, 'extra-empty'));
    // The plan records no "cache" directory, so one extra empty directory inside "previous" is
    // enough to fail the layout. The one made just before lies beside "previous", where
    // validateComplete does not list.
    await mkdir(join(s.run, 'previous', 'cache'));
    await expect(s.store.validateComplete(promoted)).rejects.toThrow('restore_previous_complete_topology');
    await rm(join(s.run, 'previous', 'cache'), { recursive: true });
    // With "cache" gone the layout is exact again, so the refusal that follows comes from having
    // both directories at once, a state in which neither can be taken as the true one.
    await mkdir(join(s.run, 'previous.pending'));
    await expect(s.store.promotePending(s.receipt)).rejects.toThrow('restore_previous_promotion_topology');
  });
});

describe('RestoreBundleMover.moveLiveToPending', () => {
  // Roots move before the database, so the database is still live whatever stopped the move.
  it.each<[string, (data: string) => Promise<unknown>, string, string[]]>([
    ['a root recorded as missing that appeared', (d) => mkdir(join(d, 'avatars')), 'restore_mover_asset_missing:avatars', ['manifest.json']],
    ['a file added to a live root', (d) => writeFile(join(d, 'upload', 'late.txt'), 'late'), 'restore_mover_asset_descriptor:upload', ['manifest.json']],
    ['a "-journal" beside the live database', (d) => writeFile(join(d, 'tamsel.db-journal'), ''), 'restore_mover_database_sidecar', ['images', 'manifest.json', 'upload']],
  ])('refuses %s after the plan was stored', async (_name, arrange, code, moved) => {
    const s = await setup();
    const pending = await s.store.persistPending(await bundle(s), s.receipt);
    await arrange(s.data);
    await expect(s.mover.moveLiveToPending(pending)).rejects.toThrow(code);
    // Shows how far the move got before it was refused. Only the journal case has moved roots by
    // then, since the database's turn comes after theirs. The names are sorted because readdir
    // promises no order.
    expect((await readdir(join(s.run, 'previous.pending'))).sort()).toEqual(moved);
    expect(await readdir(s.data)).toContain('tamsel.db');
  });

  it('finishes a move stopped after the first root, and refuses a live database left beside its moved copy', async () => {
    const s = await setup();
    const pending = await s.store.persistPending(await bundle(s), s.receipt);
    // Moves one root by hand, as an interrupted run would leave it. The mover has to accept
    // "upload" at its new place and carry on with what is still live.
    await rename(join(s.data, 'upload'), join(s.run, 'previous.pending', 'upload'));
    await s.mover.moveLiveToPending(pending);
    expect((await readdir(join(s.run, 'previous.pending'))).sort()).toEqual(['database', 'images', 'manifest.json', 'upload']);
    // Even an identical copy is refused: with a database at both places the mover cannot treat the
    // live one as still to be moved.
    await cp(join(s.run, 'previous.pending', 'database', 'tamsel.db'), join(s.data, 'tamsel.db'));
    await expect(s.mover.moveLiveToPending(pending)).rejects.toThrow('restore_mover_previous_database_position');
  });
});
