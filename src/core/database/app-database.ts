// The chat database file (schema version 1): lazily opened over a DatabaseExecutor, created or checked by the
// migration on the first statement.

import type { SqlPort } from '../../platform/ports/sql';
import { StateError } from '../utils/errors';
import { allSchemaEntities } from './app-database-schema';
import { AppDatabaseUnit } from './app-database-unit';
import { DatabaseExecutor } from './database-executor';
import type { SqlUnit } from './kysely/sql-unit';
import type { SchemaEntity } from './schema-declaration';

const SCHEMA_VERSION = 1;

export class AppDatabase extends AppDatabaseUnit {
  static readonly schemaVersion = SCHEMA_VERSION;
  /** The 24 tables, then the 11 indexes, in the order a new file creates them. */
  static readonly allSchemaEntities: readonly SchemaEntity[] = allSchemaEntities;

  /** A database over a new executor for `file`; nothing happens on disk until the first statement. */
  static open(port: SqlPort, file: string): AppDatabase {
    return new AppDatabase(AppDatabase._openExecutor(port, file));
  }

  /** The prepared, lazily opened connection for `file` (the restore pipeline builds a database over one). */
  static _openExecutor(port: SqlPort, file: string): DatabaseExecutor {
    return new DatabaseExecutor(port, file);
  }

  constructor(readonly executor: DatabaseExecutor) {
    super(executor);
    executor.attach((unit) => migrate(unit));
  }

  get path(): string {
    return this.executor.path;
  }

  /** Closes the file and ends its worker. */
  close(): Promise<void> {
    return this.executor.close();
  }
}

async function migrate(unit: SqlUnit): Promise<void> {
  const { rows } = await unit.execute<{ user_version: number }>('PRAGMA user_version;');
  const stored = rows[0]?.user_version ?? 0;
  if (stored === 0) {
    // One transaction with the version, so that a crash cannot leave half a schema that claims no version.
    await unit.batch(
      [
        ...allSchemaEntities.map((entity) => ({ sql: entity.createSql })),
        { sql: `PRAGMA user_version = ${SCHEMA_VERSION};` },
      ],
      { transaction: true },
    );
  } else if (stored !== SCHEMA_VERSION) {
    // There is no upgrade path.
    throw new StateError('database_schema_version');
  }
  await unit.execute('PRAGMA foreign_keys = ON;');
  await unit.execute('PRAGMA busy_timeout = 5000;');
}
