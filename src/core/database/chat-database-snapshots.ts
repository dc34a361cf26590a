// Whole database files for backup and restore, on SQLite connections of their own (never the live repository's):
// a consistent single-file copy of a database, the preparation of a restore candidate, and the read-only check
// that a prepared file can be installed.

import type { FilesPort } from '../../platform/ports/files';
import type { SqlBackupOptions, SqlPort } from '../../platform/ports/sql';
import { ArgumentError, StateError } from '../utils/errors';
import { dirname, normalizePath } from '../utils/path';
import { LEGACY_MIGRATION_MARKER_KEY } from './chat-storage-meta-key';
import { DatabaseFileError } from './database-file-error';
import { DatabaseFileFamily } from './database-file-family';
import { firstValue, withRawConnection } from './raw-database-connection';
import { RawDatabaseValidator } from './raw-database-validator';
import type { SnapshotSummary } from './snapshot-summary';

/** The ports the file operations use, and the directory that relative paths are joined to. */
export interface DatabaseFilePlatform {
  readonly sql: SqlPort;
  readonly files: FilesPort;
  /** Absolute; "/" when absent (the app itself always passes absolute paths). */
  readonly currentDirectory?: string;
}

export interface SnapshotCopyOptions {
  /** Pause between copy steps, so that the live database's writers get their turns; 250 ms by default. */
  readonly pauseMs?: number;
  /** Called after every copy step (measurements and tests). */
  readonly onProgress?: SqlBackupOptions['onProgress'];
}

/** About 8 MiB of pages per copy step. */
const BYTES_PER_STEP = 8388608;
const MAX_PAGES_PER_STEP = 1048576;
const STEP_PAUSE_MS = 250;
const ACTIVE_STREAMING_IDS_KEY = 'active_streaming_ids';
const META_VALUE_SQL = 'SELECT value FROM chat_storage_meta_rows WHERE key = ?;';

