// The backup service: builds one archive of the settings, optionally a consistent copy of the chat database and
// the user's files, and checks it by reading it back before handing it over.

import type { FilesPort } from '../../../platform/ports/files';
import type { HttpPort } from '../../../platform/ports/http';
import type { BusinessPreferences } from '../../database/business-preferences';
import type { BusinessRepository } from '../../database/business-repository';
import { BusinessSettingsRouter } from '../../database/business/business-settings-router';
import type { SnapshotSummary } from '../../database/snapshot-summary';
import { StateError } from '../../utils/errors';
import { jsonEncode } from '../../utils/json';
import { dirname, joinPath } from '../../utils/path';
import { AppDirectories } from '../platform/app-directories';
import { microsecondsSinceEpoch } from '../api/microsecond-clock';
import type { BackupFileItem } from '../../models/backup-file-item';
import type { WebDavConfig } from '../../models/web-dav-config';
import type { ArchiveRestore } from './archive-restore-entry';
import { zipLimits } from './backup-archive-reader';
import { defaultRemoteBackupTimeouts, type RemoteBackupTimeouts } from './remote-backup-http';
import type { RestoreMode } from './restore-mode';
import { createTemporaryRestoreFile } from '../restore/restore-bundle-preparation';
import { WebDavTransport } from './web-dav-transport';
import { BackupSettingsValidator } from './backup-settings-validator';
import type { BackupPackJob } from './backup-pack-job';
import { BackupFaultPoints } from './backup-fault-points';

export interface BackupSnapshotSource {
  createBackupDatabaseSnapshot(targetFile: string): Promise<SnapshotSummary>;
}

export interface DataSyncOptions {
  readonly files?: FilesPort;
  /** Runs the packing and its read-back check on a short-lived worker. */
  readonly runPackTask: (job: BackupPackJob) => Promise<void>;
  readonly versionName: string;
  readonly buildNumber?: string;
  /** Local now in microseconds since the epoch. */
  readonly nowMicros?: () => number;
  /** The WebDAV transport's HTTP: straight to the server, not through the providers' client or proxy. */
  readonly http?: HttpPort;
  /** Test starts use short ones. */
  readonly timeouts?: RemoteBackupTimeouts;
  /** Restores an archive file; the remote paths download into a temporary file first. */
  readonly restoreArchive?: ArchiveRestore;
}

/** A download may carry the reader's whole budget of entries plus room for their headers. */
export const maxDownloadBytes = zipLimits.totalBytes + 1024 ** 3;

const leftoverFiles = new Set(['_bk_settings.json', '_bk_chats.json', '_bk_manifest.json', '_bk_tamsel.db']);

/** Work directories this process still owns (an archive in a save dialog or an upload), spared by the clean-up. */
const ownedWorkDirectories = new Set<string>();
// Downloaded archives of remote restores under way in this process; any other "tamsel_restore_" archive in the
// temporary directory was left by a process that died mid-download.
const ownedRestoreFiles = new Set<string>();
/** One preparation at a time in this app: a second one would delete the first one's files. */
let preparationQueue: Promise<unknown> = Promise.resolve();

