// The one place the backup page's restores go through: the full archive restore, merge or overwrite. An overwrite
// of the chats is staged as a restore run that the next cold start installs; everything else is applied live.

import type { BackupTasksPort } from '../../../platform/ports/backup-tasks';
import type { FilesPort } from '../../../platform/ports/files';
import type { SqlPort } from '../../../platform/ports/sql';
import type { BusinessPreferences } from '../../database/business-preferences';
import type { BusinessRepository } from '../../database/business-repository';
import type { WebDavConfig } from '../../models/web-dav-config';
import { ArchiveRestore as FullArchiveRestore, type ArchiveRestoreChatStore } from '../restore/archive-restore';
import type { RestoreMode } from './restore-mode';

export type ArchiveRestore = (file: string, config: WebDavConfig, mode: RestoreMode, tempRoot: string) => Promise<void>;

export interface ArchiveRestoreDeps {
  readonly tasks: BackupTasksPort;
  readonly files: FilesPort;
  readonly sql: SqlPort;
  readonly chats: ArchiveRestoreChatStore;
  readonly business: BusinessRepository;
  readonly preferences: BusinessPreferences;
  readonly appDataDirectory: () => Promise<string>;
}

export function archiveRestore(deps: ArchiveRestoreDeps): ArchiveRestore {
  return async (file, config, mode) => {
    const restore = new FullArchiveRestore(deps.chats, deps.business, deps.preferences, {
      files: deps.files,
      sql: deps.sql,
      tasks: deps.tasks,
      appDataDirectory: await deps.appDataDirectory(),
    });
    // The archive may be a download beside the restore's work; its clean-up of crash leftovers spares it.
    const owned = FullArchiveRestore.ownWorkPath(file);
    try {
      await restore.restoreFromLocalFile(file, config, mode);
    } finally {
      owned.release();
    }
  };
}
