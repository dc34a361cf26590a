// Measures the app's storage by category and clears the parts the user may clear.
//
// Every walk lists directories without following links: a link is neither followed nor counted,
// and deleting one removes the link, never its target. Deletions happen only below fixed
// directories of the app; paths from callers are checked against them after normalisation.

import type { FilesPort } from '../../../platform/ports/files';
import { DateTime } from '../../utils/date-time';
import { StateError } from '../../utils/errors';
import { basename, isAbsolutePath, isInsideOrEqual, joinPath, normalizePath } from '../../utils/path';
import { AppLogger } from '../logging/app-logger';
import { RequestLogger } from '../logging/request-logger';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { RestoreTraceService } from '../restore/restore-trace-service';
import { RestoreWorkspaceLock, restoreWorkspaceName } from '../restore/restore-workspace-lock';
import type { LegacyChatDataStore } from './legacy-chat-data-store';
import { StorageFileEntry } from './storage-file-entry';
import type { StorageFileSource } from './storage-file-source';
import { StorageUsageCategory } from './storage-usage-category';
import { StorageUsageCategoryKey } from './storage-usage-category-key';
import { StorageUsageReport } from './storage-usage-report';
import { StorageUsageStats } from './storage-usage-stats';
import { StorageUsageSubcategory } from './storage-usage-subcategory';

/** What the service needs of the platform and of its neighbours; the app shell configures it. */
export interface StorageUsageEnvironment {
  readonly files: FilesPort;
  /**
   * Null or absent means that legacy files count as `other` and that clearing them is refused.
   */
  readonly legacyChatData?: LegacyChatDataStore | null;
  /** Forgets the memoised avatar files, so avatars are fetched again after a cache clean-up. */
  readonly avatarCache?: { clearMemory(): void } | null;
}

/**
 * Made by `_directories` from the two paths the port gives; all but `systemCache` are derived from
 * `appData`.
 */
interface StorageDirectories {
  readonly appData: string;
  readonly upload: string;
  readonly images: string;
  readonly avatars: string;
  readonly cache: string;
  readonly avatarCache: string;
  readonly systemCache: string;
  readonly logs: string;
}

interface WalkedFile {
  readonly path: string;
  /** The path's components below the walked directory. */
  readonly components: readonly string[];
}

/**
 * Also the file whose migration marker is read before legacy data is reported or retired.
 */
const databaseFileName = 'tamsel.db';
/**
 * File name in lower case and subcategory id; the rows of `chatData` follow this order.
 */
const databaseIds: ReadonlyArray<readonly [string, string]> = [
  ['tamsel.db', 'sqlite_database'],
  ['tamsel.db-wal', 'sqlite_wal'],
  ['tamsel.db-shm', 'sqlite_shm'],
];
/**
 * In lower case and with the dot, because `_isImageExt` compares the end of the lower-cased name.
 */
const imageExtensions = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.heic', '.heif', '.bmp', '.ico'];
/**
 * Anchored at both ends and lower case only, so a name with upper-case hex digits or a suffix is
 * no run.
 */
const restoreRunDirectory = /^run_[a-f0-9]{32}$/;

/**
 * A running count for one category or subcategory, turned into an immutable `StorageUsageStats`
 * for the report.
 */
class _MutableStats {
  bytes = 0;
  files = 0;

  add(bytes: number): void {
    this.bytes += bytes;
    this.files += 1;
  }

  get isEmpty(): boolean {
    // A file of 0 bytes makes `files` 1, so its row is still shown.
    return this.bytes < 1 && this.files < 1;
  }

  toStats(): StorageUsageStats {
    return new StorageUsageStats(this.bytes, this.files);
  }
}

export class StorageUsageService {
  /**
   * Shared by all the static methods and read anew on each call, so a new configuration takes
   * effect at once.
   */
  private static _environment: StorageUsageEnvironment | null = null;

  /** The service keeps no state of its own: start-up gives it the platform once; tests give theirs and put null back. */
  static configure(environment: StorageUsageEnvironment | null): void {
    StorageUsageService._environment = environment;
  }

