/*
 * Builds real SQLite files with the version 1 schema, alters them one way at a time and checks
 * what the validator makes of each. Good files must give a summary with the right counts; altered
 * ones must fail with a StateError whose message is the code of the check that caught them. Since
 * validation stops at its first failure, each alteration has to get past the earlier checks for
 * its own code to appear. The deviations table holds the alterations made with plain SQL, while
 * damage to an index needs a direct edit of the stored schema and has its own test.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../utils/errors';
import { withRawConnection } from './raw-database-connection';
import { RawDatabaseValidator } from './raw-database-validator';
import { DatabaseFileTestKit as Kit, MESSAGE_SEARCH_FTS_SQL } from './testing/database-file-test-kit';

/**
 * Replaced before each test and disposed after it, so no test meets files another one altered.
 */
let kit: Kit;

beforeEach(async () => {
  kit = await Kit.create();
});

afterEach(async () => {
  await kit.dispose();
});

/**
 * Opens the file read-only and requires it to exist, so a wrong path fails on opening instead of
 * producing an empty database that would be refused for another reason. The connection is closed
 * before the promise settles, whether validation passes or throws.
 */
const validate = (file: string) =>
  withRawConnection(kit.port, file, { readonly: true, fileMustExist: true }, (connection) =>
    RawDatabaseValidator.validateRawSnapshot(connection),
  );

/**
 * Gives the columns in the order the validator expects, with `id` as key, so only the `check`
 * argument decides the outcome. An empty string removes the constraint but leaves columns and key
 * valid, which lets validation get as far as "check_schema:". The quoted names do no harm, as the
 * validator strips double quotes before it searches the definition.
 */
const entityTable = (name: string, check = 'CHECK("sort_order" >= 0)') =>
  `CREATE TABLE "${name}" ("id" TEXT NOT NULL, "sort_order" INTEGER NOT NULL ${check}, "payload" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));`;

/** Replaces a table by another definition (foreign keys are off while altering). */
const rebuild = (table: string, createSql: string) => [`DROP TABLE ${table};`, createSql];

// Each case alters a good schema-version-1 file directly and names the code the validation must give.
const deviations: [string, string[], string][] = [
  ['a missing column', ['ALTER TABLE preference_rows DROP COLUMN updated_at;'], 'table_schema:preference_rows'],
  ['an extra column', ['ALTER TABLE message_rows ADD COLUMN extra TEXT;'], 'table_schema:message_rows'],
  [
    'two columns swapped',
    rebuild(
      'assistant_tag_rows',
      'CREATE TABLE assistant_tag_rows (id TEXT NOT NULL, payload TEXT NOT NULL, sort_order INTEGER NOT NULL CHECK(sort_order >= 0), updated_at INTEGER NOT NULL, PRIMARY KEY (id));',
    ),
    'table_schema:assistant_tag_rows',
  ],
  [
    'a view in a table\'s place',
    rebuild('chat_storage_meta_rows', "CREATE VIEW chat_storage_meta_rows AS SELECT 'k' AS key, 'v' AS value;"),
    'required_tables',
  ],
  [
    'a virtual table with the same columns in a table\'s place',
    rebuild('chat_storage_meta_rows', 'CREATE VIRTUAL TABLE chat_storage_meta_rows USING fts5(key, value);'),
    'table_type:chat_storage_meta_rows',
  ],
  [
    'an extra trigger',
    ['CREATE TRIGGER evil AFTER UPDATE ON message_rows BEGIN DELETE FROM conversation_rows; END;'],
    'trigger_schema:evil',
  ],
  [
    'a trigger posing as a search trigger',
    [
      'CREATE TRIGGER message_search_fts_insert AFTER INSERT ON message_rows BEGIN DELETE FROM preference_rows; END;',
    ],
    'trigger_schema:message_search_fts_insert',
  ],
  ['user version 0', ['PRAGMA user_version = 0;'], 'database_schema_version'],
  ['user version 2', ['PRAGMA user_version = 2;'], 'database_schema_version'],
  ['a retired table', ['CREATE TABLE message_slot_rows (id TEXT);'], 'retired_tables'],
  ['a missing table', ['DROP TABLE gc_audit_rows;'], 'required_tables'],
  [
    'a primary key that is missing',
    rebuild('preference_rows', 'CREATE TABLE preference_rows (key TEXT NOT NULL, value TEXT NOT NULL, updated_at INTEGER NOT NULL);'),
    'primary_key_schema:preference_rows',
  ],
  [
    'a primary key on other columns',
    rebuild(
      'message_asset_rows',
      'CREATE TABLE message_asset_rows (conversation_id TEXT NOT NULL, revision_id TEXT NOT NULL REFERENCES message_rows (id) ON DELETE CASCADE, asset_id TEXT NOT NULL REFERENCES asset_rows (id) ON DELETE CASCADE, kind TEXT NOT NULL, PRIMARY KEY (asset_id, revision_id, kind));',
    ).concat('CREATE INDEX idx_message_assets_asset ON message_asset_rows (asset_id, revision_id);'),
    'primary_key_schema:message_asset_rows',
  ],
  [
    'an entity table without the sort-order check',
    rebuild('world_book_rows', entityTable('world_book_rows', '')),
    'check_schema:world_book_rows',
  ],
  ['the memory index missing', ['DROP INDEX idx_assistant_memories_assistant;'], 'index_schema:idx_assistant_memories_assistant'],
  [
    'the memory index unique',
    [
      'DROP INDEX idx_assistant_memories_assistant;',
      'CREATE UNIQUE INDEX idx_assistant_memories_assistant ON assistant_memory_rows (assistant_id, id);',
    ],
    'index_schema:idx_assistant_memories_assistant',
  ],
  [
    'the message-asset index on other columns',
    ['DROP INDEX idx_message_assets_asset;', 'CREATE INDEX idx_message_assets_asset ON message_asset_rows (revision_id, asset_id);'],
    'index_schema:idx_message_assets_asset',
  ],
  [
    'no unique index on the content hash',
    rebuild(
      'asset_rows',
      'CREATE TABLE asset_rows (id TEXT NOT NULL, content_hash TEXT NOT NULL, path TEXT NOT NULL, byte_size INTEGER NOT NULL, width INTEGER, height INTEGER, thumbnail_path TEXT, created_at INTEGER NOT NULL, last_referenced_at INTEGER NOT NULL, PRIMARY KEY (id));',
    ).concat('CREATE UNIQUE INDEX partial_hash ON asset_rows (content_hash) WHERE byte_size > 0;'),
    'index_schema:asset_rows.content_hash',
  ],
  [
    'a foreign key missing',
    rebuild('asset_reference_dirty_rows', 'CREATE TABLE asset_reference_dirty_rows (revision_id TEXT NOT NULL, PRIMARY KEY (revision_id));'),
    'foreign_key_schema:asset_reference_dirty_rows',
  ],
  [
    'a foreign key with another delete action',
    rebuild(
      'conversation_mcp_server_rows',
      'CREATE TABLE conversation_mcp_server_rows (conversation_id TEXT NOT NULL REFERENCES conversation_rows (id) ON DELETE SET NULL, server_id TEXT NOT NULL, ordinal INTEGER NOT NULL, PRIMARY KEY (conversation_id, server_id));',
    ),
    'foreign_key_schema:conversation_mcp_server_rows',
  ],
  [
    'a foreign key where none may be',
    rebuild(
      'preference_rows',
      'CREATE TABLE preference_rows (key TEXT NOT NULL REFERENCES conversation_rows (id), value TEXT NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (key));',
    ),
    'foreign_key_schema:preference_rows',
  ],
  [
    'a row whose parent is missing',
    [Kit.conversationSql('c1', 1), "UPDATE message_rows SET conversation_id = 'gone';"],
    'foreign_key_check',
  ],
];

