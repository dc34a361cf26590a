// The cold start's install of a staged run, through the start-up gate with the Node adapters: the new set
// replaces the old one whole and commits, or a failed check after the move puts the old set back whole; the
// run is archived and its receipt comes back at exactly one start.

import { execFileSync } from 'node:child_process';
import { cp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { RestoreCutoverRollbackException } from './restore-cutover-executor';
import { RestoreLiveDatabase } from './restore-live-database';
import { RestoreReceiptStore } from './restore-receipt-store';
import { RestoreStartupGate, type RestoreStartupGateOptions } from './restore-startup-gate';
import { hashDataSet, leaseFor, stageNewDataSet, writeOldDataSet, type DataSetHash } from './testing/cutover-fixture';

let kit: DatabaseFileTestKit;
beforeAll(async () => {
  kit = await DatabaseFileTestKit.create();
});
afterAll(async () => {
  await kit.files.releaseAll();
  await rm(kit.dir, { recursive: true, force: true });
});

const platform = () => ({ ...kit.platform, processId: async () => process.pid });
const gate = (data: string, options?: RestoreStartupGateOptions) => RestoreStartupGate.recoverAndRequireBusinessReady(data, leaseFor(data), platform(), options);

export interface StagedCase {
  readonly data: string;
  readonly oldSet: DataSetHash;
  readonly newSet: DataSetHash;
  readonly runName: string;
}

/** An app data directory with the old set live and the new set staged; the two sets' hashes as they will be installed. */
async function staged(name: string, includeFiles = true): Promise<StagedCase> {
  const data = join(kit.dir, name);
  await writeOldDataSet(kit, data);
  // The old set as it will come back: its database normalised out of WAL mode.
  const reference = join(kit.dir, `${name}-old-reference`);
  await cp(data, reference, { recursive: true });
  await RestoreLiveDatabase.normalize(kit.platform, join(reference, 'tamsel.db'), new RestorePlatformDurability(kit.files));
  const oldSet = await hashDataSet(reference);
  await stageNewDataSet(kit, data, join(kit.dir, `${name}-extraction`), includeFiles);
  const runName = (await readdir(join(data, '.tamsel_restore'))).find((entry) => entry.startsWith('run_'))!;
  const newSet = await hashDataSet(join(data, '.tamsel_restore', runName, 'candidate'), 'database/tamsel.db');
  return { data, oldSet, newSet, runName };
}

const sqlite = (file: string, sql: string) => execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();

async function expectInstalled(c: StagedCase, set: 'new' | 'old', includeFiles = true): Promise<void> {
  const live = await hashDataSet(c.data);
  const expected = set === 'new' ? c.newSet : c.oldSet;
  const other = set === 'new' ? c.oldSet : c.newSet;
  expect(live.database).toBe(expected.database);
  if (includeFiles) expect(live.roots).toEqual(expected.roots);
  const archived = join(c.data, '.tamsel_restore', 'completed', c.runName);
  const kept = set === 'new' ? await hashDataSet(join(archived, 'previous'), 'database/tamsel.db') : await hashDataSet(join(archived, 'candidate'), 'database/tamsel.db');
  expect(kept.database).toBe(other.database);
  if (includeFiles) expect(kept.roots).toEqual(other.roots);
  expect(sqlite(join(c.data, 'tamsel.db'), 'PRAGMA integrity_check;')).toBe('ok');
  expect((await readdir(c.data)).filter((entry) => /tamsel\.db-/.test(entry))).toEqual([]);
  expect((await readdir(join(c.data, '.tamsel_restore'))).sort()).toEqual(['.receipt.lock', 'completed']);
}

describe('the cold start of a staged overwrite', () => {
  it('installs the new set, commits, archives the run with the old set in it, and returns the receipt once', async () => {
    const c = await staged('commit');
    const receipt = await gate(c.data);
    expect(receipt?.state).toBe('committed');
    expect([...receipt!.selectedComponents]).toEqual(['database', 'assets']);
    await expectInstalled(c, 'new');
    expect(sqlite(join(c.data, 'tamsel.db'), 'SELECT count(*) FROM conversation_rows;')).toBe('3');
    expect(await gate(c.data)).toBeNull();
  });

  it('installs only the database when the run leaves the files alone', async () => {
    const c = await staged('database-only', false);
    const receipt = await gate(c.data);
    expect([receipt?.state, [...receipt!.selectedComponents]]).toEqual(['committed', ['database']]);
    const live = await hashDataSet(c.data);
    expect([live.database, live.roots]).toEqual([c.newSet.database, c.oldSet.roots]);
  });

  it('puts the old set back whole when the install check fails, and says so once', async () => {
    const c = await staged('rollback');
    const log: string[] = [];
    const receipt = await gate(c.data, { log: (record) => log.push(record.message), hooks: { failCheck: (check) => check === 'install' } });
    expect(receipt?.state).toBe('rolledBack');
    await expectInstalled(c, 'old');
    // The old database keeps the row that was only in its write-ahead log.
    expect(sqlite(join(c.data, 'tamsel.db'), "SELECT id FROM conversation_rows ORDER BY id;")).toBe('old1\nold2');
    expect(log).toEqual(['Restore cutover failed; starting rollback.']);
    const store = new RestoreReceiptStore(platform(), c.data, c.runName.slice(4), true);
    expect((await store.readHistoryWhileWorkspaceLocked()).map((r) => r.state)).toEqual(['prepared', 'oldRenamed', 'newInstalled', 'rollingBack', 'rolledBack']);
    expect(await gate(c.data)).toBeNull();
  });

  it('throws a rollback failure when the rollback cannot start; the next start resumes from the last receipt', async () => {
    const c = await staged('rollback-fails');
    // A stray file in the set-aside data: the rollback's completeness check refuses it.
    const run = join(c.data, '.tamsel_restore', c.runName);
    const failing = gate(c.data, {
      hooks: {
        failCheck: (check) => check === 'install',
        beforeStep: async (step) => {
          if (step === 'install') await writeFile(join(run, 'previous', 'stray'), 'x');
        },
      },
    });
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestoreCutoverRollbackException);
    expect(String(error)).toBe('RestoreCutoverRollbackException(cutoverError: StateError, rollbackError: StateError)');
    await rm(join(run, 'previous', 'stray'));
    // The rollback never published "rollingBack", so the walk resumes at "newInstalled" and, now that the
    // check passes, commits.
    expect((await gate(c.data))?.state).toBe('committed');
    await expectInstalled(c, 'new');
  });

  it('starts with no workspace at no cost: nothing is created', async () => {
    const data = join(kit.dir, 'empty');
    await mkdir(data);
    expect(await gate(data)).toBeNull();
    expect(await readdir(data)).toEqual([]);
  });
});
