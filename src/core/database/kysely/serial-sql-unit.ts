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

/** A statement that reads only: one SELECT, without a second statement after it. */
function isPlainRead(sql: string): boolean {
  return /^\s*select\s/i.test(sql) && !sql.includes(';');
}

/** Shared by every unit of one outermost transaction. */
interface TransactionState {
  /** SQLite ended the transaction on its own (RAISE(ROLLBACK), a full disk): nothing more may run in it. */
  aborted: boolean;
}

/** A unit of a serialised connection; nested units are SAVEPOINTs of the outermost transaction. */
export class SerialSqlUnit implements SqlUnit {
  private readonly _mutex = new AsyncMutex();
  private _ended = false;

  /**
   * @param _begin the outermost transaction's BEGIN, sent but not yet answered: the unit's first statements may
   *   follow it at once when they only read (the connection runs them in the order sent), anything else waits for it.
   */
  protected constructor(
    protected readonly _connection: SqlConnection,
    readonly depth: number,
    private readonly _state: TransactionState | null,
    private _begin: Promise<unknown> | null = null,
  ) {}

  execute<R = SqlRow>(sql: string, params?: SqlParams): Promise<SqlResult<R>> {
    return this._locked(() => this._afterBegin([sql], () => this._connection.execute<R>(sql, params)));
  }

  executeScript(sql: string): Promise<void> {
    return this._locked(() => this._afterBegin(null, () => this._connection.executeScript(sql)));
  }

  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    return this._locked(() =>
      this._afterBegin(
        statements.map((statement) => statement.sql),
        () => this._connection.batch(statements, options),
      ),
    );
  }

  async transaction<T>(fn: (unit: SqlUnit) => Promise<T>): Promise<T> {
    const release = await this._mutex.lock();
    try {
      this._assertUsable();
      const depth = this.depth + 1;
      const savepoint = `tamsel_unit_${depth}`;
      const state = this._state ?? { aborted: false };
      await this._afterBegin(null, () => Promise.resolve());
      // A BEGIN is answered while the first reads of the transaction travel; a SAVEPOINT waits for its answer.
      let begin: Promise<unknown> | null = null;
      if (this.depth === 0) {
        begin = this._connection.execute('BEGIN');
        // Its failure reaches the caller through the unit; it must not also surface as unhandled.
        begin.catch(() => undefined);
      } else {
        await this._connection.execute(`SAVEPOINT ${savepoint}`);
      }
      const unit = new SerialSqlUnit(this._connection, depth, state, begin);
      let result: T;
      try {
        result = await fn(unit);
        await unit._end();
        await unit._afterBegin(null, () => Promise.resolve());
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
      await this._afterBegin(null, () => Promise.resolve());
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

  /**
   * Runs `op` once the transaction's BEGIN is answered; statements that only read (`sqls`, all SELECTs) are sent
   * before that answer. A failed BEGIN fails the call with its own error, and the read's answer is dropped.
   */
  private async _afterBegin<T>(sqls: readonly string[] | null, op: () => Promise<T>): Promise<T> {
    const begin = this._begin;
    if (begin === null) return op();
    this._begin = null;
    if (sqls === null || sqls.length === 0 || !sqls.every(isPlainRead)) {
      await this._begun(begin);
      return op();
    }
    const sent = op();
    try {
      await this._begun(begin);
    } catch (error) {
      await sent.catch(() => undefined);
      throw error;
    }
    return sent;
  }

  /** No transaction was opened: nothing may run in its place, where it would no longer be one change. */
  private async _begun(begin: Promise<unknown>): Promise<void> {
    try {
      await begin;
    } catch (error) {
      if (this._state) this._state.aborted = true;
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
