// Real database files in a temp directory for the business store's tests: a recording port, repositories over
// AppDatabase with a controllable clock, and direct row access for seeding what the store itself would refuse.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import type { SqlValue } from '../../../platform/ports/sql';
import { AppDatabase } from '../app-database';
import { BusinessRepository } from '../business-repository';
import { InterceptingSqlPort } from './intercepting-sql-port';

export class BusinessDatabaseTestKit {
  readonly port = new InterceptingSqlPort(new NodeSqlPort());
  /** The write time the repositories see, in microseconds. */
  now = 1_714_564_800_000_000;
  private readonly _open: AppDatabase[] = [];

  private constructor(readonly dir: string) {}

  static async create(): Promise<BusinessDatabaseTestKit> {
    return new BusinessDatabaseTestKit(await mkdtemp(join(tmpdir(), 'tamsel-business-db-')));
  }

  path(name = 'tamsel.db'): string {
    return join(this.dir, name);
  }

  /** A database over `name`; nothing is opened until its first statement. */
  database(name = 'tamsel.db'): AppDatabase {
    const database = AppDatabase.open(this.port, this.path(name));
    this._open.push(database);
    return database;
  }

  repository(database = this.database()): BusinessRepository {
    return new BusinessRepository(database, { clock: () => this.now });
  }

  /** The rows of a table in rowid order, as stored. */
  static async rows(database: AppDatabase, table: string): Promise<Record<string, SqlValue>[]> {
    return (await database.sql.execute(`SELECT * FROM ${table} ORDER BY rowid;`)).rows;
  }

  static async insertPreferenceText(database: AppDatabase, key: string, value: string): Promise<void> {
    await database.sql.execute('INSERT INTO preference_rows (key, value, updated_at) VALUES (?, ?, 0);', [key, value]);
  }

  /** Data-modifying statements among `statements`. */
  static writes(statements: readonly string[]): string[] {
    return statements.filter((sql) => /^(INSERT|UPDATE|DELETE)\b/.test(sql));
  }

  async dispose(): Promise<void> {
    for (const database of this._open) await database.close().catch(() => undefined);
    await rm(this.dir, { recursive: true, force: true });
  }
}
