/*
 * Runs the storage service on real files in a temporary directory, through the Node files port,
 * and compares reports, listings and what is left on disk after a clean-up. Each test starts with
 * a fresh root and a newly configured service, whose legacy store and avatar cache are fakes.
 * Those fakes read and write the module variables below, so a test sets `migrated` beforehand and
 * reads `retired` or `avatarMemoryCleared` afterwards. The data directory does not exist until a
 * test writes its first file. To make one port operation fail, a test configures the service again
 * with a copy from `bound` and replaces that operation.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import type { FilesPort } from '../../../platform/ports/files';
import { AppLogger } from '../logging/app-logger';
import { RequestLogger } from '../logging/request-logger';
import type { LegacyChatDataStore } from './legacy-chat-data-store';
import type { StorageUsageReport } from './storage-usage-report';
import { StorageUsageService } from './storage-usage-service';

const legacyNames = ['conversations.hive', 'messages.hive', 'tool_events_v1.hive'] as const;
/**
 * `run_` and 32 lower-case hex digits (16 repeated twice), the form the service accepts as a run
 * directory.
 */
const run = `run_${'0123456789abcdef'.repeat(2)}`;

let root: string;
let data: string;
let systemCache: string;
/**
 * Holds the targets of links. It lies beside the data directory, so a walk or deletion that
 * reaches it has followed a link.
 */
let outside: string;
let files: FilesPort;
/**
 * The answer of the fake migration marker; an `Error` is thrown instead of returned.
 */
let migrated: boolean | Error;
/**
 * The directories handed to the fake retirement, one entry for each call.
 */
let retired: string[];
let avatarMemoryCleared: number;

const legacyStore: LegacyChatDataStore = {
  fileNames: legacyNames,
  isMigrationComplete: async (databaseFile) => {
    // A wrong path makes the marker reject: clearing the legacy data then fails, and a report
    // counts the legacy files as `other`.
    expect(databaseFile).toBe(join(data, 'tamsel.db'));
    if (migrated instanceof Error) throw migrated;
    return migrated;
  },
  retireLegacyStoreArtifacts: async (appDataDirectory) => {
    retired.push(appDataDirectory);
  },
};

/**
 * The default is read at the time of the call, so it is the port `beforeEach` has just made.
 */
function configure(port: FilesPort = files): void {
  StorageUsageService.configure({ files: port, legacyChatData: legacyStore, avatarCache: { clearMemory: () => (avatarMemoryCleared += 1) } });
}

/**
 * Takes a path relative to the data directory and creates the parents, so the first call also
 * creates the data directory itself. Returns the full path.
 */
async function put(path: string, bytes: number, mtimeMs?: number): Promise<string> {
  const full = join(data, path);
  await mkdir(dirname(full), { recursive: true });
  await writeFile(full, Buffer.alloc(bytes, 1));
  // Sets the access and the modification time, so the order of a listing does not depend on how
  // fast the files were written.
  if (mtimeMs !== undefined) await utimes(full, new Date(mtimeMs), new Date(mtimeMs));
  return full;
}

/**
 * `stat` follows links, so a link whose target is missing counts as absent, and so does a path
 * that cannot be read.
 */
async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Category key -> [bytes, files], and subcategory id -> [bytes, files, path]. */
function summary(report: StorageUsageReport) {
  // Subcategories are keyed by id alone, without their category. The keys keep the report's order,
  // which one test below relies on.
  return {
    totals: [report.totalBytes, report.totalFiles],
    clearable: [report.clearable.bytes, report.clearable.files],
    categories: report.categories.map((c) => [c.key, c.stats.bytes, c.stats.files]),
    subcategories: Object.fromEntries(
      report.categories.flatMap((c) => c.subcategories.map((s) => [s.id, [s.stats.bytes, s.stats.files, s.path]])),
    ),
  };
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-storage-'));
  data = join(root, 'data');
  systemCache = join(root, 'system-cache');
  outside = join(root, 'outside');
  // Only this directory is made here. The data and cache directories stay missing, so a test that
  // writes nothing meets the state of a first start.
  await mkdir(outside);
  files = new NodeFilesPort({ data, cache: systemCache, temp: join(root, 'temp') });
  migrated = true;
  retired = [];
  avatarMemoryCleared = 0;
  configure();
});

afterEach(async () => {
  // The configuration is static and would otherwise outlive the test with a port on a deleted
  // directory.
  StorageUsageService.configure(null);
  await rm(root, { recursive: true, force: true });
});

