/*
 * Tests two ways of bringing foreign chats into a store: merging a backup database file, and
 * committing an import that was already parsed. The merge tests seed a source store, back it up to
 * a file, merge that file into a live store and compare raw tables, reported id mappings and the
 * search index. The import tests write conversations, appended messages and a settings change in
 * one call. In both groups the failure cases check that the stored data is as before and, for
 * merges, that the source is detached.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../models/chat-message';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { ArgumentError, StateError } from '../utils/errors';
import { AppDatabase } from './app-database';
import type { BackupMessageRecord } from './backup-data-batch';
import { BusinessRepository } from './business-repository';
import { BusinessSnapshot } from './business/business-snapshot';
import { ChatArgumentError } from './chat-argument-error';
import type { ChatDatabaseRepository } from './chat-database-repository';
import { ChatStorageMetaKey } from './chat-storage-meta-key';
import { ConversationFingerprint } from './conversation-fingerprint';
import type { ParsedImport } from './parsed-import';
import {
  backupOf,
  checkSearchIndex,
  count,
  dump,
  ensureSearchTable,
  insertCompletedRun,
  searchIds,
} from './testing/backup-test-support';
import { ChatDatabaseTestKit, message } from './testing/chat-database-test-kit';
import { BackupMerge } from './chat-repository/backup-merge';
import { repositoryContext } from './testing/chat-database-test-kit';

const T0 = DateTime.utc(2024, 1, 1);
const derived = ConversationFingerprint.deterministicMergeId;

const conversation = (id: string, init: Partial<ConstructorParameters<typeof Conversation>[0]> = {}) =>
  new Conversation({ id, title: `title ${id}`, createdAt: T0, updatedAt: T0, ...init });
const msg = (id: string, init: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  message({ id, content: `text of ${id}`, ...init });
const record = (m: ChatMessage, messageOrder: number): BackupMessageRecord => ({ message: m, messageOrder });
/**
 * Tool events are built as Maps because the store hands them back as Maps; a plain object with the
 * same entries would not compare equal.
 */
const event = (id: string) =>
  new Map<string, unknown>([
    ['id', id],
    ['name', 'lookup'],
    ['arguments', '{}'],
    ['content', 'found'],
  ]);

/**
 * Returns the error itself so that a test can check its class, message and extra fields. The final
 * throw stands outside the try block, otherwise the catch would return it as if it were the
 * expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

/** Everything of the chats a merge may touch, for "nothing changed" checks. */
const CHAT_TABLES = [
  'conversation_rows',
  'conversation_mcp_server_rows',
  'message_rows',
  'message_part_rows',
  'provider_artifact_rows',
  'asset_reference_dirty_rows',
  'generation_run_rows',
];

