import {
  CompiledQuery,
  createQueryId,
  IdentifierNode,
  RawNode,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
} from 'kysely';
import { PortSqliteConnection } from './port-sqlite-connection';
import type { SqlUnit } from './sql-unit';

/**
 * Kysely's driver over a unit: acquiring the connection takes the unit's lease, so Kysely queries and raw calls share
 * one order. On a nested unit a Kysely transaction is a SAVEPOINT of the transaction around it.
 */
export class PortSqliteDriver implements Driver {
  constructor(private readonly _unit: SqlUnit) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PortSqliteConnection(await this._unit.acquire());
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const port = connection as PortSqliteConnection;
    await port.executeQuery(CompiledQuery.raw(port.lease.depth === 0 ? 'begin' : `savepoint ${nestedName(port)}`));
    port.transactionOpen = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const port = connection as PortSqliteConnection;
    await port.executeQuery(CompiledQuery.raw(port.lease.depth === 0 ? 'commit' : `release ${nestedName(port)}`));
    port.transactionOpen = false;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const port = connection as PortSqliteConnection;
    try {
      if (port.lease.depth === 0) {
        await port.executeQuery(CompiledQuery.raw('rollback'));
      } else {
        const name = nestedName(port);
        await port.executeQuery(CompiledQuery.raw(`rollback to ${name}`));
        await port.executeQuery(CompiledQuery.raw(`release ${name}`));
      }
    } catch (error) {
      // Nothing left to roll back when SQLite already ended the transaction; keep the caller's first error.
      if (await port.lease.inTransaction().catch(() => true)) throw error;
    } finally {
      port.transactionOpen = false;
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']) {
    await connection.executeQuery(compileQuery(savepointCommand('savepoint', name), createQueryId()));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']) {
    await connection.executeQuery(compileQuery(savepointCommand('rollback to', name), createQueryId()));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']) {
    await connection.executeQuery(compileQuery(savepointCommand('release', name), createQueryId()));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as PortSqliteConnection).lease.release();
  }

  /** The connection belongs to whoever made the unit; destroying Kysely leaves it open. */
  async destroy(): Promise<void> {}
}

function nestedName(connection: PortSqliteConnection): string {
  return `tamsel_kysely_${connection.lease.depth}`;
}

// The name goes through the compiler as an identifier so that it is quoted.
function savepointCommand(command: string, name: string): RawNode {
  return RawNode.createWithChildren([RawNode.createWithSql(`${command} `), IdentifierNode.create(name)]);
}
