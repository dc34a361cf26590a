// A unit whose SQL port errors reach callers as RemoteDatabaseError, like every error of the database worker. An
// optional listener hears each such error first (the live database reports SQLite's damage answers through it).

import type { SqlBatchOptions, SqlParams, SqlResult, SqlRow, SqlStatement } from '../../platform/ports/sql';
import type { SqlLease, SqlUnit } from './kysely/sql-unit';
import { RemoteDatabaseError } from './remote-database-error';

export type SqlErrorListener = (error: unknown) => void;

export class RemoteErrorSqlUnit implements SqlUnit {
  private readonly _rethrow: (error: unknown) => never;

  constructor(
    private readonly _inner: SqlUnit,
    private readonly _onError: SqlErrorListener | null = null,
  ) {
    this._rethrow = (error) => {
      this._heard(error);
      throw RemoteDatabaseError.wrap(error);
    };
  }

  get depth(): number {
    return this._inner.depth;
  }

  execute<R = SqlRow>(sql: string, params?: SqlParams): Promise<SqlResult<R>> {
    return this._inner.execute<R>(sql, params).catch(this._rethrow);
  }

  executeScript(sql: string): Promise<void> {
    return this._inner.executeScript(sql).catch(this._rethrow);
  }

  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    return this._inner.batch(statements, options).catch(this._rethrow);
  }

  async transaction<T>(fn: (unit: SqlUnit) => Promise<T>): Promise<T> {
    const own = { error: undefined as unknown, thrown: false };
    try {
      return await this._inner.transaction(async (unit) => {
        try {
          return await fn(new RemoteErrorSqlUnit(unit, this._onError));
        } catch (error) {
          own.error = error;
          own.thrown = true;
          throw error;
        }
      });
    } catch (error) {
      // The body's own error passes unchanged; BEGIN and COMMIT failures (a deferred key) are the worker's.
      if (own.thrown && error === own.error) throw error;
      return this._rethrow(error);
    }
  }

  async acquire(): Promise<SqlLease> {
    const lease = await this._inner.acquire().catch(this._rethrow);
    return {
      depth: lease.depth,
      execute: <R = SqlRow>(sql: string, params?: SqlParams) => lease.execute<R>(sql, params).catch(this._rethrow),
      inTransaction: () => lease.inTransaction().catch(this._rethrow),
      release: () => lease.release(),
    };
  }

  private _heard(error: unknown): void {
    if (this._onError === null || !RemoteDatabaseError.isPortError(error)) return;
    try {
      this._onError(error);
    } catch (_error) {
      // A listener's fault must not replace the statement's own error.
    }
  }
}
