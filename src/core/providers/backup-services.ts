// What the backup holders need of the platform besides the stores: HTTP straight to the remote, the archive task
// port, the files, the app's version, and the restore the page's actions use.

import type { BackupTasksPort } from '../../platform/ports/backup-tasks';
import type { FilesPort } from '../../platform/ports/files';
import type { HttpPort } from '../../platform/ports/http';
import type { SqlPort } from '../../platform/ports/sql';
import type { BusinessPreferences } from '../database/business-preferences';
import type { BusinessRepository } from '../database/business-repository';
import { AppDirectories } from '../services/platform/app-directories';
import { archiveRestore, type ArchiveRestore } from '../services/backup/archive-restore-entry';
import type { BackupPackJob } from '../services/backup/backup-pack-job';
import { DataSync } from '../services/backup/data-sync';
import type { RemoteBackupTimeouts } from '../services/backup/remote-backup-http';
import type { ChatService } from '../services/chat/chat-service';

export interface BackupServices {
  readonly http: HttpPort;
  readonly tasks: BackupTasksPort;
  readonly versionName: string;
  readonly buildNumber?: string;
  /** The app's files by default. */
  readonly files?: FilesPort;
  readonly timeouts?: RemoteBackupTimeouts;
  /** The archive restore by default. */
  readonly restoreArchive?: ArchiveRestore;
  /** The SQL port the restore checks a candidate chat database on; without one there is no archive restore. */
  readonly sql?: SqlPort;
}

export function buildDataSync(chatService: ChatService, repository: BusinessRepository, preferences: BusinessPreferences | null, services: BackupServices): DataSync {
  const files = services.files ?? AppDirectories.files;
  return new DataSync(chatService, repository, preferences, {
    files,
    http: services.http,
    timeouts: services.timeouts,
    versionName: services.versionName,
    buildNumber: services.buildNumber,
    runPackTask: async (job: BackupPackJob) => void (await services.tasks.run('packAndVerify', job as unknown as Record<string, unknown>)),
    restoreArchive:
      services.restoreArchive ??
      (services.sql === undefined || preferences === null
        ? undefined
        : archiveRestore({ tasks: services.tasks, files, sql: services.sql, chats: chatService, business: repository, preferences, appDataDirectory: () => AppDirectories.getAppDataDirectory() })),
  });
}

/** The text the page shows for a failure: the error's own text form. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
