/*
 * Checks how message versions collapse into the visible line of a conversation: one slot per
 * group, showing the selected version or else the latest, at the place where the group starts.
 * Rows are mostly written directly and then read back as windows, request context and projections,
 * which must agree on that line; a generated test compares all three with a plain in-memory model.
 * The last group covers the commands that append or select a version and the reads by group. Each
 * test starts from two empty conversations, a fixed clock and an observer that records operations.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { ArgumentError } from '../utils/errors';
import type { ChatDatabaseRepository } from './chat-database-repository';
import type { LinearMessageWindow } from './linear-message-window';
import {
  insertRawMessages,
  modelContext,
  modelVisibleLine,
  modelWindow,
  type RawMessage,
} from './testing/linear-message-fixture';
import { ChatDatabaseTestKit, RecordingObserver } from './testing/chat-database-test-kit';

/**
 * T0 is the creation and update time of both conversations, and NOW is what the kit's clock is set
 * to. An updatedAt of NOW therefore shows that a command touched the conversation, and T0 that
 * none did.
 */
const T0 = DateTime.utc(2024, 1, 1);
const NOW = DateTime.utc(2024, 5, 1, 12);

/** Ten groups g0..g9 at orders 0, 2, ..., 18, users at even indices; g2 has a newer version g2v1 at order 30. */
const TEN: RawMessage[] = [
  ...Array.from({ length: 10 }, (_, i) => ({
    id: `g${i}`,
    groupId: `g${i}`,
    version: 0,
    order: i * 2,
    role: i % 2 === 0 ? 'user' : 'assistant',
  })),
  { id: 'g2v1', groupId: 'g2', version: 1, order: 30, role: 'user' },
];

/**
 * Keeps only what depends on position; the revisions inside the slots are checked in a separate
 * test.
 */
const view = (window: LinearMessageWindow) => ({
  indices: window.slots.map((slot) => slot.logicalIndex),
  total: window.totalCount,
  before: window.hasMoreBefore,
  after: window.hasMoreAfter,
});

