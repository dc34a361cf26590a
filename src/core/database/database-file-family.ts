// A database path with the files SQLite keeps beside it: the write-ahead log, its shared-memory index and the
// rollback journal. Whoever moves, copies or checks a database file acts on the whole family.

import type { FilesPort } from '../../platform/ports/files';
import { ArgumentError, StateError } from '../utils/errors';
import { isAbsolutePath, joinPath, normalizePath } from '../utils/path';

export const DatabaseFileFamily = {
  /** The sidecar suffixes, in the order every family operation visits them. */
  sidecarSuffixes: ['-wal', '-shm', '-journal'] as const,

  /**
   * `path` made absolute: a relative path is joined to `currentDirectory`; nothing else is normalised and no link is
   * resolved.
   */
  absolute(path: string, currentDirectory: string): string {
    if (path === '') throw new ArgumentError('file: must not be empty');
    if (isAbsolutePath(path)) return path;
    if (!isAbsolutePath(currentDirectory)) {
      throw new ArgumentError(`currentDirectory: not an absolute path: ${currentDirectory}`);
    }
    return `${normalizePath(currentDirectory).replace(/\/$/, '')}/${path}`;
  },

  /** Fails with "database_sidecar:" and the suffix when anything (even a link or a directory) sits at a sidecar path. */
  async requireNoSidecars(files: FilesPort, file: string): Promise<void> {
    for (const suffix of DatabaseFileFamily.sidecarSuffixes) {
      if ((await files.lstat(`${file}${suffix}`)) !== null) throw new StateError(`database_sidecar:${suffix}`);
    }
  },

  async deleteSidecars(files: FilesPort, file: string): Promise<void> {
    for (const suffix of DatabaseFileFamily.sidecarSuffixes) await files.remove(`${file}${suffix}`);
  },

  async deleteFamily(files: FilesPort, file: string): Promise<void> {
    await files.remove(file);
    await DatabaseFileFamily.deleteSidecars(files, file);
  },

  /** The database file of an app data directory. */
  databaseIn(directory: string): string {
    return joinPath(directory, 'tamsel.db');
  },
};
