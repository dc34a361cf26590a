// A SQL port for tests that records every statement sent and can answer or fail chosen statements itself.

import type {
  SqlBackupOptions,
  SqlBatchOptions,
  SqlConnection,
  SqlOpenOptions,
  SqlParams,
  SqlPort,
  SqlResult,
  SqlRow,
  SqlStatement,
} from '../../../platform/ports/sql';

/** Returns a result (or throws) to replace the real statement, or undefined to let it run. */
export type SqlInterceptor = (sql: string, params: SqlParams | undefined) => SqlResult | undefined;

export class InterceptingSqlPort implements SqlPort {
  /** Every statement sent, in order, the statements of a batch one by one. */
  readonly statements: string[] = [];
  /** Calls that reached the database, one per round trip: a batch counts once. */
  roundTrips = 0;
  readonly opened: string[] = [];
  intercept: SqlInterceptor | null = null;

  constructor(private readonly _inner: SqlPort) {}

  /** Statements recorded while `fn` ran. */
  async recording(fn: () => Promise<unknown>): Promise<string[]> {
    const start = this.statements.length;
    await fn();
    return this.statements.slice(start);
  }

  async open(path: string, options?: SqlOpenOptions): Promise<SqlConnection> {
    this.opened.push(path);
    return new InterceptingConnection(await this._inner.open(path, options), this);
  }
}

/** A result with the given rows. */
export function rowsResult(rows: SqlRow[]): SqlResult {
  return { rows, changes: 0, lastInsertRowid: 0 };
}

class InterceptingConnection implements SqlConnection {
  constructor(
    private readonly _inner: SqlConnection,
    private readonly _port: InterceptingSqlPort,
  ) {}

  get path(): string {
    return this._inner.path;
  }

  async execute<R = SqlRow>(sql: string, params?: SqlParams): Promise<SqlResult<R>> {
    this._port.statements.push(sql);
    this._port.roundTrips++;
    const replaced = this._port.intercept?.(sql, params);
    if (replaced !== undefined) return replaced as SqlResult<R>;
    return this._inner.execute<R>(sql, params);
  }

  executeScript(sql: string): Promise<void> {
    this._port.statements.push(sql);
    this._port.roundTrips++;
    return this._inner.executeScript(sql);
  }

  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    for (const statement of statements) this._port.statements.push(statement.sql);
    this._port.roundTrips++;
    return this._inner.batch(statements, options);
  }

  inTransaction(): Promise<boolean> {
    return this._inner.inTransaction();
  }

  backup(destinationPath: string, options?: SqlBackupOptions): Promise<void> {
    return this._inner.backup(destinationPath, options);
  }

  close(): Promise<void> {
    return this._inner.close();
  }
}