describe('StorageUsageService.computeReport', () => {
  it('reports eight empty categories for a missing app data directory', async () => {
    const report = await StorageUsageService.computeReport();
    expect(summary(report)).toEqual({
      totals: [0, 0],
      clearable: [0, 0],
      categories: ['images', 'files', 'chatData', 'legacyChatData', 'restoreTraces', 'assistantData', 'cache', 'logs'].map((k) => [k, 0, 0]),
      subcategories: {},
    });
  });

  // A tree with a case for each rule of the classification: odd letter case, nested files, unknown
  // names, links and a separate system cache.
  async function tree(): Promise<void> {
    // Database names match in any letter case, and the report gives the path in lower case.
    await put('TAMSEL.DB', 10);
    await put('tamsel.db-wal', 5);
    await put('conversations.hive', 3);
    await put('tool_events_v1.hive', 4);
    // Legacy names match exactly, so these 100 bytes go to `other`.
    await put('MESSAGES.hive', 100);
    await put('upload/a/photo.JPG', 7);
    await put('upload/notes.txt', 4);
    // Anything below `images` counts as an image, whatever its extension.
    await put('images/render.bin', 6);
    await put('avatars/x.png', 2);
    await put('cache/avatars/a', 1);
    await put('cache/tmp/b', 2);
    await put('logs/app_logs.txt', 3);
    await put('logs/APP_LOGS_2025-01-01.txt', 1);
    await put('logs/logs_2025-01-01.txt', 4);
    await put('logs/other.txt', 5);
    await put(`.tamsel_restore/completed/${run}/candidate/f`, 8);
    await put('fonts/f.ttf', 11);
    // Large enough to stand out in the totals if the link to it were followed.
    await writeFile(join(outside, 'big'), Buffer.alloc(5000));
    await symlink(join(outside, 'big'), join(data, 'upload', 'link.png'));
    // Links to a file, to nothing and to a directory: none may be counted, and none may end the
    // walk.
    await symlink(join(outside, 'missing'), join(data, 'cache', 'dangling'));
    await symlink(outside, join(data, 'images', 'linked-dir'));
    // `put` writes below the data directory only, so the system cache is filled directly.
    await mkdir(systemCache, { recursive: true });
    await writeFile(join(systemCache, 'sys'), Buffer.alloc(12));
  }

  it('counts no restore traces while the archive of completed runs holds an entry that is not a run', async () => {
    await put(`.tamsel_restore/completed/${run}/candidate/f`, 8);
    // The upper-casing also changes the prefix, which the replacement puts back. Only the hex
    // digits differ from a valid run name.
    await put(`.tamsel_restore/completed/${run.toUpperCase().replace('RUN_', 'run_')}/f`, 9);
    const report = summary(await StorageUsageService.computeReport());
    expect(report.categories.map((c) => c[0])).not.toContain('restoreTraces');
  });

  it('assigns every regular file to one category and never follows links', async () => {
    await tree();
    const report = summary(await StorageUsageService.computeReport());
    // For example, `images` is photo.JPG with 7 bytes and render.bin with 6, and `cache` is 1 and
    // 2 bytes of the app cache plus 12 of the system cache.
    expect(report.categories).toEqual([
      ['images', 13, 2],
      ['files', 4, 1],
      ['chatData', 15, 2],
      ['legacyChatData', 7, 2],
      ['restoreTraces', 8, 1],
      ['assistantData', 2, 1],
      ['cache', 15, 3],
      ['logs', 13, 4],
    ]);
    expect(report.subcategories).toEqual({
      sqlite_database: [10, 1, join(data, 'tamsel.db')],
      sqlite_wal: [5, 1, join(data, 'tamsel.db-wal')],
      'conversations.hive': [3, 1, join(data, 'conversations.hive')],
      'tool_events_v1.hive': [4, 1, join(data, 'tool_events_v1.hive')],
      completed_restore_runs: [8, 1, join(data, '.tamsel_restore', 'completed')],
      avatars: [2, 1, join(data, 'avatars')],
      avatar_cache: [1, 1, join(data, 'cache', 'avatars')],
      other_cache: [2, 1, join(data, 'cache')],
      system_cache: [12, 1, systemCache],
      app_logs: [4, 2, join(data, 'logs')],
      request_logs: [4, 1, join(data, 'logs')],
      other_logs: [5, 1, join(data, 'logs')],
    });
    // MESSAGES.hive, the font and the empty lock file the trace inspection takes are "other": counted, not listed.
    expect(report.totals).toEqual([13 + 4 + 15 + 7 + 8 + 2 + 15 + 13 + 100 + 11, 16 + 3]);
    // Cache, logs, legacy data and restore traces in that order: 43 bytes in 10 files.
    expect(report.clearable).toEqual([15 + 13 + 7 + 8, 3 + 4 + 2 + 1]);
  });

  it.each([
    ['not marked migrated', false],
    ['a marker that fails', new Error('unreadable')],
  ])('counts the legacy files as other when the legacy store is %s', async (_name, marker) => {
    migrated = marker;
    await put('conversations.hive', 3);
    await put('tamsel.db', 1);
    const report = await StorageUsageService.computeReport();
    expect(report.categories.map((c) => c.key)).not.toContain('legacyChatData');
    // The 3 bytes of the legacy file stay in the totals beside the 1 byte of the database, though
    // no listed category shows them.
    expect([report.totalBytes, report.totalFiles]).toEqual([4, 2]);
    expect(summary(report).subcategories).toMatchObject({ sqlite_database: [1, 1, join(data, 'tamsel.db')] });
  });

  it('counts archived runs as other while a restore run is active', async () => {
    await put(`.tamsel_restore/completed/${run}/f`, 8);
    await put('.tamsel_restore/.active_run', 1);
    const report = await StorageUsageService.computeReport();
    expect(report.categories.map((c) => c.key)).not.toContain('restoreTraces');
    // The archived file of 8 bytes and the marker of 1 byte are both counted as `other`.
    expect(report.totalBytes).toBe(9);
  });

  it('lists the empty subcategories that are always shown and leaves out the optional ones', async () => {
    await put('notes.md', 1);
    const report = summary(await StorageUsageService.computeReport());
    // The keys come in display order. The database rows, the system cache and the other logs are
    // absent because nothing was found for them.
    expect(Object.keys(report.subcategories)).toEqual(['avatars', 'avatar_cache', 'other_cache', 'app_logs', 'request_logs']);
  });
});

