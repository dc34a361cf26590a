/*
 * Tests how messages are stored as ordered parts and read back, together with the tool events,
 * file-reference marks and field updates that depend on those parts. A message has one row plus
 * part rows for reasoning, tool calls, tool results and text; the parts decide what a read
 * returns, and the row's own text is used when there are none. Many tests therefore plant stale or
 * hand-written rows by raw SQL and then go through the repository or MessageStore. Recorded
 * statements show how many queries ran, and a movable clock shows which parts were rewritten.
 * Integrity is checked after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../models/chat-message';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { FormatError, StateError } from '../utils/errors';
import type { MessageRow } from './app-database-schema';
import type { ChatDatabaseRepository} from './chat-database-repository';
import { type ToolEvent } from './chat-database-repository';
import { RemoteDatabaseError } from './remote-database-error';
import { ChatDatabaseTestKit, message, RecordingObserver, repositoryContext, storeMessage } from './testing/chat-database-test-kit';
import { MessageStore } from './chat-repository/message-store';
import { dateTimeFromSqlite } from './chat-repository/repository-rows';

const T0 = DateTime.utc(2024, 1, 1);
const LATER = DateTime.utc(2024, 6, 1);
/**
 * The two events stand for a finished and an open call: content with a value gives a call part and
 * a result part, while null content gives only the call.
 */
const eventA = { id: 'a', name: 'search', arguments: '{"q":1}', content: 'found' };
const eventB = { id: 'b', name: 'fetch', arguments: '{}', content: null };
/**
 * Payloads are compared as exact text, so the order of the keys here has to be the order in which
 * the events above list them.
 */
const A_JSON = '{"id":"a","name":"search","arguments":"{\\"q\\":1}","content":"found"}';
const B_JSON = '{"id":"b","name":"fetch","arguments":"{}","content":null}';

interface PartRow {
  ordinal: number;
  kind: string;
  payload: string;
  created_at: number;
  updated_at: number;
}

