/*
 * Checks the chat database from outside and inside: the schema it creates, the connection settings
 * it applies, its health checks, and the way it stores and refuses data. The tables at the top are
 * the expected schema in compact text form; the first test renders what SQLite reports into the
 * same form and compares the two. Each test gets its own kit, takes a repository from it, and
 * often sets the kit's port to answer or fail chosen statements. Statement order matters in
 * several tests, because the port's log is compared entry by entry.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { StateError } from '../utils/errors';
import { LEGACY_MIGRATION_MARKER_KEY } from './chat-storage-meta-key';
import { RemoteDatabaseError } from './remote-database-error';
import { ChatDatabaseTestKit, RecordingObserver } from './testing/chat-database-test-kit';
import { rowsResult } from './testing/intercepting-sql-port';

/**
 * The schema is read back by a separate process, so the result does not depend on the port or the
 * repository under test.
 */
const SQLITE_CLI = '/usr/bin/sqlite3';
/**
 * The statements of an open, in the exact order they are issued. The version is read before the
 * journal mode is set, because switching to WAL rewrites the file header, and a file with a
 * refused version must stay byte for byte the same.
 */
const SETUP = [
  'PRAGMA user_version;',
  'PRAGMA journal_mode = WAL;',
  'PRAGMA foreign_keys = ON;',
  'PRAGMA busy_timeout = 5000;',
  'PRAGMA synchronous = NORMAL;',
  'PRAGMA wal_autocheckpoint = 1000;',
  'PRAGMA journal_size_limit = 16777216;',
];
/**
 * With CI set to 'true' this is false even when the tool is absent, so the schema test then fails
 * at its first query instead of being skipped unnoticed.
 */
const cliMissing = !existsSync(SQLITE_CLI) && process.env.CI !== 'true';

/**
 * Runs one query in a new process and returns its rows. The row type is only asserted by the
 * caller, so the column aliases in the query must match the fields of T.
 */
function cli<T>(file: string, query: string): T[] {
  const out = execFileSync(SQLITE_CLI, ['-json', file, query], { encoding: 'utf8' }).trim();
  // The tool prints nothing at all for a result without rows, and JSON.parse would throw on an
  // empty string, so that case becomes an empty array.
  return out === '' ? [] : (JSON.parse(out) as T[]);
}

/**
 * Column list shared by the business tables. The extra columns go between sort_order and payload
 * because columns are compared in order: entity('id', ['assistant_id TEXT NN']) gives id,
 * sort_order, assistant_id, payload, updated_at.
 */
const entity = (key: string, extra: string[] = []) => [
  `${key} TEXT NN PK1`,
  'sort_order INTEGER NN',
  ...extra,
  'payload TEXT NN',
  'updated_at INTEGER NN',
];