describe('ChatDatabaseRepository backup merge', () => {
  let kit: ChatDatabaseTestKit;
  let source: ChatDatabaseRepository;
  let live: ChatDatabaseRepository;
  let backup: string;

  const run = (repository: ChatDatabaseRepository, sql: string, params: (string | number | null)[] = []) =>
    repository.database.sql.execute(sql, params);
  // Collects full dumps per table, so comparing two results finds a changed column or a leftover
  // row in any of the listed tables.
  const chats = async (repository: ChatDatabaseRepository) => {
    const tables: Record<string, unknown> = {};
    for (const table of CHAT_TABLES) tables[table] = await dump(repository, table);
    return tables;
  };
  // A merge attaches the backup file to the live connection. Leaving out 'main' makes an
  // attachment left behind visible as an extra name, so an empty list means the source was
  // detached.
  const attached = async () =>
    (await run(live, 'PRAGMA database_list;')).rows.map((row) => row.name).filter((name) => name !== 'main');
  // Calls the merge's own fingerprint method by its string name, on the source store, where the
  // data lies in the schema 'main'. The tests need the same value the merge computes, because
  // derived ids are built from it.
  const sourceFingerprint = (id: string) =>
    repositoryContext(source).part(BackupMerge)['_conversationFingerprint']('main', id) as Promise<string>;

  /**
   * c1: a user message with an image marker, an assistant answer (streaming, with a tool event and a signature) and
   * a second version of it, selected at version 0, with an MCP link and a run; c2: three plain messages.
   */
  const seedSource = async () => {
    await source.putMigrationBatch({
      conversations: [
        conversation('c1', { mcpServerIds: ['s1'], versionSelections: new Map([['a0', 0]]) }),
        conversation('c2', { title: 'second' }),
      ],
      messages: [
        record(msg('u0', { role: 'user', content: 'see [image:/data/upload/p.png]' }), 0),
        record(msg('a0', { content: 'answer one', isStreaming: true }), 1),
        record(msg('a1', { content: 'answer two', groupId: 'a0', version: 1 }), 2),
        record(msg('x0', { conversationId: 'c2', content: 'plain zero' }), 0),
        record(msg('x1', { conversationId: 'c2', role: 'user' }), 1),
        record(msg('x2', { conversationId: 'c2' }), 2),
      ],
      toolEvents: new Map([['a0', [event('t1')]]]),
      geminiThoughtSignatures: new Map([['a0', 'sig-a0']]),
    });
    // The run exists only so that the first test can show that runs are left behind. It has to be
    // inserted before the backup is taken, or the file would not contain it.
    await insertCompletedRun(source, 'c1', 'a0');
    backup = await backupOf(kit, source, 'backup.db');
  };

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    source = await kit.ready('source.db');
    live = await kit.ready('tamsel.db');
    await seedSource();
    // The search table has to exist in the live store before the merge, since the tests expect
    // merged messages to be searchable and the index to be consistent afterwards.
    await ensureSearchTable(live);
  });

  afterEach(async () => {
    await kit.dispose();
  });

  it('copies every conversation under its own ids into an empty store, and skips them all the second time', async () => {
    const report = await live.mergeBackupSnapshot(backup);
    expect(report.mergedConversations).toBe(2);
    expect(report.skippedConversations).toBe(0);
    expect([...report.remappedConversationIds]).toEqual([]);

    const copied = await chats(live);
    const original = await chats(source);
    // With unchanged ids these tables must match row for row. The message rows are not compared as
    // a whole because 'a0' is streaming in the source and must not be in the copy.
    expect(copied.conversation_rows).toEqual(original.conversation_rows);
    expect(copied.conversation_mcp_server_rows).toEqual(original.conversation_mcp_server_rows);
    expect(copied.message_part_rows).toEqual(original.message_part_rows);
    expect(copied.provider_artifact_rows).toEqual(original.provider_artifact_rows);
    // Never streaming, no runs, and the image message marked for re-linking.
    expect((await run(live, 'SELECT id, is_streaming FROM message_rows WHERE is_streaming = 1')).rows).toEqual([]);
    expect(await count(live, 'generation_run_rows')).toBe(0);
    expect((await run(live, 'SELECT revision_id FROM asset_reference_dirty_rows')).rows).toEqual([{ revision_id: 'u0' }]);
    expect(await live.getToolEvents('a0')).toEqual([event('t1')]);
    // Of the three messages in c2 only x0 contains the word 'plain'; the other two have the
    // default text, so exactly one hit is expected.
    expect(await searchIds(live, 'plain')).toEqual(['x0']);

    // On the second merge each conversation is recognised as already present. The full comparison
    // below shows that skipping rewrites nothing, not even the mark for the image message.
    const again = await live.mergeBackupSnapshot(backup);
    expect(again.mergedConversations).toBe(0);
    expect(again.skippedConversations).toBe(2);
    expect(await chats(live)).toEqual(copied);
    expect(await attached()).toEqual([]);
    await checkSearchIndex(live);
    await live.validateIntegrity();
  });

  it('stores a conversation whose id holds other data under derived ids, with its groups and selections', async () => {
    // Occupies the id 'c1' with different data, so the merge can neither skip the conversation nor
    // store it under that id.
    await live.putConversation(conversation('c1', { title: 'mine' }));
    const fingerprint = await sourceFingerprint('c1');
    const target = derived('conversation', 'c1', fingerprint);
    // Message ids are derived from the old id plus the fingerprint of the whole conversation, not
    // of the single message. The same source conversation therefore gives the same ids on each
    // merge.
    const ids = Object.fromEntries(['u0', 'a0', 'a1'].map((id) => [id, derived('message', id, fingerprint)]));

    const report = await live.mergeBackupSnapshot(backup);
    expect(target).toMatch(/^merge-[0-9a-f]{32}$/);
    // Both count as merged: c1 under its derived id and c2 under its own. Only c1 appears in the
    // mapping, as that lists just the conversations whose id changed.
    expect(report.mergedConversations).toBe(2);
    expect([...report.remappedConversationIds]).toEqual([['c1', target]]);
    expect((await live.getConversation('c1'))?.title).toBe('mine');
    const copy = await live.getConversation(target);
    expect(copy?.title).toBe('title c1');
    expect(copy?.messageIds).toEqual([ids.u0, ids.a0, ids.a1]);
    // Group ids and selection keys refer to message ids, so they have to be translated along with
    // them. A selection left under the old key 'a0' would point at a group that the copy does not
    // have.
    expect([...copy!.versionSelections]).toEqual([[ids.a0, 0]]);
    expect((await live.getMessage(ids.a1))?.groupId).toBe(ids.a0);
    expect(await live.getToolEvents(ids.a0)).toEqual([event('t1')]);
    expect(await live.getGeminiThoughtSignature(ids.a0)).toBe('sig-a0');
    // The three messages make two slots, because a0 and a1 are versions of one group. Version 0 is
    // selected, so the second slot shows the copy of a0 rather than the newer a1.
    expect((await live.loadLinearMessageWindow(target, true, 5)).slots.map((slot) => slot.revisionId)).toEqual([
      ids.u0,
      ids.a0,
    ]);
    expect(await live.getMessage('x0')).not.toBeNull();

    const again = await live.mergeBackupSnapshot(backup);
    expect([again.mergedConversations, again.skippedConversations]).toEqual([0, 2]);
    // A skipped conversation is still reported with the id under which its copy was found, so
    // callers can resolve 'c1' after a repeated merge as well.
    expect([...again.remappedConversationIds]).toEqual([['c1', target]]);
    await checkSearchIndex(live);
    await live.validateIntegrity();
  });

  it('moves on to "-1" and "-2" while the derived ids hold other conversations', async () => {
    await live.putConversation(conversation('c1', { title: 'mine' }));
    const fingerprint = await sourceFingerprint('c1');
    const target = derived('conversation', 'c1', fingerprint);
    // Takes the first two candidates, the derived id and the one ending in "-1", with unrelated
    // conversations. The merge has to test each candidate's content and stop at the first free
    // one, "-2".
    await live.putConversation(conversation(target, { title: 'unrelated' }));
    await live.putConversation(conversation(`${target}-1`, { title: 'unrelated too' }));

    const report = await live.mergeBackupSnapshot(backup);
    expect(report.remappedConversationIds.get('c1')).toBe(`${target}-2`);
    expect((await live.getConversation(`${target}-2`))?.title).toBe('title c1');
    expect((await live.getConversation(target))?.title).toBe('unrelated');
    await live.validateIntegrity();
  });

  it('merges a changed earlier copy again under "-1" without colliding with its message ids', async () => {
    await live.putConversation(conversation('c1', { title: 'mine' }));
    const fingerprint = await sourceFingerprint('c1');
    const target = derived('conversation', 'c1', fingerprint);
    await live.mergeBackupSnapshot(backup);
    // Renaming the first copy changes its content, so it no longer counts as the source
    // conversation, yet it goes on holding the derived conversation id and the derived message
    // ids.
    const renamed = (await live.getConversation(target))!;
    renamed.title = 'renamed copy';
    await live.putConversation(renamed);

    const second = await live.mergeBackupSnapshot(backup);
    expect(second.mergedConversations).toBe(1);
    expect(second.remappedConversationIds.get('c1')).toBe(`${target}-1`);
    const copy = await live.getConversation(`${target}-1`);
    // The suffix is applied to the message ids too. The unsuffixed ones still belong to the
    // renamed copy, as the next check shows, and reusing them would break the uniqueness of
    // message ids.
    expect(copy?.messageIds).toEqual(['u0', 'a0', 'a1'].map((id) => `${derived('message', id, fingerprint)}-1`));
    expect((await live.getConversation(target))?.messageIds).toEqual(
      ['u0', 'a0', 'a1'].map((id) => derived('message', id, fingerprint)),
    );

    const third = await live.mergeBackupSnapshot(backup);
    // The third merge passes over the renamed copy, finds the equal one under "-1" and skips it.
    // Without looking through the suffixed ids, each further merge would add another copy.
    expect([third.mergedConversations, third.skippedConversations]).toEqual([0, 2]);
    expect(third.remappedConversationIds.get('c1')).toBe(`${target}-1`);
    await checkSearchIndex(live);
    await live.validateIntegrity();
  });

  it('remaps a new conversation entirely when one of its message ids is taken', async () => {
    // Only the message id 'a1' is taken here, by another conversation; the conversation id 'c1'
    // itself is free. One collision is enough to move the conversation and all of its messages to
    // derived ids.
    await live.putMigrationBatch({
      conversations: [conversation('mine')],
      messages: [record(msg('a1', { conversationId: 'mine' }), 0)],
    });
    const fingerprint = await sourceFingerprint('c1');
    const report = await live.mergeBackupSnapshot(backup);
    const target = derived('conversation', 'c1', fingerprint);
    expect(report.remappedConversationIds.get('c1')).toBe(target);
    expect(await live.getConversation('c1')).toBeNull();
    expect((await live.getConversation(target))?.messageIds).toEqual(
      ['u0', 'a0', 'a1'].map((id) => derived('message', id, fingerprint)),
    );
    expect((await live.getMessage('a1'))?.conversationId).toBe('mine');
    await live.validateIntegrity();
  });

  // Times are stored in microseconds but compared by whole seconds. T0 lies on a full second, so
  // adding 999999 stays within it and the copy still matches, while adding 1000000 reaches the
  // next second and makes it different. The streaming flag does not count either, but the payload
  // of a tool call does.
  it.each([
    ['sub-second times', true, "UPDATE conversation_rows SET updated_at = updated_at + 999999 WHERE id = 'c1'"],
    ['a streaming flag', true, "UPDATE message_rows SET is_streaming = 1, timestamp = timestamp + 1 WHERE id = 'a1'"],
    ['a whole second', false, "UPDATE conversation_rows SET created_at = created_at + 1000000 WHERE id = 'c1'"],
    ['a tool call', false, "UPDATE message_part_rows SET payload = '{}' WHERE revision_id = 'a0' AND kind = 'tool_call'"],
  ])('after a change of %s the stored copy still counts as present: %s', async (_case, present, change) => {
    await live.mergeBackupSnapshot(backup);
    // The change is made to the live copy after the first merge, not to the backup, so the second
    // merge compares an unchanged source with an altered copy.
    await run(live, change);
    const report = await live.mergeBackupSnapshot(backup);
    // c2 is untouched and is skipped in each case. The count is therefore 2 when c1 is still
    // recognised and 1 when it is merged again under another id.
    expect(report.skippedConversations).toBe(present ? 2 : 1);
    expect(report.remappedConversationIds.has('c1')).toBe(!present);
  });

  it('fails as a whole on a conversation whose message orders have a gap, and detaches the source', async () => {
    const raw = new Database(backup);
    // Moves the last message of c2 from order 2 to 3, which leaves 0, 1, 3. Conversation c1 is
    // intact, so the unchanged tables below show that one bad conversation stops the whole merge.
    raw.prepare("UPDATE message_rows SET message_order = 3 WHERE id = 'x2'").run();
    raw.close();
    const before = await chats(live);
    const error = await failure(live.mergeBackupSnapshot(backup));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('conversation_message_order');
    expect(await chats(live)).toEqual(before);
    expect(await attached()).toEqual([]);
    await checkSearchIndex(live);
  });

  it('fails with "merge_source_conversation" on a source conversation that cannot be read back', async () => {
    // A file from elsewhere may declare the id without NOT NULL; a NULL id is listed but never found.
    const raw = new Database(backup);
    // With enforcement off, the old table can be dropped while messages still refer to it. The
    // legacy rename mode set next keeps the other tables' references on the name conversation_rows
    // instead of letting them follow the renamed table.
    raw.pragma('foreign_keys = OFF');
    raw.pragma('legacy_alter_table = ON');
    // SQLite accepts NULL in a primary key that is not an integer key unless the column is NOT
    // NULL. The copy uses SELECT *, which goes by position, so the new table must declare its
    // columns in the same order as the old one.
    raw.exec(`
      ALTER TABLE conversation_rows RENAME TO conversation_rows_old;
      CREATE TABLE conversation_rows (id TEXT, title TEXT NOT NULL, created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL, is_pinned INTEGER NOT NULL DEFAULT 0, assistant_id TEXT,
        truncate_index INTEGER NOT NULL DEFAULT -1, version_selections_json TEXT NOT NULL DEFAULT '{}', summary TEXT,
        last_summarized_message_count INTEGER NOT NULL DEFAULT 0, chat_suggestions_json TEXT NOT NULL DEFAULT '[]',
        PRIMARY KEY (id));
      INSERT INTO conversation_rows SELECT * FROM conversation_rows_old;
      DROP TABLE conversation_rows_old;
      INSERT INTO conversation_rows (id, title, created_at, updated_at) VALUES (NULL, 'no id', 0, 0);
    `);
    raw.close();
    await expect(live.mergeBackupSnapshot(backup)).rejects.toThrow('merge_source_conversation');
    expect(await count(live, 'conversation_rows')).toBe(0);
    expect(await attached()).toEqual([]);
  });

  it('fails with "foreign_key_check" when the store breaks a foreign key after the merge', async () => {
    // Switching enforcement off lets a single orphan row in; switching it on again does not
    // examine rows that already exist. The violation is found only when the merge runs its own
    // check, and by then the copied conversations have to be rolled back.
    await run(live, 'PRAGMA foreign_keys = OFF;');
    await run(live, "INSERT INTO asset_reference_dirty_rows (revision_id) VALUES ('no such message')");
    await run(live, 'PRAGMA foreign_keys = ON;');
    const error = await failure(live.mergeBackupSnapshot(backup));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('foreign_key_check');
    expect(await count(live, 'conversation_rows')).toBe(0);
    expect(await attached()).toEqual([]);
  });

  it('refuses a missing file and a relative path', async () => {
    // The two refusals differ in kind: an absolute path to a file that is not there gives an error
    // carrying that path, while a relative path is rejected as an argument.
    const missing = kit.path('gone.db');
    const error = await failure(live.mergeBackupSnapshot(missing));
    expect(error.message).toBe('Snapshot database does not exist');
    expect((error as Error & { path: string }).path).toBe(missing);
    await expect(live.mergeBackupSnapshot('backup.db')).rejects.toBeInstanceOf(ArgumentError);
    expect(await attached()).toEqual([]);
  });

  it.each([
    ['a trigger of its own', 'CREATE TRIGGER sneak AFTER INSERT ON message_rows BEGIN DELETE FROM preference_rows; END;', 'trigger_schema:sneak'],
    ['a broken foreign key', "INSERT INTO message_rows (id, conversation_id, role, content, timestamp, message_order) VALUES ('o', 'nowhere', 'user', '', 0, 0)", 'foreign_key_check'],
    ['another schema version', 'PRAGMA user_version = 2', 'database_schema_version'],
  ])('validates the file before attaching it: %s', async (_case, statement, code) => {
    const raw = new Database(backup);
    // better-sqlite3 enforces foreign keys by default, so the case that inserts a message for an
    // unknown conversation could not be prepared without this.
    raw.pragma('foreign_keys = OFF');
    raw.exec(statement);
    raw.close();
    const statements = await kit.port.recording(async () => {
      const error = await failure(live.mergeBackupSnapshot(backup));
      expect(error).toBeInstanceOf(StateError);
      expect(error.message).toBe(code);
    });
    // Checking the message alone would not show when the file was examined. The recorded
    // statements prove that validation failed before the live connection ever attached the file.
    expect(statements.some((sql) => sql.startsWith('ATTACH'))).toBe(false);
    expect(await count(live, 'conversation_rows')).toBe(0);
  });

  it('binds the path, so that any file name attaches', async () => {
    // The name contains a quote and a complete SQL statement. Pasted into the ATTACH text it would
    // end the string early; as a bound parameter it is only data, which is why the recorded
    // statement shows a question mark.
    const named = await backupOf(kit, source, "it's a 'backup'; DETACH main.db");
    const statements = await kit.port.recording(() => live.mergeBackupSnapshot(named));
    expect(statements).toContain('ATTACH DATABASE ? AS merge_source;');
    expect(await count(live, 'conversation_rows')).toBe(2);
  });
});