describe('StorageUsageService.listUploadEntries', () => {
  it.each([
    [true, ['deep/new.webp:userUpload', 'made.png:assistant', 'old.GIF:userUpload']],
    [false, ['sub/doc.pdf:userUpload', 'a.txt:userUpload']],
  ])('with images %s lists %j, newest first', async (images, expected) => {
    // Months count from 0 here, so 5 is June. The files are written out of order, so the expected
    // order can only come from sorting.
    await put('upload/old.GIF', 1, Date.UTC(2024, 0, 1));
    await put('upload/deep/new.webp', 2, Date.UTC(2024, 5, 1));
    await put('upload/a.txt', 3, Date.UTC(2024, 2, 1));
    await put('upload/sub/doc.pdf', 4, Date.UTC(2024, 3, 1));
    await put('images/made.png', 5, Date.UTC(2024, 4, 1));
    // The newest file of all, yet in neither list: the images directory contributes images only,
    // and only when images are asked for.
    await put('images/notes.txt', 6, Date.UTC(2025, 0, 1));
    await symlink(join(outside), join(data, 'upload', 'elsewhere'));
    const entries = await StorageUsageService.listUploadEntries(images);
    // `images/` and `upload/` are both 7 characters long, so adding 7 leaves the path below the
    // directory.
    expect(entries.map((e) => `${e.path.slice(e.path.indexOf(e.source === 'assistant' ? 'images/' : 'upload/') + 7)}:${e.source}`)).toEqual(
      expected,
    );
    const first = entries[0];
    expect(first.name).toBe(first.path.split('/').at(-1));
    // The first entry is new.webp with 2 bytes among the images and doc.pdf with 4 bytes among the
    // other files.
    expect(first.size).toBe(images ? 2 : 4);
    expect(first.modified.millisecondsSinceEpoch).toBe(images ? Date.UTC(2024, 5, 1) : Date.UTC(2024, 3, 1));
  });

  it('lists nothing when the directories are missing', async () => {
    expect(await StorageUsageService.listUploadEntries(true)).toEqual([]);
  });
});

