// The previous-state builder over real trees: what a plan records, and each refusal (sidecars, budgets with
// sparse files, case collisions, links, a FIFO, a file appended while it is hashed).

import { execFileSync } from 'node:child_process';
import { appendFile, mkdir, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import type { FilesPort } from '../../../platform/ports/files';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { PREVIOUS_BUDGETS, type PreviousBudgets, RestorePreviousBuilder } from './restore-previous-builder';

/** The file count and path text bounds at a sixteenth, so that the trees that pass them stay small. */
const small: PreviousBudgets = { ...PREVIOUS_BUDGETS, assetFiles: 4095, allPathBytes: (8 * 1024 * 1024) / 16 };
import { RestoreReceipt } from './restore-receipt';

let kit: DatabaseFileTestKit;
// One kit serves all tests here; they stay apart because each takes its own directory from tree().
beforeAll(async () => {
  kit = await DatabaseFileTestKit.create();
});
// Removing the kit's files waits behind the disk syncs of the crash tests running beside it.
afterAll(async () => {
  await rm(kit.dir, { recursive: true, force: true });
});

/**
 * Passing false makes a receipt for a run that leaves the asset files alone, for which build gives
 * a plan with null assets.
 */
const receipt = (assets = true) => RestoreReceipt.prepared('c'.repeat(32), 1_767_225_600_000_000n, 'd'.repeat(64), assets);
/**
 * Raised before use, so the first directory is "tree-1" and no two calls share a name.
 */
let n = 0;
async function tree(files: Record<string, string> = {}): Promise<string> {
  const dir = join(kit.dir, `tree-${++n}`);
  await mkdir(dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    // Joining ".." gives the parent of the file: "upload/b.txt" needs "upload", while "tamsel.db"
    // yields the tree directory itself, which recursive mkdir accepts although it exists.
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), content);
  }
  return dir;
}

