// The raw validation of a database file on a connection of its own: SQLite's integrity and foreign-key checks, the
// schema version and a comparison with the exact structure of schema version 1. Snapshots, restore candidates and
// the installed database are checked with it before anything writes to them.
//
// Beyond tables, columns, keys, checks, indexes and foreign keys, the check refuses what could make a file from
// outside act differently from ours while passing those comparisons: an expected table that is not an ordinary
// table (a virtual table can report the same columns), and any trigger other than the three that keep the
// full-text search table in step (a trigger runs inside every later write of the app).

import type { SqlConnection, SqlRow } from '../../platform/ports/sql';
import { StateError } from '../utils/errors';
import { CONVERSATION_UPDATE_COLUMNS, MESSAGE_ROW_COLUMNS } from './chat-repository/repository-rows';
import { firstValue, readUserVersion } from './raw-database-connection';
import { SnapshotSummary } from './snapshot-summary';

interface ExpectedTable {
  readonly name: string;
  readonly columns: readonly string[];
  /** Key columns in key order; null when the key is not checked. */
  readonly primaryKey: readonly string[] | null;
  /** "from->parent.column:ACTION" texts; null when the foreign keys are not checked. */
  readonly foreignKeys: readonly string[] | null;
  readonly sortOrderCheck: boolean;
}

const entityColumns = (key: string) => [key, 'sort_order', 'payload', 'updated_at'];

function entityTable(name: string, columns: readonly string[] = entityColumns('id')): ExpectedTable {
  return { name, columns, primaryKey: [columns[0]], foreignKeys: [], sortOrderCheck: true };
}

/** The 24 tables of schema version 1, in the order they are checked. */
const EXPECTED_TABLES: readonly ExpectedTable[] = [
  {
    name: 'conversation_rows',
    columns: ['id', ...CONVERSATION_UPDATE_COLUMNS],
    primaryKey: null,
    foreignKeys: null,
    sortOrderCheck: false,
  },
  {
    name: 'conversation_mcp_server_rows',
    columns: ['conversation_id', 'server_id', 'ordinal'],
    primaryKey: null,
    foreignKeys: ['conversation_id->conversation_rows.id:CASCADE'],
    sortOrderCheck: false,
  },
  {
    name: 'message_rows',
    columns: MESSAGE_ROW_COLUMNS,
    primaryKey: null,
    foreignKeys: ['conversation_id->conversation_rows.id:CASCADE'],
    sortOrderCheck: false,
  },
  {
    name: 'chat_storage_meta_rows',
    columns: ['key', 'value'],
    primaryKey: null,
    foreignKeys: null,
    sortOrderCheck: false,
  },
  {
    name: 'message_part_rows',
    columns: ['conversation_id', 'revision_id', 'ordinal', 'kind', 'payload', 'created_at', 'updated_at'],
    primaryKey: null,
    foreignKeys: ['revision_id->message_rows.id:CASCADE'],
    sortOrderCheck: false,
  },
  {
    name: 'generation_run_rows',
    columns: [
      'id',
      'conversation_id',
      'target_revision_id',
      'state',
      'state_revision',
      'checkpoint_seq',
      'error_code',
      'created_at',
      'updated_at',
      'terminal_at',
    ],
    primaryKey: null,
    foreignKeys: ['conversation_id->conversation_rows.id:CASCADE', 'target_revision_id->message_rows.id:NO ACTION'],
    sortOrderCheck: false,
  },
  {
    name: 'provider_artifact_rows',
    columns: ['conversation_id', 'revision_id', 'kind', 'payload', 'created_at', 'updated_at'],
    primaryKey: null,
    foreignKeys: ['revision_id->message_rows.id:CASCADE'],
    sortOrderCheck: false,
  },
  {
    name: 'asset_rows',
    columns: [
      'id',
      'content_hash',
      'path',
      'byte_size',
      'width',
      'height',
      'thumbnail_path',
      'created_at',
      'last_referenced_at',
    ],
    primaryKey: ['id'],
    foreignKeys: [],
    sortOrderCheck: false,
  },
  {
    name: 'message_asset_rows',
    columns: ['conversation_id', 'revision_id', 'asset_id', 'kind'],
    primaryKey: ['revision_id', 'asset_id', 'kind'],
    foreignKeys: ['revision_id->message_rows.id:CASCADE', 'asset_id->asset_rows.id:CASCADE'],
    sortOrderCheck: false,
  },
  {
    name: 'asset_gc_rows',
    columns: ['asset_id', 'not_before', 'attempts', 'generation'],
    primaryKey: ['asset_id'],
    foreignKeys: ['asset_id->asset_rows.id:CASCADE'],
    sortOrderCheck: false,
  },
  {
    name: 'gc_audit_rows',
    columns: ['id', 'kind', 'entity_id', 'completed_at'],
    primaryKey: ['id'],
    foreignKeys: [],
    sortOrderCheck: false,
  },
  {
    name: 'asset_reference_dirty_rows',
    columns: ['revision_id'],
    primaryKey: ['revision_id'],
    foreignKeys: ['revision_id->message_rows.id:CASCADE'],
    sortOrderCheck: false,
  },
  entityTable('assistant_rows'),
  entityTable('provider_rows', entityColumns('provider_key')),
  entityTable('provider_group_rows'),
  entityTable('mcp_server_rows'),
  entityTable('world_book_rows'),
  entityTable('assistant_memory_rows', ['id', 'sort_order', 'assistant_id', 'payload', 'updated_at']),
  entityTable('quick_phrase_rows'),
  entityTable('search_service_rows'),
  entityTable('tts_service_rows'),
  entityTable('instruction_injection_rows'),
  entityTable('assistant_tag_rows'),
  {
    name: 'preference_rows',
    columns: ['key', 'value', 'updated_at'],
    primaryKey: ['key'],
    foreignKeys: [],
    sortOrderCheck: false,
  },
];

