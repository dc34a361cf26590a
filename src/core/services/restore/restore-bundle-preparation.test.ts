/*
 * Runs the preparation of a restore against real temporary directories and checks what it returns
 * or throws, and what it leaves in the workspace. Most failures are injected through the clock,
 * which the preparation calls after staging the candidate and before publishing the receipt. A
 * clock that throws therefore exercises the cleanup, while one that plants a stray entry lets
 * staging succeed and makes publishing fail. The last test covers the creation of temporary
 * archive files.
 */
import * as fs from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import { createTemporaryRestoreFile, RestoreBundlePreparation } from './restore-bundle-preparation';
import { RestoreReceiptStore } from './restore-receipt-store';
import { handExtractedArchive } from './testing/hand-extracted-archive';

let kit: DatabaseFileTestKit;
let data: string;
let source: string;
/**
 * Microseconds since the epoch, one past the start of 2026. That last microsecond would vanish if
 * a receipt rounded to milliseconds, so the first test would notice.
 */
const T = 1_767_225_600_000_001n;

beforeEach(async () => {
  kit = await DatabaseFileTestKit.create();
  data = join(kit.dir, 'data');
  source = join(kit.dir, 'restore_2');
  await mkdir(data);
});
afterEach(async () => {
  await kit.files.releaseAll();
  await rm(kit.dir, { recursive: true, force: true });
});

const platform = () => ({ ...kit.platform, processId: async () => process.pid });
const workspace = () => readdir(join(data, '.tamsel_restore')).then((names) => names.sort());
const runDirectoryName = async () => (await workspace()).find((name) => name.startsWith('run_'))!;

/**
 * sourceIncludesChats is fixed to true; the test of an archive without chats calls the preparation
 * directly.
 */
async function prepare(archive: { manifestSha256: string }, restoreFiles: boolean, sourceIncludesFiles: boolean, clock: () => bigint = () => T) {
  return RestoreBundlePreparation.prepare(
    platform(),
    { appDataDirectory: data, sourceDirectory: source, sourceIncludesChats: true, sourceIncludesFiles, restoreFiles, manifestSha256: archive.manifestSha256 },
    { clock },
  );
}

describe('RestoreBundlePreparation.prepare', () => {
  // Assets are selected only when the caller wants files and the archive has them, so the third
  // row asks for files and still gets just the database.
  it.each<[string, boolean, Record<string, string>, string[]]>([
    ['with files from an archive with files', true, { 'images/i.png': 'i' }, ['database', 'assets']],
    ['without files from an archive with files', false, { 'images/i.png': 'i' }, ['database']],
    ['with files from an archive without files', true, {}, ['database']],
  ])('leaves a published run %s, its receipt 1 read back', async (_name, restoreFiles, assets, components) => {
    const archive = await handExtractedArchive(kit, source, { assets });
    await prepare(archive, restoreFiles, Object.keys(assets).length > 0);
    const run = await runDirectoryName();
    expect(await workspace()).toEqual(['.active_run', '.receipt.lock', run]);
    // slice(4) cuts off "run_" and leaves the run id that the store expects.
    const receipt = await new RestoreReceiptStore(platform(), data, run.slice(4)).readLatest();
    expect(receipt).toMatchObject({ state: 'prepared', sequence: 1, createdAtUtc: T });
    expect([...receipt!.selectedComponents]).toEqual(components);
    expect(JSON.parse(await readFile(join(data, '.tamsel_restore', run, 'receipts', 'receipt_0000000000000001.json'), 'utf8')).createdAtUtc).toBe('2026-01-01T00:00:00.000001Z');
  });

  // The refusal comes before any staging, so the made-up hash is never compared and the data
  // directory stays empty.
  it('refuses an archive without chats and stages nothing', async () => {
    await expect(
      RestoreBundlePreparation.prepare(platform(), { appDataDirectory: data, sourceDirectory: source, sourceIncludesChats: false, sourceIncludesFiles: false, restoreFiles: false, manifestSha256: 'a'.repeat(64) }),
    ).rejects.toThrow('restore_preparation_database_required');
    expect(await readdir(data)).toEqual([]);
  });

  it('removes the staged run when a step before publishing fails', async () => {
    const archive = await handExtractedArchive(kit, source);
    await expect(prepare(archive, false, false, () => {
      throw new Error('clock failed');
    })).rejects.toThrow('clock failed');
    // The run and its marker are gone, but the lock file stays behind.
    expect(await workspace()).toEqual(['.receipt.lock']);
  });

  it('names both errors, preparation first, when the removal fails too', async () => {
    const archive = await handExtractedArchive(kit, source);
    const failed = await prepare(archive, false, false, () => {
      const run = fs.readdirSync(join(data, '.tamsel_restore')).find((name) => name.startsWith('run_'))!;
      // An unexpected "receipts" directory makes the discard refuse the run, so the cleanup fails
      // after the clock has already failed.
      fs.mkdirSync(join(data, '.tamsel_restore', run, 'receipts'));
      throw new Error('clock failed');
    }).catch((e: unknown) => e as Error);
    expect((failed as Error).message).toBe('Restore preparation failed (Error: clock failed) and cleanup failed (StateError: restore_staging_discard_run)');
    // The unpublished run stays for the start-up gate, its marker back at ".active_run".
    expect(await workspace()).toContain('.active_run');
  });

  it('leaves the run in place when publishing fails', async () => {
    const archive = await handExtractedArchive(kit, source);
    // The clock returns normally here, so the stray file is first noticed during publishing. By
    // then the run counts as published, and the original error comes through without a cleanup.
    await expect(prepare(archive, false, false, () => {
      fs.writeFileSync(join(data, '.tamsel_restore', 'stray'), '');
      return T;
    })).rejects.toThrow('restore_receipt_workspace_entry');
    expect(await workspace()).toEqual(expect.arrayContaining(['.active_run', 'stray']));
    expect((await workspace()).some((name) => name.startsWith('run_'))).toBe(true);
  });
});

describe('createTemporaryRestoreFile', () => {
  it('creates distinct empty files and never overwrites one', async () => {
    const a = await createTemporaryRestoreFile(kit.files, data);
    const b = await createTemporaryRestoreFile(kit.files, data);
    expect(a).not.toBe(b);
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(a).toMatch(/\/tamsel_restore_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.zip$/);
    expect(await readFile(a, 'utf8')).toBe('');
    await writeFile(a, 'x');
    // A name collision can't be provoked through random UUIDs, so the exclusive flag that the
    // function relies on is tried directly on an existing path.
    await expect(kit.files.writeFile(a, '', { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });
    await expect(createTemporaryRestoreFile(kit.files, join(data, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