describe('ChatDatabaseRepository messages', () => {
  let kit: ChatDatabaseTestKit;
  let observer: RecordingObserver;
  let repository: ChatDatabaseRepository;

  const run = (sql: string, params: (string | number | null)[] = []) => repository.database.sql.execute(sql, params);
  const parts = async (id: string) =>
    (
      await repository.database.sql.execute<PartRow>(
        'SELECT ordinal, kind, payload, created_at, updated_at FROM message_part_rows WHERE revision_id = ? ORDER BY ordinal',
        [id],
      )
    ).rows;
  const layout = async (id: string) => (await parts(id)).map((p) => [p.ordinal, p.kind, p.payload]);
  // Replaces only the parts, in a transaction of its own, without writing the message row. Tests
  // can thus repeat what happens during streaming, when the text grows several times.
  const rewrite = (m: ChatMessage, options: { preserveUnchangedToolParts?: boolean; toolEvents?: readonly ToolEvent[] } = {}) =>
    repositoryContext(repository).transaction((tx) => tx.part(MessageStore).replaceMessageParts(m, options));
  // Plants parts that the normal write path would not produce, such as several text parts or none.
  // The insert goes by column position, sets both times to 0 and fixes the conversation to 'c1',
  // so it suits only messages of that conversation.
  const replaceRawParts = async (id: string, rows: [string, string, number][]) => {
    await run('DELETE FROM message_part_rows WHERE revision_id = ?', [id]);
    for (const [kind, payload, ordinal] of rows) {
      await run("INSERT INTO message_part_rows VALUES ('c1', ?, ?, ?, ?, 0, 0)", [id, ordinal, kind, payload]);
    }
  };
  const dirty = async () =>
    (await run('SELECT revision_id FROM asset_reference_dirty_rows ORDER BY revision_id')).rows.map((r) => r.revision_id);

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    kit.now = T0;
    observer = new RecordingObserver();
    repository = await kit.ready(undefined, observer);
    // Both conversations have to exist before any message is stored, because message rows refer to
    // them.
    await repository.putConversation(new Conversation({ id: 'c1', title: 'one' }));
    await repository.putConversation(new Conversation({ id: 'c2', title: 'two' }));
  });

  afterEach(async () => {
    await repository.validateIntegrity();
    await kit.dispose();
  });

  describe('part layout', () => {
    // The order is fixed: reasoning first, then each call directly followed by its result, and the
    // text last. Here event a takes ordinals 1 and 2, the open event b only 3, and the text 4.
    // Empty text still gets a part, and a result leaves out the id if the event has none.
    it.each([
      ['no reasoning and no tool events', { content: '' }, [], [[0, 'text', '']]],
      [
        'reasoning, a finished and an open tool call',
        { content: 'c', reasoningText: 'r' },
        [eventA, eventB],
        [
          [0, 'reasoning', 'r'],
          [1, 'tool_call', A_JSON],
          [2, 'tool_result', '{"id":"a","content":"found"}'],
          [3, 'tool_call', B_JSON],
          [4, 'text', 'c'],
        ],
      ],
      [
        'a result without an id',
        { content: 'c' },
        [{ name: 'x', content: 'r' }],
        [
          [0, 'tool_call', '{"name":"x","content":"r"}'],
          [1, 'tool_result', '{"content":"r"}'],
          [2, 'text', 'c'],
        ],
      ],
    ])('writes %s', async (_case, fields, events, expected) => {
      await storeMessage(repository, message({ id: 'm', ...fields }), 0, events);
      expect(await layout('m')).toEqual(expected);
      expect((await parts('m')).every((p) => p.created_at === T0.microsecondsSinceEpoch)).toBe(true);
    });

    // Parts of one kind are joined in ordinal order, so 'ab' and 'cd' read as 'abcd' even with a
    // tool part between them. As soon as any part exists the row's text is ignored, which is why a
    // lone tool call reads as empty text; only a message without parts falls back to the row.
    it.each([
      ['text parts around a tool part', [['text', 'ab', 1], ['tool_call', '{}', 2], ['text', 'cd', 3]], 'abcd', null],
      ['no text part', [['tool_call', '{}', 0]], '', null],
      ['two reasoning parts', [['reasoning', 'x', 0], ['reasoning', 'y', 1], ['text', 't', 2]], 't', 'xy'],
      ['no parts at all', [], 'row text', 'row reasoning'],
    ] as const)('reads a revision with %s', async (_case, rows, content, reasoning) => {
      await storeMessage(repository, message({ id: 'm', content: 'row text', reasoningText: 'row reasoning' }), 0);
      await replaceRawParts('m', rows.map(([kind, payload, ordinal]) => [kind, payload, ordinal]));
      const read = await repository.getMessage('m');
      expect([read?.content, read?.reasoningText]).toEqual([content, reasoning]);
    });

    // Null and empty text mean different things once reasoning has a start time. Null says nothing
    // about the reasoning, so the stored 'x' and 'y' are kept and joined into one part 'xy'; an
    // empty string states that there is none and removes it.
    it.each([
      ['null reasoning text keeps the stored reasoning', null, [[0, 'reasoning', 'xy'], [1, 'text', 'c']]],
      ['empty reasoning text drops it', '', [[0, 'text', 'c']]],
    ])('%s while reasoning has started', async (_case, reasoningText, expected) => {
      await storeMessage(repository, message({ id: 'm', content: 'c' }), 0);
      await replaceRawParts('m', [['reasoning', 'x', 0], ['reasoning', 'y', 1], ['text', 'c', 2]]);
      await rewrite(message({ id: 'm', content: 'c', reasoningText, reasoningStartAt: T0 }));
      expect(await layout('m')).toEqual(expected);
    });

    it('never dates an update before the message, even when the clock is earlier', async () => {
      // The clock is set years before the message's own time T0. Taking it as it is would give
      // parts older than their message, so both times are raised to T0. The four parts are
      // reasoning, call, result and text.
      kit.now = DateTime.utc(2020, 1, 1);
      await storeMessage(repository, message({ id: 'm', content: 'c', reasoningText: 'r' }), 0, [eventA]);
      const stamp = T0.microsecondsSinceEpoch;
      expect((await parts('m')).map((p) => [p.created_at, p.updated_at])).toEqual(Array(4).fill([stamp, stamp]));
    });
  });

  describe('streaming rewrites with unchanged tool parts', () => {
    const toolTimes = async () =>
      (await parts('m')).filter((p) => p.kind.startsWith('tool')).map((p) => [p.ordinal, p.updated_at]);

    // The text follows the last tool part. One finished event takes two ordinals, so the text sits
    // at 2 without reasoning, and at 3 when reasoning occupies ordinal 0.
    it.each([
      ['without reasoning', null, 2],
      ['with reasoning', 'thinking', 3],
    ])('keeps the tool rows and moves the text behind them %s', async (_case, reasoningText, textOrdinal) => {
      await storeMessage(repository, message({ id: 'm', content: 'a', reasoningText }), 0, [eventA]);
      const before = await toolTimes();
      // Moving the clock makes a rewrite visible: rows that were left alone keep their old update
      // time, and rows that were written carry the new one.
      kit.now = LATER;
      // Events read back from the store compare equal to the stored parts.
      const stored = await repository.getToolEvents('m');
      await rewrite(message({ id: 'm', content: 'ab', reasoningText }), { preserveUnchangedToolParts: true, toolEvents: stored });
      expect(await toolTimes()).toEqual(before);
      const text = (await parts('m')).find((p) => p.kind === 'text');
      expect([text?.ordinal, text?.payload, text?.updated_at]).toEqual([textOrdinal, 'ab', LATER.microsecondsSinceEpoch]);
    });

    // Keeping the tool rows requires the same payloads, the same number of events and the same
    // positions. Reasoning that appears takes ordinal 0 and pushes the call from 0 to 1, so
    // unchanged events are not enough in that case.
    it.each([
      ['a changed payload', { content: 'a' }, [{ ...eventA, content: 'other' }]],
      ['a changed event count', { content: 'a' }, [eventA, eventB]],
      ['reasoning that appeared', { content: 'a', reasoningText: 'now' }, [eventA]],
    ])('rewrites everything for %s', async (_case, fields, events) => {
      await storeMessage(repository, message({ id: 'm', content: 'a' }), 0, [eventA]);
      kit.now = LATER;
      await rewrite(message({ id: 'm', ...fields }), { preserveUnchangedToolParts: true, toolEvents: events });
      const times = (await parts('m')).map((p) => p.updated_at);
      expect(times.every((t) => t === LATER.microsecondsSinceEpoch)).toBe(true);
    });

    it('keeps stored events byte for byte when they are written back', async () => {
      // Integer-like keys out of numeric order and a real written as "1.0", which a plain object would lose.
      const payload = '{"id":"x","name":"n","arguments":"{}","content":"ok","metadata":{"2":1.0,"1":4,"z":[true]}}';
      await storeMessage(repository, message({ id: 'm', content: 'a' }), 0, [eventA]);
      await run("UPDATE message_part_rows SET payload = ? WHERE kind = 'tool_call'", [payload]);
      const [stored] = await repository.getToolEvents('m');
      // A JavaScript object lists integer-like keys in ascending order and would give '1' before
      // '2'. Reading into a Map keeps the stored order, and the comparison after the write also
      // requires that 1.0 has not become 1.
      expect([...(stored.get('metadata') as Map<string, unknown>).keys()]).toEqual(['2', '1', 'z']);
      await rewrite(message({ id: 'm', content: 'a' }), { toolEvents: [stored] });
      expect((await layout('m'))[0]).toEqual([0, 'tool_call', payload]);
    });

    it('marks a message holding a file marker dirty even when no part changes', async () => {
      const m = message({ id: 'm', content: 'see [file:/data/upload/a.pdf]' });
      await storeMessage(repository, m, 0, [eventA]);
      // Storing the message has already marked it, so the table is emptied first. The mark found
      // at the end can then come only from the rewrite with identical parts.
      await run('DELETE FROM asset_reference_dirty_rows');
      await rewrite(m, { preserveUnchangedToolParts: true, toolEvents: [eventA] });
      expect(await dirty()).toEqual(['m']);
    });
  });

  it('maps rows in the order given, across conversations, with one query for all parts', async () => {
    await storeMessage(repository, message({ id: 'm1', content: 'one' }), 0);
    await storeMessage(repository, message({ id: 'm2', conversationId: 'c2', content: 'two' }), 0);
    await storeMessage(repository, message({ id: 'm3', content: 'three' }), 1);
    // The row copies are made wrong on purpose. Correct texts in the result prove that they were
    // read from the parts, and the single recorded statement proves that there was no query per
    // message or per conversation.
    await run("UPDATE message_rows SET content = 'stale'");
    const rows = (await run("SELECT * FROM message_rows WHERE id IN ('m1', 'm2', 'm3')")).rows as unknown as MessageRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    let messages: ChatMessage[] = [];
    const statements = await kit.port.recording(async () => {
      messages = await repositoryContext(repository).part(MessageStore).messagesFromRowsWithParts(['m2', 'm3', 'm1'].map((id) => byId.get(id)!));
    });
    expect(statements).toHaveLength(1);
    expect(messages.map((m) => [m.id, m.conversationId, m.content])).toEqual([
      ['m2', 'c2', 'two'],
      ['m3', 'c1', 'three'],
      ['m1', 'c1', 'one'],
    ]);
    // Times come back as local date-times of the same moment, so they must be compared by moment
    // and not by their fields.
    expect(messages[0].timestamp.isUtc).toBe(false);
    expect(messages[0].timestamp.isAtSameMomentAs(T0)).toBe(true);
  });

  // Fractions are cut off towards zero: 1234.9 becomes 1234 and -7.5 becomes -7, where rounding
  // down would give -8.
  it.each([
    ['an integer', 5, 5],
    ['a real number', 1234.9, 1234],
    ['a negative real number', -7.5, -7],
  ])('reads a raw date-time column holding %s', (_case, value, micros) => {
    const time = (v: unknown) => dateTimeFromSqlite(v);
    expect(time(value).microsecondsSinceEpoch).toBe(micros);
    expect(time(value).isUtc).toBe(false);
  });

  it.each([
    ['text', '12', 'Invalid SQLite DateTime value: 12.'],
    ['NULL', null, 'Invalid SQLite DateTime value: null.'],
    ['a blob', new Uint8Array([1, 2]), 'Invalid SQLite DateTime value: [1, 2].'],
  ])('refuses a raw date-time column holding %s', (_case, value, text) => {
    const time = (v: unknown) => dateTimeFromSqlite(v);
    // Comparing with an error object checks its message, which includes the refused value; a blob
    // is written out as a list of its bytes.
    expect(() => time(value)).toThrow(new StateError(text));
  });

  describe('tool events', () => {
    it('reads the events of many messages in one query, grouped per message in write order', async () => {
      expect(await kit.port.recording(async () => expect(await repository.getToolEventsForMessages([])).toEqual(new Map())))
        .toEqual([]);
      await storeMessage(repository, message({ id: 'm1' }), 0, [eventA, eventB]);
      await storeMessage(repository, message({ id: 'm2' }), 1);
      await storeMessage(repository, message({ id: 'm3', conversationId: 'c2' }), 0, [{ id: 'c', name: 'n', content: 'z' }]);
      let events = new Map<string, unknown[]>();
      const statements = await kit.port.recording(async () => {
        // 'm1' is asked for twice but its two events appear once. 'm2' has no events and gets no
        // entry in the map, so callers must treat a missing key as an empty list.
        events = await repository.getToolEventsForMessages(['m1', 'm2', 'm3', 'm1']);
      });
      expect(statements).toHaveLength(1);
      expect([...events.keys()]).toEqual(['m1', 'm3']);
      expect(events.get('m1')?.map((e) => (e as Map<string, unknown>).get('id'))).toEqual(['a', 'b']);
      expect(await repository.getToolEvents('m2')).toEqual([]);
    });

    it('skips payloads that are not objects and fails on payloads that are not JSON', async () => {
      await storeMessage(repository, message({ id: 'm' }), 0, [eventA]);
      // '[1]' is valid JSON but not an object, so it is passed over and the count stays at 1. The
      // cut-off text planted afterwards cannot be parsed at all, and that fails the whole read
      // instead of being skipped.
      await run("INSERT INTO message_part_rows VALUES ('c1', 'm', 5, 'tool_call', '[1]', 0, 0)");
      expect(await repository.getToolEvents('m')).toHaveLength(1);
      await run("INSERT INTO message_part_rows VALUES ('c1', 'm', 6, 'tool_call', '{\"a\":', 0, 0)");
      await expect(repository.getToolEvents('m')).rejects.toBeInstanceOf(FormatError);
    });
  });

  describe('file-reference marks', () => {
    it('marks 450 revisions in statements of 200, 200 and 50 ids', async () => {
      // The numbers are padded to three digits so that sorting the ids as text gives the numeric
      // order, which the final comparison with the sorted table relies on.
      const ids = Array.from({ length: 450 }, (_, i) => `m${String(i).padStart(3, '0')}`);
      await repository.database.sql.batch(
        ids.map((id, order) => ({
          sql: "INSERT INTO message_rows (id, conversation_id, role, content, timestamp, message_order) VALUES (?, 'c1', 'user', '', 0, ?)",
          params: [id, order],
        })),
        { transaction: true },
      );
      // Marking twice must not fail. It also leaves 'm001' already present when the batch runs, so
      // the first batch statement has to tolerate an existing row.
      await repository.markMessageAssetReferencesDirty('m001');
      await repository.markMessageAssetReferencesDirty('m001');
      const statements = await kit.port.recording(() =>
        repositoryContext(repository).transaction((tx) => tx.part(MessageStore).markMessageAssetReferencesDirtyBatch(ids)),
      );
      const inserts = statements.filter((s) => s.startsWith('INSERT'));
      const placeholders = (n: number) =>
        `INSERT OR IGNORE INTO asset_reference_dirty_rows(revision_id) VALUES ${Array(n).fill('(?)').join(', ')};`;
      // Each id is one bound parameter, and a statement takes at most 200 of them: 200 + 200 + 50
      // = 450. An empty list sends nothing, since VALUES without a row would not be valid SQL.
      expect(inserts).toEqual([placeholders(200), placeholders(200), placeholders(50)]);
      expect(await dirty()).toEqual(ids);
      expect(await kit.port.recording(() => repositoryContext(repository).part(MessageStore).markMessageAssetReferencesDirtyBatch([]))).toEqual([]);
    });

    // In SQLite, OR IGNORE passes over duplicate keys but not over foreign key violations, so an
    // unknown revision still surfaces as an error.
    it('refuses to mark a revision that has no row', async () => {
      const error = await repository.markMessageAssetReferencesDirty('nope').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RemoteDatabaseError);
      expect((error as RemoteDatabaseError).code).toBe('SQLITE_CONSTRAINT_FOREIGNKEY');
    });
  });

  describe('reads', () => {
    beforeEach(async () => {
      await storeMessage(repository, message({ id: 'A', role: 'user', content: 'question' }), 0);
      await storeMessage(repository, message({ id: 'B', groupId: 'B', content: 'first' }), 1);
      await storeMessage(repository, message({ id: 'B2', groupId: 'B', version: 1, content: 'second' }), 2);
    });

    it('reads by id in the order asked, skipping unknown ids and repeating repeated ones', async () => {
      // The result follows the request rather than the table: B, then A, nothing for the unknown
      // X, then B again. The reported count is 3 because the repetition counts and the unknown id
      // does not.
      const read = await repository.getMessagesByIds(['B', 'A', 'X', 'B']);
      expect(read.map((m) => [m.id, m.content])).toEqual([
        ['B', 'first'],
        ['A', 'question'],
        ['B', 'first'],
      ]);
      expect(observer.observations.at(-1)).toMatchObject({ operation: 'queryMessagesByIds', resultCount: 3 });
      const count = observer.observations.length;
      expect(await kit.port.recording(async () => expect(await repository.getMessagesByIds([])).toEqual([]))).toEqual([]);
      // An empty request is answered before the observer is involved, so neither a statement nor
      // an observation is added.
      expect(observer.observations).toHaveLength(count);
    });

    it('reads every revision by message order', async () => {
      expect(await repository.getMessageIds('c1')).toEqual(['A', 'B', 'B2']);
      expect(await repository.getMessageIds('c2')).toEqual([]);
      expect((await repository.getMessagesRange('c1', 100)).map((m) => m.id)).toEqual(['A', 'B', 'B2']);
      expect((await repository.getMessagesRange('c1', 2)).map((m) => m.id)).toEqual(['A', 'B']);
      for (const count of [0, -1]) {
        expect(await kit.port.recording(async () => expect(await repository.getMessagesRange('c1', count)).toEqual([])))
          .toEqual([]);
      }
      // Only the reads with counts 100 and 2 are reported. Counts of 0 and -1 return an empty list
      // without a query and leave no observation.
      expect(observer.observations.filter((o) => o.operation === 'queryMessageRange')).toHaveLength(2);
    });
  });

  describe('updateMessageFields', () => {
    beforeEach(async () => {
      await storeMessage(
        repository,
        message({ id: 'm', content: 'stored', reasoningText: 'why', translation: 'old' }),
        0,
        [eventA],
      );
    });

    const row = async () => (await run('SELECT content, translation, is_streaming FROM message_rows')).rows[0];

    it('writes a translation alone and returns the content of the parts', async () => {
      // Gives the row a text that differs from the parts. The returned message has to show
      // 'stored', and the row keeps its stale copy because a translation alone writes neither
      // content nor parts.
      await run("UPDATE message_rows SET content = 'stale row copy'");
      let result: ChatMessage | null = null;
      const statements = await kit.port.recording(async () => {
        result = await repository.updateMessageFields('m', { translation: 'neu' });
      });
      expect(statements.filter((s) => s.startsWith('update'))).toEqual([
        'update "message_rows" set "translation" = ? where "id" = ?',
      ]);
      expect([result!.content, result!.translation]).toEqual(['stored', 'neu']);
      expect(await row()).toEqual({ content: 'stale row copy', translation: 'neu', is_streaming: 0 });
    });

    it('makes new content visible through the parts and keeps tool events and reasoning', async () => {
      kit.now = LATER;
      // New content must reach the parts as well as the row, since reads take the text from the
      // parts. The call passes no reasoning and no tool events, so those have to be carried over
      // from what is stored, and the text stays last at ordinal 3.
      const result = await repository.updateMessageFields('m', { content: 'edited', isStreaming: true });
      expect([result?.content, result?.isStreaming]).toEqual(['edited', true]);
      const read = await repository.getMessage('m');
      expect([read?.content, read?.reasoningText]).toEqual(['edited', 'why']);
      expect(await layout('m')).toEqual([
        [0, 'reasoning', 'why'],
        [1, 'tool_call', A_JSON],
        [2, 'tool_result', '{"id":"a","content":"found"}'],
        [3, 'text', 'edited'],
      ]);
      expect(await row()).toEqual({ content: 'edited', translation: 'old', is_streaming: 1 });
    });

    it('writes nothing when every field is null', async () => {
      const statements = await kit.port.recording(async () => {
        // A null field means "leave as it is", not "clear". With nothing to set, the method still
        // reads and returns the message, or null when there is none.
        expect((await repository.updateMessageFields('m', { content: null, translation: null }))?.content).toBe('stored');
        expect(await repository.updateMessageFields('gone')).toBeNull();
      });
      expect(statements.filter((s) => /^(update|insert|delete)/i.test(s))).toEqual([]);
    });

    it('answers null for a missing message and writes no parts', async () => {
      expect(await repository.updateMessageFields('gone', { content: 'x', translation: 't' })).toBeNull();
      expect(await parts('gone')).toEqual([]);
    });

    it('joins the transaction of its caller', async () => {
      // The caller fails after the update has finished. There is one BEGIN, and the update runs in
      // a savepoint inside it, so the caller's failure takes the new content with it and the old
      // text remains.
      const statements = await kit.port.recording(() =>
        repositoryContext(repository).transaction(async (tx) => {
          await tx.part(MessageStore).updateMessageFields('m', { content: 'never' });
          throw new StateError('caller_failed');
        }).catch((e: unknown) => expect(e).toEqual(new StateError('caller_failed'))),
      );
      expect(statements.filter((s) => s === 'BEGIN')).toHaveLength(1);
      expect(statements).toContain('SAVEPOINT tamsel_unit_2');
      expect((await repository.getMessage('m'))?.content).toBe('stored');
    });

    it('refreshes the row shadow, with the content only once the message has finished', async () => {
      // The message has neither translation nor reasoning, although the stored row has both. The
      // shadow update writes them as null instead of skipping them, unlike updateMessageFields,
      // where null leaves a field alone.
      const live = message({ id: 'm', content: 'live text', isStreaming: true, totalTokens: 9, durationMs: 10 });
      await repositoryContext(repository).transaction((tx) => tx.part(MessageStore).updateMessageShadow(live, false));
      const shadow = async () =>
        (await run('SELECT content, is_streaming, translation, reasoning_text, total_tokens, duration_ms FROM message_rows'))
          .rows[0];
      expect(await shadow()).toEqual({
        content: 'stored',
        is_streaming: 1,
        translation: null,
        reasoning_text: null,
        total_tokens: 9,
        duration_ms: 10,
      });
      // With the flag set to true the content is written to the row too; before that the row kept
      // 'stored' while the message was streaming.
      await repositoryContext(repository).part(MessageStore).updateMessageShadow(live.copyWith({ isStreaming: false }), true);
      expect(await shadow()).toMatchObject({ content: 'live text', is_streaming: 0 });
      // Updating the shadow of a message that has no row matches nothing and must simply complete
      // without an error.
      await repositoryContext(repository).part(MessageStore).updateMessageShadow(message({ id: 'unknown' }), true);
    });
  });
});