const RETIRED_TABLES = ['message_slot_rows', 'message_revision_rows', 'conversation_branch_rows', 'conversation_state_rows'];

const SORT_ORDER_CHECK = 'check(sort_order>=0)';

const FTS_DELETE_ENTRY =
  "INSERT INTO message_search_fts(message_search_fts, rowid, id, conversation_id, content) VALUES ('delete', old.rowid, old.id, old.conversation_id, old.content);";
const FTS_INSERT_ENTRY =
  'INSERT INTO message_search_fts(rowid, id, conversation_id, content) VALUES (new.rowid, new.id, new.conversation_id, new.content);';

/** The only triggers a database of this app carries: those of the full-text search table, by name. */
const KNOWN_TRIGGERS: ReadonlyMap<string, string> = new Map([
  [
    'message_search_fts_insert',
    `CREATE TRIGGER IF NOT EXISTS message_search_fts_insert AFTER INSERT ON message_rows BEGIN ${FTS_INSERT_ENTRY} END;`,
  ],
  [
    'message_search_fts_delete',
    `CREATE TRIGGER IF NOT EXISTS message_search_fts_delete AFTER DELETE ON message_rows BEGIN ${FTS_DELETE_ENTRY} END;`,
  ],
  [
    'message_search_fts_update',
    'CREATE TRIGGER IF NOT EXISTS message_search_fts_update AFTER UPDATE OF content, conversation_id ON message_rows ' +
      `BEGIN ${FTS_DELETE_ENTRY} ${FTS_INSERT_ENTRY} END;`,
  ],
]);

/** The names of the 24 tables of schema version 1, in check order. */
export const SCHEMA_ONE_TABLES: readonly string[] = EXPECTED_TABLES.map((table) => table.name);