// Columns as "name TYPE [NN] [=default] [PKn]", in column order.
const COLUMNS: Record<string, string[]> = {
  conversation_rows: [
    'id TEXT NN PK1',
    'title TEXT NN',
    'created_at INTEGER NN',
    'updated_at INTEGER NN',
    'is_pinned INTEGER NN =0',
    'assistant_id TEXT',
    'truncate_index INTEGER NN =-1',
    "version_selections_json TEXT NN ='{}'",
    'summary TEXT',
    'last_summarized_message_count INTEGER NN =0',
    "chat_suggestions_json TEXT NN ='[]'",
  ],
  message_rows: [
    'id TEXT NN PK1',
    'conversation_id TEXT NN',
    'role TEXT NN',
    'content TEXT NN',
    'timestamp INTEGER NN',
    'model_id TEXT',
    'provider_id TEXT',
    'total_tokens INTEGER',
    'is_streaming INTEGER NN =0',
    'reasoning_text TEXT',
    'reasoning_start_at INTEGER',
    'reasoning_finished_at INTEGER',
    'translation TEXT',
    'reasoning_segments_json TEXT',
    'group_id TEXT',
    'version INTEGER NN =0',
    'prompt_tokens INTEGER',
    'completion_tokens INTEGER',
    'cached_tokens INTEGER',
    'duration_ms INTEGER',
    'message_order INTEGER NN',
  ],
  conversation_mcp_server_rows: ['conversation_id TEXT NN PK1', 'server_id TEXT NN PK2', 'ordinal INTEGER NN'],
  chat_storage_meta_rows: ['key TEXT NN PK1', 'value TEXT NN'],
  message_part_rows: [
    'conversation_id TEXT NN',
    'revision_id TEXT NN PK1',
    'ordinal INTEGER NN PK2',
    'kind TEXT NN',
    'payload TEXT NN',
    'created_at INTEGER NN',
    'updated_at INTEGER NN',
  ],
  provider_artifact_rows: [
    'conversation_id TEXT NN',
    'revision_id TEXT NN PK1',
    'kind TEXT NN PK2',
    'payload TEXT NN',
    'created_at INTEGER NN',
    'updated_at INTEGER NN',
  ],
  asset_rows: [
    'id TEXT NN PK1',
    'content_hash TEXT NN',
    'path TEXT NN',
    'byte_size INTEGER NN',
    'width INTEGER',
    'height INTEGER',
    'thumbnail_path TEXT',
    'created_at INTEGER NN',
    'last_referenced_at INTEGER NN',
  ],
  message_asset_rows: ['conversation_id TEXT NN', 'revision_id TEXT NN PK1', 'asset_id TEXT NN PK2', 'kind TEXT NN PK3'],
  asset_gc_rows: ['asset_id TEXT NN PK1', 'not_before INTEGER NN', 'attempts INTEGER NN =0', 'generation INTEGER NN =0'],
  gc_audit_rows: ['id INTEGER NN PK1', 'kind TEXT NN', 'entity_id TEXT NN', 'completed_at INTEGER NN'],
  asset_reference_dirty_rows: ['revision_id TEXT NN PK1'],
  generation_run_rows: [
    'id TEXT NN PK1',
    'conversation_id TEXT NN',
    'target_revision_id TEXT NN',
    'state TEXT NN',
    'state_revision INTEGER NN =0',
    'checkpoint_seq INTEGER NN =0',
    'error_code TEXT',
    'created_at INTEGER NN',
    'updated_at INTEGER NN',
    'terminal_at INTEGER',
  ],
  assistant_rows: entity('id'),
  provider_rows: entity('provider_key'),
  provider_group_rows: entity('id'),
  mcp_server_rows: entity('id'),
  world_book_rows: entity('id'),
  assistant_memory_rows: entity('id', ['assistant_id TEXT NN']),
  quick_phrase_rows: entity('id'),
  search_service_rows: entity('id'),
  tts_service_rows: entity('id'),
  instruction_injection_rows: entity('id'),
  assistant_tag_rows: entity('id'),
  preference_rows: ['key TEXT NN PK1', 'value TEXT NN', 'updated_at INTEGER NN'],
};

/**
 * Key order carries meaning: it must equal the order in which the tables are created, since the
 * schema test compares it with sqlite_master sorted by rowid. New tables go at the matching
 * position, not just anywhere in COLUMNS.
 */
const TABLES = Object.keys(COLUMNS);
/**
 * Also in creation order, and expected after the last table, so an index created between two
 * tables would fail the comparison.
 */
const INDEXES = [
  'idx_conversations_updated_at',
  'idx_conversations_assistant',
  'idx_messages_conversation_order',
  'idx_messages_conversation_timestamp',
  'idx_messages_group',
  'idx_message_parts_revision_ordinal',
  'idx_provider_artifacts_revision_kind',
  'idx_message_assets_asset',
  'idx_generation_runs_active_target',
  'idx_generation_runs_state_updated',
  'idx_assistant_memories_assistant',
];

// "from -> table(to) ON DELETE action", sorted per table.
const FOREIGN_KEYS: Record<string, string[]> = {
  message_rows: ['conversation_id -> conversation_rows(id) CASCADE'],
  conversation_mcp_server_rows: ['conversation_id -> conversation_rows(id) CASCADE'],
  message_part_rows: ['revision_id -> message_rows(id) CASCADE'],
  provider_artifact_rows: ['revision_id -> message_rows(id) CASCADE'],
  message_asset_rows: ['asset_id -> asset_rows(id) CASCADE', 'revision_id -> message_rows(id) CASCADE'],
  asset_gc_rows: ['asset_id -> asset_rows(id) CASCADE'],
  asset_reference_dirty_rows: ['revision_id -> message_rows(id) CASCADE'],
  generation_run_rows: [
    'conversation_id -> conversation_rows(id) CASCADE',
    'target_revision_id -> message_rows(id) NO ACTION',
  ],
};

