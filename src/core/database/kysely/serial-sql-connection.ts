import type { SqlBackupOptions, SqlConnection } from '../../../platform/ports/sql';
import { SerialSqlUnit } from './serial-sql-unit';

/**
 * One SQL connection shared by raw calls, transactions and Kysely queries in one order: every call waits for the
 * transaction or lease that holds the connection, then runs.
 */
export class SerialSqlConnection extends SerialSqlUnit implements SqlConnection {
  readonly path: string;

  constructor(connection: SqlConnection) {
    super(connection, 0, null);
    this.path = connection.path;
  }

  inTransaction(): Promise<boolean> {
    return this._locked(() => this._connection.inTransaction());
  }

  backup(destinationPath: string, options?: SqlBackupOptions): Promise<void> {
    return this._locked(() => this._connection.backup(destinationPath, options));
  }

  /**
   * Closes at once, without waiting for a holder: calls already sent finish first, an open transaction is rolled
   * back and later calls fail.
   */
  close(): Promise<void> {
    return this._connection.close();
  }
}