describe('RestorePreviousBuilder.build', () => {
  it('records a missing database and four missing roots when there is nothing live', async () => {
    const plan = (await RestorePreviousBuilder.build(kit.files, await tree(), receipt())).plan;
    // The asset part is present even with nothing live: a missing root is recorded as a state of
    // its own, not left out.
    expect([plan.database.state, [...plan.assets!.roots.values()], plan.assets!.entries.size]).toEqual(['missing', ['missing', 'missing', 'missing', 'missing'], 0]);
  });

  it('records every file by size and SHA-256 in code-unit order, and no empty directory', async () => {
    // The files are written in an order that differs from the expected one. "B2.txt" must precede
    // "b.txt" because "B" (0x42) is below "b" (0x62); ignoring case, the "." would sort before the
    // "2" and turn the two round.
    const dir = await tree({ 'tamsel.db': 'db', 'upload/b.txt': 'bb', 'upload/B2.txt': 'x', 'fonts/f.ttf': 'fff' });
    // Leaves the "images" root present but without files, so it shows up as a directory among the
    // roots and adds nothing to the entries.
    await mkdir(join(dir, 'images', 'empty'), { recursive: true });
    const plan = (await RestorePreviousBuilder.build(kit.files, dir, receipt())).plan;
    expect([...plan.assets!.entries].map(([path, d]) => [path, d.bytes])).toEqual([['fonts/f.ttf', 3], ['upload/B2.txt', 1], ['upload/b.txt', 2]]);
    // Roots keep a fixed order of their own, with "fonts" last, whereas the entries above are
    // sorted and begin with it.
    expect([...plan.assets!.roots]).toEqual([['upload', 'directory'], ['images', 'directory'], ['avatars', 'missing'], ['fonts', 'directory']]);
    expect(plan.database.descriptor?.bytes).toBe(2);
  });

  // Each arrange function changes an empty tree so that one rule is broken. Truncating an empty
  // file to 8 GiB + 1 (8,589,934,593 bytes) only extends its length, so the large files take
  // almost no disk space. The two case rows need a case-sensitive file system: elsewhere the
  // second name would reach the first entry and no pair would exist.
  it.each<[string, (dir: string) => Promise<unknown>, string]>([
    ['a "-wal" beside the database', (d) => writeFile(join(d, 'tamsel.db-wal'), ''), 'restore_previous_database_sidecar:-wal'],
    ['a directory as the database', (d) => mkdir(join(d, 'tamsel.db')), 'restore_previous_database_type'],
    ['a database one byte over 8 GiB (sparse)', async (d) => void (await writeFile(join(d, 'tamsel.db'), ''), await truncate(join(d, 'tamsel.db'), 8 * 1024 ** 3 + 1)), 'restore_previous_database_budget'],
    ['an asset one byte over 8 GiB (sparse)', async (d) => void (await mkdir(join(d, 'upload')), await writeFile(join(d, 'upload', 'big'), ''), await truncate(join(d, 'upload', 'big'), 8 * 1024 ** 3 + 1)), 'restore_previous_asset_budget'],
    ['two files that differ in case only', async (d) => void (await mkdir(join(d, 'upload', 'a'), { recursive: true }), await writeFile(join(d, 'upload', 'a', 'X.txt'), ''), await writeFile(join(d, 'upload', 'a', 'x.txt'), '')), 'restore_previous_asset_case_collision'],
    ['a directory and a file that differ in case only', async (d) => void (await mkdir(join(d, 'upload', 'Docs'), { recursive: true }), await writeFile(join(d, 'upload', 'docs'), '')), 'restore_previous_asset_case_collision'],
    ['a link under a root', async (d) => void (await mkdir(join(d, 'upload')), await symlink('/etc/hostname', join(d, 'upload', 'l'))), 'restore_previous_asset_entry_type'],
    ['a FIFO under a root', async (d) => void (await mkdir(join(d, 'images')), execFileSync('mkfifo', [join(d, 'images', 'pipe')])), 'restore_previous_asset_entry_type'],
    ['a root that is a link', async (d) => void (await mkdir(join(d, 'real')), await symlink(join(d, 'real'), join(d, 'avatars'))), 'restore_previous_asset_root:avatars'],
    ['more than the path text bound, in empty directories alone', async (d) => {
      await mkdir(join(d, 'upload'));
      // Makes 2,125 directories. Their names alone come to 517,390 bytes, still under the reduced
      // bound of 524,288; with "upload/" before each the sum is 532,265 and passes it. No file
      // exists, so the file count cannot be the cause.
      for (let i = 0; i < 34_000 / 16; i++) await mkdir(join(d, 'upload', `${'p'.repeat(240)}${i}`));
    }, 'restore_previous_asset_budget'],
  ])('refuses %s', async (_name, arrange, code) => {
    const dir = await tree();
    await arrange(dir);
    // The reduced budgets change just the file count and the path text, so the 8 GiB rows still
    // meet the real size bounds.
    await expect(RestorePreviousBuilder.build(kit.files, dir, receipt(), small)).rejects.toThrow(code);
  });

  it('names the file count and path text bounds of a restore, which the small trees above stand in for', () => {
    // Pins the real values, since the other tests would still pass if these two bounds were
    // changed by mistake.
    expect(PREVIOUS_BUDGETS).toMatchObject({ assetFiles: 65_535, pathBytes: 65_535, allPathBytes: 8 * 1024 * 1024 });
  });

  it('holds the live files to the real bound of their sum, one byte past it refused before any is hashed', async () => {
    const dir = await tree();
    await mkdir(join(dir, 'upload'));
    // Two files at the bound of one file (sparse) reach the bound of the sum; a byte more passes it.
    for (const name of ['a', 'b']) {
      await writeFile(join(dir, 'upload', name), '');
      // Extends the file without writing data, which puts two files of the largest allowed size on
      // disk cheaply.
      await truncate(join(dir, 'upload', name), PREVIOUS_BUDGETS.assetFileBytes);
    }
    // The set-up rests on this equation: were the total larger than two full files, the extra byte
    // below would not pass it.
    expect(2 * PREVIOUS_BUDGETS.assetFileBytes).toBe(PREVIOUS_BUDGETS.assetTotalBytes);
    await writeFile(join(dir, 'upload', 'c'), 'x');
    let hashed = 0;
    // Counts each time the sha256 method is fetched from the port, which has to happen before any
    // call through it. The bind keeps the real port as "this"; other members pass through
    // unchanged.
    const counting = new Proxy(kit.files, { get: (t, k, r) => (k === 'sha256' ? (((hashed += 1), t.sha256.bind(t))) : Reflect.get(t, k, r)) });
    await expect(RestorePreviousBuilder.build(counting, dir, receipt())).rejects.toThrow('restore_previous_asset_budget');
    // A sum checked while hashing would end in the same error, but only after reading gigabytes;
    // the zero shows that the sizes are judged first.
    expect(hashed).toBe(0);
  });

  it('refuses the file past the file count bound before hashing any', async () => {
    const dir = await tree();
    await mkdir(join(dir, 'upload'));
    // Writes 4,096 empty files against a bound of 4,095. Their paths have at most 12 bytes each,
    // under 49,152 together, so the path text bound, which reports the same code, is not what
    // refuses them.
    await Promise.all(Array.from({ length: small.assetFiles + 1 }, (_, j) => writeFile(join(dir, 'upload', `f${j}`), '')));
    let hashed = 0;
    const counting = new Proxy(kit.files, { get: (t, k, r) => (k === 'sha256' ? (((hashed += 1), t.sha256.bind(t))) : Reflect.get(t, k, r)) });
    await expect(RestorePreviousBuilder.build(counting, dir, receipt(), small)).rejects.toThrow('restore_previous_asset_budget');
    expect(hashed).toBe(0);
  });

  it('refuses a file appended to while it is hashed', async () => {
    const dir = await tree({ 'upload/grows.txt': 'start' });
    const files: FilesPort = new Proxy(kit.files, {
      get: (target, key, receiver) =>
        key === 'sha256'
          ? async (path: string) => {
              // The digest is taken before the append, so it matches the old five bytes while the
              // file on disk already has nine. The digest alone cannot reveal the change; the file
              // has to be compared again after hashing.
              const digest = await target.sha256(path);
              await appendFile(path, 'more');
              return digest;
            }
          : Reflect.get(target, key, receiver),
    });
    await expect(RestorePreviousBuilder.build(files, dir, receipt())).rejects.toThrow('restore_previous_file_changed');
  });

  it('does not look at the files when the run leaves them alone', async () => {
    const dir = await tree({ 'tamsel.db': 'db' });
    await mkdir(join(dir, 'upload'));
    // A link under a root is refused when assets are included, so getting a plan at all shows that
    // the tree was not examined.
    await symlink('/etc/hostname', join(dir, 'upload', 'l'));
    expect((await RestorePreviousBuilder.build(kit.files, dir, receipt(false))).plan.assets).toBeNull();
  });
});

