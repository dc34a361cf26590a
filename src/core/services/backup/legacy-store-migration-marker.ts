// Whether a database file records the legacy store's migration as complete, without opening the chat store: a
// 16-byte header test, then one read-only query. Anything SQLite or the file system refuses counts as "no", except
// for the start-up check, which must not take a damaged database for one that was never migrated.

import { LEGACY_MIGRATION_MARKER_KEY } from '../../database/chat-storage-meta-key';
import { withRawConnection } from '../../database/raw-database-connection';
import type { FilesPort } from '../../../platform/ports/files';
import type { SqlPort } from '../../../platform/ports/sql';

const SQLITE_HEADER = 'SQLite format 3\u0000';

export class LegacyStoreMigrationMarker {
  constructor(
    private readonly _files: FilesPort,
    private readonly _sql: SqlPort,
  ) {}

  async isMigrationComplete(databaseFile: string): Promise<boolean> {
    if (!(await this._hasSqliteHeader(databaseFile))) return false;
    try {
      return await this.readMarker(databaseFile);
    } catch {
      return false;
    }
  }

  /**
   * The same question where a wrong "no" would cost data: a database without the meta table (a new one) answers
   * no, but whatever SQLite cannot read, damage included, fails with its error.
   */
  async readMarker(databaseFile: string): Promise<boolean> {
    return withRawConnection(this._sql, databaseFile, { readonly: true }, async (connection) => {
      const { rows: tables } = await connection.execute("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'chat_storage_meta_rows';");
      if (tables.length === 0) return false;
      const { rows } = await connection.execute('SELECT value FROM chat_storage_meta_rows WHERE key = ?;', [LEGACY_MIGRATION_MARKER_KEY]);
      return rows.length === 1 && rows[0].value === 'true';
    });
  }

  private async _hasSqliteHeader(file: string): Promise<boolean> {
    let bytes: Uint8Array;
    try {
      bytes = await this._files.readFile(file, { start: 0, end: 16 });
    } catch {
      return false;
    }
    return bytes.length === 16 && String.fromCharCode(...bytes) === SQLITE_HEADER;
  }
}