describe('StorageUsageService.deleteUploadFiles', () => {
  it('deletes only regular files inside the allowed roots, by their normalised path', async () => {
    const kept = await put('upload/keep.txt', 1);
    const plain = await put('upload/a.txt', 1);
    const dotted = await put('upload/sub/b.txt', 1);
    const image = await put('images/c.png', 1);
    const database = await put('tamsel.db', 1);
    const secret = join(outside, 'secret.txt');
    await writeFile(secret, 'x');
    await mkdir(join(data, 'upload', 'empty-dir'));
    // Through this link the database can be named by a path that lies below `upload`.
    await symlink(data, join(data, 'upload', 'to-data'));
    await symlink(outside, join(data, 'upload', 'to-outside'));
    // Only the first two may go while images are not allowed. The rest leave the directory by `..`
    // or through a link, name a directory, do not exist, are relative, or lie in the images
    // directory.
    const paths = [
      plain,
      join(data, 'upload', 'sub', '.', '..', 'sub', 'b.txt'),
      join(data, 'upload', '..', 'tamsel.db'),
      join(data, 'upload', 'to-data', 'tamsel.db'),
      join(data, 'upload', 'to-outside', 'secret.txt'),
      join(data, 'upload'),
      join(data, 'upload', 'empty-dir'),
      join(data, 'upload', 'gone.txt'),
      'upload/keep.txt',
      image,
    ];
    // `a.txt`, and `b.txt` by way of its dotted path.
    expect(await StorageUsageService.deleteUploadFiles(paths, false)).toBe(2);
    expect(await Promise.all([plain, dotted, kept, image, database, secret].map(exists))).toEqual([false, false, true, true, true, true]);
    // `plain` is already gone and does not count, which leaves the image.
    expect(await StorageUsageService.deleteUploadFiles([image, plain], true)).toBe(1);
    expect(await exists(image)).toBe(false);
  });
});