  /** Walks the app data directory and the system cache once each; never fails. */
  static async computeReport(): Promise<StorageUsageReport> {
    let files: FilesPort;
    let dirs: StorageDirectories;
    try {
      files = StorageUsageService._files();
      dirs = await StorageUsageService._directories();
    } catch {
      // Without a configuration or directories the caller gets a report of zeros instead of an
      // error.
      return StorageUsageService._buildReport(null, new Map(), new Map(), 0, 0);
    }
    const root = dirs.appData;
    const legacy = StorageUsageService._environment?.legacyChatData ?? null;

    // A marker that fails counts as not migrated: the legacy files then go to `other` and are not
    // offered as clearable.
    let legacyFlag = false;
    try {
      legacyFlag = legacy !== null && (await legacy.isMigrationComplete(joinPath(root, databaseFileName)));
    } catch {}
    // The inspection comes before the walk and may leave an empty lock file in the workspace,
    // which the walk then counts as `other`. If it fails, archived runs count as `other` too.
    let traceFlag = false;
    try {
      traceFlag = (await new RestoreTraceService(new RestoreWorkspaceLock(root, files)).inspect()).hasArchivedTraces;
    } catch {}

    const legacyNames = legacyFlag && legacy !== null ? legacy.fileNames : null;
    // Each key gets its counter up front, which is what lets `count` look one up without a check.
    const categories = new Map<StorageUsageCategoryKey, _MutableStats>(
      StorageUsageCategoryKey.values.map((key) => [key, new _MutableStats()]),
    );
    const subcategories = new Map<string, _MutableStats>();
    // The same for the subcategories. An id used in the walk but absent here would make `count`
    // throw.
    for (const id of [
      ...databaseIds.map(([, subId]) => subId),
      ...(legacyNames ?? []),
      'avatars',
      'avatar_cache',
      'other_cache',
      'system_cache',
      'app_logs',
      'request_logs',
      'other_logs',
    ]) {
      subcategories.set(id, new _MutableStats());
    }
    let totalBytes = 0;
    let totalFiles = 0;
    // Adds one file to its category and, if given, its subcategory. The totals are kept apart by
    // the two loops.
    const count = (key: StorageUsageCategoryKey, subId: string | null, bytes: number) => {
      categories.get(key)!.add(bytes);
      if (subId !== null) subcategories.get(subId)!.add(bytes);
    };

    let rootExists = false;
    try {
      rootExists = await files.exists(root);
    } catch {}
    // Checked after the two flags, so a missing directory gives the empty report whatever they
    // say.
    if (!rootExists) return StorageUsageService._buildReport(null, new Map(), new Map(), 0, 0);

    for await (const file of StorageUsageService._walkFiles(files, root)) {
      const bytes = await StorageUsageService._length(files, file.path);
      totalBytes += bytes;
      totalFiles += 1;
      const parts = file.components;
      if (parts.length === 0) {
        count('other', null, bytes);
        continue;
      }
      // Files directly in the data directory. Database names match in any letter case, legacy
      // names exactly: `TAMSEL.DB` is chat data, while `MESSAGES.hive` is `other`.
      if (parts.length === 1) {
        const name = parts[0];
        const databaseId = StorageUsageService._chatDatabaseSubcategoryId(name);
        if (databaseId !== null) count('chatData', databaseId, bytes);
        else if (legacyNames !== null && legacyNames.includes(name)) count('legacyChatData', name, bytes);
        else count('other', null, bytes);
        continue;
      }
      // From here there are at least two components. The top directory is compared in lower case,
      // and `last` is the file's own name.
      const first = parts[0].toLowerCase();
      const last = parts[parts.length - 1];
      // A trace lies inside a run directory: `.tamsel_restore/completed/run_…/f` has four
      // components. A file directly under `completed` has three and ends up in `other`.
      if (
        first === restoreWorkspaceName &&
        traceFlag &&
        parts.length >= 4 &&
        parts[1] === 'completed' &&
        restoreRunDirectory.test(parts[2])
      ) {
        count('restoreTraces', null, bytes);
      } else if (first === 'upload') {
        // Only the file name decides, at whatever depth: `upload/a/photo.JPG` is an image and
        // `upload/notes.txt` a file.
        count(StorageUsageService._isImageExt(last) ? 'images' : 'files', null, bytes);
      } else if (first === 'avatars') {
        count('assistantData', 'avatars', bytes);
      } else if (first === 'images') {
        count('images', null, bytes);
      } else if (first === 'cache') {
        // `cache/avatars/a` goes to the avatar cache; `cache/tmp/b` and a file directly in `cache`
        // go to the other cache.
        count('cache', parts[1].toLowerCase() === 'avatars' ? 'avatar_cache' : 'other_cache', bytes);
      } else if (first === 'logs') {
        const lower = last.toLowerCase();
        // By prefix, ignoring case: `APP_LOGS_2025-01-01.txt` is an app log, `logs_2025-01-01.txt`
        // a request log and `other.txt` neither.
        count('logs', lower.startsWith('app_logs') ? 'app_logs' : lower.startsWith('logs') ? 'request_logs' : 'other_logs', bytes);
      } else {
        count('other', null, bytes);
      }
    }

    let systemCacheExists = false;
    try {
      systemCacheExists = await files.exists(dirs.systemCache);
    } catch {}
    // The system cache comes from the port as a path of its own and so needs a second walk. All
    // its files share one subcategory.
    if (systemCacheExists) {
      for await (const file of StorageUsageService._walkFiles(files, dirs.systemCache)) {
        const bytes = await StorageUsageService._length(files, file.path);
        totalBytes += bytes;
        totalFiles += 1;
        count('cache', 'system_cache', bytes);
      }
    }

    return StorageUsageService._buildReport({ dirs, legacyNames }, categories, subcategories, totalBytes, totalFiles);
  }

