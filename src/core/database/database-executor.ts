// The connection under an AppDatabase: opened through the SQL port on the first statement, prepared by the set-up
// (schema-version guard and six PRAGMAs), then handed to the database's migration once before anything else runs.

import type { SqlBatchOptions, SqlConnection, SqlParams, SqlPort, SqlResult, SqlRow, SqlStatement } from '../../platform/ports/sql';
import { StateError } from '../utils/errors';
import { SerialSqlConnection } from './kysely/serial-sql-connection';
import type { SqlLease, SqlUnit } from './kysely/sql-unit';
import { RemoteDatabaseError } from './remote-database-error';
import { RemoteErrorSqlUnit, type SqlErrorListener } from './remote-error-sql-unit';

/** Runs once per open, after the set-up and before the first statement. */
export type DatabaseOpenCallback = (unit: SqlUnit) => Promise<void>;

export const SETUP_PRAGMAS = [
  'PRAGMA journal_mode = WAL;',
  'PRAGMA foreign_keys = ON;',
  'PRAGMA busy_timeout = 5000;',
  'PRAGMA synchronous = NORMAL;',
  'PRAGMA wal_autocheckpoint = 1000;',
  'PRAGMA journal_size_limit = 16777216;',
] as const;

export class DatabaseExecutor implements SqlUnit {
  readonly depth = 0;
  private _opening: Promise<SqlUnit> | null = null;
  private _connection: SerialSqlConnection | null = null;
  private _onOpen: DatabaseOpenCallback | null = null;
  private _closed = false;
  /** Hears every SQLite error of this connection before its caller does (the live database watches for damage). */
  onSqlError: SqlErrorListener | null = null;

  constructor(
    private readonly _port: SqlPort,
    /** The database file. */
    readonly path: string,
  ) {}

  /** Sets the callback of the one database built over this executor. */
  attach(onOpen: DatabaseOpenCallback): void {
    if (this._onOpen !== null) throw new StateError('database_executor_attached');
    this._onOpen = onOpen;
  }

  /** True once the file is open and prepared. */
  get isOpen(): boolean {
    return this._connection !== null;
  }

  async execute<R = SqlRow>(sql: string, params?: SqlParams): Promise<SqlResult<R>> {
    return (await this._ready()).execute<R>(sql, params);
  }

  async executeScript(sql: string): Promise<void> {
    return (await this._ready()).executeScript(sql);
  }

  async batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    return (await this._ready()).batch(statements, options);
  }

  async transaction<T>(fn: (unit: SqlUnit) => Promise<T>): Promise<T> {
    return (await this._ready()).transaction(fn);
  }

  async acquire(): Promise<SqlLease> {
    return (await this._ready()).acquire();
  }

  /** Closes the connection and ends its worker; later statements fail. */
  async close(): Promise<void> {
    this._closed = true;
    if (this._opening !== null) await this._opening.catch(() => undefined);
    const connection = this._connection;
    this._connection = null;
    await connection?.close();
  }

  private _ready(): Promise<SqlUnit> {
    if (this._closed) return Promise.reject(new StateError('database_closed'));
    this._opening ??= this._open().catch((error: unknown) => {
      // A failed open is retried by the next statement.
      this._opening = null;
      throw error;
    });
    return this._opening;
  }

  private async _open(): Promise<SqlUnit> {
    let raw: SqlConnection;
    try {
      raw = await this._port.open(this.path);
    } catch (error) {
      if (RemoteDatabaseError.isPortError(error)) this.onSqlError?.(error);
      throw RemoteDatabaseError.wrap(error);
    }
    const serial = new SerialSqlConnection(raw);
    const unit = new RemoteErrorSqlUnit(serial, (error) => this.onSqlError?.(error));
    try {
      await setUp(unit);
      await this._onOpen?.(unit);
    } catch (error) {
      await serial.close().catch(() => undefined);
      throw error;
    }
    this._connection = serial;
    return unit;
  }
}

async function setUp(unit: SqlUnit): Promise<void> {
  const { rows } = await unit.execute<{ user_version: number }>('PRAGMA user_version;');
  const version = rows[0]?.user_version;
  // A newer (or foreign) schema is left exactly as it is: nothing below may touch the file.
  if (version !== 0 && version !== 1) throw new RemoteDatabaseError(new StateError('database_schema_version'));
  for (const pragma of SETUP_PRAGMAS) await unit.execute(pragma);
}