// Keys and indexes per table: "pk (cols)", "u (cols)", or "name [UNIQUE] [PARTIAL] (cols)", sorted.
const KEYS: Record<string, string[]> = {
  conversation_rows: [
    'idx_conversations_assistant (assistant_id)',
    'idx_conversations_updated_at (updated_at,id)',
    'pk (id)',
  ],
  message_rows: [
    'idx_messages_conversation_order (conversation_id,message_order,id)',
    'idx_messages_conversation_timestamp (conversation_id,timestamp,id)',
    'idx_messages_group (conversation_id,group_id,version,id)',
    'pk (id)',
    'u (conversation_id,group_id,version)',
    'u (conversation_id,message_order)',
  ],
  conversation_mcp_server_rows: ['pk (conversation_id,server_id)', 'u (conversation_id,ordinal)'],
  message_part_rows: [
    'idx_message_parts_revision_ordinal (conversation_id,revision_id,ordinal)',
    'pk (revision_id,ordinal)',
    'u (conversation_id,revision_id,ordinal)',
  ],
  provider_artifact_rows: ['idx_provider_artifacts_revision_kind (conversation_id,revision_id,kind)', 'pk (revision_id,kind)'],
  asset_rows: ['pk (id)', 'u (content_hash)'],
  message_asset_rows: ['idx_message_assets_asset (asset_id,revision_id)', 'pk (revision_id,asset_id,kind)'],
  chat_storage_meta_rows: ['pk (key)'],
  asset_gc_rows: ['pk (asset_id)'],
  gc_audit_rows: [],
  asset_reference_dirty_rows: ['pk (revision_id)'],
  generation_run_rows: [
    'idx_generation_runs_active_target UNIQUE PARTIAL (conversation_id,target_revision_id)',
    'idx_generation_runs_state_updated (state,updated_at,id)',
    'pk (id)',
  ],
  assistant_memory_rows: ['idx_assistant_memories_assistant (assistant_id,id)', 'pk (id)'],
  provider_rows: ['pk (provider_key)'],
  preference_rows: ['pk (key)'],
};

/**
 * Positions 12 to 22 of TABLES, from assistant_rows to assistant_tag_rows, 11 in all; the end
 * index is exclusive, which leaves out preference_rows. Inserting a table before these shifts the
 * range, and the numbers must move with it.
 */
const BUSINESS_TABLES = TABLES.slice(12, 23);

interface ColumnInfo {
  tbl: string;
  name: string;
  type: string;
  nn: number;
  dflt: string | null;
  pk: number;
}