  /** Uploaded files, newest first: images of the upload and images directories, or the other uploads. */
  static async listUploadEntries(images: boolean): Promise<StorageFileEntry[]> {
    const files = StorageUsageService._files();
    const dirs = await StorageUsageService._directories();
    const entries: StorageFileEntry[] = [];
    // Adds the matching files of one directory. A directory that is missing or cannot be tested
    // adds nothing, so the other one can still be listed.
    const add = async (
      directory: string,
      options: { includeImages: boolean; includeNonImages: boolean; source: StorageFileSource },
    ) => {
      try {
        if (!(await files.exists(directory))) return;
      } catch {
        return;
      }
      for await (const file of StorageUsageService._walkFiles(files, directory)) {
        const name = basename(file.path);
        const image = StorageUsageService._isImageExt(name);
        // Which of the two options applies depends on the file: an image needs `includeImages`,
        // anything else `includeNonImages`.
        if (image ? !options.includeImages : !options.includeNonImages) continue;
        let size: number;
        let modified: DateTime;
        try {
          const stat = await files.lstat(file.path);
          // Thrown only to reach the `catch` below, so a file that vanished after the listing is
          // handled like one whose details cannot be read.
          if (stat === null) throw new StateError('storage_file_missing');
          size = stat.size;
          // `mtimeMs` can have a fraction, and this keeps it to the microsecond: 1.5 ms becomes
          // 1500.
          modified = DateTime.fromMicrosecondsSinceEpoch(Math.round(stat.mtimeMs * 1000));
        } catch {
          size = await StorageUsageService._length(files, file.path);
          // Without a readable time the entry gets the epoch, which puts it behind files with
          // later times.
          modified = DateTime.fromMillisecondsSinceEpoch(0);
        }
        entries.push(new StorageFileEntry(file.path, name, size, modified, options.source));
      }
    };
    await add(dirs.upload, { includeImages: images, includeNonImages: !images, source: 'userUpload' });
    if (images) await add(dirs.images, { includeImages: true, includeNonImages: false, source: 'assistant' });
    // Newest first. The sort is stable, so with equal times uploads stay ahead of images from
    // chats.
    return entries.sort((a, b) => b.modified.compareTo(a.modified));
  }

