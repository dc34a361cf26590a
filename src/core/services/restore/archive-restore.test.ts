// Restores real archives (built with Debian zip from an extracted layout) through the real task port on worker
// threads, into a real live database and data directory.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeBackupTasksPort } from '../../../platform/node/node-backup-tasks-port';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { AppDatabase } from '../../database/app-database';
import { BusinessPreferences } from '../../database/business-preferences';
import { BusinessRepository } from '../../database/business-repository';
import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import type { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import { WebDavConfig } from '../../models/web-dav-config';
import { archiveRestore } from '../backup/archive-restore-entry';
import { ArchiveRestore, type RestoreMode } from './archive-restore';
import { RestoreStartupGate } from './restore-startup-gate';
import { leaseFor } from './testing/cutover-fixture';
import { RestoreReceiptStore } from './restore-receipt-store';
import { handExtractedArchive } from './testing/hand-extracted-archive';

/**
 * Resolved against this module's own URL, so the worker threads find the task module whatever the
 * working directory is.
 */
const TASKS = new URL('../backup/backup-archive-tasks.ts', import.meta.url).href;

/**
 * Rebuilt for each test by `beforeEach`. `merged` stands apart from the chat recorder because
 * `restore()` may create its own recorder, which the test then has no reference to; every recorder
 * pushes its merges here.
 */
let root: string;
let kit: DatabaseFileTestKit;
let data: string;
let temp: string;
let live: AppDatabase;
let preferences: BusinessPreferences;
let merged: string[];

// The data directory has to exist before the database is opened inside it. `upload/live.txt` is
// the marker the tests look for afterwards: still there with the content `live` means the live
// assets were kept, gone means the directory was replaced.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-archive-restore-'));
  kit = await DatabaseFileTestKit.create();
  data = join(root, 'data');
  temp = join(root, 'temp');
  await mkdir(join(data, 'upload'), { recursive: true });
  await mkdir(temp);
  await writeFile(join(data, 'upload', 'live.txt'), 'live');
  live = AppDatabase.open(new NodeSqlPort(), join(data, 'tamsel.db'));
  preferences = new BusinessPreferences(new BusinessRepository(live));
  await preferences.load();
  merged = [];
});
// The database is closed before its directory is removed. A test that closes `live` itself must
// therefore assign an open one again before it ends.
afterEach(async () => {
  await live.close();
  await rm(root, { recursive: true, force: true });
  await rm(kit.dir, { recursive: true, force: true });
});

/** The live chat store's side of a restore, recorded; live conversations are given up front. */
class RecordingChats {
  /**
   * One line per write, in call order: a verb followed by ids, such as `add live new1`. Comparing
   * the whole list checks both what was written and in which order.
   */
  readonly calls: string[] = [];
  /**
   * Maps a live conversation's id to the ids of its messages; the default is a chat store without
   * conversations.
   */
  constructor(private readonly _live: Record<string, string[]> = {}) {}
  async mergeDatabaseSnapshot(file: string) {
    merged.push(file);
  }
  async replaceAllDataFromBackup(conversations: readonly Conversation[], _s: unknown, messages: readonly ChatMessage[]) {
    this.calls.push(`replace ${conversations.map((c) => c.id).join(',')} ${messages.map((m) => m.id).join(',')}`);
  }
  /**
   * Only `id` is filled in. The cast holds because the legacy merge reads nothing else from a live
   * conversation; a merge that starts using another field needs it supplied here.
   */
  getAllCompleteConversations() {
    return Object.keys(this._live).map((id) => ({ id }) as Conversation);
  }
  async getMessageIds(id: string) {
    return this._live[id] ?? [];
  }
  async restoreConversation(conversation: Conversation, messages: readonly ChatMessage[]) {
    this.calls.push(`restore ${conversation.id} ${messages.map((m) => m.id).join(',')}`);
  }
  async addMessageDirectly(id: string, message: ChatMessage) {
    this.calls.push(`add ${id} ${message.id}`);
  }
  /**
   * The merge writes tool events only where this list is empty, so any id other than `had-events`
   * counts as lacking them and gets the archive's.
   */
  getToolEvents(id: string) {
    return id === 'had-events' ? [{}] : [];
  }
  async setToolEvents(id: string) {
    this.calls.push(`events ${id}`);
  }
  /**
   * Null makes the merge store the archive's signature; a non-empty one makes it keep what the
   * chat already has.
   */
  getGeminiThoughtSignature(id: string) {
    return id === 'had-signature' ? 'sig' : null;
  }
  async setGeminiThoughtSignature(id: string) {
    this.calls.push(`signature ${id}`);
  }
  /**
   * Runs the action at once and hands back its promise, so the order inside the action and any
   * rejection reach the restore unchanged.
   */
  holdAssetCollection<T>(action: () => Promise<T>) {
    return action();
  }
}