describe('ChatDatabaseRepository parsed import', () => {
  let kit: ChatDatabaseTestKit;
  let repository: ChatDatabaseRepository;
  let business: BusinessRepository;

  // Builds a settings change that returns a new snapshot with the given entities, the existing
  // preferences and one key added. Dropping the spread would replace the stored preferences
  // instead of extending them.
  const withPreference = (key: string) => (snapshot: BusinessSnapshot) =>
    new BusinessSnapshot({ entities: snapshot.entities, preferences: new Map([...snapshot.preferences, [key, true]]) });
  // The defaults describe an import that writes no chats, so each test names only what it needs.
  // The business repository is read when the function is called, which has to be after beforeEach
  // has assigned it.
  const importOf = (init: Partial<ParsedImport>): ParsedImport => ({
    business,
    conversations: [],
    messagesToAppend: new Map(),
    overwrite: false,
    transform: withPreference('imported'),
    ...init,
  });
  const messageIds = async (conversationId: string) => (await repository.getConversation(conversationId))?.messageIds;

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    repository = await kit.ready();
    business = new BusinessRepository(repository.database);
    await repository.putMigrationBatch({
      conversations: [conversation('old', { updatedAt: T0 })],
      messages: [record(msg('o0', { conversationId: 'old', content: 'kept words' }), 0)],
      toolEvents: new Map([['o0', [event('t0')]]]),
    });
    await ensureSearchTable(repository);
  });

  afterEach(async () => {
    await kit.dispose();
  });

  it('writes new conversations, appends unselected messages and applies the settings change, as one', async () => {
    // This message is version 1 of the group of the stored 'o0'. Appending it must not select it,
    // so the test expects an empty selection map and an unchanged update time.
    const appended = msg('o1', { conversationId: 'old', groupId: 'o0', version: 1 });
    await repository.commitParsedImport(
      importOf({
        conversations: [
          {
            conversation: conversation('n1', { mcpServerIds: ['s1'], messageIds: ['stale'] }),
            messages: [msg('n1-0', { conversationId: 'n1', role: 'user' }), msg('n1-1', { conversationId: 'n1' })],
          },
        ],
        messagesToAppend: new Map([['old', [appended, msg('o2', { conversationId: 'old' })]]]),
      }),
    );
    // The ids come from the imported messages in list order, which also gives the orders 0 and 1.
    // The 'stale' id given in the conversation object is not used.
    expect(await messageIds('n1')).toEqual(['n1-0', 'n1-1']);
    const orders = await repository.database.sql.execute(
      "SELECT message_order FROM message_rows WHERE conversation_id = 'n1' ORDER BY 1",
    );
    expect(orders.rows).toEqual([{ message_order: 0 }, { message_order: 1 }]);
    const old = await repository.getConversation('old');
    expect(old?.messageIds).toEqual(['o0', 'o1', 'o2']);
    expect([...old!.versionSelections]).toEqual([]);
    expect(old?.updatedAt.microsecondsSinceEpoch).toBe(T0.microsecondsSinceEpoch);
    expect((await business.preferenceSnapshot()).get('imported')).toBe(true);
    expect(await business.hasMigrationReceipt()).toBe(true);
    await checkSearchIndex(repository);
    await repository.validateIntegrity();
  });

  // The import names the stored conversation and message but brings no tool events. The text is
  // replaced by the new one, yet the stored event has to survive the rewrite.
  it('keeps the stored tool events of a message that it writes again', async () => {
    await repository.commitParsedImport(
      importOf({ conversations: [{ conversation: conversation('old'), messages: [msg('o0', { conversationId: 'old' })] }] }),
    );
    expect(await repository.getToolEvents('o0')).toEqual([event('t0')]);
    expect((await repository.getMessage('o0'))?.content).toBe('text of o0');
  });

  it('with the overwrite flag replaces all chats and keeps the business marker', async () => {
    await repository.commitParsedImport(
      importOf({
        overwrite: true,
        conversations: [{ conversation: conversation('n1'), messages: [msg('n1-0', { conversationId: 'n1' })] }],
      }),
    );
    expect((await repository.getAllConversationSummaries()).map((c) => c.id)).toEqual(['n1']);
    // The old message's words have to leave the search index as well; otherwise a search would
    // find a message that no longer exists.
    expect(await searchIds(repository, 'kept')).toEqual([]);
    // The marker is read straight from the metadata table, because replacing all chats must not
    // clear the note that the business data has been migrated.
    const marker = await repository.database.sql.execute('SELECT value FROM chat_storage_meta_rows WHERE key = ?', [
      ChatStorageMetaKey.businessMigrationComplete,
    ]);
    expect(marker.rows).toEqual([{ value: 'true' }]);
    await checkSearchIndex(repository);
    await repository.validateIntegrity();
  });

  // Each case supplies a function rather than a finished import. The table is evaluated while the
  // tests are being collected, when 'business' has not been assigned yet, so the import can only
  // be built inside the test.
  it.each([
    [
      'overwrite with messages to append',
      () => importOf({ overwrite: true, messagesToAppend: new Map([['old', [msg('z', { conversationId: 'old' })]]]) }),
      'messagesToAppend',
      undefined,
    ],
    [
      'a message of another conversation',
      () => importOf({ conversations: [{ conversation: conversation('n1'), messages: [msg('z', { conversationId: 'n2' })] }] }),
      'message.conversationId',
      'n2',
    ],
    [
      'an appended message of another conversation',
      () => importOf({ messagesToAppend: new Map([['old', [msg('z', { conversationId: 'n2' })]]]) }),
      'message.conversationId',
      'n2',
    ],
  ])('refuses %s before any statement', async (_case, build, name, value) => {
    const parsed = build();
    const statements = await kit.port.recording(async () => {
      const error = await failure(repository.commitParsedImport(parsed));
      expect(error).toBeInstanceOf(ChatArgumentError);
      expect((error as ChatArgumentError).argumentName).toBe(name);
      // The first case leaves the value undefined because it checks just the argument's name; the
      // other two expect the foreign conversation id.
      if (value !== undefined) expect((error as ChatArgumentError).invalidValue).toBe(value);
    });
    expect(statements).toEqual([]);
  });

  it('refuses a business repository of another database', async () => {
    // The second repository uses the same port but another file. Chats and settings could not be
    // committed in one transaction across two databases, so the import has to refuse it.
    const other = new BusinessRepository(AppDatabase.open(kit.port, kit.path('other.db')));
    const error = await failure(repository.commitParsedImport(importOf({ business: other })));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('chat_business_database_mismatch');
  });

  it.each([
    ['an append to a conversation that is not stored', 'ghost', false, 'chat_import_conversation_missing'],
    ['a failing settings change', 'old', true, 'transform failed'],
  ])('undoes everything on %s', async (_case, appendTo, transformFails, code) => {
    const tables = async () => ({
      conversations: await dump(repository, 'conversation_rows'),
      messages: await dump(repository, 'message_rows'),
      preferences: await dump(repository, 'preference_rows'),
      meta: await dump(repository, 'chat_storage_meta_rows'),
    });
    const before = await tables();
    // Both cases contain a valid new conversation, so there is something to undo. With 'ghost' the
    // append fails for lack of a conversation; with 'old' the chat part is valid and the settings
    // change throws.
    const parsed = importOf({
      conversations: [{ conversation: conversation('n1'), messages: [msg('n1-0', { conversationId: 'n1' })] }],
      messagesToAppend: new Map([[appendTo, [msg('z', { conversationId: appendTo })]]]),
      transform: transformFails
        ? () => {
            throw new Error('transform failed');
          }
        : withPreference('imported'),
    });
    await expect(repository.commitParsedImport(parsed)).rejects.toThrow(code);
    // Preferences and metadata are compared along with the chats, since the import covers both
    // sides and a partial commit could show in either.
    expect(await tables()).toEqual(before);
    await checkSearchIndex(repository);
    await repository.validateIntegrity();
  });
});
