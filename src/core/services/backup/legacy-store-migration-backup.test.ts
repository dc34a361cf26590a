// The migration's safety archive from a real data directory: its entries and checklist, the "chats.json" and
// "settings.json" it holds, a failed chats export, and a failure while writing that leaves nothing behind.

import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodePlatformPreferences } from '../../../platform/node/node-platform-preferences';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { migrationBackupFileName, migrationBackupTesting } from './legacy-store-migration-backup';
import { LegacyStoreMigrationService } from './legacy-store-migration-service';
import type { LegacyStoreMigrationStatus } from './legacy-store-migration-status';
import { writeLegacyStore, type LegacyStoreFixture } from './testing/legacy-store-fixture';

/**
 * Runs the backup against a real directory on disk and then inspects what it left there. Each test
 * writes a legacy store, calls `run`, and checks the returned statuses, result and error together
 * with the archive, which the `unzip` and `zipinfo` commands read independently of the writer
 * under test. The directory and file port are renewed for each test, while the lowered ZIP limits
 * are module state and have to be put back.
 */
let dir: string;
let temp: string;
let files: NodeFilesPort;
const sql = new NodeSqlPort();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsel-mbackup-'));
  // The temporary directory is a folder of its own, so listing it shows just what the backup left
  // behind.
  temp = join(dir, 'tmp');
  await mkdir(temp);
  files = new NodeFilesPort({ data: dir, cache: join(dir, 'cache'), temp });
});