describe('RestorePreviousBuilder.syncAssetRoots', () => {
  it('returns at once for no roots and refuses a name that is no asset root', async () => {
    const dir = await tree({ 'upload/a': 'a' });
    const plan = (await RestorePreviousBuilder.build(kit.files, dir, receipt())).plan.assets!;
    const durability = new RestorePlatformDurability(kit.files);
    // The empty set has to resolve without an error, even though the plan does hold an existing
    // root.
    await RestorePreviousBuilder.syncAssetRoots(kit.files, dir, plan, new Set(), durability);
    await expect(RestorePreviousBuilder.syncAssetRoots(kit.files, dir, plan, new Set(['cache']), durability)).rejects.toThrow('rootNames');
    // Succeeds on the unchanged tree first, so the refusal below can be put down to the file added
    // in between.
    await RestorePreviousBuilder.syncAssetRoots(kit.files, dir, plan, new Set(['upload']), durability);
    // This file is newer than the plan, which still lists just "upload/a"; the sync must notice
    // the difference and name the root in its error.
    await writeFile(join(dir, 'upload', 'late'), 'x');
    await expect(RestorePreviousBuilder.syncAssetRoots(kit.files, dir, plan, new Set(['upload']), durability)).rejects.toThrow('restore_previous_asset_sync_changed:upload');
  });
});
