// Where statements run: the database itself, or a transaction unit of it (a nested unit is a SAVEPOINT).

import { Kysely } from 'kysely';
import type { AppDatabaseSchema } from './app-database-schema';
import { PortSqliteDialect } from './kysely/port-sqlite-dialect';
import type { SqlUnit } from './kysely/sql-unit';

export class AppDatabaseUnit {
  private _db: Kysely<AppDatabaseSchema> | null = null;

  constructor(
    /** Raw statements of this unit. */
    readonly sql: SqlUnit,
  ) {}

  /** 0 for the database, 1 inside a transaction, more inside nested units. */
  get depth(): number {
    return this.sql.depth;
  }

  /** Typed queries of this unit. */
  get db(): Kysely<AppDatabaseSchema> {
    this._db ??= new Kysely<AppDatabaseSchema>({ dialect: new PortSqliteDialect({ unit: this.sql }) });
    return this._db;
  }

  /**
   * Runs `fn` in a transaction of this unit: a new transaction on the database, a nested unit inside one. It commits
   * when `fn` resolves and rolls back when it rejects. Inside `fn` use only the unit it is given.
   */
  transaction<T>(fn: (unit: AppDatabaseUnit) => Promise<T>): Promise<T> {
    return this.sql.transaction((unit) => fn(new AppDatabaseUnit(unit)));
  }
}
