import type {
  SqlBatchOptions,
  SqlConnection,
  SqlParams,
  SqlResult,
  SqlRow,
  SqlStatement,
} from '../../../platform/ports/sql';
import { StateError } from '../../utils/errors';
import { AsyncMutex } from './async-mutex';
import type { SqlLease, SqlUnit } from './sql-unit';

/** Shared by every unit of one outermost transaction. */
interface TransactionState {
  /** SQLite ended the transaction on its own (RAISE(ROLLBACK), a full disk): nothing more may run in it. */
  aborted: boolean;
}

/** A unit of a serialised connection; nested units are SAVEPOINTs of the outermost transaction. */
export class SerialSqlUnit implements SqlUnit {
  private readonly _mutex = new AsyncMutex();
  private _ended = false;

  protected constructor(
    protected readonly _connection: SqlConnection,
    readonly depth: number,
    private readonly _state: TransactionState | null,
  ) {}

  execute<R = SqlRow>(sql: string, params?: SqlParams): Promise<SqlResult<R>> {
    return this._locked(() => this._connection.execute<R>(sql, params));
  }

  executeScript(sql: string): Promise<void> {
    return this._locked(() => this._connection.executeScript(sql));
  }

  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    return this._locked(() => this._connection.batch(statements, options));
  }

  async transaction<T>(fn: (unit: SqlUnit) => Promise<T>): Promise<T> {
    const release = await this._mutex.lock();
    try {
      this._assertUsable();
      const depth = this.depth + 1;
      const savepoint = `tamsel_unit_${depth}`;
      const state = this._state ?? { aborted: false };
      await this._connection.execute(this.depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
      const unit = new SerialSqlUnit(this._connection, depth, state);
      let result: T;
      try {
        result = await fn(unit);
        await unit._end();
        if (state.aborted) throw new StateError('sql_transaction_aborted');
      } catch (error) {
        await unit._end();
        await this._undo(savepoint, state);
        throw error;
      }
      try {
        await this._connection.execute(this.depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
      } catch (error) {
        // A failed COMMIT (a deferred foreign key, say) leaves the transaction open: end it here.
        await this._undo(savepoint, state);
        throw error;
      }
      return result;
    } finally {
      release();
    }
  }

  async acquire(): Promise<SqlLease> {
    const unlock = await this._mutex.lock();
    try {
      this._assertUsable();
    } catch (error) {
      unlock();
      throw error;
    }
    let released = false;
    const held = <T>(op: () => Promise<T>): Promise<T> =>
      released ? Promise.reject(new StateError('sql_lease_released')) : this._held(op);
    return {
      depth: this.depth,
      execute: <R = SqlRow>(sql: string, params?: SqlParams) => held(() => this._connection.execute<R>(sql, params)),
      // Asked after a failure too, so it skips the unit's checks.
      inTransaction: () =>
        released ? Promise.reject(new StateError('sql_lease_released')) : this._connection.inTransaction(),
      release: () => {
        released = true;
        unlock();
      },
    };
  }

  protected async _locked<T>(op: () => Promise<T>): Promise<T> {
    const release = await this._mutex.lock();
    try {
      return await this._held(op);
    } finally {
      release();
    }
  }

  private async _held<T>(op: () => Promise<T>): Promise<T> {
    this._assertUsable();
    try {
      return await op();
    } catch (error) {
      await this._checkAborted();
      throw error;
    }
  }

  private _assertUsable(): void {
    if (this._ended) throw new StateError('sql_unit_ended');
    if (this._state?.aborted) throw new StateError('sql_transaction_aborted');
  }

  /** After a failure inside a transaction: did SQLite end the whole transaction? */
  private async _checkAborted(): Promise<void> {
    const state = this._state;
    if (!state || state.aborted) return;
    try {
      if (!(await this._connection.inTransaction())) state.aborted = true;
    } catch (_error) {
      // The connection itself failed; the caller's error already says so.
    }
  }

  /** Waits for calls already made on this unit, then refuses any more. */
  private async _end(): Promise<void> {
    if (this._ended) return;
    const release = await this._mutex.lock();
    this._ended = true;
    release();
  }

  private async _undo(savepoint: string, state: TransactionState): Promise<void> {
    if (state.aborted) return;
    try {
      if (this.depth === 0) {
        await this._connection.execute('ROLLBACK');
      } else {
        await this._connection.batch([{ sql: `ROLLBACK TO ${savepoint}` }, { sql: `RELEASE ${savepoint}` }]);
      }
    } catch (_error) {
      // The rollback failed only when SQLite had already ended the transaction; the caller gets the first error.
      if (this.depth > 0) await this._checkAborted();
    }
  }
}