  /**
   * Deletes the given files of the upload directory (and of the images directory when allowed);
   * returns how many were deleted. A path counts by its normalised form, must reach its file
   * through real directories (no link on the way) and must name a regular file.
   */
  static async deleteUploadFiles(paths: Iterable<string>, allowImages: boolean): Promise<number> {
    const files = StorageUsageService._files();
    const dirs = await StorageUsageService._directories();
    const roots = [normalizePath(dirs.upload)];
    if (allowImages) roots.push(normalizePath(dirs.images));
    let deleted = 0;
    for (const given of paths) {
      try {
        // A relative path has no fixed meaning here and is skipped, not resolved.
        if (!isAbsolutePath(given)) continue;
        // Normalised before the roots are compared: `upload/../tamsel.db` begins with the upload
        // directory but becomes the database's path and matches no root.
        const path = normalizePath(given);
        const root = roots.find((candidate) => isInsideOrEqual(candidate, path));
        if (root === undefined) continue;
        // A path can lie below the root by name and still pass through a link, as
        // `upload/to-data/tamsel.db` does when `to-data` links to the data directory.
        if (!(await StorageUsageService._reachesWithoutLinks(files, root, path))) continue;
        const stat = await files.lstat(path);
        // `lstat` describes the entry itself, so a link in last place is skipped, as are
        // directories, including the root.
        if (stat === null || stat.kind !== 'file') continue;
        await files.remove(path);
        // Counted after the removal has succeeded. A failure skips this path only, and a path
        // given twice counts once.
        deleted += 1;
      } catch {}
    }
    return deleted;
  }

  /** Empties the avatar cache, or the whole app cache and then the system cache. */
  static async clearCache(options: { avatarsOnly: boolean }): Promise<void> {
    const dirs = await StorageUsageService._directories();
    if (options.avatarsOnly) {
      // Passing the data directory as root has each directory on the way checked for links.
      await StorageUsageService._deleteDirectoryContents(dirs.avatarCache, dirs.appData);
    } else {
      await StorageUsageService._deleteDirectoryContents(dirs.cache, dirs.appData);
      // A failure in the system cache is ignored, so the avatar memory is still cleared
      // afterwards.
      try {
        // Without a second argument the directory is its own root, as the platform gave it
        // directly.
        await StorageUsageService._deleteDirectoryContents(dirs.systemCache);
      } catch {}
    }
    // Comes after the deletion, so the memory does not keep pointing to avatar files that are
    // gone.
    StorageUsageService._environment?.avatarCache?.clearMemory();
  }

  /** Empties the app cache except the avatar cache. */
  static async clearOtherCache(): Promise<void> {
    const files = StorageUsageService._files();
    const dirs = await StorageUsageService._directories();
    try {
      if (!(await files.exists(dirs.cache))) return;
      if (!(await StorageUsageService._isRealDirectoryBelow(files, dirs.appData, dirs.cache))) return;
      const avatarCache = normalizePath(dirs.avatarCache);
      for (const entry of await files.list(dirs.cache)) {
        const path = normalizePath(joinPath(dirs.cache, entry.name));
        // Both sides are normalised, so the comparison does not depend on how the paths were
        // joined.
        if (path === avatarCache) continue;
        try {
          // Each top-level entry goes with everything below it; one that fails does not keep the
          // next from being tried.
          await files.remove(path, { recursive: true });
        } catch {}
      }
    } catch {}
  }

  /**
   * Swallows every failure, a missing configuration included, and leaves the avatar memory alone.
   */
  static async clearSystemCache(): Promise<void> {
    try {
      const dirs = await StorageUsageService._directories();
      await StorageUsageService._deleteDirectoryContents(dirs.systemCache);
    } catch {}
  }