function randomHex(bytes: number): string {
  return [...crypto.getRandomValues(new Uint8Array(bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Local time as ISO 8601 with milliseconds (and microseconds when not zero), ":" as "-", no zone. */
export function backupTimestamp(micros: number): string {
  const at = new Date(Math.floor(micros / 1000));
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const rest = micros % 1000;
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T` +
    `${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}` +
    (rest === 0 ? '' : pad(rest, 3))
  );
}

export class DataSync {
  private readonly _files: FilesPort;

  constructor(
    private readonly _chatService: BackupSnapshotSource,
    private readonly _business: BusinessRepository,
    readonly businessPreferences: BusinessPreferences | null,
    private readonly _options: DataSyncOptions,
  ) {
    this._files = _options.files ?? AppDirectories.files;
  }

  /** Builds and checks one archive; the caller owns it and its directory until `cleanupTemporaryBackupFile`. */
  prepareBackupFile(config: WebDavConfig): Promise<string> {
    const run = preparationQueue.then(() => this._prepare(config));
    preparationQueue = run.catch(() => undefined);
    return run;
  }

  private async _prepare(config: WebDavConfig): Promise<string> {
    const files = this._files;
    const root = await this._ensureTempDir();
    await this._cleanupPreviousBackupTempFiles(root);
    const timestamp = backupTimestamp((this._options.nowMicros ?? microsecondsSinceEpoch)());
    const workDirectory = joinPath(root, `tamsel_backup_${timestamp}`);
    await files.mkdir(workDirectory, { recursive: true, mode: 0o700 });
    ownedWorkDirectories.add(workDirectory);
    const archivePath = joinPath(workDirectory, `tamsel_backup_${timestamp}.zip`);
    await files.remove(archivePath);
    const settingsPath = joinPath(workDirectory, '_bk_settings.json');
    const snapshotPath = joinPath(workDirectory, '_bk_tamsel.db');
    const manifestPath = joinPath(workDirectory, '_bk_manifest.json');
    try {
      const [rowIds, settingsText] = await this._exportBusinessSettings();
      await files.writeFile(settingsPath, settingsText, { mode: 0o600 });
      await BackupFaultPoints.reached('export:settings');
      const snapshot = config.includeChats ? await this._chatService.createBackupDatabaseSnapshot(snapshotPath) : null;
      await BackupFaultPoints.reached('export:snapshot');
      const build = (this._options.buildNumber ?? '').trim();
      const appVersion = build === '' ? this._options.versionName : `${this._options.versionName}+${build}`;
      const assetDirectories: Array<[string, string]> = [
        ['upload', await AppDirectories.getUploadDirectory()],
        ['avatars', await AppDirectories.getAvatarsDirectory()],
        ['images', await AppDirectories.getImagesDirectory()],
        ['fonts', await AppDirectories.getFontsDirectory()],
      ];
      await this._options.runPackTask({
        workDirectory,
        archivePath,
        settingsPath,
        manifestPath,
        snapshotPath: snapshot === null ? null : snapshotPath,
        snapshot:
          snapshot === null
            ? null
            : { conversationCount: snapshot.conversationCount, messageCount: snapshot.messageCount, schemaVersion: snapshot.schemaVersion },
        includeChats: config.includeChats,
        includeFiles: config.includeFiles,
        appVersion,
        businessEntityRowIds: [...rowIds],
        assetDirectories,
      });
      await BackupFaultPoints.reached('export:archive');
    } catch (error) {
      ownedWorkDirectories.delete(workDirectory);
      await files.remove(workDirectory, { recursive: true }).catch(() => {});
      throw error;
    } finally {
      for (const path of [settingsPath, snapshotPath, manifestPath]) await this._deleteFileQuietly(path);
    }
    return archivePath;
  }

  /** Deletes the archive, then its directory when that is left empty; never fails. */
  static async cleanupTemporaryBackupFile(file: string | null, files: FilesPort = AppDirectories.files): Promise<void> {
    if (file === null) return;
    try {
      await files.remove(file);
      const parent = dirname(file);
      const status = await files.lstat(parent);
      if (status?.kind === 'directory' && (await files.list(parent)).length === 0) {
        await files.remove(parent);
        ownedWorkDirectories.delete(parent);
      }
    } catch {}
  }

  async _exportBusinessSettings(): Promise<[Map<string, string[]>, string]> {
    const [rowIds, flat] = BusinessSettingsRouter.exportSnapshotWithRowIds(await this._business.readSnapshot());
    const settings = new Map<string, unknown>();
    for (const [key, value] of flat) if (!BackupSettingsValidator.shouldIgnore(key)) settings.set(key, value);
    BackupSettingsValidator.retainCloudAsrForExport(settings);
    return [rowIds, jsonEncode(settings)];
  }

  private _webDav(): WebDavTransport {
    const http = this._options.http;
    if (!http) throw new StateError('backup_http_unavailable');
    return new WebDavTransport(http, this._options.timeouts ?? defaultRemoteBackupTimeouts);
  }

  async backupToWebDav(config: WebDavConfig): Promise<void> {
    const archive = await this.prepareBackupFile(config);
    try {
      await this._webDav().upload(config, archive);
    } finally {
      await DataSync.cleanupTemporaryBackupFile(archive, this._files);
    }
  }

  listBackupFiles(config: WebDavConfig): Promise<BackupFileItem[]> {
    return this._webDav().list(config);
  }

  async restoreFromWebDav(config: WebDavConfig, item: BackupFileItem, mode: RestoreMode): Promise<void> {
    const transport = this._webDav();
    const file = await this.createRestoreDownloadFile();
    try {
      await transport.download(config, item, file, maxDownloadBytes);
      await this.restoreFromLocalFile(file, config, mode);
    } finally {
      await this.releaseRestoreDownloadFile(file);
    }
  }

  /** A fresh empty file for a downloaded archive; archives a dead process left behind are removed first. */
  async createRestoreDownloadFile(): Promise<string> {
    const root = await this.ensureTempDir();
    await this._cleanupPreviousBackupTempFiles(root);
    const file = await createTemporaryRestoreFile(this._files, root);
    ownedRestoreFiles.add(file);
    return file;
  }

  async releaseRestoreDownloadFile(file: string): Promise<void> {
    await this._files.remove(file).catch(() => {});
    ownedRestoreFiles.delete(file);
  }

  deleteWebDavBackupFile(config: WebDavConfig, item: BackupFileItem): Promise<void> {
    return this._webDav().delete(config, item);
  }

  testWebdav(config: WebDavConfig): Promise<void> {
    return this._webDav().test(config);
  }

  async restoreFromLocalFile(file: string, config: WebDavConfig, mode: RestoreMode): Promise<void> {
    const restore = this._options.restoreArchive;
    if (!restore) throw new StateError('backup_restore_unavailable');
    await restore(file, config, mode, await this.ensureTempDir());
  }

  /** The platform's temporary directory, else a fresh owner-only directory of unpredictable name. */
  ensureTempDir(): Promise<string> {
    return this._ensureTempDir();
  }

  private async _ensureTempDir(): Promise<string> {
    const files = this._files;
    const directories = await files.directories();
    const temp = directories.temp;
    if ((await files.lstat(temp))?.kind === 'directory') return temp;
    await files.mkdir(temp, { recursive: true }).catch(() => {});
    if ((await files.lstat(temp))?.kind === 'directory') return temp;
    // The archive holds every credential: never a guessable or shared directory.
    const fallback = joinPath(directories.cache, `tamsel_tmp_${randomHex(16)}`);
    await files.mkdir(dirname(fallback), { recursive: true }).catch(() => {});
    await files.mkdir(fallback, { mode: 0o700 });
    await files.chmod(fallback, 0o700);
    return fallback;
  }

  private async _cleanupPreviousBackupTempFiles(root: string): Promise<void> {
    const files = this._files;
    let entries;
    try {
      entries = await files.list(root);
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = joinPath(root, entry.name);
      const stale =
        (entry.kind === 'directory' && entry.name.startsWith('tamsel_backup_') && !ownedWorkDirectories.has(path)) ||
        (entry.kind === 'file' &&
          ((entry.name.startsWith('tamsel_backup_') && entry.name.endsWith('.zip')) ||
            (entry.name.startsWith('tamsel_restore_') && entry.name.endsWith('.zip') && !ownedRestoreFiles.has(path)) ||
            leftoverFiles.has(entry.name)));
      if (stale) await files.remove(path, { recursive: entry.kind === 'directory' }).catch(() => {});
    }
  }

  private async _deleteFileQuietly(path: string): Promise<void> {
    await this._files.remove(path).catch(() => {});
  }
}
