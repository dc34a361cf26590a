// The installed database as the installation gate sees it, over short raw connections of its own and before the
// gateway opens the file for the app: its identity in the meta table, its schema version and its structure.

import type { SqlConnection } from '../../platform/ports/sql';
import { StateError } from '../utils/errors';
import { ChatStorageMetaKey } from './chat-storage-meta-key';
import type { DatabaseFilePlatform } from './chat-database-snapshots';
import { isSqliteDamage } from './database-error-codes';
import { DatabaseFileFamily } from './database-file-family';
import { isUuid } from './database-installation-receipt';
import { InstalledDatabaseInspection } from './installed-database-inspection';
import { firstValue, readUserVersion, withRawConnection } from './raw-database-connection';
import { RawDatabaseValidator } from './raw-database-validator';

const IDENTITY_SQL = 'SELECT value FROM chat_storage_meta_rows WHERE key = ?;';

export const InstalledDatabase = {
  /**
   * Stores `identity` as the database's identity unless it already has one; an identity that differs from a stored
   * one fails with "database_identity_mismatch". SQLite's answer that the file is damaged, at the open too, becomes
   * "database_corrupt"; its other failures pass as they are.
   */
  async assignInstalledDatabaseIdentity(platform: DatabaseFilePlatform, file: string, identity: string): Promise<void> {
    if (!isUuid(identity)) throw new StateError('database_identity_invalid');
    // The open is mapped too: a file that is not a database already fails there.
    const connection = await platform.sql.open(absolute(platform, file), { fileMustExist: true }).catch((error: unknown) => {
      throw corrupt(error);
    });
    try {
      await connection.execute('PRAGMA foreign_keys = ON;');
      await connection.execute('PRAGMA synchronous = FULL;');
      await RawDatabaseValidator.validateRawStructure(connection);
      if ((await readUserVersion(connection)) !== 1) throw new StateError('database_schema_version');
      const stored = (await connection.execute(IDENTITY_SQL, [ChatStorageMetaKey.databaseIdentity])).rows;
      if (stored.length > 0 && stored[0].value !== identity) throw new StateError('database_identity_mismatch');
      await connection.execute('INSERT OR IGNORE INTO chat_storage_meta_rows (key, value) VALUES (?, ?);', [
        ChatStorageMetaKey.databaseIdentity,
        identity,
      ]);
      await connection.execute('PRAGMA wal_checkpoint(TRUNCATE);');
    } catch (error) {
      throw corrupt(error);
    } finally {
      await connection.close().catch(() => undefined);
    }
  },

  /** The stored identity (checked by the UUID test) and the schema version, read only. */
  inspectInstalledDatabase(platform: DatabaseFilePlatform, file: string): Promise<InstalledDatabaseInspection> {
    return readOnly(platform, file, async (connection) => {
      const schemaVersion = await readUserVersion(connection);
      if (schemaVersion > 1) throw new StateError('database_schema_too_new');
      await RawDatabaseValidator.validateRawStructure(connection);
      if (schemaVersion !== 1) throw new StateError('database_schema_version');
      const rows = (await connection.execute(IDENTITY_SQL, [ChatStorageMetaKey.databaseIdentity])).rows;
      if (rows.length > 1) throw new StateError('database_identity_duplicate');
      if (rows.length === 0) return new InstalledDatabaseInspection(null, schemaVersion);
      const value = rows[0].value;
      if (typeof value !== 'string' || !isUuid(value)) throw new StateError('database_identity_invalid');
      return new InstalledDatabaseInspection(value, schemaVersion);
    });
  },

  /** Only checks: schema version 1 has no migration. Always false. */
  migrateInstalledDatabase(platform: DatabaseFilePlatform, file: string): Promise<boolean> {
    return readOnly(platform, file, async (connection) => {
      if ((await readUserVersion(connection)) !== 1) throw new StateError('database_schema_version');
      await RawDatabaseValidator.validateRawStructure(connection);
      return false;
    });
  },

  /**
   * Whether SQLite's own walk over every page of the file finds it sound, read only (after a hot journal is rolled
   * back). A question answered from an index never reads the table page behind it, so only this tells a damaged file
   * from one that lacks a row. False only when SQLite says the pages are damaged or the file is no database; any
   * other failure (a lock, a refused open) is thrown as it is, since it says nothing about the pages. The walk reads
   * the whole file, so it belongs where a wrong answer would let the file be replaced, not on every start.
   */
  async passesPageCheck(platform: DatabaseFilePlatform, file: string): Promise<boolean> {
    try {
      await InstalledDatabase.rollBackHotJournal(platform, file);
      const rows = await withRawConnection(
        platform.sql,
        absolute(platform, file),
        { readonly: true, fileMustExist: true },
        async (connection) => (await connection.execute('PRAGMA quick_check;')).rows,
      );
      return rows.length === 1 && Object.values(rows[0]).length === 1 && firstValue(rows) === 'ok';
    } catch (error) {
      if (isSqliteDamage(error)) return false;
      throw error;
    }
  },

  /**
   * Rolls back the journal that a writer killed mid-transaction left beside the file, as any open that may write
   * does: a read-only open refuses such a file ("SQLITE_READONLY_ROLLBACK"), although it is sound once rolled back.
   * Without a non-empty rollback journal nothing is opened, so a database in WAL mode keeps its family as it is.
   */
  async rollBackHotJournal(platform: DatabaseFilePlatform, file: string): Promise<void> {
    const path = absolute(platform, file);
    const journal = await platform.files.lstat(`${path}-journal`);
    if (journal?.kind !== 'file' || journal.size === 0) return;
    await withRawConnection(platform.sql, path, { fileMustExist: true }, (connection) => readUserVersion(connection));
  },

  /** The file's `user_version`, or null when it cannot be read right now. */
  async tryReadUserVersion(platform: DatabaseFilePlatform, file: string): Promise<number | null> {
    try {
      await InstalledDatabase.rollBackHotJournal(platform, file);
      return await withRawConnection(
        platform.sql,
        absolute(platform, file),
        { readonly: true, fileMustExist: true },
        readUserVersion,
      );
    } catch (_error) {
      return null;
    }
  },
};

async function readOnly<T>(
  platform: DatabaseFilePlatform,
  file: string,
  fn: (connection: SqlConnection) => Promise<T>,
): Promise<T> {
  try {
    await InstalledDatabase.rollBackHotJournal(platform, file);
    return await withRawConnection(platform.sql, absolute(platform, file), { readonly: true, fileMustExist: true }, fn);
  } catch (error) {
    throw corrupt(error);
  }
}

/**
 * SQLite's answer that the file is damaged becomes "database_corrupt"; every other error, other SQLite failures
 * included, passes unchanged: a file that is merely locked or refused right now must not be taken for a damaged one.
 */
function corrupt(error: unknown): unknown {
  return isSqliteDamage(error) ? new StateError('database_corrupt', { cause: error }) : error;
}

function absolute(platform: DatabaseFilePlatform, file: string): string {
  return DatabaseFileFamily.absolute(file, platform.currentDirectory ?? '/');
}
