import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
} from 'kysely';
import { PortSqliteDriver } from './port-sqlite-driver';
import type { SqlUnit } from './sql-unit';

export interface PortSqliteDialectConfig {
  /** The serialised connection, or a transaction unit of it for a Kysely bound to that unit. */
  readonly unit: SqlUnit;
}

/** Kysely's SQLite dialect over the SQL port. */
export class PortSqliteDialect implements Dialect {
  constructor(private readonly _config: PortSqliteDialectConfig) {}

  createDriver(): Driver {
    return new PortSqliteDriver(this._config.unit);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