describe('RawDatabaseValidator', () => {
  it('accepts a file as the app creates it and counts its rows', async () => {
    const file = kit.schemaOneFile('good.db', Kit.conversationSql('c1', 3), Kit.conversationSql('c2', 1));
    // The message count spans conversations: 3 for c1 and 1 for c2 give 4.
    const summary = await validate(file);
    expect(summary).toMatchObject({ conversationCount: 2, messageCount: 4, schemaVersion: 1 });
  });

  it('accepts the full-text search table and its three triggers', async () => {
    // The search table is virtual, yet it passes because the ordinary-table rule covers only the
    // required tables and other names are ignored unless retired. The triggers must match their
    // known definitions.
    const file = kit.schemaOneFile('fts.db', ...MESSAGE_SEARCH_FTS_SQL, Kit.conversationSql('c1', 2));
    expect((await validate(file)).messageCount).toBe(2);
  });

  it('accepts the sort-order check in capitals with blanks around the operator', async () => {
    const file = kit.schemaOneFile('spelled.db');
    // Removing blanks and lowering the case turns this spelling into check(sort_order>=0), the
    // text the validator looks for.
    Kit.alter(file, ...rebuild('quick_phrase_rows', entityTable('quick_phrase_rows', 'CHECK ( SORT_ORDER  >=  0 )')));
    await expect(validate(file)).resolves.toBeDefined();
  });

  // The code shows which check failed first. In the content-hash case, for example, columns and
  // primary key pass, then the key's own index is passed over for covering `id` and partial_hash
  // for being partial, which leaves "index_schema:asset_rows.content_hash".
  it.each(deviations)('refuses %s', async (_label, statements, code) => {
    const file = kit.schemaOneFile('bad.db');
    Kit.alter(file, ...statements);
    // Turns the rejection into a value. If validation wrongly succeeds, the value is a summary and
    // the StateError expectation below fails.
    const error = await validate(file).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    // Compares the whole message, so a code with the right prefix but another table or index name
    // does not pass.
    expect((error as Error).message).toBe(code);
  });

  it('refuses a file whose integrity check reports a problem', async () => {
    // The conversation row matters: an index without entries would agree with any column, and the
    // integrity check would find nothing.
    const file = kit.schemaOneFile('broken.db', Kit.conversationSql('c1', 1));
    const db = new Database(file);
    // better-sqlite3 blocks direct writes to sqlite_master by default, even with writable_schema
    // on, so this has to come before the update.
    db.unsafeMode(true);
    db.pragma('writable_schema = ON');
    // The index now claims another column than the one its entries were built from.
    db.prepare(
      "UPDATE sqlite_master SET sql = 'CREATE INDEX idx_conversations_assistant ON conversation_rows (title)' WHERE name = 'idx_conversations_assistant'",
    ).run();
    db.pragma('writable_schema = OFF');
    // Validation opens its own connection, which parses the edited schema afresh and then finds
    // index entries that do not match the rows.
    db.close();
    await expect(validate(file)).rejects.toThrow(new StateError('integrity_check'));
  });

  it('compares ordered lists by length and position', () => {
    expect(RawDatabaseValidator.sameOrderedStrings(['a', 'b'], ['a', 'b'])).toBe(true);
    expect(RawDatabaseValidator.sameOrderedStrings(['a', 'b'], ['b', 'a'])).toBe(false);
    // Every item of the shorter list matches by position, so only the length comparison refuses
    // this pair.
    expect(RawDatabaseValidator.sameOrderedStrings(['a'], ['a', 'b'])).toBe(false);
  });
});