export const RawDatabaseValidator = {
  /**
   * Integrity check, foreign-key check and structure check; returns the file's summary. Read-only: nothing is
   * written to the file.
   */
  async validateRawSnapshot(connection: SqlConnection): Promise<SnapshotSummary> {
    const integrity = (await connection.execute('PRAGMA integrity_check;')).rows;
    if (integrity.length !== 1 || Object.values(integrity[0]).length !== 1 || firstValue(integrity) !== 'ok') {
      throw new StateError('integrity_check');
    }
    if ((await connection.execute('PRAGMA foreign_key_check;')).rows.length > 0) {
      throw new StateError('foreign_key_check');
    }
    await RawDatabaseValidator.validateRawStructure(connection);
    return new SnapshotSummary({
      conversationCount: await RawDatabaseValidator.rawTableCount(connection, 'conversation_rows'),
      messageCount: await RawDatabaseValidator.rawTableCount(connection, 'message_rows'),
      schemaVersion: await readUserVersion(connection),
    });
  },

  /** Schema version 1, no retired table, every required table as an ordinary table with its schema, no foreign trigger. */
  async validateRawStructure(connection: SqlConnection): Promise<void> {
    if ((await readUserVersion(connection)) !== 1) throw new StateError('database_schema_version');
    const { rows } = await connection.execute<{ name: string; sql: string | null }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table';",
    );
    const definitions = new Map(rows.map((row) => [row.name, row.sql ?? '']));
    if (RETIRED_TABLES.some((name) => definitions.has(name))) throw new StateError('retired_tables');
    if (!SCHEMA_ONE_TABLES.every((name) => definitions.has(name))) throw new StateError('required_tables');
    for (const name of SCHEMA_ONE_TABLES) {
      if (!/^\s*CREATE\s+TABLE\s/i.test(definitions.get(name) ?? '')) throw new StateError(`table_type:${name}`);
    }
    await RawDatabaseValidator.validateRawSchema(connection);
    await validateTriggers(connection);
  },

  /** Columns, primary keys, sort-order checks, the three checked indexes and the foreign keys, in that order. */
  async validateRawSchema(connection: SqlConnection): Promise<void> {
    const columnsByTable = new Map<string, SqlRow[]>();
    for (const table of EXPECTED_TABLES) {
      const info = (await connection.execute(`PRAGMA table_info(${table.name});`)).rows;
      columnsByTable.set(table.name, info);
      const names = info.map((row) => String(row.name));
      if (!RawDatabaseValidator.sameOrderedStrings(names, table.columns)) {
        throw new StateError(`table_schema:${table.name}`);
      }
    }
    for (const table of EXPECTED_TABLES) {
      if (table.primaryKey === null) continue;
      const key = (columnsByTable.get(table.name) ?? [])
        .filter((row) => Number(row.pk) >= 1)
        .sort((a, b) => Number(a.pk) - Number(b.pk))
        .map((row) => String(row.name));
      if (!RawDatabaseValidator.sameOrderedStrings(key, table.primaryKey)) {
        throw new StateError(`primary_key_schema:${table.name}`);
      }
      if (table.sortOrderCheck) {
        const definition = firstValue(
          (
            await connection.execute("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?;", [table.name])
          ).rows,
        );
        const compact = (typeof definition === 'string' ? definition : '').replace(/[\s"]/g, '').toLowerCase();
        if (!compact.includes(SORT_ORDER_CHECK)) throw new StateError(`check_schema:${table.name}`);
      }
    }
    await validateNamedIndex(connection, 'assistant_memory_rows', 'idx_assistant_memories_assistant', [
      'assistant_id',
      'id',
    ]);
    await validateNamedIndex(connection, 'message_asset_rows', 'idx_message_assets_asset', ['asset_id', 'revision_id']);
    await validateContentHashIndex(connection);
    for (const table of EXPECTED_TABLES) {
      if (table.foreignKeys === null) continue;
      const { rows } = await connection.execute(`PRAGMA foreign_key_list(${table.name});`);
      const found = new Set(rows.map((row) => `${row.from}->${row.table}.${row.to}:${row.on_delete}`));
      if (found.size !== table.foreignKeys.length || !table.foreignKeys.every((text) => found.has(text))) {
        throw new StateError(`foreign_key_schema:${table.name}`);
      }
    }
  },

  /** The row count of one of the schema's tables (a fixed name, never outside input). */
  async rawTableCount(connection: SqlConnection, table: string): Promise<number> {
    const value = firstValue((await connection.execute(`SELECT COUNT(*) AS count FROM ${table};`)).rows);
    return Number(value);
  },

  sameOrderedStrings(a: readonly string[], b: readonly string[]): boolean {
    return a.length === b.length && a.every((item, index) => item === b[index]);
  },
};

async function validateNamedIndex(
  connection: SqlConnection,
  table: string,
  index: string,
  columns: readonly string[],
): Promise<void> {
  const listed = (await connection.execute(`PRAGMA index_list(${table});`)).rows.filter((row) => row.name === index);
  const info = (await connection.execute(`PRAGMA index_info(${index});`)).rows.map((row) => String(row.name));
  if (listed.length !== 1 || Number(listed[0].unique) !== 0 || !RawDatabaseValidator.sameOrderedStrings(info, columns)) {
    throw new StateError(`index_schema:${index}`);
  }
}

async function validateContentHashIndex(connection: SqlConnection): Promise<void> {
  const candidates = (await connection.execute('PRAGMA index_list(asset_rows);')).rows.filter(
    (row) => Number(row.unique) === 1 && Number(row.partial ?? 0) === 0,
  );
  for (const index of candidates) {
    const { rows } = await connection.execute('SELECT name FROM pragma_index_info(?) ORDER BY seqno;', [
      String(index.name),
    ]);
    if (rows.length === 1 && rows[0].name === 'content_hash') return;
  }
  throw new StateError('index_schema:asset_rows.content_hash');
}

async function validateTriggers(connection: SqlConnection): Promise<void> {
  const { rows } = await connection.execute<{ name: string; sql: string | null }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name;",
  );
  for (const row of rows) {
    const expected = KNOWN_TRIGGERS.get(row.name);
    if (expected === undefined || compactTrigger(row.sql ?? '') !== compactTrigger(expected)) {
      throw new StateError(`trigger_schema:${row.name}`);
    }
  }
}

/** A trigger definition without blanks, double quotes, letter case, "IF NOT EXISTS" and the final semicolon. */
function compactTrigger(sql: string): string {
  return sql
    .replace(/[\s"]/g, '')
    .toLowerCase()
    .replace(/^createtriggerifnotexists/, 'createtrigger')
    .replace(/;+$/, '');
}
