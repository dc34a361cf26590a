// Whether a database file records the legacy store's migration as complete, without opening the chat store: one
// read-only query. Anything SQLite or the file system refuses counts as "no", except for the start-up check, which
// must not take a damaged database for one that was never migrated.
//
// The file's header is left to SQLite, which refuses a file that does not begin as a database: the file asked
// about is mostly the live one, and a descriptor of it opened and closed here would drop the locks that the app's
// connection holds on it.

import { LEGACY_MIGRATION_MARKER_KEY } from '../../database/chat-storage-meta-key';
import { withRawConnection } from '../../database/raw-database-connection';
import type { SqlPort } from '../../../platform/ports/sql';

export class LegacyStoreMigrationMarker {
  constructor(private readonly _sql: SqlPort) {}

  async isMigrationComplete(databaseFile: string): Promise<boolean> {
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
}
