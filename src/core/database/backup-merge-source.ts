// The backup file that a merge attaches to the live connection. Attached, its tables and triggers sit next to the
// live ones on the connection that every later write of the app uses, so the file is first checked on a short
// read-only connection of its own, exactly as a restore candidate is.

import type { SqlPort } from '../../platform/ports/sql';
import type { FilesPort } from '../../platform/ports/files';
import { ArgumentError } from '../utils/errors';
import { isAbsolutePath, normalizePath } from '../utils/path';
import type { AppDatabase } from './app-database';
import { DatabaseFileError } from './database-file-error';
import { withRawConnection } from './raw-database-connection';
import { RawDatabaseValidator } from './raw-database-validator';

export const BackupMergeSource = {
  /**
   * The normalised absolute path of a merge source that exists and passes the raw validation (integrity,
   * foreign keys, schema version 1 and its exact structure, no foreign triggers).
   */
  async checkedPath(database: AppDatabase, files: FilesPort, file: string): Promise<string> {
    if (!isAbsolutePath(file)) throw new ArgumentError(`file: not an absolute path: ${file}`);
    const path = normalizePath(file);
    if (!(await files.exists(path))) {
      throw new DatabaseFileError('Snapshot database does not exist', path, 'ENOENT', 'mergeBackupSnapshot');
    }
    await withRawConnection(sqlPortOf(database), path, { readonly: true, fileMustExist: true }, (connection) =>
      RawDatabaseValidator.validateRawSnapshot(connection),
    );
    return path;
  },
};

/** The port the live database was opened through, so that the check runs on the same platform. */
function sqlPortOf(database: AppDatabase): SqlPort {
  return database.executor['_port'];
}
