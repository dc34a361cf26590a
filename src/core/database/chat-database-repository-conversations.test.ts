/*
 * Checks how conversations are written, updated, read and counted. Tests store them through the
 * repository and compare what comes back, going to raw SQL where the stored form matters or where
 * a column has to hold text that the repository would not write itself. A fresh kit, repository
 * and recording observer are made for each test, so the observed operations and totals come from
 * that test alone. The counting and listing tests also store messages, because message ids and
 * counts come from the message rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { ChatDatabaseRepository } from './chat-database-repository';
import { ChatDatabaseTestKit, message, RecordingObserver, storeMessage } from './testing/chat-database-test-kit';

const conversation = (id: string, init: Partial<ConstructorParameters<typeof Conversation>[0]> = {}) =>
  new Conversation({ id, title: id, createdAt: DateTime.utc(2024, 1, 1), updatedAt: DateTime.utc(2024, 1, 1), ...init });

describe('ChatDatabaseRepository conversations', () => {
  let kit: ChatDatabaseTestKit;
  let observer: RecordingObserver;
  let repository: ChatDatabaseRepository;

  // Sorted by ordinal within a conversation, so the rows appear in the order in which the servers
  // are read back.
  const links = async () =>
    (
      await repository.database.sql.execute(
        'SELECT conversation_id, server_id, ordinal FROM conversation_mcp_server_rows ORDER BY conversation_id, ordinal',
      )
    ).rows;
  // A column name cannot be a bound parameter, so it is put into the SQL text, and the union type
  // limits it to two names. There is no WHERE clause: the value goes into every conversation,
  // which suits tests that store just one.
  const setColumn = (column: 'version_selections_json' | 'chat_suggestions_json', value: string) =>
    repository.database.sql.execute(`UPDATE conversation_rows SET ${column} = ?`, [value]);

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    observer = new RecordingObserver();
    repository = await kit.ready(undefined, observer);
  });

  afterEach(async () => {
    await kit.dispose();
  });

  it('opens a relative path against the platform\'s current directory', async () => {
    // Unlike the kit's repository, this one is opened by the test, so the finally block closes it
    // even when an expectation fails.
    const opened = ChatDatabaseRepository.open({ sql: kit.port, files: kit.files, currentDirectory: kit.dir }, 'relative.db');
    try {
      // Opening is not awaited, so a write comes first to make sure that the database has been
      // used before its file is looked for.
      await opened.putConversation(conversation('r'));
      expect(opened.file).toBe(kit.path('relative.db'));
      expect((await kit.files.lstat(kit.path('relative.db')))?.kind).toBe('file');
    } finally {
      await opened.close();
    }
  });

  it('stores a repeated MCP server once, at its last position', async () => {
    // The list puts a at 0, b at 1 and a again at 2. The later a wins, leaving b with 1 and a with
    // 2; the ordinals are not closed up, so 0 stays unused.
    await repository.putConversation(conversation('c', { mcpServerIds: ['a', 'b', 'a'] }));
    expect(await links()).toEqual([
      { conversation_id: 'c', server_id: 'b', ordinal: 1 },
      { conversation_id: 'c', server_id: 'a', ordinal: 2 },
    ]);
    expect((await repository.getConversation('c'))?.mcpServerIds).toEqual(['b', 'a']);
    // A put replaces the set of links instead of adding to it, so an empty list removes them.
    await repository.putConversation(conversation('c', { mcpServerIds: [] }));
    expect(await links()).toEqual([]);
  });

  it('updates a stored conversation in place, keeping its messages, links and runs', async () => {
    await repository.putConversation(conversation('c', { mcpServerIds: ['s'] }));
    await storeMessage(repository, message({ id: 'm1', conversationId: 'c', content: 'hello' }), 0);
    // Messages and runs hang on the conversation row. If the update deleted the row and inserted
    // it again, this run and m1 would be lost, which the checks below would show.
    await repository.database.sql.execute(
      "INSERT INTO generation_run_rows (id, conversation_id, target_revision_id, state, created_at, updated_at) VALUES ('r', 'c', 'm1', 'preparing', 0, 0)",
    );
    const renamed = conversation('c', {
      title: 'renamed',
      mcpServerIds: ['s'],
      isPinned: true,
      assistantId: 'a1',
      truncateIndex: 3,
      summary: 'sum',
      lastSummarizedMessageCount: 2,
      versionSelections: new Map([['g2', 1], ['1', 0]]),
      chatSuggestions: ['next?'],
      updatedAt: DateTime.utc(2024, 3, 1),
    });
    await repository.putConversation(renamed);
    const stored = await repository.getConversation('c');
    // Dates come back in local time while the test builds them in UTC. Converting both sides
    // compares the same instant in one notation, whatever the time zone of the machine.
    const local = (t: DateTime) => t.toLocal().toIso8601String();
    // The object that was put has no message ids. The stored one shows m1 because the ids are read
    // from the message rows, so the expected value has to add it.
    expect(stored?.toJson()).toEqual({
      ...renamed.toJson(),
      messageIds: ['m1'],
      createdAt: local(renamed.createdAt),
      updatedAt: local(renamed.updatedAt),
    });
    // The selections must keep the order of the Map. A plain JavaScript object would move the
    // integer-like key '1' ahead of 'g2'.
    expect([...(stored?.versionSelections.keys() ?? [])]).toEqual(['g2', '1']);
    const runs = await repository.database.sql.execute('SELECT count(*) AS n FROM generation_run_rows');
    expect(runs.rows).toEqual([{ n: 1 }]);
    await repository.validateIntegrity();
  });

  // Empty collections are stored as JSON text, not as null.
  it('writes empty selections and suggestions as "{}" and "[]"', async () => {
    await repository.putConversation(conversation('c'));
    const { rows } = await repository.database.sql.execute(
      'SELECT version_selections_json AS s, chat_suggestions_json AS l FROM conversation_rows',
    );
    expect(rows).toEqual([{ s: '{}', l: '[]' }]);
  });

  // Unusable text reads as no selections instead of failing. One value that is not a number
  // discards the whole map, so a is lost along with b. Strings of digits are converted, and
  // fractions are cut toward zero: -2.5 gives -2, not -3. Keys '2' and '1' keep their order in the
  // text, which a plain JSON.parse would reverse.
  it.each([
    ['an array', '[1, 2]', []],
    ['a string of digits', '{"g":"12"}', [['g', 12]]],
    ['one non-numeric string', '{"a":1,"b":"x"}', []],
    ['a real number', '{"a":1.9,"b":-2.5}', [['a', 1], ['b', -2]]],
    ['integer-like keys', '{"2":1,"1":0}', [['2', 1], ['1', 0]]],
    ['text that is not JSON', '{"a":', []],
  ])('reads stored selections holding %s', async (_case, stored, expected) => {
    await repository.putConversation(conversation('c'));
    await setColumn('version_selections_json', stored);
    expect([...((await repository.getConversation('c'))?.versionSelections ?? [])]).toEqual(expected);
  });

  // Elements that are not strings are converted, so 1 becomes '1'. Text that is broken or does not
  // hold a list reads as no suggestions.
  it.each([
    ['text that is not JSON', 'nope', []],
    ['a number and a string', '[1,"a"]', ['1', 'a']],
    ['an object', '{"a":"b"}', []],
  ])('reads stored suggestions holding %s', async (_case, stored, expected) => {
    await repository.putConversation(conversation('c'));
    await setColumn('chat_suggestions_json', stored);
    expect((await repository.getConversation('c'))?.chatSuggestions).toEqual(expected);
  });

  it('answers null for a missing conversation and records a count of 0', async () => {
    expect(await repository.getConversation('nope')).toBeNull();
    // Finding nothing counts as success; only the result count of 0 tells it apart.
    expect(observer.observations.at(-1)).toMatchObject({ operation: 'queryConversation', succeeded: true, resultCount: 0 });
  });

  it('lists summaries newest first in two selects, without message ids but with MCP servers', async () => {
    expect(await repository.getAllConversationSummaries()).toEqual([]);
    // Stored in the order old, new, mid, so neither the order of insertion nor its reverse could
    // pass for the expected new, mid, old.
    await repository.putConversation(conversation('old', { updatedAt: DateTime.utc(2024, 1, 1), mcpServerIds: ['x', 'y'] }));
    await repository.putConversation(conversation('new', { updatedAt: DateTime.utc(2024, 2, 1) }));
    await repository.putConversation(conversation('mid', { updatedAt: DateTime.utc(2024, 1, 15), mcpServerIds: ['z'] }));
    await storeMessage(repository, message({ id: 'm', conversationId: 'old' }), 0);
    let summaries: Conversation[] = [];
    // The recording gives back the statements, so the summaries leave the callback through the
    // outer variable.
    const statements = await kit.port.recording(async () => {
      summaries = await repository.getAllConversationSummaries();
    });
    // Three conversations take two statements, so the links are not fetched with one query per
    // conversation.
    expect(statements).toHaveLength(2);
    expect(summaries.map((c) => [c.id, c.messageIds, c.mcpServerIds])).toEqual([
      ['new', [], []],
      ['mid', [], ['z']],
      ['old', [], ['x', 'y']],
    ]);
    expect(observer.observations.at(-1)).toMatchObject({ operation: 'queryConversationList', resultCount: 3 });
    // The full list has the same order and servers; the difference is that old now carries its
    // message id.
    const full = await repository.getAllConversations();
    expect(full.map((c) => [c.id, c.messageIds, c.mcpServerIds])).toEqual([
      ['new', [], []],
      ['mid', [], ['z']],
      ['old', ['m'], ['x', 'y']],
    ]);
  });

  it('counts conversations, message rows and message rows per conversation', async () => {
    expect([await repository.getConversationCount(), await repository.getTotalMessageCount()]).toEqual([0, 0]);
    await repository.putConversation(conversation('c1'));
    await repository.putConversation(conversation('c2'));
    await repository.putConversation(conversation('empty'));
    // Three versions of one message group count as three, because rows are counted and not groups.
    // The version also serves as the order, which keeps the positions distinct.
    for (let version = 0; version < 3; version++) {
      await storeMessage(repository, message({ id: `v${version}`, groupId: 'g', version }), version);
    }
    await storeMessage(repository, message({ id: 'other', conversationId: 'c2' }), 0);
    expect(await repository.getConversationCount()).toBe(3);
    expect(await repository.getTotalMessageCount()).toBe(4);
    // The conversation without messages has no entry at all, so a caller must read a missing key
    // as 0.
    expect(await repository.getMessageCountsByConversation()).toEqual(
      new Map([
        ['c1', 3],
        ['c2', 1],
      ]),
    );
    // The total is summed over both calls in this test: 0 from the empty database plus 4.
    expect(observer.metricsByOperation.get('queryTotalMessageCount')?.totalResultCount).toBe(4);
    await repository.validateIntegrity();
  });
});