  /** Empties the logs directory with both loggers switched off meanwhile, so no write races the deletion. */
  static async clearLogs(): Promise<void> {
    // Remembered before anything is switched off, so that only loggers that were on are switched
    // on again.
    const appLoggerOn = AppLogger.enabled;
    const requestLoggerOn = RequestLogger.enabled;
    if (appLoggerOn) {
      try {
        // A logger that cannot be switched off does not stop the clean-up.
        await AppLogger.setEnabled(false);
      } catch {}
    }
    if (requestLoggerOn) {
      try {
        await RequestLogger.setEnabled(false);
      } catch {}
    }
    try {
      const dirs = await StorageUsageService._directories();
      await StorageUsageService._deleteDirectoryContents(dirs.logs, dirs.appData);
    } finally {
      // Runs after a failed deletion too, whose error then reaches the caller. The separate `try`
      // blocks keep a failing logger from replacing that error or from blocking the other logger.
      if (appLoggerOn) {
        try {
          await AppLogger.setEnabled(true);
        } catch {}
      }
      if (requestLoggerOn) {
        try {
          await RequestLogger.setEnabled(true);
        } catch {}
      }
    }
  }

  /**
   * Lets failures through to the caller, such as the refusal while a restore run is active.
   */
  static async clearRestoreTraces(): Promise<void> {
    const files = StorageUsageService._files();
    const dirs = await StorageUsageService._directories();
    await new RestoreTraceService(new RestoreWorkspaceLock(dirs.appData, files)).clear();
  }

  /** Retires the legacy store files, only once the live database proves the migration finished. */
  static async clearLegacyChatData(): Promise<void> {
    const files = StorageUsageService._files();
    const dirs = await StorageUsageService._directories();
    const legacy = StorageUsageService._environment?.legacyChatData ?? null;
    // The marker is read afresh, not taken from an earlier report. If reading it fails, that error
    // goes to the caller and nothing is deleted.
    const complete = legacy !== null && (await legacy.isMigrationComplete(joinPath(dirs.appData, databaseFileName)));
    if (!complete || legacy === null) throw new StateError('legacy_retirement_untracked');
    await legacy.retireLegacyStoreArtifacts(dirs.appData, new RestorePlatformDurability(files));
  }

  private static _isImageExt(name: string): boolean {
    const lower = name.toLowerCase();
    return imageExtensions.some((extension) => lower.endsWith(extension));
  }

  private static _chatDatabaseSubcategoryId(name: string): string | null {
    const lower = name.toLowerCase();
    // The whole name must match, so `tamsel.db-wal` is not taken for `tamsel.db`.
    return databaseIds.find(([file]) => file === lower)?.[1] ?? null;
  }

  /**
   * The way back from id to file name for the report's paths, which are therefore in lower case
   * even if the file on disk is not.
   */
  private static _chatDatabaseFileName(id: string): string {
    if (id === 'sqlite_wal') return 'tamsel.db-wal';
    if (id === 'sqlite_shm') return 'tamsel.db-shm';
    return databaseFileName;
  }

  /**
   * Deletes everything below `directory` and keeps the directory; quiet below the existence test.
   * The directory must be reached from `root` (a directory the platform gave) through real
   * directories: a link in its place would otherwise lead the deletion elsewhere.
   */
  private static async _deleteDirectoryContents(directory: string, root: string = directory): Promise<void> {
    const files = StorageUsageService._files();
    // This test and the link check stand outside the `try`, so their errors reach the caller.
    if (!(await files.exists(directory))) return;
    if (!(await StorageUsageService._isRealDirectoryBelow(files, root, directory))) return;
    try {
      // The first pass removes files and links but leaves directories, which may still hold
      // something.
      const pending = [directory];
      while (pending.length > 0) {
        const current = pending.pop()!;
        for (const entry of await files.list(current)) {
          const path = joinPath(current, entry.name);
          if (entry.kind === 'directory') {
            pending.push(path);
          } else if (entry.kind === 'file') {
            try {
              await files.remove(path);
            } catch {
              // A file that cannot go at least gives its space back.
              try {
                // The file stays in the listing with size 0, and its directory will survive the
                // second pass.
                await files.truncate(path, 0);
                await files.fsyncFile(path);
              } catch {}
            }
          } else {
            // Links and special files are removed but not truncated on failure, since truncating
            // through a link could empty its target.
            try {
              await files.remove(path);
            } catch {}
          }
        }
      }
      // The second pass collects the directories that remain. The starting directory is not added
      // and so is kept.
      const directories: string[] = [];
      const again = [directory];
      while (again.length > 0) {
        const current = again.pop()!;
        for (const entry of await files.list(current)) {
          if (entry.kind !== 'directory') continue;
          const path = joinPath(current, entry.name);
          directories.push(path);
          again.push(path);
        }
      }
      // A directory's path is longer than its parent's, so children go first: `cache/tmp/deep`
      // before `cache/tmp`.
      directories.sort((a, b) => b.length - a.length);
      for (const path of directories) {
        try {
          const stat = await files.lstat(path);
          // Looked at again because the entry may have changed since the listing. Without
          // `recursive`, a directory that still holds a file stays.
          if (stat !== null && stat.kind === 'directory') await files.remove(path);
        } catch {}
      }
    } catch {}
  }

