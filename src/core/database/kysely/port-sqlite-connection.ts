import {
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type QueryResult,
} from 'kysely';
import type { SqlValue } from '../../../platform/ports/sql';
import type { SqlLease } from './sql-unit';

/** Kysely's view of a leased unit. */
export class PortSqliteConnection implements DatabaseConnection {
  /** A Kysely transaction begun on this connection is open. */
  transactionOpen = false;

  constructor(readonly lease: SqlLease) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters, query } = compiledQuery;
    let result;
    try {
      result = await this.lease.execute<R>(sql, parameters as readonly SqlValue[]);
    } catch (error) {
      await this._markIfAborted(error);
      throw error;
    }
    if (SelectQueryNode.is(query)) return { rows: result.rows };
    return {
      rows: result.rows,
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
    };
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    // The port answers whole results; hand them out in chunks.
    const { rows } = await this.executeQuery<R>(compiledQuery);
    for (let i = 0; i < rows.length; i += chunkSize) yield { rows: rows.slice(i, i + chunkSize) };
  }

  // Lets Kysely tell that SQLite itself ended the transaction, so that it does not try to roll back or commit.
  private async _markIfAborted(error: unknown): Promise<void> {
    if (!this.transactionOpen) return;
    let open = true;
    try {
      open = await this.lease.inTransaction();
    } catch (_error) {}
    if (!open) {
      this.transactionOpen = false;
      markAsAbortedTransactionErrorOrThrow(error);
    }
  }
}
