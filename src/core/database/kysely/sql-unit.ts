import type { SqlBatchOptions, SqlParams, SqlResult, SqlRow, SqlStatement } from '../../../platform/ports/sql';

/**
 * One place in a connection's ordering: the connection itself, or a transaction opened on it (a nested unit is a
 * SAVEPOINT). Calls on a unit wait while a transaction opened on that same unit is running.
 */
export interface SqlUnit {
  /** 0 for the connection itself, 1 inside a transaction, 2 and more inside nested units. */
  readonly depth: number;
  execute<R = SqlRow>(sql: string, params?: SqlParams): Promise<SqlResult<R>>;
  executeScript(sql: string): Promise<void>;
  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]>;
  /**
   * Runs `fn` in a transaction (or a SAVEPOINT inside one) that holds this unit until it ends: committed when `fn`
   * resolves, rolled back when it rejects. Inside `fn`, use only the unit it is given; calls on this unit wait.
   */
  transaction<T>(fn: (unit: SqlUnit) => Promise<T>): Promise<T>;
  /** Holds this unit exclusively until the lease is released (the Kysely driver's connection). */
  acquire(): Promise<SqlLease>;
}

/** Exclusive use of a unit; its calls run directly, without waiting for the unit. */
export interface SqlLease {
  readonly depth: number;
  execute<R = SqlRow>(sql: string, params?: SqlParams): Promise<SqlResult<R>>;
  inTransaction(): Promise<boolean>;
  release(): void;
}
