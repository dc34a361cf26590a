// The one place the backup page's restores go through. This build restores by merge what the archive's chat
// database adds and the user's files that are missing, after the reader's full checks; the staged overwrite is
// not in this build and fails plainly instead of half replacing anything.

import type { BackupTasksPort } from '../../../platform/ports/backup-tasks';
import type { FilesPort } from '../../../platform/ports/files';
import type { WebDavConfig } from '../../models/web-dav-config';
import { StateError } from '../../utils/errors';
import { joinPath } from '../../utils/path';
import { AppDirectories } from '../api/seams/app-directories';
import type { RestoreMode } from './restore-mode';

export type ArchiveRestore = (file: string, config: WebDavConfig, mode: RestoreMode, tempRoot: string) => Promise<void>;

export interface ArchiveRestoreDeps {
  readonly tasks: BackupTasksPort;
  readonly files: FilesPort;
  readonly chats: { mergeDatabaseSnapshot(file: string): Promise<unknown> };
}

const assetRoots = ['upload', 'images', 'avatars', 'fonts'] as const;

async function copyMissing(files: FilesPort, from: string, to: string): Promise<void> {
  const status = await files.lstat(from);
  if (status?.kind !== 'directory') return;
  await files.mkdir(to, { recursive: true });
  for (const entry of await files.list(from)) {
    const source = joinPath(from, entry.name);
    const target = joinPath(to, entry.name);
    if (entry.kind === 'directory') await copyMissing(files, source, target);
    else if (entry.kind === 'file' && (await files.lstat(target)) === null) await files.copy(source, target);
  }
}

export function archiveRestore(deps: ArchiveRestoreDeps): ArchiveRestore {
  return async (file, config, mode, tempRoot) => {
    if (mode === 'overwrite') throw new StateError('restore_overwrite_not_available');
    const { tasks, files } = deps;
    const out = joinPath(tempRoot, `restore_${Date.now()}`);
    await files.mkdir(out, { recursive: true, mode: 0o700 });
    try {
      await tasks.run('extract', { archivePath: file, outputDirectory: out });
      const manifest = joinPath(out, 'manifest.json');
      if ((await files.lstat(manifest)) === null) throw new StateError('restore_legacy_not_available');
      const result = (await tasks.run('preflight', { root: out, manifestPath: manifest })) as { includeChats: boolean; includeFiles: boolean };
      if (config.includeChats && result.includeChats) await deps.chats.mergeDatabaseSnapshot(joinPath(out, 'database', 'tamsel.db'));
      if (config.includeFiles && result.includeFiles) {
        const data = await AppDirectories.getAppDataDirectory();
        for (const root of assetRoots) await copyMissing(files, joinPath(out, root), joinPath(data, root));
      }
    } finally {
      await files.remove(out, { recursive: true }).catch(() => {});
    }
  };
}