describe('AppDatabase schema and connection', () => {
  let kit: ChatDatabaseTestKit;

  // A new kit for each test, so files, the statement log and any interception set by one test do
  // not reach the next.
  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
  });

  afterEach(async () => {
    await kit.dispose();
  });

  it(
    cliMissing ? `creates the schema (skipped: ${SQLITE_CLI} is not installed)` : 'creates the 24 tables and 11 indexes of version 1',
    { skip: cliMissing },
    async () => {
      const repository = kit.repository();
      // Creating the repository touches no file; the first call that needs the database does.
      expect(existsSync(kit.path())).toBe(false);
      await repository.ensureReady();
      // Closed before the outside process reads, so that no connection of this test still holds
      // the file.
      await repository.close();
      const file = kit.path();

      expect(cli<{ user_version: number }>(file, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      // WAL mode is stored in the file, so another process can see it. Settings such as
      // foreign_keys belong to a connection and cannot be checked this way.
      expect(cli<{ journal_mode: string }>(file, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // Rowid order is creation order. The name filter drops SQLite's own entries, such as the
      // automatic indexes behind primary keys and UNIQUE constraints; those are compared further
      // down by origin.
      const entities = cli<{ type: string; name: string }>(
        file,
        "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
      );
      expect(entities).toEqual([
        ...TABLES.map((name) => ({ type: 'table', name })),
        ...INDEXES.map((name) => ({ type: 'index', name })),
      ]);
      expect(cli(file, "SELECT name FROM sqlite_master WHERE type IN ('view', 'trigger')")).toEqual([]);

      const columns = cli<ColumnInfo>(
        file,
        `SELECT m.name AS tbl, p.name, p.type, p."notnull" AS nn, p.dflt_value AS dflt, p.pk
         FROM sqlite_master m JOIN pragma_table_info(m.name) p
         WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.rowid, p.cid`,
      );
      // Renders a row in the notation of COLUMNS. For is_pinned with nn 1, dflt '0' and pk 0 the
      // result is "is_pinned INTEGER NN =0"; server_id with pk 2 ends in "PK2".
      const describeColumn = (c: ColumnInfo) =>
        `${c.name} ${c.type}${c.nn ? ' NN' : ''}${c.dflt !== null ? ` =${c.dflt}` : ''}${c.pk ? ` PK${c.pk}` : ''}`;
      for (const table of TABLES) {
        // The second argument of expect puts the table name in the failure message, which the loop
        // would otherwise hide.
        expect(columns.filter((c) => c.tbl === table).map(describeColumn), table).toEqual(COLUMNS[table]);
      }

      const keys = cli<{ tbl: string; from: string; table: string; to: string; on_delete: string }>(
        file,
        `SELECT m.name AS tbl, f."from", f."table", f."to", f.on_delete
         FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`,
      );
      // Loops over all tables, not just the keys of FOREIGN_KEYS, so a foreign key on a table
      // without an entry there also fails. The found list is sorted because the expected lists
      // are.
      for (const table of TABLES) {
        const found = keys.filter((k) => k.tbl === table).map((k) => `${k.from} -> ${k.table}(${k.to}) ${k.on_delete}`);
        expect(found.sort(), table).toEqual(FOREIGN_KEYS[table] ?? []);
      }

      // The inner subquery sorts by seqno before group_concat joins the names, since column order
      // decides which lookups an index can serve. Origin is c for CREATE INDEX, u for a UNIQUE
      // constraint and pk for a primary key.
      const indexes = cli<{ tbl: string; idx: string; unique: number; origin: string; partial: number; cols: string }>(
        file,
        `SELECT m.name AS tbl, l.name AS idx, l."unique", l.origin, l.partial,
           (SELECT group_concat(name, ',') FROM (SELECT name FROM pragma_index_info(l.name) ORDER BY seqno)) AS cols
         FROM sqlite_master m JOIN pragma_index_list(m.name) l WHERE m.type = 'table'`,
      );
      for (const table of TABLES) {
        // Only indexes from CREATE INDEX have a name of their own to check. The others carry
        // generated names, so their origin stands in: the UNIQUE constraint on content_hash
        // becomes "u (content_hash)".
        const found = indexes
          .filter((i) => i.tbl === table)
          .map((i) =>
            i.origin === 'c'
              ? `${i.idx}${i.unique ? ' UNIQUE' : ''}${i.partial ? ' PARTIAL' : ''} (${i.cols})`
              : `${i.origin} (${i.cols})`,
          );
        // A table without an entry is expected to have just its id key. gc_audit_rows needs its
        // explicit empty list: an INTEGER PRIMARY KEY is the rowid itself and has no index, and
        // the fallback applies only to a missing entry.
        expect(found.sort(), table).toEqual(KEYS[table] ?? ['pk (id)']);
      }

      // The restore checks read the business tables' definition text back.
      const definitions = cli<{ name: string; sql: string }>(file, "SELECT name, sql FROM sqlite_master WHERE type = 'table'");
      // Drops whitespace and double quotes and lower-cases the rest, so layout and quoting may
      // differ but every keyword, column and CHECK must match. For example, "sort_order" INTEGER
      // NOT NULL becomes sort_orderintegernotnull.
      const normalised = new Map(definitions.map((d) => [d.name, d.sql.replace(/[\s"]/g, '').toLowerCase()]));
      for (const table of BUSINESS_TABLES) {
        const key = table === 'provider_rows' ? 'provider_key' : 'id';
        const assistant = table === 'assistant_memory_rows' ? 'assistant_idtextnotnull,' : '';
        expect(normalised.get(table)).toBe(
          `createtable${table}(${key}textnotnull,sort_orderintegernotnullcheck(sort_order>=0),${assistant}` +
            `payloadtextnotnull,updated_atintegernotnull,primarykey(${key}))`,
        );
      }
      expect(normalised.get('preference_rows')).toBe(
        'createtablepreference_rows(keytextnotnull,valuetextnotnull,updated_atintegernotnull,primarykey(key))',
      );
      for (const table of ['message_part_rows', 'provider_artifact_rows', 'generation_run_rows']) {
        expect(definitions.find((d) => d.name === table)?.sql).toContain('DEFERRABLE INITIALLY DEFERRED');
      }
    },
  );

  it('opens lazily and leaves an existing version 1 file as it is', async () => {
    const first = kit.repository();
    // Nothing is opened until a call needs the database.
    expect(kit.port.opened).toEqual([]);
    await first.ensureReady();
    await first.putConversation(new Conversation({ id: 'kept', title: 'kept' }));
    await first.close();
    // The log starts with the setup, so the version and the settings come before any table is
    // created.
    expect(kit.port.statements.slice(0, 7)).toEqual(SETUP);
    expect(kit.port.statements.filter((s) => s.startsWith('CREATE TABLE'))).toHaveLength(24);
    const reopened = await kit.port.recording(() => kit.ready());
    // An exact list, so a single CREATE or other write during the second open would fail here.
    expect(reopened).toEqual([
      ...SETUP,
      'PRAGMA user_version;',
      'PRAGMA foreign_keys = ON;',
      'PRAGMA busy_timeout = 5000;',
      'SELECT 1',
    ]);
    // Reads through a third open, which shows that the row written at first survived both reopens.
    const second = kit.repository();
    expect((await second.getAllConversationSummaries()).map((c) => c.id)).toEqual(['kept']);
    await second.validateIntegrity();
  });

  it('refuses a file of schema version 2 at the first statement and leaves it unchanged', async () => {
    // Written with the driver directly, so the file keeps SQLite's default journal mode and holds
    // a version above the supported 1.
    const raw = new Database(kit.path());
    raw.exec('CREATE TABLE newer (a TEXT)');
    raw.pragma('user_version = 2');
    raw.close();
    const before = await readFile(kit.path());
    const repository = kit.repository();
    const error = await repository.ensureReady().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RemoteDatabaseError);
    // The version error arrives wrapped: callers see the remote error, and its cause tells a
    // refused version from other failures.
    expect((error as RemoteDatabaseError).cause).toEqual(new StateError('database_schema_version'));
    // A second statement tries again and fails the same way.
    await expect(repository.ensureReady()).rejects.toBeInstanceOf(RemoteDatabaseError);
    await repository.close();
    expect(await readFile(kit.path())).toEqual(before);
    // A log file here would mean that the connection had switched to WAL before it refused the
    // version.
    expect(existsSync(`${kit.path()}-wal`)).toBe(false);
  });

  it('reports the connection contract after an open', async () => {
    // The mode numbers are SQLite's own: synchronous 1 is NORMAL, matching the name used in the
    // setup statement.
    const repository = await kit.ready();
    expect({ ...(await repository.validateConnectionContract()) }).toEqual({
      userVersion: 1,
      journalModeIsWal: true,
      foreignKeysEnabled: true,
      busyTimeoutMs: 5000,
      synchronousMode: 1,
      walAutocheckpointPages: 1000,
      journalSizeLimitBytes: 16777216,
    });
    const metrics = repository.observer.metricsByOperation.get('connectionContract');
    expect(metrics).toMatchObject({ count: 1, failures: 0 });
  });

  it('lower-cases the journal mode before comparing it', async () => {
    const repository = await kit.ready();
    // SQLite answers in lower case, so the upper-case reply has to be injected. Returning
    // undefined lets a statement through to the real database.
    kit.port.intercept = (sql) => (sql === 'PRAGMA journal_mode;' ? rowsResult([{ journal_mode: 'WAL' }]) : undefined);
    expect((await repository.validateConnectionContract()).journalModeIsWal).toBe(true);
  });

  it.each([
    ['user_version', { user_version: 0 }, 'schema_version'],
    ['journal_mode', { journal_mode: 'delete' }, 'journal_mode'],
    ['foreign_keys', { foreign_keys: 0 }, 'foreign_keys'],
    ['busy_timeout', { timeout: 3000 }, 'busy_timeout'],
    ['synchronous', { synchronous: 2 }, 'synchronous'],
    ['wal_autocheckpoint', { wal_autocheckpoint: 0 }, 'wal_autocheckpoint'],
    ['journal_size_limit', { journal_size_limit: -1 }, 'journal_size_limit'],
  ])('fails the contract when %s reads wrong', async (pragma, row, code) => {
    // Opened before the interception is set, so the open itself sees the true values and only the
    // contract check reads the wrong one.
    const repository = await kit.ready();
    // A later mismatch as well: only the first one is reported.
    kit.port.intercept = (sql) => {
      if (sql === `PRAGMA ${pragma};`) return rowsResult([row]);
      if (sql === 'PRAGMA journal_size_limit;' && pragma !== 'journal_size_limit') {
        return rowsResult([{ journal_size_limit: 1 }]);
      }
      return undefined;
    };
    await expect(repository.validateConnectionContract()).rejects.toEqual(
      new StateError(`database_connection_contract:${code}`),
    );
    // A failed run counts in both numbers: count is attempts, not successes.
    const metrics = repository.observer.metricsByOperation.get('connectionContract');
    expect(metrics).toMatchObject({ count: 1, failures: 1 });
  });

  it('checkpoints the WAL and reports the sizes before and after', async () => {
    const first = await kit.ready();
    await first.close();
    // A reopened file has no log content yet.
    const observer = new RecordingObserver();
    // The observer is passed in so that the test can read each observation, and it is new so that
    // the first open adds nothing to the totals.
    const repository = await kit.ready(undefined, observer);
    await repository.checkpoint();
    // The long title makes the log grow by more than 10,000 bytes, giving the second checkpoint a
    // size that can be told from zero.
    await repository.putConversation(new Conversation({ id: 'c', title: 'x'.repeat(10_000) }));
    await repository.checkpoint();
    // Observations come in call order: the first checkpoint found an empty log, the second the
    // write above.
    const [empty, full] = observer.observations.filter((o) => o.operation === 'walCheckpoint');
    expect(empty).toMatchObject({ succeeded: true, walBytesBefore: 0, walBytesAfter: 0, checkpointBusy: 0 });
    expect(full).toMatchObject({ succeeded: true, walBytesAfter: 0, checkpointBusy: 0 });
    expect(full.walBytesBefore).toBeGreaterThan(10_000);
    // Equal numbers mean that every frame in the log was copied into the database, with none left
    // behind.
    expect(full.checkpointedFrames).toBe(full.checkpointLogFrames);
    expect(observer.walCheckpointCount).toBe(2);
    expect(observer.walCheckpointFailures).toBe(0);
    expect(observer.maxWalBytes).toBeGreaterThan(10_000);
    expect(observer.metricsByOperation.get('walCheckpoint')?.count).toBe(2);
    // The log file must still exist with length 0. If it were gone, the optional access would give
    // undefined and the comparison would fail.
    expect((await kit.files.lstat(`${kit.path()}-wal`))?.size).toBe(0);
  });

  it('records a failed checkpoint with the size read before it', async () => {
    const repository = await kit.ready();
    await repository.putConversation(new Conversation({ id: 'c', title: 'x'.repeat(10_000) }));
    // Measured independently of the observer, so that the figure it records can be compared with
    // the real file.
    const walBefore = (await kit.files.lstat(`${kit.path()}-wal`))?.size ?? 0;
    expect(walBefore).toBeGreaterThan(0);
    kit.port.intercept = (sql) => {
      if (sql.startsWith('PRAGMA wal_checkpoint')) throw Object.assign(new Error('disk I/O'), { name: 'SqlError', code: 'SQLITE_IOERR' });
      return undefined;
    };
    await expect(repository.checkpoint()).rejects.toBeInstanceOf(RemoteDatabaseError);
    const observer = repository.observer;
    // The attempt is counted although it failed, and the maximum comes from the size read before
    // the statement, as no size after it is available.
    expect(observer).toMatchObject({ maxWalBytes: walBefore, walCheckpointCount: 1, walCheckpointFailures: 1 });
    expect(observer.metricsByOperation.get('walCheckpoint')).toMatchObject({ count: 1, failures: 1 });
  });

  it('fails the integrity check unless it answers a single "ok"', async () => {
    const repository = await kit.ready();
    await repository.validateIntegrity();
    // The first row says "ok" and the second does not, so a check that looked only at the first
    // row would pass wrongly.
    kit.port.intercept = (sql) =>
      sql === 'PRAGMA integrity_check'
        ? rowsResult([{ integrity_check: 'ok' }, { integrity_check: 'row 2 missing from index' }])
        : undefined;
    await expect(repository.validateIntegrity()).rejects.toEqual(new StateError('integrity_check'));
    expect(repository.observer.metricsByOperation.get('integrityCheck')).toMatchObject({ count: 2, failures: 1 });
  });

  it('fails the integrity check on a foreign key violation', async () => {
    const repository = await kit.ready();
    // Enforcement has to be off for the orphan row to get in. Switching it on again does not
    // examine rows already stored, so the violation stays for the check to find.
    await repository.database.sql.execute('PRAGMA foreign_keys = OFF;');
    await repository.database.sql.execute(
      "INSERT INTO asset_reference_dirty_rows (revision_id) VALUES ('no such message')",
    );
    await repository.database.sql.execute('PRAGMA foreign_keys = ON;');
    await expect(repository.validateIntegrity()).rejects.toEqual(new StateError('foreign_key_check'));
  });

  it('keeps the legacy-migration marker exactly "true"', async () => {
    const repository = await kit.ready();
    const setMarker = (value: string) =>
      repository.database.sql.execute('INSERT OR REPLACE INTO chat_storage_meta_rows (key, value) VALUES (?, ?)', [
        LEGACY_MIGRATION_MARKER_KEY,
        value,
      ]);
    expect(await repository.isMigrationComplete()).toBe(false);
    // Near misses in case, form and trailing space all count as not migrated, just like the
    // missing row before them.
    for (const value of ['TRUE', '1', 'true ']) {
      await setMarker(value);
      expect(await repository.isMigrationComplete()).toBe(false);
    }
    // Marking twice must leave one row. It also overwrites the 'true ' left by the loop above.
    await repository.markMigrationComplete();
    await repository.markMigrationComplete();
    expect((await repository.database.sql.execute('SELECT key, value FROM chat_storage_meta_rows')).rows).toEqual([
      { key: LEGACY_MIGRATION_MARKER_KEY, value: 'true' },
    ]);
    expect(await repository.isMigrationComplete()).toBe(true);
  });

  it('stores instants as microseconds since the epoch and reads them back in local time', async () => {
    const repository = await kit.ready();
    const utc = DateTime.utc(1970, 1, 1, 0, 0, 0, 0, 1);
    // The last microsecond of a leap day, 1709251199999999 since the epoch. Rounding to
    // milliseconds would change it, and it is still below 2^53, so a number holds it exactly.
    const instant = DateTime.utc(2024, 2, 29, 23, 59, 59, 999, 999);
    await repository.putConversation(new Conversation({ id: 'a', title: 'a', createdAt: utc, updatedAt: instant }));
    // The same two instants as row a but in local time; equal stored values show that the zone is
    // not part of what is written.
    await repository.putConversation(
      new Conversation({ id: 'b', title: 'b', createdAt: utc.toLocal(), updatedAt: instant.toLocal() }),
    );
    const { rows } = await repository.database.sql.execute(
      'SELECT id, created_at, updated_at FROM conversation_rows ORDER BY id',
    );
    const micros = instant.microsecondsSinceEpoch;
    expect(rows).toEqual([
      { id: 'a', created_at: 1, updated_at: micros },
      { id: 'b', created_at: 1, updated_at: micros },
    ]);
    const read = await repository.getConversation('a');
    // The UTC flag is not stored, so a value written in UTC comes back as local time with the same
    // instant.
    expect(read?.createdAt.isUtc).toBe(false);
    expect(read?.createdAt.microsecondsSinceEpoch).toBe(1);
    expect(read?.updatedAt.equals(instant.toLocal())).toBe(true);
  });

  it('passes SQLite errors through as remote errors and keeps the store as it was', async () => {
    const repository = await kit.ready();
    await repository.putConversation(new Conversation({ id: 'c', title: 'before', mcpServerIds: ['s1'] }));
    // A truncate index of -2 breaks the CHECK, which allows -1 and up. The title and server list
    // change in the same call to show whether any part of a refused write remains.
    const error = await repository
      .putConversation(new Conversation({ id: 'c', title: 'after', truncateIndex: -2, mcpServerIds: ['s2'] }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RemoteDatabaseError);
    expect((error as RemoteDatabaseError).cause).toMatchObject({ name: 'SqlError', code: 'SQLITE_CONSTRAINT_CHECK' });
    const stored = await repository.getConversation('c');
    expect([stored?.title, stored?.mcpServerIds]).toEqual(['before', ['s1']]);
  });

  describe('constraints of the schema', () => {
    const CONVERSATION = "INSERT INTO conversation_rows (id, title, created_at, updated_at) VALUES ('c', 't', 0, 0)";
    // Leaves group_id NULL. SQLite treats NULLs as distinct in a UNIQUE key, so a second such
    // message can clash only on its order, not on group and version.
    const MESSAGE =
      "INSERT INTO message_rows (id, conversation_id, role, content, timestamp, message_order) VALUES ('m', 'c', 'user', '', 0, 0)";
    // Fits only tables with exactly these four columns keyed by id, so provider_rows and
    // assistant_memory_rows need their own statements.
    const ENTITY = (table: string, id: string, order: number) =>
      `INSERT INTO ${table} (id, sort_order, payload, updated_at) VALUES ('${id}', ${order}, '{}', 0)`;

    // Inserts without a column list follow the order in COLUMNS: in 'c', 'm', 0, 'text', '', 5, 4
    // the last two are created_at 5 and updated_at 4. The first element of each case only fills
    // the test name.
    it.each([
      ['is_pinned outside 0 and 1', "UPDATE conversation_rows SET is_pinned = 2"],
      ['truncate_index below -1', 'UPDATE conversation_rows SET truncate_index = -2'],
      ['negative summarized count', 'UPDATE conversation_rows SET last_summarized_message_count = -1'],
      ['empty role', "UPDATE message_rows SET role = ''"],
      ['negative token count', 'UPDATE message_rows SET completion_tokens = -1'],
      ['negative message order', 'UPDATE message_rows SET message_order = -1'],
      [
        'a message of a missing conversation',
        "INSERT INTO message_rows (id, conversation_id, role, content, timestamp, message_order) VALUES ('x', 'nope', 'user', '', 0, 1)",
      ],
      [
        'a second row at the same order',
        "INSERT INTO message_rows (id, conversation_id, role, content, timestamp, message_order) VALUES ('x', 'c', 'user', '', 0, 0)",
      ],
      [
        'an unknown part kind',
        "INSERT INTO message_part_rows VALUES ('c', 'm', 0, 'image', '', 0, 0)",
      ],
      ['a part updated before it was created', "INSERT INTO message_part_rows VALUES ('c', 'm', 0, 'text', '', 5, 4)"],
      ['an empty artifact kind', "INSERT INTO provider_artifact_rows VALUES ('c', 'm', '', '', 0, 0)"],
      ['a negative sort order', ENTITY('assistant_rows', 'a', -1)],
      ['a repeated memory id', "INSERT INTO assistant_memory_rows VALUES ('m1', 0, 'other', '{}', 0)"],
      ['an id column on provider_rows', "INSERT INTO provider_rows (id, sort_order, payload, updated_at) VALUES ('p', 0, '{}', 0)"],
    ])('refuses %s', async (_case, statement) => {
      const repository = await kit.ready();
      const run = (sql: string) => repository.database.sql.execute(sql);
      // The rows must exist first, since an UPDATE that matches nothing breaks no CHECK. The
      // message follows its conversation because of the foreign key.
      await run(CONVERSATION);
      await run(MESSAGE);
      // Gives the repeated-id case something to collide with: the id alone is the key, so naming
      // another assistant does not help.
      await run("INSERT INTO assistant_memory_rows VALUES ('m1', 0, 'a1', '{}', 0)");
      await expect(run(statement)).rejects.toBeInstanceOf(RemoteDatabaseError);
    });

    it('holds the business tables to keys and order values only', async () => {
      const repository = await kit.ready();
      const run = (sql: string) => repository.database.sql.execute(sql);
      // Two rows share order 0 and a third has an empty id; all are accepted, because order values
      // need not be unique and ids need not have content.
      await run(ENTITY('assistant_rows', 'b', 0));
      await run(ENTITY('assistant_rows', 'a', 0));
      await run(ENTITY('assistant_rows', '', 3));
      await run("INSERT INTO assistant_memory_rows VALUES ('m1', 0, 'a', '{}', 0), ('m2', 1, 'a', '{}', 0)");
      await run("INSERT INTO provider_rows (provider_key, sort_order, payload, updated_at) VALUES ('p', 0, '{}', 0)");
      // Memories m1 and m2 name assistant a, but no foreign key links them, so both outlive it and
      // the integrity check at the end still passes.
      await run("DELETE FROM assistant_rows WHERE id = 'a'");
      const ordered = await run('SELECT id FROM assistant_rows ORDER BY sort_order, id');
      expect(ordered.rows).toEqual([{ id: 'b' }, { id: '' }]);
      expect((await run('SELECT count(*) AS n FROM assistant_memory_rows')).rows).toEqual([{ n: 2 }]);
      expect((await run("SELECT payload FROM provider_rows WHERE provider_key = 'p'")).rows).toEqual([{ payload: '{}' }]);
      await repository.validateIntegrity();
    });

    it('checks deferred part keys at commit and cascades deletes to messages and parts', async () => {
      const repository = await kit.ready();
      const db = repository.database;
      await db.sql.execute(CONVERSATION);
      await db.transaction(async (unit) => {
        // The part comes before its message on purpose. With an immediate key this insert would
        // fail; a deferred one is checked at commit, when the message exists.
        await unit.sql.execute("INSERT INTO message_part_rows VALUES ('c', 'm', 0, 'text', 'hi', 0, 0)");
        await unit.sql.execute(MESSAGE);
      });
      // Here the insert itself succeeds and the commit is refused, so the error must come from the
      // transaction's own promise.
      const orphan = db.transaction((unit) =>
        unit.sql.execute("INSERT INTO message_part_rows VALUES ('c', 'gone', 0, 'text', '', 0, 0)"),
      );
      await expect(orphan).rejects.toMatchObject({ cause: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' } });
      await expect(orphan).rejects.toBeInstanceOf(RemoteDatabaseError);
      // Parts have no foreign key to the conversation, so they go in two steps: the conversation
      // removes its messages, and each message removes its parts.
      await db.sql.execute("DELETE FROM conversation_rows WHERE id = 'c'");
      const counts = await db.sql.execute(
        'SELECT (SELECT count(*) FROM message_rows) AS messages, (SELECT count(*) FROM message_part_rows) AS parts',
      );
      // Zero parts also shows that the refused transaction was rolled back, as its part belonged
      // to no message that the cascade could reach.
      expect(counts.rows).toEqual([{ messages: 0, parts: 0 }]);
      await repository.validateIntegrity();
    });
  });
});