  /** Regular files below `directory`, links not followed; a listing error ends the walk. */
  private static async *_walkFiles(files: FilesPort, directory: string): AsyncGenerator<WalkedFile> {
    const pending: Array<{ path: string; components: string[] }> = [{ path: directory, components: [] }];
    while (pending.length > 0) {
      const current = pending.pop()!;
      let entries;
      try {
        entries = await files.list(current.path);
      } catch {
        // Files already yielded stay counted; directories still waiting are not visited.
        return;
      }
      const below: Array<{ path: string; components: string[] }> = [];
      for (const entry of entries) {
        // Each entry gets its own component array, so the lists of siblings do not affect one
        // another.
        const next = { path: joinPath(current.path, entry.name), components: [...current.components, entry.name] };
        // An entry that is neither a directory nor a regular file, such as a link, is passed over
        // here.
        if (entry.kind === 'directory') below.push(next);
        else if (entry.kind === 'file') yield next;
      }
      // The stack gives back the last one first, so reversing visits subdirectories in listing
      // order: a, b is pushed as b, a and a comes out first.
      pending.push(...below.reverse());
    }
  }

  /**
   * A file that vanished or cannot be read has length 0, but the callers still count or list it.
   */
  private static async _length(files: FilesPort, path: string): Promise<number> {
    try {
      return (await files.lstat(path))?.size ?? 0;
    } catch {
      return 0;
    }
  }

  /** Whether every component between `root` and `path`'s parent is a directory, not a link. */
  private static async _reachesWithoutLinks(files: FilesPort, root: string, path: string): Promise<boolean> {
    // `path` must begin with `root` in the same form. With root `/d/upload` and path
    // `/d/upload/sub/b.txt` the rest is `sub`, `b.txt`, and only `/d/upload/sub` is looked up. The
    // last component is left to the caller, which checks its kind itself.
    const rest = path.slice(root.length).split('/').filter((part) => part !== '');
    let current = root;
    for (const part of rest.slice(0, -1)) {
      current = joinPath(current, part);
      const stat = await files.lstat(current);
      if (stat === null || stat.kind !== 'directory') return false;
    }
    return true;
  }

  /** Whether `directory` is `root` or a real directory reached from it without links. */
  private static async _isRealDirectoryBelow(files: FilesPort, root: string, directory: string): Promise<boolean> {
    // The root is accepted as the platform gave it, without asking whether it is a link.
    if (normalizePath(root) === normalizePath(directory)) return true;
    if (!isInsideOrEqual(root, directory)) return false;
    if (!(await StorageUsageService._reachesWithoutLinks(files, root, directory))) return false;
    // The check above ends at the parent, so the directory itself is looked at here. A link in
    // place of `logs` is refused at this point.
    const stat = await files.lstat(directory);
    return stat !== null && stat.kind === 'directory';
  }

  /**
   * The one place that demands a configuration; methods that need the port fail here without one.
   */
  private static _files(): FilesPort {
    const environment = StorageUsageService._environment;
    if (environment === null) throw new StateError('storage_usage_not_configured');
    return environment.files;
  }