/**
 * Each call builds a new `ArchiveRestore` over the same `live` and `preferences`. A write fence
 * raised by one restore is therefore still seen by the next one in the same test.
 */
function restore(chats = new RecordingChats()): ArchiveRestore {
  const files = new NodeFilesPort({ data, cache: join(root, 'cache'), temp });
  const tasks = new NodeBackupTasksPort({ data, cache: join(root, 'cache'), temp }, TASKS);
  return new ArchiveRestore(chats, new BusinessRepository(live), preferences, { files, sql: new NodeSqlPort(), tasks, appDataDirectory: data });
}

/**
 * Packs a versioned archive into the temp directory that the restore itself cleans. The name
 * `tamsel_backup_test.zip` matches neither leftover pattern, so the clean-up at the start of a
 * restore does not delete its own input.
 */
async function archiveWith(options: Parameters<typeof handExtractedArchive>[2] = {}): Promise<string> {
  const source = join(kit.dir, `src-${Math.random().toString(16).slice(2)}`);
  await handExtractedArchive(kit, source, options);
  const zip = join(temp, `tamsel_backup_test.zip`);
  // `zip` updates an archive that already exists and would keep its old entries, so the file is
  // removed first.
  await rm(zip, { force: true });
  // Run from inside the source directory, so that entries sit at the archive's root
  // (`settings.json`), where the restore looks for them after extraction.
  execFileSync('zip', ['-q', '-r', '-X', zip, '.'], { cwd: source });
  return zip;
}

/**
 * Only the two flags are given, as the restore reads nothing else from the configuration.
 */
const config = (includeChats: boolean, includeFiles: boolean) => new WebDavConfig({ includeChats, includeFiles } as ConstructorParameters<typeof WebDavConfig>[0]);
const sha = async (path: string) => createHash('sha256').update(await readFile(path)).digest('hex');
/** The stored value, read from the live file itself. */
const hapticsSetting = () =>
  DatabaseFileTestKit.query<{ value: unknown }>(join(data, 'tamsel.db'), "SELECT * FROM preference_rows WHERE key = 'display_haptics_on_list_item_tap_v1';").length;