export const ChatDatabaseSnapshots = {
  /**
   * Writes a consistent copy of `sourceFile` to `destinationFile` as one file in rollback-journal mode and returns
   * the copy's summary. The source is only read; another connection may write to it meanwhile, which makes SQLite
   * restart the copy, so the result is always one committed state of the source.
   */
  async createConsistentSnapshot(
    platform: DatabaseFilePlatform,
    sourceFile: string,
    destinationFile: string,
    options: SnapshotCopyOptions = {},
  ): Promise<SnapshotSummary> {
    const { sql, files } = platform;
    const source = absolute(platform, sourceFile);
    const destination = absolute(platform, destinationFile);
    if (normalizePath(source) === normalizePath(destination)) {
      throw new ArgumentError(`destinationFile: must differ from sourceFile: ${destination}`);
    }
    if (!(await files.exists(source))) {
      throw new DatabaseFileError('Source database does not exist', source, 'ENOENT', 'createConsistentSnapshot');
    }
    await files.mkdir(dirname(destination), { recursive: true });
    await DatabaseFileFamily.deleteFamily(files, destination);
    try {
      const summary = await withRawConnection(sql, source, { fileMustExist: true }, async (sourceConnection) => {
        await sourceConnection.execute('PRAGMA query_only = ON;');
        const pageSize = Number(firstValue((await sourceConnection.execute('PRAGMA page_size;')).rows));
        const pagesPerStep = Math.min(MAX_PAGES_PER_STEP, Math.max(1, Math.floor(BYTES_PER_STEP / pageSize)));
        await sourceConnection.backup(destination, {
          pagesPerStep,
          pauseMs: options.pauseMs ?? STEP_PAUSE_MS,
          onProgress: options.onProgress,
        });
        return withRawConnection(sql, destination, { fileMustExist: true }, async (copy) => {
          const copied = await RawDatabaseValidator.validateRawSnapshot(copy);
          await copy.execute('PRAGMA wal_checkpoint(TRUNCATE);');
          await copy.execute('PRAGMA journal_mode = DELETE;');
          return copied;
        });
      });
      await DatabaseFileFamily.deleteSidecars(files, destination);
      const reopened = await withRawConnection(sql, destination, { readonly: true, fileMustExist: true }, (copy) =>
        RawDatabaseValidator.validateRawSnapshot(copy),
      );
      if (!reopened.equals(summary)) throw new StateError('snapshot_reopen_mismatch');
      await DatabaseFileFamily.deleteSidecars(files, destination);
      return summary;
    } catch (error) {
      await DatabaseFileFamily.deleteFamily(files, destination).catch(() => undefined);
      throw error;
    }
  },

  /**
   * Turns a candidate file into one that can be installed, in place: no streaming message, no active-streaming
   * record, the legacy-migration marker set, rollback-journal mode. The file is validated on a read-only connection
   * before any connection that could write to it is opened.
   */
  async prepareSnapshotForRestore(platform: DatabaseFilePlatform, file: string): Promise<SnapshotSummary> {
    const { sql, files } = platform;
    const path = absolute(platform, file);
    if (!(await files.exists(path))) {
      throw new DatabaseFileError('Snapshot database does not exist', file, 'ENOENT', 'prepareSnapshotForRestore');
    }
    const summary = await withRawConnection(sql, path, { readonly: true, fileMustExist: true }, async (connection) =>
      requireSchemaOne(await RawDatabaseValidator.validateRawSnapshot(connection)),
    );
    await withRawConnection(sql, path, { fileMustExist: true }, async (connection) => {
      await connection.execute('BEGIN IMMEDIATE;');
      try {
        // Checked again under the write lock: the writes below must meet the structure that was validated.
        await RawDatabaseValidator.validateRawStructure(connection);
        await connection.execute('UPDATE message_rows SET is_streaming = 0 WHERE is_streaming != 0;');
        await connection.execute('DELETE FROM chat_storage_meta_rows WHERE key = ?;', [ACTIVE_STREAMING_IDS_KEY]);
        await connection.execute('INSERT OR REPLACE INTO chat_storage_meta_rows (key, value) VALUES (?, ?);', [
          LEGACY_MIGRATION_MARKER_KEY,
          'true',
        ]);
        await connection.execute('COMMIT;');
      } catch (error) {
        await connection.execute('ROLLBACK;').catch(() => undefined);
        throw error;
      }
      await connection.execute('PRAGMA wal_checkpoint(TRUNCATE);');
      await connection.execute('PRAGMA journal_mode = DELETE;');
    });
    await DatabaseFileFamily.deleteSidecars(files, path);
    const inspected = await ChatDatabaseSnapshots.inspectPreparedSnapshot(platform, path);
    if (!inspected.equals(summary)) throw new StateError('snapshot_reopen_mismatch');
    return summary;
  },

  /** Verifies, reading only, that a prepared file can be installed; returns its summary. */
  async inspectPreparedSnapshot(platform: DatabaseFilePlatform, file: string): Promise<SnapshotSummary> {
    const { sql, files } = platform;
    const path = absolute(platform, file);
    const stat = await files.lstat(path);
    if (stat === null || stat.kind !== 'file') {
      throw new DatabaseFileError(
        'Snapshot database is not a regular file',
        file,
        stat === null ? 'ENOENT' : 'EINVAL',
        'inspectPreparedSnapshot',
      );
    }
    await DatabaseFileFamily.requireNoSidecars(files, path);
    const summary = await withRawConnection(sql, path, { readonly: true, fileMustExist: true }, async (connection) => {
      const validated = requireSchemaOne(await RawDatabaseValidator.validateRawSnapshot(connection));
      const streaming = firstValue(
        (await connection.execute('SELECT COUNT(*) AS count FROM message_rows WHERE is_streaming != 0;')).rows,
      );
      if (Number(streaming) !== 0) throw new StateError('database_streaming_messages');
      if ((await connection.execute(META_VALUE_SQL, [ACTIVE_STREAMING_IDS_KEY])).rows.length > 0) {
        throw new StateError('database_active_streaming_ids');
      }
      const marker = (await connection.execute(META_VALUE_SQL, [LEGACY_MIGRATION_MARKER_KEY])).rows;
      if (marker.length !== 1 || marker[0].value !== 'true') throw new StateError('database_migration_receipt');
      return validated;
    });
    await DatabaseFileFamily.requireNoSidecars(files, path);
    return summary;
  },
};

function absolute(platform: DatabaseFilePlatform, file: string): string {
  return DatabaseFileFamily.absolute(file, platform.currentDirectory ?? '/');
}

function requireSchemaOne(summary: SnapshotSummary): SnapshotSummary {
  if (summary.schemaVersion !== 1) throw new StateError('database_schema_version');
  return summary;
}