describe('StorageUsageService clean-up', () => {
  async function cacheTree(): Promise<void> {
    await put('cache/avatars/a.png', 1);
    await put('cache/avatars/nested/b.png', 1);
    await put('cache/tmp/deep/c', 1);
    await put('cache/d', 1);
    await writeFile(join(outside, 'target'), 'keep me');
    await symlink(join(outside, 'target'), join(data, 'cache', 'link'));
    await mkdir(join(systemCache, 'x'), { recursive: true });
    await writeFile(join(systemCache, 'x', 'e'), 'e');
  }

  it('clearOtherCache keeps the avatar cache and everything in it', async () => {
    await cacheTree();
    await StorageUsageService.clearOtherCache();
    // The link is gone from the cache while its target, checked below, keeps its content.
    expect((await readdir(join(data, 'cache'))).sort()).toEqual(['avatars']);
    expect(await exists(join(data, 'cache', 'avatars', 'nested', 'b.png'))).toBe(true);
    expect(await readFile(join(outside, 'target'), 'utf8')).toBe('keep me');
  });

  it.each([
    [true, ['avatars', 'd', 'link', 'tmp'], ['x']],
    [false, [], []],
  ])('clearCache with avatarsOnly %s leaves %j in the cache and %j in the system cache', async (avatarsOnly, cacheLeft, systemLeft) => {
    await cacheTree();
    await StorageUsageService.clearCache({ avatarsOnly });
    expect((await readdir(join(data, 'cache'))).sort()).toEqual(cacheLeft);
    // The avatar directory itself stays, but its nested directory goes.
    if (avatarsOnly) expect(await readdir(join(data, 'cache', 'avatars'))).toEqual([]);
    expect(await readdir(systemCache)).toEqual(systemLeft);
    expect(await readFile(join(outside, 'target'), 'utf8')).toBe('keep me');
    // The memory is cleared once in either mode, because the avatar files are deleted in both.
    expect(avatarMemoryCleared).toBe(1);
  });

  it('empties a file it cannot delete and leaves it and its directory in place', async () => {
    const stuck = await put('cache/tmp/stuck.bin', 64);
    await put('cache/tmp/other.bin', 64);
    configure({
      ...bound(files),
      // Only this one file refuses to go. Removing its directory reaches the real port, which
      // fails because the directory is not empty.
      remove: async (path, options) => {
        if (path === stuck) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
        return files.remove(path, options);
      },
    });
    await StorageUsageService.clearCache({ avatarsOnly: false });
    // The 64 bytes are given back although the file stays.
    expect((await stat(stuck)).size).toBe(0);
    expect(await readdir(join(data, 'cache', 'tmp'))).toEqual(['stuck.bin']);
  });

  it('never empties a directory whose place a link has taken', async () => {
    await put('tamsel.db', 10);
    // If the link were followed, emptying the logs would delete the app's data, the database
    // included.
    await symlink(data, join(data, 'logs'));
    await StorageUsageService.clearLogs();
    expect(await exists(join(data, 'tamsel.db'))).toBe(true);
  });

  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])('clearLogs empties the logs and restores the loggers (app %s, request %s)', async (appOn, requestOn) => {
    // The loggers are static too, so the `finally` block switches them off and takes their
    // configuration away, even after a failed expectation.
    AppLogger.configure({ files });
    RequestLogger.configure({ files });
    try {
      await put('logs/app_logs.txt', 10);
      await put('logs/old/logs_1.txt', 10);
      await AppLogger.setEnabled(appOn);
      await RequestLogger.setEnabled(requestOn);
      await StorageUsageService.clearLogs();
      expect(await readdir(join(data, 'logs'))).toEqual([]);
      expect([AppLogger.enabled, RequestLogger.enabled]).toEqual([appOn, requestOn]);
    } finally {
      await AppLogger.setEnabled(false);
      await RequestLogger.setEnabled(false);
      AppLogger.configure(null);
      RequestLogger.configure(null);
    }
  });

  it('clearLogs passes a failure on after switching the loggers back on', async () => {
    AppLogger.configure({ files });
    try {
      await AppLogger.setEnabled(true);
      // Only the service gets the failing port. The logger keeps the working one and can be
      // switched on again.
      configure({ ...bound(files), directories: () => Promise.reject(new Error('Unable to get application documents directory')) });
      await expect(StorageUsageService.clearLogs()).rejects.toThrow('Unable to get application documents directory');
      expect(AppLogger.enabled).toBe(true);
    } finally {
      await AppLogger.setEnabled(false);
      AppLogger.configure(null);
    }
  });

  it('clearRestoreTraces deletes the archived runs, and refuses while a run is active', async () => {
    await put(`.tamsel_restore/completed/${run}/candidate/f`, 8);
    await put('.tamsel_restore/receipts.json', 1);
    await StorageUsageService.clearRestoreTraces();
    // The workspace's lock file stays: lock files are never deleted while a process may hold them.
    expect(await readdir(join(data, '.tamsel_restore'))).toEqual(['.receipt.lock', 'receipts.json']);

    await put(`.tamsel_restore/completed/${run}/f`, 8);
    // A run directory directly in the workspace, not under `completed`, makes the clean-up refuse.
    // The archived run is written anew because the first clean-up deleted it.
    await put(`.tamsel_restore/${run}/staged`, 1);
    await expect(StorageUsageService.clearRestoreTraces()).rejects.toThrow('restore_trace_active_run');
    expect(await exists(join(data, '.tamsel_restore', 'completed', run, 'f'))).toBe(true);
  });

  it('clearRestoreTraces fails on a workspace that is not a directory', async () => {
    // A regular file takes the place of the workspace directory.
    await put('.tamsel_restore', 1);
    await expect(StorageUsageService.clearRestoreTraces()).rejects.toThrow('restore_trace_workspace_type');
  });

  // The second column holds functions because the table is built before `beforeEach` has set
  // `files`; each is called inside its test.
  it.each([
    ['not marked migrated', () => (migrated = false)],
    ['not configured', () => StorageUsageService.configure({ files })],
  ])('clearLegacyChatData refuses while the legacy store is %s and deletes nothing', async (_name, arrange) => {
    arrange();
    const legacy = await put('conversations.hive', 3);
    await expect(StorageUsageService.clearLegacyChatData()).rejects.toThrow('legacy_retirement_untracked');
    expect(await exists(legacy)).toBe(true);
    expect(retired).toEqual([]);
  });

  it('clearLegacyChatData hands the retirement to the legacy store once the migration is recorded', async () => {
    await StorageUsageService.clearLegacyChatData();
    // The service passes the data directory on once and leaves the deletion to the legacy store.
    expect(retired).toEqual([data]);
  });
});

/** The port's operations as plain functions, so a test can replace one of them. */
function bound(port: FilesPort): FilesPort {
  // Spreading a class instance copies its own properties but not its methods, which sit on the
  // prototype. They are collected from there and bound, so that `this` is still the port when they
  // are called from the copy.
  const result: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(port))) {
    const value = (port as unknown as Record<string, unknown>)[name];
    if (name !== 'constructor' && typeof value === 'function') result[name] = (value as (...a: unknown[]) => unknown).bind(port);
  }
  return result as unknown as FilesPort;
}