// Each archive task starts a worker thread that loads the task module: a restore takes seconds on a busy machine.
describe('ArchiveRestore', { timeout: 120_000 }, () => {
  // An overwrite that includes versioned chats only runs the `prepareRestoreBundle` task and
  // returns. The evidence is therefore a run under `.tamsel_restore`, while database and assets
  // stay as they were.
  it('stages a versioned overwrite with chats as a published run and leaves the live data alone', async () => {
    const zip = await archiveWith({ assets: { 'upload/new.txt': 'new' } });
    const before = await sha(join(data, 'tamsel.db'));
    await restore().restoreFromLocalFile(zip, config(true, true), 'overwrite');
    expect(await sha(join(data, 'tamsel.db'))).toBe(before);
    expect(await readdir(join(data, 'upload'))).toEqual(['live.txt']);
    const workspace = (await readdir(join(data, '.tamsel_restore'))).sort();
    const run = workspace.find((name) => name.startsWith('run_'))!;
    // A dot sorts before a letter, which puts the run directory last. If no run was created, `run`
    // is undefined and this comparison fails before `run` is used.
    expect(workspace).toEqual(['.active_run', '.receipt.lock', run]);
    const files = new NodeFilesPort({ data, cache: join(root, 'cache'), temp });
    // `slice(4)` drops the `run_` prefix and leaves the run id that the receipt store takes.
    const receipt = await new RestoreReceiptStore({ sql: new NodeSqlPort(), files, processId: async () => 1 }, data, run.slice(4)).readLatest();
    expect([receipt?.state, [...(receipt?.selectedComponents ?? [])]]).toEqual(['prepared', ['database', 'assets']]);
    // The live preferences are not fenced: nothing was restored live.
    expect(await preferences.setBool('display_haptics_on_list_item_tap_v1', true)).toBe(true);
    // The extraction directory was removed in the restore's `finally`; only the input archive
    // remains.
    expect(await readdir(temp)).toEqual(['tamsel_backup_test.zip']);
  });

  it('stages a chat overwrite from the backup page, which the next cold start installs', async () => {
    const zip = await archiveWith({ assets: { 'upload/new.txt': 'new' } });
    const before = await sha(join(data, 'tamsel.db'));
    const chats = new RecordingChats();
    const files = new NodeFilesPort({ data, cache: join(root, 'cache'), temp });
    const tasks = new NodeBackupTasksPort({ data, cache: join(root, 'cache'), temp }, TASKS);
    const pageRestore = archiveRestore({ tasks, files, sql: new NodeSqlPort(), chats, business: new BusinessRepository(live), preferences, appDataDirectory: async () => data });
    await pageRestore(zip, config(true, true), 'overwrite', temp);
    expect([await sha(join(data, 'tamsel.db')), chats.calls]).toEqual([before, []]);
    expect(await readdir(join(data, 'upload'))).toEqual(['live.txt']);
    // Stands for the end of the process: the gate is to replace the database file, so the live
    // connection must be gone first.
    await live.close();
    const receipt = await RestoreStartupGate.recoverAndRequireBusinessReady(data, leaseFor(data), { sql: new NodeSqlPort(), files, processId: async () => process.pid });
    expect(receipt?.state).toBe('committed');
    // The staged overwrite replaces the asset directory as a whole, so `live.txt` is gone, unlike
    // in the additive cases below.
    expect(await readdir(join(data, 'upload'))).toEqual(['new.txt']);
    // Reopened because `afterEach` closes `live`.
    live = AppDatabase.open(new NodeSqlPort(), join(data, 'tamsel.db'));
  });

  // Columns: mode, include chats, include files, expected result. An overwrite is staged only when
  // chats are restored too, so both overwrite rows here take the live path, where assets are added
  // and never swapped.
  it.each<[string, RestoreMode, boolean, boolean, { merged: number; files: string[] }]>([
    ['merge with chats and files', 'merge', true, true, { merged: 1, files: ['live.txt', 'new.txt'] }],
    ['merge without chats', 'merge', false, true, { merged: 0, files: ['live.txt', 'new.txt'] }],
    ['overwrite without chats, without files', 'overwrite', false, false, { merged: 0, files: ['live.txt'] }],
    ['overwrite without chats, with files', 'overwrite', false, true, { merged: 0, files: ['live.txt', 'new.txt'] }],
  ])('applies %s live and fences the preferences', async (_name, mode, chats, withFiles, expected) => {
    // `upload/live.txt` collides with the live file on purpose and carries different content, so a
    // replacement would show.
    const zip = await archiveWith({ assets: { 'upload/new.txt': 'new', 'upload/live.txt': 'from backup' } });
    await restore().restoreFromLocalFile(zip, config(chats, withFiles), mode);
    expect(merged).toHaveLength(expected.merged);
    expect((await readdir(join(data, 'upload'))).sort()).toEqual(expected.files);
    // A live file is never replaced by the additive restore.
    expect(await readFile(join(data, 'upload', 'live.txt'), 'utf8')).toBe('live');
    // Despite its name, the helper returns a row count: 1 means the setting has been stored in the
    // live database.
    expect(hapticsSetting()).toBe(1);
    // The fence outlasts a successful restore: the same preferences object refuses later writes,
    // and a second restore as well.
    await expect(preferences.setBool('display_haptics_on_list_item_tap_v1', true)).rejects.toThrow('business_preferences_restore_fence');
    await expect(restore().restoreFromLocalFile(zip, config(false, false), 'merge')).rejects.toThrow('business_preferences_restore_fence');
    expect(await readdir(join(data))).not.toContain('.tamsel_restore');
  });

  it('fails on a missing archive before creating anything, and on an archive without settings with its extraction gone', async () => {
    // The existence check runs before the temp directory is prepared or an extraction directory is
    // made, hence the empty listing that follows.
    await expect(restore().restoreFromLocalFile(join(temp, 'none.zip'), config(true, true), 'merge')).rejects.toThrow('备份文件不存在');
    expect(await readdir(temp)).toEqual([]);
    const source = join(kit.dir, 'nosettings');
    await mkdir(source);
    await writeFile(join(source, 'notes.txt'), 'x');
    execFileSync('zip', ['-q', '-r', join(temp, 'bad.zip'), '.'], { cwd: source });
    await expect(restore().restoreFromLocalFile(join(temp, 'bad.zip'), config(true, true), 'merge')).rejects.toThrow('settings.json');
    expect(await readdir(temp)).toEqual(['bad.zip']);
  });

  it('fails on settings with a mistyped value before anything live changes', async () => {
    // The value is a string holding a JSON object where a list is expected. The error names the
    // key, and as neither chats nor fence were reached, the preferences can still be written.
    const zip = await archiveWith({ settings: { assistants_v1: '{"not":"a list"}' } });
    await expect(restore().restoreFromLocalFile(zip, config(true, true), 'merge')).rejects.toThrow('assistants_v1');
    expect(merged).toEqual([]);
    expect(await preferences.setBool('display_haptics_on_list_item_tap_v1', true)).toBe(true);
  });

  // Both names fit the restore's patterns (`restore_` plus digits, `tamsel_restore_` plus 36 hex
  // digits or dashes and `.zip`) and were not registered as owned by this process. `keep.txt` fits
  // neither and stays.
  it('removes extraction directories and downloads that crashed restores left, and nothing else', async () => {
    await mkdir(join(temp, 'restore_1700000000000', 'database'), { recursive: true });
    await writeFile(join(temp, 'tamsel_restore_0b6f7f0e-3c1d-4c55-9a8e-0d6b8b2f9a11.zip'), 'old download');
    await writeFile(join(temp, 'keep.txt'), 'x');
    const zip = await archiveWith();
    await restore().restoreFromLocalFile(zip, config(false, false), 'merge');
    expect((await readdir(temp)).sort()).toEqual(['keep.txt', 'tamsel_backup_test.zip']);
  });

  // These archives have no `manifest.json`, which is what sends the restore down its legacy path
  // without a preflight.
  describe('legacy archives', () => {
    const at = '2024-05-01T10:00:00.000';
    const conversation = (id: string, messageIds: string[]) => ({ id, title: id, createdAt: at, updatedAt: at, messageIds });
    const message = (id: string, conversationId: string) => ({ id, role: 'user', content: id, timestamp: at, conversationId });

    // Null leaves `chats.json` out altogether, and the restore then skips chats whatever the
    // configuration says.
    async function legacyZip(chats: Record<string, unknown> | null, assets: Record<string, string> = {}): Promise<string> {
      const source = join(kit.dir, `legacy-${Math.random().toString(16).slice(2)}`);
      await mkdir(source, { recursive: true });
      await writeFile(join(source, 'settings.json'), JSON.stringify({ display_haptics_on_list_item_tap_v1: false }));
      if (chats !== null) await writeFile(join(source, 'chats.json'), JSON.stringify(chats));
      for (const [name, content] of Object.entries(assets)) {
        // Joining `..` yields the file's parent: `upload/backup.txt` needs `upload` to be created
        // first.
        await mkdir(join(source, name, '..'), { recursive: true });
        await writeFile(join(source, name), content);
      }
      const zip = join(temp, 'tamsel_backup_legacy.zip');
      await rm(zip, { force: true });
      execFileSync('zip', ['-q', '-r', '-X', zip, '.'], { cwd: source });
      return zip;
    }

    it('merges: new conversations whole, new messages at the end of live ones, artifacts only where missing', async () => {
      const chats = new RecordingChats({ live: ['old'] });
      const zip = await legacyZip({
        conversations: [conversation('live', ['old', 'new1']), conversation('fresh', ['f1'])],
        messages: [message('old', 'live'), message('new1', 'live'), message('f1', 'fresh')],
        toolEvents: { new1: [{ a: 1 }] },
        geminiThoughtSigs: { f1: 's' },
      });
      await restore(chats).restoreFromLocalFile(zip, config(true, false), 'merge');
      // `old` is already live and is dropped. That leaves `new1` to append to `live` and `f1` to
      // arrive with the unknown conversation `fresh`. Conversations come first, then tool events,
      // then signatures.
      expect(chats.calls).toEqual(['add live new1', 'restore fresh f1', 'events new1', 'signature f1']);
      await expect(preferences.setBool('display_haptics_on_list_item_tap_v1', true)).rejects.toThrow('business_preferences_restore_fence');
    });

    it('overwrites the chats after proving the candidate, and swaps an asset directory the archive holds', async () => {
      const chats = new RecordingChats();
      // The archive holds no `fonts` directory, so the swap must skip this one instead of emptying
      // it.
      await mkdir(join(data, 'fonts'));
      await writeFile(join(data, 'fonts', 'kept.ttf'), 'k');
      const zip = await legacyZip({ conversations: [conversation('c', ['m'])], messages: [message('m', 'c')] }, { 'upload/backup.txt': 'b' });
      await restore(chats).restoreFromLocalFile(zip, config(true, true), 'overwrite');
      expect(chats.calls).toEqual(['replace c m']);
      expect(await readdir(join(data, 'upload'))).toEqual(['backup.txt']);
      expect(await readdir(join(data, 'fonts'))).toEqual(['kept.ttf']);
      expect((await readdir(data)).filter((name) => name.includes('.restore-'))).toEqual([]);
    });

    it('puts back an asset directory that a crash left aside before swapping', async () => {
      // The state between the two renames of a swap: the old directory is set aside and nothing
      // stands in its place. The restore first renames it back to `upload`, then performs a
      // complete swap, which leaves only the archive's file and no `.restore-` directory.
      await rm(join(data, 'upload'), { recursive: true });
      await mkdir(join(data, 'upload.restore-old'));
      await writeFile(join(data, 'upload.restore-old', 'live.txt'), 'live');
      const zip = await legacyZip(null, { 'upload/backup.txt': 'b' });
      // Without chats: the swap still runs, and the old directory was whole until the new one took its place.
      await restore().restoreFromLocalFile(zip, config(false, true), 'overwrite');
      expect(await readdir(join(data, 'upload'))).toEqual(['backup.txt']);
      expect((await readdir(data)).filter((name) => name.includes('.restore-'))).toEqual([]);
    });

    it('refuses an overwrite whose chats cannot be read, before anything live changes', async () => {
      const chats = new RecordingChats();
      const zip = await legacyZip({ version: 2, conversations: [], messages: [] });
      await expect(restore(chats).restoreFromLocalFile(zip, config(true, true), 'overwrite')).rejects.toThrow('version');
      expect(chats.calls).toEqual([]);
      expect(await readdir(join(data, 'upload'))).toEqual(['live.txt']);
      // The settings are written last, so a failure while checking the chats leaves the fence down
      // and the preferences writable.
      expect(await preferences.setBool('display_haptics_on_list_item_tap_v1', true)).toBe(true);
    });
  });
});
