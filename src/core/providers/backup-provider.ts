// The WebDAV backup holder: runs backups, restores and tests through the backup service and keeps a busy flag
// and the last outcome for the backup page.

import type { BusinessPreferences } from '../database/business-preferences';
import type { BusinessRepository } from '../database/business-repository';
import type { BackupFileItem } from '../models/backup-file-item';
import type { WebDavConfig } from '../models/web-dav-config';
import type { DataSync } from '../services/backup/data-sync';
import type { RestoreMode } from '../services/backup/restore-mode';
import type { ChatService } from '../services/chat/chat-service';
import { type BackupServices, buildDataSync, failureText } from './backup-services';
import { RemoteBackupHolder } from './remote-backup-holder';

/**
 * Backing up, restoring a remote item and testing run between `_start` and `_end`, so the page
 * sees them as busy and then reads their outcome. Listing, deleting, exporting and restoring a
 * local file leave both untouched, and their failures go straight to the caller.
 */
export class BackupProvider extends RemoteBackupHolder<WebDavConfig> {
  readonly dataSync: DataSync;

  constructor(chatService: ChatService, repository: BusinessRepository, preferences: BusinessPreferences | null, config: WebDavConfig, readonly services: BackupServices) {
    super(config);
    this.dataSync = buildDataSync(chatService, repository, preferences, services);
  }

  /**
   * A failed upload does not reject: its text becomes the outcome and the result is false.
   */
  async backup(): Promise<boolean> {
    this._start();
    try {
      await this.dataSync.backupToWebDav(this._config);
      this._end('Backup uploaded');
      return true;
    } catch (error) {
      this._end(failureText(error));
      return false;
    }
  }

  /**
   * A failure is both recorded as the outcome and thrown again, so a caller must handle the
   * rejection as well, unlike with `backup` and `test`.
   */
  async restoreFromItem(item: BackupFileItem, mode: RestoreMode): Promise<void> {
    this._start();
    try {
      await this.dataSync.restoreFromWebDav(this._config, item, mode);
    } catch (error) {
      this._end(failureText(error));
      throw error;
    }
    // Reached only when the restore succeeded, because the catch block above rethrows.
    this._end('Restored');
  }

  listRemote(): Promise<BackupFileItem[]> {
    return this.dataSync.listBackupFiles(this._config);
  }

  /**
   * The listing waits for the deletion, so it is taken from the remote afterwards. If the deletion
   * fails, nothing is listed and the caller gets the error.
   */
  async deleteAndReload(item: BackupFileItem): Promise<BackupFileItem[]> {
    await this.dataSync.deleteWebDavBackupFile(this._config, item);
    return this.dataSync.listBackupFiles(this._config);
  }

  /**
   * Resolves whether or not the server answers well; the outcome text, "OK" or the failure, is the
   * only result.
   */
  async test(): Promise<void> {
    this._start();
    try {
      await this.dataSync.testWebdav(this._config);
      this._end('OK');
    } catch (error) {
      this._end(failureText(error));
    }
  }

  exportToFile(): Promise<string> {
    return this.dataSync.prepareBackupFile(this._config);
  }

  restoreFromLocalFile(file: string, mode: RestoreMode): Promise<void> {
    return this.dataSync.restoreFromLocalFile(file, this._config, mode);
  }
}
