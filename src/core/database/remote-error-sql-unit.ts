// A unit whose SQL port errors reach callers as RemoteDatabaseError, like every error of the database worker.

import type { SqlBatchOptions, SqlParams, SqlResult, SqlRow, SqlStatement } from '../../platform/ports/sql';
import type { SqlLease, SqlUnit } from './kysely/sql-unit';
import { RemoteDatabaseError } from './remote-database-error';

export class RemoteErrorSqlUnit implements SqlUnit {
  constructor(private readonly _inner: SqlUnit) {}

  get depth(): number {
    return this._inner.depth;
  }

  execute<R = SqlRow>(sql: string, params?: SqlParams): Promise<SqlResult<R>> {
    return this._inner.execute<R>(sql, params).catch(rethrowWrapped);
  }

  executeScript(sql: string): Promise<void> {
    return this._inner.executeScript(sql).catch(rethrowWrapped);
  }

  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    return this._inner.batch(statements, options).catch(rethrowWrapped);
  }

  async transaction<T>(fn: (unit: SqlUnit) => Promise<T>): Promise<T> {
    const own = { error: undefined as unknown, thrown: false };
    try {
      return await this._inner.transaction(async (unit) => {
        try {
          return await fn(new RemoteErrorSqlUnit(unit));
        } catch (error) {
          own.error = error;
          own.thrown = true;
          throw error;
        }
      });
    } catch (error) {
      // The body's own error passes unchanged; BEGIN and COMMIT failures (a deferred key) are the worker's.
      if (own.thrown && error === own.error) throw error;
      throw RemoteDatabaseError.wrap(error);
    }
  }

  async acquire(): Promise<SqlLease> {
    const lease = await this._inner.acquire().catch(rethrowWrapped);
    return {
      depth: lease.depth,
      execute: <R = SqlRow>(sql: string, params?: SqlParams) => lease.execute<R>(sql, params).catch(rethrowWrapped),
      inTransaction: () => lease.inTransaction().catch(rethrowWrapped),
      release: () => lease.release(),
    };
  }
}

function rethrowWrapped(error: unknown): never {
  throw RemoteDatabaseError.wrap(error);
}