describe('ChatDatabaseRepository message versions and windows', () => {
  let kit: ChatDatabaseTestKit;
  let observer: RecordingObserver;
  let repository: ChatDatabaseRepository;

  const run = (sql: string, params: (string | number | null)[] = []) => repository.database.sql.execute(sql, params);
  // Writes the column directly, which lets a test store text that is not JSON at all.
  const setSelections = (json: string, id = 'c1') =>
    run('UPDATE conversation_rows SET version_selections_json = ? WHERE id = ?', [json, id]);
  const operations = () => observer.observations.map((o) => [o.operation, o.succeeded, o.resultCount]);
  const contextIds = async (...args: Parameters<ChatDatabaseRepository['getSelectedContextMessages']>) =>
    (await repository.getSelectedContextMessages(...args)).map((m) => m.id);

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    kit.now = NOW;
    observer = new RecordingObserver();
    repository = await kit.ready(undefined, observer);
    for (const id of ['c1', 'c2']) {
      await repository.putConversation(new Conversation({ id, title: id, createdAt: T0, updatedAt: T0 }));
    }
  });

  afterEach(async () => {
    // Runs while the database is still open, so a test also fails when the rows it leaves behind
    // do not pass the integrity check.
    await repository.validateIntegrity();
    await kit.dispose();
  });

  describe('windows', () => {
    beforeEach(async () => {
      // The c2 rows added next would win if they leaked: x0 is version 5 of g0, above g0's own
      // version 0, and x1 ties with g9 on version 0 but has the higher order.
      await insertRawMessages(repository, TEN);
      // Another conversation that reuses the group ids must not leak in.
      await insertRawMessages(repository, [
        { id: 'x0', conversationId: 'c2', groupId: 'g0', version: 5, order: 1 },
        { id: 'x1', conversationId: 'c2', groupId: 'g9', version: 0, order: 100 },
      ]);
    });

    // A cursor stands for its whole group, even when it names a version that is not shown. The
    // total counts groups (10 from 11 rows) and drops to 0 when the window has no slots. Around g5
    // with limit 4, three places remain beside g5: two go below and one above, giving 3 to 6. At
    // either end the window shifts inwards, so g0 with limit 3 gives 0 to 2. A limit of 0 returns
    // an empty window before two cursors can be refused.
    it.each([
      ['tail of 4', false, 4, {}, { indices: [6, 7, 8, 9], total: 10, before: true, after: false }],
      ['tail larger than the line', false, 40, {}, { indices: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], total: 10, before: false, after: false }],
      ['from the start', true, 4, {}, { indices: [0, 1, 2, 3], total: 10, before: false, after: true }],
      ['from the start without bound', true, Infinity, {}, { indices: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], total: 10, before: false, after: false }],
      ['before a group (old version named)', false, 4, { beforeRevisionId: 'g2' }, { indices: [0, 1], total: 10, before: false, after: true }],
      ['before a group (selected version named)', false, 4, { beforeRevisionId: 'g2v1' }, { indices: [0, 1], total: 10, before: false, after: true }],
      ['before the first group', false, 4, { beforeRevisionId: 'g0' }, { indices: [], total: 0, before: false, after: false }],
      ['before a late group', false, 3, { beforeRevisionId: 'g9' }, { indices: [6, 7, 8], total: 10, before: true, after: true }],
      ['after a group', false, 4, { afterRevisionId: 'g7' }, { indices: [8, 9], total: 10, before: true, after: false }],
      ['after the last group', false, 4, { afterRevisionId: 'g9' }, { indices: [], total: 0, before: false, after: false }],
      ['after an early group', false, 2, { afterRevisionId: 'g1' }, { indices: [2, 3], total: 10, before: true, after: true }],
      ['around the first group', false, 3, { aroundRevisionId: 'g0' }, { indices: [0, 1, 2], total: 10, before: false, after: true }],
      ['around a middle group, tie to the lower index', false, 4, { aroundRevisionId: 'g5' }, { indices: [3, 4, 5, 6], total: 10, before: true, after: true }],
      ['around the last group', false, 3, { aroundRevisionId: 'g9' }, { indices: [7, 8, 9], total: 10, before: true, after: false }],
      ['a cursor without a row', false, 4, { aroundRevisionId: 'missing' }, { indices: [], total: 0, before: false, after: false }],
      ["a cursor of another conversation's row", false, 4, { beforeRevisionId: 'x1' }, { indices: [], total: 0, before: false, after: false }],
      ['limit 0, even with two cursors', false, 0, { beforeRevisionId: 'g1', afterRevisionId: 'g2' }, { indices: [], total: 0, before: false, after: false }],
    ])('%s', async (_name, fromStart, limit, cursors, expected) => {
      expect(view(await repository.loadLinearMessageWindow('c1', fromStart, limit, cursors))).toEqual(expected);
    });

    it('fills each slot with the group key, the selected revision and the version count', async () => {
      const window = await repository.loadLinearMessageWindow('c1', true, 3);
      // g2v1 has order 30, the highest of all, yet its slot is at index 2, because a group keeps
      // the place of its first row.
      expect(window.slots.map((s) => [s.groupId, s.revisionId, s.versionCount, s.logicalIndex])).toEqual([
        ['g0', 'g0', 1, 0],
        ['g1', 'g1', 1, 1],
        ['g2', 'g2v1', 2, 2],
      ]);
      await repository.setSelectedVersion('c1', 'g2', 0);
      // The cursor names g2v1, which is no longer shown, and still leads to the group's slot, now
      // holding g2.
      const selected = await repository.loadLinearMessageWindow('c1', false, 1, { aroundRevisionId: 'g2v1' });
      expect(selected.slots.map((s) => [s.groupId, s.revisionId, s.logicalIndex])).toEqual([['g2', 'g2', 2]]);
    });

    // Reading from the start counts as a cursor of its own, so in the first case a single
    // beforeRevisionId is already one too many.
    it.each([
      [true, { beforeRevisionId: 'g1' }],
      [false, { beforeRevisionId: 'g1', aroundRevisionId: 'g2' }],
      [false, { afterRevisionId: 'g1', aroundRevisionId: 'g2' }],
    ])('refuses a second cursor (fromStart %s)', async (fromStart, cursors) => {
      // The error is caught as a value so that one call serves both checks. If the call resolved,
      // the window would end up here and fail the class check.
      const error = await repository.loadLinearMessageWindow('c1', fromStart, 3, cursors).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as Error).message).toBe('Only one linear message cursor may be supplied.');
    });

    it('fails on a selections column that is not JSON, in every visible-line read', async () => {
      // The matched text is SQLite's own JSON error. None of the three reads may treat a broken
      // column as an empty selection and quietly show the latest versions.
      await setSelections('{not json');
      await expect(repository.loadLinearMessageWindow('c1', false, 3)).rejects.toThrow(/malformed JSON/);
      await expect(repository.getSelectedContextMessages('c1', false, 3, null, -1)).rejects.toThrow(/malformed JSON/);
      await expect(repository.getSelectedMessageProjections('c1')).rejects.toThrow(/malformed JSON/);
    });
  });

  describe('selection rule', () => {
    it('shows the latest version, and the selected one once chosen, at the group place', async () => {
      await insertRawMessages(repository, [
        { id: 'a0', groupId: 'a', version: 0, order: 0 },
        { id: 'b0', groupId: 'b', version: 0, order: 1 },
        { id: 'a1', groupId: 'a', version: 1, order: 2 },
      ]);
      const revisions = async () => (await repository.loadLinearMessageWindow('c1', true, 5)).slots.map((s) => s.revisionId);
      expect(await revisions()).toEqual(['a1', 'b0']);
      const conversation = await repository.setSelectedVersion('c1', 'a', 0);
      expect(conversation?.versionSelections).toEqual(new Map([['a', 0]]));
      // The returned conversation carries no message ids although three rows exist, so the visible
      // line has to be read separately.
      expect(conversation?.messageIds).toEqual([]);
      expect(conversation?.updatedAt.isAtSameMomentAs(NOW)).toBe(true);
      expect(await revisions()).toEqual(['a0', 'b0']);
      // A command is recorded with null as its result count. The check asks for this entry among
      // the observations, not for an exact list.
      expect(operations()).toContainEqual(['commandSelectVersion', true, null]);
    });

    it('falls back to the highest version for a selection no row has, and prefers the higher order on a tie', async () => {
      await insertRawMessages(repository, [
        { id: 'a0', groupId: 'a', version: 0, order: 0 },
        { id: 'a2', groupId: 'a', version: 2, order: 1 },
        // Same group and version: a row without group id whose id is the key, and a later row with the group id.
        { id: 'k', groupId: null, version: 1, order: 2 },
        { id: 'k-again', groupId: 'k', version: 1, order: 3 },
      ]);
      // Group a has no version 5, so it shows its highest, 2. For k the selection fits two rows of
      // version 1, and order 3 beats order 2. The version count is a count of rows, not of
      // distinct version numbers, so k also has 2.
      await setSelections('{"a":5,"k":1}');
      const window = await repository.loadLinearMessageWindow('c1', true, 5);
      expect(window.slots.map((s) => [s.groupId, s.revisionId, s.versionCount])).toEqual([
        ['a', 'a2', 2],
        ['k', 'k-again', 2],
      ]);
    });

    it('reads selections of keys that a JSON path cannot name plainly', async () => {
      // Quotes, backslashes, dots, brackets and a bare $ have a meaning in SQLite JSON paths, so a
      // lookup that pasted the key into a path unescaped would miss some of these or fail on them.
      const keys = ['say "hi"', 'back\\slash', 'dot.ted[0]', 'line\nbreak', 'emoji 🙂', '$', ''];
      const rows: RawMessage[] = keys.flatMap((key, i) => [
        { id: `k${i}v0`, groupId: key, version: 0, order: i * 2 },
        { id: `k${i}v1`, groupId: key, version: 1, order: i * 2 + 1 },
      ]);
      await insertRawMessages(repository, rows);
      // Each key selects version 0 while a version 1 exists, so a key that was not found would
      // show up as a v1 revision.
      await setSelections(JSON.stringify(Object.fromEntries(keys.map((key) => [key, 0]))));
      const expected = keys.map((_, i) => `k${i}v0`);
      const window = await repository.loadLinearMessageWindow('c1', false, 20);
      expect(window.slots.map((s) => s.revisionId)).toEqual(expected);
      expect(window.slots.map((s) => s.groupId)).toEqual(keys);
      expect(await contextIds('c1', false, 20, null, -1)).toEqual(expected);
      expect((await repository.getSelectedMessageProjections('c1')).map((m) => m.id)).toEqual(expected);
    });
  });

  describe('request context', () => {
    beforeEach(async () => {
      await insertRawMessages(repository, TEN);
    });

    // The fourth value names the last message of the context, and the fifth is the index in the
    // visible line where it may start, with -1 for no truncation. With g4, a user message at index
    // 4, and its answer included, the end moves to index 5, and a limit of 3 gives g3 to g5. g5 is
    // an assistant message, so nothing is added after it. Truncating at 8 leaves g8 and g9, and 10
    // equals the line length and leaves nothing, but 11 lies beyond it and is ignored.
    it.each([
      ['no cutoff, no truncation', false, 3, null, -1, ['g7', 'g8', 'g9']],
      ['truncated inside', false, 3, null, 8, ['g8', 'g9']],
      ['truncated at the end', false, 3, null, 10, []],
      ['truncated past the end (taken as 0)', false, 3, null, 11, ['g7', 'g8', 'g9']],
      ['truncated at 0', false, 20, null, 0, ['g0', 'g1', 'g2v1', 'g3', 'g4', 'g5', 'g6', 'g7', 'g8', 'g9']],
      ['through a user message with its answer', true, 3, 'g4', -1, ['g3', 'g4', 'g5']],
      ['through a user message without its answer', false, 3, 'g4', -1, ['g2v1', 'g3', 'g4']],
      ['through an assistant message', true, 3, 'g5', -1, ['g3', 'g4', 'g5']],
      ['through the old version of a group', false, 2, 'g2', -1, ['g1', 'g2v1']],
      ['through a message before the truncation', false, 3, 'g4', 6, []],
      ['through a message that does not exist', false, 3, 'missing', -1, []],
      ['through a user message, truncated just before', true, 3, 'g8', 7, ['g7', 'g8', 'g9']],
    ])('%s', async (_name, include, limit, through, truncate, expected) => {
      expect(await contextIds('c1', include, limit, through, truncate)).toEqual(expected);
    });

    it('carries the text of the parts, not the row copy, and the whole message', async () => {
      // Orders 40 and 41 lie above those of the ten groups, so a limit of 2 returns just these
      // two. For s the row and the part hold different texts, which shows which one is read; bare
      // has no text part, so its row content is used.
      await insertRawMessages(repository, [
        { id: 's', groupId: 's', version: 0, order: 40, content: 'row copy', textPart: 'streamed so far' },
        { id: 'bare', groupId: 'bare', version: 0, order: 41, content: 'only the row', textPart: null },
      ]);
      await run("UPDATE message_rows SET is_streaming = 1, model_id = 'm', total_tokens = 7 WHERE id = 's'");
      // The reasoning is stored only as a part row here, so the reasoningText expected below can
      // come from nowhere else.
      await run(
        "INSERT INTO message_part_rows VALUES ('c1', 's', 1, 'reasoning', 'thinking', 1704067200000040, 1704067200000040)",
      );
      const [streaming, bare] = await repository.getSelectedContextMessages('c1', false, 2, null, -1);
      expect([streaming.id, streaming.content, streaming.reasoningText, streaming.isStreaming]).toEqual([
        's',
        'streamed so far',
        'thinking',
        true,
      ]);
      expect([streaming.modelId, streaming.totalTokens, streaming.groupId, streaming.conversationId]).toEqual([
        'm',
        7,
        's',
        'c1',
      ]);
      expect([bare.content, bare.reasoningText]).toEqual(['only the row', null]);
      // The whole read makes one observation, and its count is of messages, not parts: s has two
      // parts, but the result is 2 for s and bare.
      expect(operations()).toEqual([['queryMessageRange', true, 2]]);
    });

    it('fails on a part time that is not a number', async () => {
      // g9 is the last visible message, so a limit of 1 is enough to reach the broken part.
      await run("UPDATE message_part_rows SET created_at = 'soon', updated_at = 'soon' WHERE revision_id = 'g9'");
      await expect(repository.getSelectedContextMessages('c1', false, 1, null, -1)).rejects.toThrow(
        'Invalid SQLite DateTime value: soon.',
      );
      // Puts numbers back before the test ends, because the afterEach hook still runs the
      // integrity check on these rows.
      await run('UPDATE message_part_rows SET created_at = 0, updated_at = 0 WHERE revision_id = ?', ['g9']);
    });

    it('reads nothing for a limit below 1', async () => {
      // The port keeps the statements it has run, so an unchanged length shows that the call
      // returned without touching the database.
      const before = kit.port.statements.length;
      expect(await repository.getSelectedContextMessages('c1', true, 0, 'g4', -1)).toEqual([]);
      expect(kit.port.statements.length).toBe(before);
      expect(operations()).toEqual([]);
    });
  });

  it('projects every visible message with its first 200 characters and default fields', async () => {
    // b0 holds 300 characters in its row and another text in its part, so the expected 200
    // characters prove both the cut and that the row copy is read.
    await insertRawMessages(repository, [
      { id: 'b0', groupId: 'b', version: 0, order: 1, role: 'user', content: 'x'.repeat(300), textPart: 'parts differ' },
      { id: 'a0', groupId: null, version: 0, order: 0, content: 'first' },
      { id: 'b1', groupId: 'b', version: 1, order: 2, content: 'second version' },
    ]);
    // Without these values the defaults expected below would prove nothing, since the columns
    // could simply be empty.
    await run("UPDATE message_rows SET is_streaming = 1, total_tokens = 5, reasoning_text = 'r' WHERE id = 'b0'");
    await setSelections('{"b":0}');
    const [a, b] = await repository.getSelectedMessageProjections('c1');
    expect([a.id, a.groupId, a.content, a.version, a.role]).toEqual(['a0', 'a0', 'first', 0, 'assistant']);
    expect([b.id, b.groupId, b.content, b.version, b.role]).toEqual(['b0', 'b', 'x'.repeat(200), 0, 'user']);
    expect([b.isStreaming, b.totalTokens, b.reasoningText, b.translation, b.conversationId]).toEqual([
      false,
      null,
      null,
      null,
      'c1',
    ]);
    // T0 is 1,704,067,200 seconds after the epoch, and b0, which has order 1, is stamped one
    // microsecond later.
    expect(b.timestamp.microsecondsSinceEpoch).toBe(1_704_067_200_000_001);
  });

  it('agrees with the plain model of the visible line on generated conversations', async () => {
    // There are up to nine groups of one to three versions, plus at most one borrowed group, so no
    // more than 9 × 3 + 1 = 28 rows. Versions within a group are distinct, so ties on version do
    // not arise here; the selection rule tests cover them.
    const conversationArb = fc
      .record({
        groups: fc.array(
          fc.record({
            versions: fc.uniqueArray(fc.integer({ min: 0, max: 4 }), { minLength: 1, maxLength: 3 }),
            nullFirst: fc.boolean(),
            user: fc.boolean(),
          }),
          { minLength: 0, maxLength: 9 },
        ),
        borrowed: fc.boolean(),
        orderSeed: fc.array(fc.integer({ min: 0, max: 1000 }), { minLength: 40, maxLength: 40 }),
        selections: fc.array(fc.tuple(fc.nat(10), fc.integer({ min: 0, max: 5 })), { maxLength: 6 }),
      })
      .map(({ groups, borrowed, orderSeed, selections }) => {
        const rows: Omit<RawMessage, 'order'>[] = [];
        groups.forEach((group, g) => {
          group.versions.forEach((version, v) => {
            // The id suffix is the position in the array, not the version: versions [3, 0] in
            // group 0 give k0 with version 3 and k0-1 with version 0. Only the first row may have
            // a null groupId, because its own id equals the group key.
            const first = v === 0;
            rows.push({
              id: first ? `k${g}` : `k${g}-${v}`,
              groupId: first && group.nullFirst ? null : `k${g}`,
              version,
              role: group.user ? 'user' : 'assistant',
            });
          });
        });
        // A group whose key is the id of another group's later version.
        const later = rows.find((row) => row.id.includes('-'));
        // For example, b-0 gets the key k0-1 while the row k0-1 itself belongs to group k0. A
        // query that matched keys against ids without regard to groupId would mix the two groups.
        if (borrowed && later) rows.push({ id: 'b-0', groupId: later.id, version: 0, role: 'user' });
        // Distinct orders with gaps, in an order unrelated to versions.
        const orders = [...new Set(orderSeed)].slice(0, rows.length);
        // Removing duplicates can leave fewer orders than rows. Seeds stop at 1000 and fillers
        // start at 2000 or above, growing with the list, so no order occurs twice.
        while (orders.length < rows.length) orders.push(2000 + orders.length);
        const withOrders: RawMessage[] = rows.map((row, i) => ({ ...row, order: orders[i] }));
        const keys = [...new Set(withOrders.map((row) => row.groupId ?? row.id))];
        const selectionMap = new Map<string, number>();
        // With no rows there are no keys, so the divisor becomes 1 and the name 'none' is used.
        // Selected versions go up to 5 while rows stop at 4, so some selections match no row. A
        // later entry for the same key replaces an earlier one.
        for (const [pick, version] of selections) selectionMap.set(keys[pick % Math.max(keys.length, 1)] ?? 'none', version);
        return { rows: withOrders, selections: selectionMap };
      });
    // The ranges reach past the edges on purpose: a truncation of 12 exceeds the longest possible
    // line of 10 groups, and a limit of 0 must give an empty result. A null throughPick stands for
    // no cutoff.
    const queryArb = fc.record({
      limit: fc.integer({ min: 0, max: 6 }),
      cursorPick: fc.nat(40),
      truncate: fc.integer({ min: -1, max: 12 }),
      include: fc.boolean(),
      throughPick: fc.option(fc.nat(40)),
    });
    await fc.assert(
      fc.asyncProperty(conversationArb, fc.array(queryArb, { minLength: 4, maxLength: 4 }), async (data, queries) => {
        // The beforeEach hooks run once for the whole property, and ids such as k0 return in run
        // after run, so the rows of the previous run must go first. The selections are overwritten
        // each time.
        await run("DELETE FROM message_rows WHERE conversation_id = 'c1'");
        await insertRawMessages(repository, data.rows);
        await setSelections(JSON.stringify(Object.fromEntries(data.selections)));
        const line = modelVisibleLine(data.rows, data.selections);
        // The extra id at the end lets some picks name a revision that has no row.
        const ids = [...data.rows.map((row) => row.id), 'missing'];
        const projections = await repository.getSelectedMessageProjections('c1');
        expect(projections.map((m) => [m.groupId, m.id])).toEqual(line.map((e) => [e.key, e.revisionId]));
        for (const query of queries) {
          const cursor = ids[query.cursorPick % ids.length];
          // At most one cursor is passed per mode, since a second one would be refused with an
          // error instead of giving a window to compare.
          for (const mode of ['tail', 'fromStart', 'before', 'after', 'around'] as const) {
            const cursors =
              mode === 'before'
                ? { beforeRevisionId: cursor }
                : mode === 'after'
                  ? { afterRevisionId: cursor }
                  : mode === 'around'
                    ? { aroundRevisionId: cursor }
                    : {};
            const window = await repository.loadLinearMessageWindow('c1', mode === 'fromStart', query.limit, cursors);
            const expected = modelWindow(line, data.rows, mode, query.limit, cursor).map((i) => line[i]);
            expect(window.slots.map((s) => [s.logicalIndex, s.groupId, s.revisionId, s.versionCount])).toEqual(
              expected.map((e) => [e.index, e.key, e.revisionId, e.versionCount]),
            );
            // An empty window reports 0, not the length of the line, whether the limit or the
            // cursor emptied it.
            expect(window.totalCount).toBe(expected.length > 0 ? line.length : 0);
          }
          const through = query.throughPick === null ? null : ids[query.throughPick % ids.length];
          const context = await contextIds('c1', query.include, query.limit, through, query.truncate);
          const expected = modelContext(line, data.rows, query.include, query.limit, through, query.truncate);
          expect(context).toEqual(expected.map((i) => line[i].revisionId));
        }
      }),
      { numRuns: 60 },
    );
  });

  describe('version operations and group reads', () => {
    it('appends a version that joins its group at the group place and becomes selected', async () => {
      await insertRawMessages(repository, [
        { id: 'a', groupId: 'a', version: 0, order: 0, role: 'user' },
        { id: 'b', groupId: 'b', version: 0, order: 1 },
        { id: 'c', groupId: 'c', version: 0, order: 7 },
      ]);
      // Of these columns the new version takes over the model and provider, while the token total
      // and translation belong to the old text and come back as null.
      await run("UPDATE message_rows SET model_id = 'gpt', provider_id = 'p', total_tokens = 9, translation = 't' WHERE id = 'a'");
      await setSelections('{"c":0,"a":0}');
      const result = await repository.appendMessageVersion('edited [image:/x.png]', 'a');
      const added = result!.message;
      expect([added.role, added.content, added.groupId, added.version, added.modelId, added.providerId]).toEqual([
        'user',
        'edited [image:/x.png]',
        'a',
        1,
        'gpt',
        'p',
      ]);
      expect([added.totalTokens, added.translation, added.isStreaming, added.reasoningText]).toEqual([null, null, false, null]);
      expect(added.id).not.toBe('a');
      expect(added.timestamp.isAtSameMomentAs(NOW)).toBe(true);
      // The selection of a moves from 0 to the new version 1, and the one of c is kept.
      expect(result!.conversation.versionSelections).toEqual(new Map([['c', 0], ['a', 1]]));
      expect(result!.conversation.messageIds).toEqual([]);
      const stored = await run('SELECT message_order FROM message_rows WHERE id = ?', [added.id]);
      // The new row goes one above the highest order in the conversation, 7 + 1 = 8. The window
      // below still shows it at index 0, where its group starts.
      expect(stored.rows).toEqual([{ message_order: 8 }]);
      expect((await repository.getMessage(added.id))?.content).toBe('edited [image:/x.png]');
      // The new revision is the only one listed; the rows written by the fixture are not in this
      // table.
      expect((await run('SELECT revision_id FROM asset_reference_dirty_rows')).rows).toEqual([{ revision_id: added.id }]);
      const window = await repository.loadLinearMessageWindow('c1', true, 5);
      expect(window.slots.map((s) => [s.logicalIndex, s.revisionId, s.versionCount])).toEqual([
        [0, added.id, 2],
        [1, 'b', 1],
        [2, 'c', 1],
      ]);
      // Reads the conversation again, so the stored selections are checked and not just the
      // returned object.
      expect((await repository.getConversation('c1'))?.versionSelections).toEqual(new Map([['c', 0], ['a', 1]]));
      expect(operations()).toContainEqual(['commandAppendVersion', true, null]);
    });

    it('numbers a version of a group without group id after its highest version', async () => {
      await insertRawMessages(repository, [
        { id: 'k', groupId: null, version: 0, order: 0 },
        { id: 'k1', groupId: 'k', version: 3, order: 1 },
      ]);
      // The highest version counts, not the number of rows: two rows with versions 0 and 3 make
      // the next version 4. A group with no rows in the given conversation yields -1, even if
      // another conversation uses the same key.
      expect(await repository.getMaxMessageVersionForGroup('c1', 'k')).toBe(3);
      expect(await repository.getMaxMessageVersionForGroup('c1', 'none')).toBe(-1);
      expect(await repository.getMaxMessageVersionForGroup('c2', 'k')).toBe(-1);
      const result = await repository.appendMessageVersion('again', 'k');
      // The appended row names k as its groupId outright, although the message it was made from
      // has none.
      expect([result?.message.groupId, result?.message.version]).toEqual(['k', 4]);
    });

    it('appends nothing for a message without a row', async () => {
      expect(await repository.appendMessageVersion('x', 'missing')).toBeNull();
      expect((await run('SELECT count(*) AS n FROM message_rows')).rows).toEqual([{ n: 0 }]);
      // An unknown message gives null instead of an error, and updatedAt still at T0 shows that
      // the conversation was not written.
      expect((await repository.getConversation('c1'))?.updatedAt.isAtSameMomentAs(T0)).toBe(true);
    });

    it('checks the selection arguments before reading anything', async () => {
      const before = kit.port.statements.length;
      // Both arguments break a rule here and the error names groupId, so the group is checked
      // before the version.
      const empty = await repository.setSelectedVersion('c1', '', -1).catch((e: unknown) => e);
      expect(empty).toBeInstanceOf(ArgumentError);
      expect([(empty as { argumentName: string }).argumentName, (empty as Error).message]).toEqual([
        'groupId',
        'groupId: must not be empty',
      ]);
      const negative = await repository.setSelectedVersion('c1', 'g', -1).catch((e: unknown) => e);
      expect([(negative as { argumentName: string }).argumentName, (negative as Error).message]).toEqual([
        'version',
        'version: must not be negative',
      ]);
      expect(kit.port.statements.length).toBe(before);
      // An unknown conversation gives a null result and is recorded as succeeded. The two refused
      // calls are recorded as failed even though they ran no SQL.
      expect(await repository.setSelectedVersion('nope', 'g', 1)).toBeNull();
      expect(operations().map(([operation, succeeded]) => [operation, succeeded])).toEqual([
        ['commandSelectVersion', false],
        ['commandSelectVersion', false],
        ['commandSelectVersion', true],
      ]);
    });

    it('reads where groups start, their versions and their ids', async () => {
      // The c2 row has order 0 in the same group key, so if it leaked in, group g would appear to
      // start at 0 instead of 2.
      await insertRawMessages(repository, [
        { id: 'g', groupId: null, version: 0, order: 2 },
        { id: 'h', groupId: 'h', version: 0, order: 4 },
        { id: 'g1', groupId: 'g', version: 1, order: 9 },
        { id: 'g2', groupId: 'g', version: 2, order: 14 },
        { id: 'other', conversationId: 'c2', groupId: 'g', version: 0, order: 0 },
      ]);
      // The value is the message_order of the group's first row, 2, not its position in the
      // visible line, which would be 0. Groups without rows are left out of the map.
      expect(await repository.getFirstMessageIndicesForGroups('c1', new Set(['g', '', 'missing']))).toEqual(
        new Map([['g', 2]]),
      );
      expect(await repository.getFirstMessageIndicesForGroups('c1', new Set(['']))).toEqual(new Map());
      // The result follows message_order across the groups (2, 4, 9, 14), not the order in which
      // the groups were passed.
      expect((await repository.getMessagesForGroups('c1', ['h', 'g', ''])).map((m) => m.id)).toEqual(['g', 'h', 'g1', 'g2']);
      expect(await repository.getMessageIdsForGroups('c1', new Set(['g']))).toEqual(new Set(['g', 'g1', 'g2']));
      expect(await repository.getMessageIdsForGroups('c1', new Set())).toEqual(new Set());
      expect(await repository.getMessagesForGroups('c1', [''])).toEqual([]);
      // The one observation, with four results, comes from the getMessagesForGroups call that
      // returned rows; the index and id reads leave none.
      expect(operations()).toEqual([['queryMessagesForGroups', true, 4]]);
    });
  });
});
