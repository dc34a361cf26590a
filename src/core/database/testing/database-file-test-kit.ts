// Database files in a temp directory for the tests of snapshots, restore checks, the installation gate and the
// gateway: the real ports over that directory, and direct better-sqlite3 access to build and alter files.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { allSchemaEntities } from '../app-database-schema';
import type { DatabaseFilePlatform } from '../chat-database-snapshots';
import { InterceptingSqlPort } from './intercepting-sql-port';

/** The full-text search table and its triggers, as the search set-up creates them. */
export const MESSAGE_SEARCH_FTS_SQL = [
  "CREATE VIRTUAL TABLE IF NOT EXISTS message_search_fts USING fts5(id UNINDEXED, conversation_id UNINDEXED, content, content='message_rows', content_rowid='rowid', tokenize = 'unicode61 remove_diacritics 2');",
  'CREATE TRIGGER IF NOT EXISTS message_search_fts_insert AFTER INSERT ON message_rows BEGIN INSERT INTO message_search_fts(rowid, id, conversation_id, content) VALUES (new.rowid, new.id, new.conversation_id, new.content); END;',
  "CREATE TRIGGER IF NOT EXISTS message_search_fts_delete AFTER DELETE ON message_rows BEGIN INSERT INTO message_search_fts(message_search_fts, rowid, id, conversation_id, content) VALUES ('delete', old.rowid, old.id, old.conversation_id, old.content); END;",
  "CREATE TRIGGER IF NOT EXISTS message_search_fts_update AFTER UPDATE OF content, conversation_id ON message_rows BEGIN INSERT INTO message_search_fts(message_search_fts, rowid, id, conversation_id, content) VALUES ('delete', old.rowid, old.id, old.conversation_id, old.content); INSERT INTO message_search_fts(rowid, id, conversation_id, content) VALUES (new.rowid, new.id, new.conversation_id, new.content); END;",
];

export class DatabaseFileTestKit {
  readonly port = new InterceptingSqlPort(new NodeSqlPort());
  readonly files: NodeFilesPort;
  readonly platform: DatabaseFilePlatform;

  private constructor(readonly dir: string) {
    this.files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
    this.platform = { sql: this.port, files: this.files, currentDirectory: dir };
  }

  static async create(): Promise<DatabaseFileTestKit> {
    return new DatabaseFileTestKit(await mkdtemp(join(tmpdir(), 'tamsel-db-files-')));
  }

  path(name = 'tamsel.db'): string {
    return join(this.dir, name);
  }

  /** A schema-version-1 file as the app creates it, in rollback-journal mode, with the given statements run after. */
  schemaOneFile(name = 'tamsel.db', ...statements: string[]): string {
    const file = this.path(name);
    const db = new Database(file);
    try {
      db.exec('BEGIN;');
      for (const entity of allSchemaEntities) db.exec(entity.createSql);
      db.exec('PRAGMA user_version = 1;');
      db.exec('COMMIT;');
      for (const statement of statements) db.exec(statement);
    } finally {
      db.close();
    }
    return file;
  }

  /** Runs statements on the file directly, with foreign keys off (as when tables are rebuilt by hand). */
  static alter(file: string, ...statements: string[]): void {
    const db = new Database(file);
    try {
      db.pragma('foreign_keys = OFF');
      for (const statement of statements) db.exec(statement);
    } finally {
      db.close();
    }
  }

  /** Rows of a query on the file, read directly. */
  static query<T = Record<string, unknown>>(file: string, sql: string, ...params: unknown[]): T[] {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  /** One conversation and its messages, in one statement list. */
  static conversationSql(id: string, messages: number, options: { streaming?: boolean; content?: string } = {}): string {
    const content = (options.content ?? 'hello').replace(/'/g, "''");
    const rows = [
      `INSERT INTO conversation_rows (id, title, created_at, updated_at) VALUES ('${id}', 'T', 1, 1);`,
    ];
    for (let i = 0; i < messages; i++) {
      rows.push(
        'INSERT INTO message_rows (id, conversation_id, role, content, timestamp, is_streaming, message_order) ' +
          `VALUES ('${id}-m${i}', '${id}', 'user', '${content}', 1, ${options.streaming ? 1 : 0}, ${i});`,
      );
    }
    return rows.join('\n');
  }

  async dispose(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
  }
}
