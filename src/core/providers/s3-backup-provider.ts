// The S3 backup holder: builds archives with the backup service, moves them with the S3 client and restores a
// downloaded one through the same restore as a local file.

import type { BusinessPreferences } from '../database/business-preferences';
import type { BusinessRepository } from '../database/business-repository';
import type { BackupFileItem } from '../models/backup-file-item';
import type { S3Config } from '../models/s3-config';
import { WebDavConfig } from '../models/web-dav-config';
import { AppDirectories } from '../services/platform/app-directories';
import { DataSync, maxDownloadBytes } from '../services/backup/data-sync';
import { defaultRemoteBackupTimeouts } from '../services/backup/remote-backup-http';
import type { RestoreMode } from '../services/backup/restore-mode';
import { S3BackupClient, _keyFromItem, _normalizePrefix } from '../services/backup/s3-backup-client';
import type { ChatService } from '../services/chat/chat-service';
import { basename } from '../utils/path';
import { type BackupServices, buildDataSync, failureText } from './backup-services';
import { RemoteBackupHolder } from './remote-backup-holder';

/** Only the include flags of it reach the archive writer and the restore. */
function _scopeAsWebdavConfig(config: S3Config): WebDavConfig {
  return new WebDavConfig({ url: '', username: '', password: '', path: 'tamsel_backups', userAgent: '', includeChats: config.includeChats, includeFiles: config.includeFiles });
}

/**
 * Backup, restore and test run between `_start` and `_end`, which drive the busy flag and message
 * that listeners see. Listing and deleting leave both alone and pass their errors to the caller.
 */
export class S3BackupProvider extends RemoteBackupHolder<S3Config> {
  readonly dataSync: DataSync;
  readonly client: S3BackupClient;
  private readonly _services: BackupServices;

  constructor(chatService: ChatService, repository: BusinessRepository, preferences: BusinessPreferences | null, config: S3Config, services: BackupServices) {
    super(config);
    this._services = services;
    this.dataSync = buildDataSync(chatService, repository, preferences, services);
    // The `_files` getter reads `_services`, so that field must be assigned before this line.
    this.client = new S3BackupClient(services.http, { timeouts: services.timeouts ?? defaultRemoteBackupTimeouts, files: this._files });
  }

  private get _files() {
    return this._services.files ?? AppDirectories.files;
  }

  /**
   * Resolves to false on a failed build or upload instead of rejecting; the reason is then in the
   * message.
   */
  async backup(): Promise<boolean> {
    this._start();
    // Stays null when building the archive fails, which tells the clean-up that there is no file
    // to remove.
    let archive: string | null = null;
    let message = 'Backup uploaded';
    try {
      archive = await this.dataSync.prepareBackupFile(_scopeAsWebdavConfig(this._config));
      // The object key is the normalised prefix followed by the archive's file name: prefix
      // "//team/x" and archive "/tmp/a.zip" give "team/x/a.zip", and an empty prefix gives
      // "a.zip".
      await this.client.uploadFile(this._config, archive, `${_normalizePrefix(this._config.prefix)}${basename(archive)}`);
    } catch (error) {
      message = failureText(error);
    }
    // Runs after success and failure alike, and before `_end`, so a listener told that the holder
    // is idle finds the archive already dealt with.
    await DataSync.cleanupTemporaryBackupFile(archive, this._files);
    this._end(message);
    // Success is recognised by the message text, so this literal and the initial value above must
    // change together.
    return message === 'Backup uploaded';
  }

  async restoreFromItem(item: BackupFileItem, mode: RestoreMode): Promise<void> {
    this._start();
    let file: string | null = null;
    // The error is wrapped in an object so that even a thrown null or undefined still counts as a
    // failure.
    let failure: { error: unknown } | null = null;
    try {
      // Inside the try, so an item that yields no key is reported like a failed download, before a
      // local file is created.
      const key = _keyFromItem(item);
      file = await this.dataSync.createRestoreDownloadFile();
      await this.client.downloadToFile(this._config, file, key, maxDownloadBytes);
      await this.dataSync.restoreFromLocalFile(file, _scopeAsWebdavConfig(this._config), mode);
    } catch (error) {
      failure = { error };
    }
    if (file !== null) await this.dataSync.releaseRestoreDownloadFile(file);
    this._end(failure === null ? 'Restored' : failureText(failure.error));
    // Thrown only after the download is released and `_end` has run, so the caller catches the
    // original error with the holder idle again.
    if (failure !== null) throw failure.error;
  }

  listRemote(): Promise<BackupFileItem[]> {
    return this.client.listObjects(this._config);
  }

  async deleteAndReload(item: BackupFileItem): Promise<BackupFileItem[]> {
    // Awaited before listing so that the new list reflects the deletion; if the delete fails, no
    // listing is requested.
    await this.client.deleteObject(this._config, _keyFromItem(item));
    return this.client.listObjects(this._config);
  }

  /**
   * A failed check does not reject; callers read the outcome from the message, "OK" or the failure
   * text.
   */
  async test(): Promise<void> {
    this._start();
    try {
      await this.client.test(this._config);
      this._end('OK');
    } catch (error) {
      this._end(failureText(error));
    }
  }
}