  /** The app directories the service works in; none is created here. */
  private static async _directories(): Promise<StorageDirectories> {
    const { data, cache } = await StorageUsageService._files().directories();
    // Normalised once, so the paths joined to it can be compared with normalised paths from
    // callers.
    const appData = normalizePath(data);
    return {
      appData,
      upload: joinPath(appData, 'upload'),
      images: joinPath(appData, 'images'),
      avatars: joinPath(appData, 'avatars'),
      cache: joinPath(appData, 'cache'),
      avatarCache: joinPath(appData, 'cache', 'avatars'),
      systemCache: normalizePath(cache),
      logs: joinPath(appData, 'logs'),
    };
  }

  /**
   * Turns the counters into the report. A null context stands for an app without a readable data
   * directory and ignores the other arguments.
   */
  private static _buildReport(
    context: { dirs: StorageDirectories; legacyNames: readonly string[] | null } | null,
    categories: ReadonlyMap<StorageUsageCategoryKey, _MutableStats>,
    subcategories: ReadonlyMap<string, _MutableStats>,
    totalBytes: number,
    totalFiles: number,
  ): StorageUsageReport {
    const stats = (key: StorageUsageCategoryKey) => categories.get(key) ?? new _MutableStats();
    const sub = (id: string) => subcategories.get(id) ?? new _MutableStats();
    const row = (id: string, path: string) => new StorageUsageSubcategory(id, sub(id).toStats(), path);
    // Adds up the four categories that can be cleared; one without files adds zero.
    const clearable = (['cache', 'logs', 'legacyChatData', 'restoreTraces'] as const)
      .map((key) => stats(key).toStats())
      .reduce((sum, next) => sum.plus(next), StorageUsageStats.zero);
    if (context === null) {
      // Lists legacy data and restore traces at zero too, which a report with a context leaves out
      // when they have no files.
      const empty = StorageUsageCategoryKey.values
        .filter((key) => key !== 'other')
        .map((key) => new StorageUsageCategory(key, StorageUsageStats.zero, []));
      return new StorageUsageReport(0, 0, StorageUsageStats.zero, empty);
    }
    const { dirs, legacyNames } = context;
    const result: StorageUsageCategory[] = [];
    const category = (key: StorageUsageCategoryKey, rows: StorageUsageSubcategory[]) =>
      result.push(new StorageUsageCategory(key, stats(key).toStats(), rows));

    category('images', []);
    category('files', []);
    category(
      'chatData',
      databaseIds
        .filter(([, id]) => !sub(id).isEmpty)
        .map(([, id]) => row(id, joinPath(dirs.appData, StorageUsageService._chatDatabaseFileName(id)))),
    );
    // Shown only when files were counted, so the user is not offered a clean-up with nothing to
    // do.
    if (stats('legacyChatData').files > 0) {
      category(
        'legacyChatData',
        (legacyNames ?? []).filter((name) => sub(name).files >= 1).map((name) => row(name, joinPath(dirs.appData, name))),
      );
    }
    if (stats('restoreTraces').files > 0) {
      category('restoreTraces', [
        new StorageUsageSubcategory(
          'completed_restore_runs',
          stats('restoreTraces').toStats(),
          joinPath(dirs.appData, restoreWorkspaceName, 'completed'),
        ),
      ]);
    }
    category('assistantData', [row('avatars', dirs.avatars)]);
    // Both rows appear even at zero. `other_cache` gives the whole cache directory as its path,
    // though its figures leave the avatars out.
    const cacheRows = [row('avatar_cache', dirs.avatarCache), row('other_cache', dirs.cache)];
    if (!sub('system_cache').isEmpty) cacheRows.push(row('system_cache', dirs.systemCache));
    category('cache', cacheRows);
    // The log rows share one path, because the kinds differ by file name and not by directory.
    const logRows = [row('app_logs', dirs.logs), row('request_logs', dirs.logs)];
    if (!sub('other_logs').isEmpty) logRows.push(row('other_logs', dirs.logs));
    category('logs', logRows);

    // The position in the key list decides the order, whatever the order of the calls above.
    const order = StorageUsageCategoryKey.values;
    return new StorageUsageReport(
      totalBytes,
      totalFiles,
      clearable,
      result.sort((a, b) => order.indexOf(a.key) - order.indexOf(b.key)),
    );
  }
}