afterEach(async () => {
  // Reset here as well as in the test that lowers it, so a failed assertion there can't carry the
  // limit into the next test.
  migrationBackupTesting.limits = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * "gone" is listed but has no message, and "m2" is listed by both conversations, so the export has
 * to skip one id and repeat another.
 */
const fixture: LegacyStoreFixture = {
  conversations: [
    { id: 'c1', messageIds: ['m1', 'm2', 'gone'] },
    { id: 'c2', messageIds: ['m2'] },
  ],
  messages: [
    { id: 'm1', conversationId: 'c1' },
    { id: 'm2', conversationId: 'c1' },
  ],
  toolEvents: [['m2', [new Map([['name', 'fetch']])]], ['sig_m1', 'sig-1']],
};

/**
 * Returns the error instead of throwing it, so a test can check the failure and the statuses that
 * led to it in one go.
 */
async function run(options: { now?: () => Date } = {}) {
  const preferences = new NodePlatformPreferences({ dataDir: dir });
  // Three of these six keys reach "settings.json". The window width, the pinned chats and the font
  // scale are left out, while the active injection ids are on the list that is exported
  // regardless.
  await preferences.write({
    set: [
      ['user_name', { type: 'string', value: 'Ana' }],
      ['window_width_v1', { type: 'double', value: 800 }],
      ['pinned_chat_ids', { type: 'stringList', value: ['x'] }],
      ['instruction_injections_active_ids_v1', { type: 'stringList', value: ['i1'] }],
      ['display_chat_font_scale_v1', { type: 'double', value: 1 }],
      ['display_show_token_stats_v1', { type: 'bool', value: true }],
    ],
  });
  const decision = await LegacyStoreMigrationService.check(dir, { files, sql });
  // Yielding does nothing here, which keeps the run quick; a test may pass its own clock to fix
  // the archive name.
  const service = new LegacyStoreMigrationService(decision, { files, sql, preferences }, { yieldToLoop: async () => {}, ...options });
  const statuses: LegacyStoreMigrationStatus[] = [];
  service.statusStream.listen((status) => statuses.push(status));
  let result: string | null = null;
  let error: unknown = null;
  try {
    result = await service.backupToTemporaryFile();
  } catch (caught) {
    error = caught;
  }
  // One more microtask turn before the statuses are read, so a delivery queued as a microtask
  // still gets in.
  await Promise.resolve();
  return { service, statuses, result, error };
}

const unzipText = (archive: string, name: string) => execFileSync('unzip', ['-p', archive, name], { encoding: 'utf8' });
/**
 * `zipinfo -1` prints one name per line in archive order, so the tests can check the order of
 * entries too.
 */
const entries = (archive: string) => execFileSync('zipinfo', ['-1', archive], { encoding: 'utf8' }).trim().split('\n');

async function dataFiles() {
  await mkdir(join(dir, 'images', 'b', 'deep'), { recursive: true });
  await mkdir(join(dir, 'upload'), { recursive: true });
  // Stays empty, so "avatars/" must not show up in the checklist.
  await mkdir(join(dir, 'avatars'), { recursive: true });
  await writeFile(join(dir, 'images', 'z.png'), 'zz');
  // Large enough to exceed the 2000-byte limit that the failure test sets.
  await writeFile(join(dir, 'images', 'b', 'deep', 'a.png'), 'a'.repeat(3000));
  await writeFile(join(dir, 'images', 'a.png'), 'aa');
  // A link among the images: it must appear neither in the entries nor in the byte count.
  await symlink('/etc/hostname', join(dir, 'images', 'link.png'));
  await writeFile(join(dir, 'upload', 'doc.txt'), 'document');
}

describe('backupToTemporaryFile', () => {
  it('writes settings, chats, box files and sorted data files into a valid archive with a checklist by bytes', async () => {
    await writeLegacyStore(files, dir, fixture);
    await dataFiles();
    const { statuses, result, error } = await run({ now: () => new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 678)) });
    expect(error).toBeNull();
    expect(result).toBe(join(temp, 'tamsel_migration_backup_2025-01-02T03-04-05-678Z.zip'));
    expect(execFileSync('unzip', ['-t', result!], { encoding: 'utf8' })).toContain('No errors detected');
    // "upload" precedes "images" because the directory table says so; within "images" the names
    // are sorted, whatever order the disk lists them in.
    expect(entries(result!)).toEqual([
      'settings.json', 'chats.json', 'conversations.hive', 'messages.hive', 'tool_events_v1.hive',
      'upload/doc.txt', 'images/a.png', 'images/b/deep/a.png', 'images/z.png',
    ]);
    expect(JSON.parse(unzipText(result!, 'settings.json'))).toEqual({
      user_name: 'Ana',
      instruction_injections_active_ids_v1: ['i1'],
      display_show_token_stats_v1: true,
    });
    const chats = unzipText(result!, 'chats.json');
    expect(chats).not.toMatch(/\s"|\n/);
    // Parsing folds a repeated member name into one, which is why the repeated tool events are
    // checked on the raw text instead.
    const parsed = JSON.parse(chats) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['version', 'conversations', 'messages', 'toolEvents', 'geminiThoughtSigs']);
    expect((parsed.conversations as Array<{ id: string }>).map((c) => c.id)).toEqual(['c1', 'c2']);
    // The first conversation gives m1 and m2 and skips "gone"; the second gives m2 again.
    expect((parsed.messages as Array<{ id: string }>).map((m) => m.id)).toEqual(['m1', 'm2', 'm2']);
    // A message listed twice appears twice, as a repeated member name.
    expect(chats).toContain('"toolEvents":{"m2":[{"name":"fetch"}],"m2":[{"name":"fetch"}]}');
    expect(parsed.geminiThoughtSigs).toEqual({ m1: 'sig-1' });

    const last = statuses.at(-1)!;
    expect([last.stage, last.detail, last.progress, last.backupPath]).toEqual(['backupReady', 'done', 1, result]);
    expect(last.backupItems.map((item) => [item.label, item.state, item.bytes === item.writtenBytes])).toEqual([
      ['settings.json', 'done', true], ['chats.json', 'done', true], ['conversations.hive', 'done', true],
      ['messages.hive', 'done', true], ['tool_events_v1.hive', 'done', true], ['upload/', 'done', true],
      ['images/', 'done', true],
    ]);
    // 2 + 3000 + 2 bytes for the three images, with nothing added for the link.
    expect(last.backupItems.find((item) => item.label === 'images/')?.bytes).toBe(3004);
    const progress = statuses.map((s) => s.progress);
    // The small tolerance allows for rounding in the floating-point sums.
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1] - 1e-9)).toBe(true);
    // While the archive is written, each item goes active with its first entry.
    const writing = statuses.filter((s) => s.progress >= 0.15 && s.stage === 'backingUp');
    expect(writing.find((s) => s.detail === 'images/b/deep/a.png')?.backupItems.find((i) => i.label === 'images/')?.state).toBe('active');
    // Only the archive may remain; the slice cuts the directory and its separator off the path to
    // leave the bare name.
    expect((await readdir(temp)).sort()).toEqual([result!.slice(temp.length + 1)]);
  });

  it('goes on without "chats.json" when the chats export fails, and says so in every later status', async () => {
    await writeLegacyStore(files, dir, fixture);
    // The file still exists, so it is archived raw although the export can't read it.
    await writeFile(join(dir, 'conversations.hive'), 'not a box file');
    const { statuses, result, service } = await run();
    expect(statuses.at(-1)?.stage).toBe('backupReady');
    expect(entries(result!)).toEqual(['settings.json', 'conversations.hive', 'messages.hive', 'tool_events_v1.hive']);
    // If no status had the flag, `findIndex` would give -1, the slice would keep only the last
    // status, and the length check would fail.
    const after = statuses.slice(statuses.findIndex((s) => s.chatsExportSkipped));
    expect(after.length).toBeGreaterThan(1);
    expect(after.every((s) => s.chatsExportSkipped && !s.backupItems.some((i) => i.label === 'chats.json'))).toBe(true);
    expect(service.log.some((line) => line.startsWith('chats.json export skipped: legacy_box_signature'))).toBe(true);
  });

  it('writes an empty "messages" array when the messages box has no file', async () => {
    await writeLegacyStore(files, dir, fixture);
    await rm(join(dir, 'messages.hive'));
    const { result } = await run();
    const chats = JSON.parse(unzipText(result!, 'chats.json')) as Record<string, unknown>;
    // The two conversations still come through: a missing messages box empties its own section and
    // doesn't fail the export.
    expect([chats.messages, Object.keys(chats.conversations as object).length]).toEqual([[], 2]);
  });

  it('a failure while writing leaves neither archive nor working directory, and a second run starts afresh', async () => {
    await writeLegacyStore(files, dir, fixture);
    await dataFiles();
    migrationBackupTesting.limits = { maxValue: 2000, maxEntries: 0xffff };
    const failed = await run({ now: () => new Date(Date.UTC(2025, 0, 1)) });
    expect((failed.error as Error).message).toBe('ZIP entry exceeds ZIP32 limit: file size');
    expect(failed.statuses.at(-1)).toMatchObject({ stage: 'failed', phase: 'failed', detail: 'backup', backupPath: null, error: 'ZIP entry exceeds ZIP32 limit: file size' });
    // Above 0.15 means some entries were already in the archive when the error came, so the
    // cleanup has a partly written file to deal with.
    expect(failed.statuses.at(-1)!.progress).toBeGreaterThan(0.15);
    expect(await readdir(temp)).toEqual([]);

    migrationBackupTesting.limits = undefined;
    // One second later, hence a different archive name from the failed run.
    const again = await run({ now: () => new Date(Date.UTC(2025, 0, 1, 0, 0, 1)) });
    expect(again.result).toBe(join(temp, migrationBackupFileName(new Date(Date.UTC(2025, 0, 1, 0, 0, 1)))));
    // The new run's first status must not carry over items that the failed run had finished.
    expect(again.statuses[0].backupItems.every((item) => item.state !== 'done')).toBe(true);
  });
});
