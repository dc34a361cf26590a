/*
 * Runs the conversation updates, the context toggle and the queries through `bed.service`, then
 * checks the in-memory record, the row read back from `bed.repository`, the list revision and the
 * notification count. The rows of one table drive three tests: for a stored conversation, a draft
 * and an id that nothing has. Each test creates its own bed in the shared variable, and the hook
 * after it disposes that bed. Tests that count notifications after a setup step set the counter to
 * zero first, where that setup could have raised it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../utils/date-time';
import type { Conversation } from '../../models/conversation';
import { ChatServiceTestBed, seedRun } from './testing/chat-service-test-bed';

let bed: ChatServiceTestBed;

// Every test must assign `bed` before it can fail, because this hook disposes whatever the
// variable holds. Spies are undone first, so disposal runs against the real methods.
afterEach(async () => {
  vi.restoreAllMocks();
  await bed.dispose();
});

type Update = (id: string) => Promise<unknown>;

/**
 * Columns: name, call, how to read the changed field, expected value, whether `updatedAt` moves,
 * whether the list revision moves. The title ' T ' keeps its spaces because a rename does not
 * trim. The suggestions do get trimmed: '  one ' becomes 'one', the empty entry goes, and 'four'
 * falls to the limit of three.
 */
const updates: [string, Update, (c: Conversation) => unknown, unknown, boolean, boolean][] = [
  ['rename', (id) => bed.service.renameConversation(id, ' T '), (c) => c.title, ' T ', true, true],
  ['pin', (id) => bed.service.togglePinConversation(id), (c) => c.isPinned, true, false, true],
  ['move', (id) => bed.service.moveConversationToAssistant('a2', id), (c) => c.assistantId, 'a2', true, true],
  ['summary', (id) => bed.service.updateConversationSummary(id, 'sum', 7), (c) => [c.summary, c.lastSummarizedMessageCount], ['sum', 7], false, false],
  [
    'five suggestions',
    (id) => bed.service.updateConversationSuggestions(id, ['  one ', '', 'two', 'three', 'four']),
    (c) => c.chatSuggestions,
    ['one', 'two', 'three'],
    false,
    false,
  ],
];

describe('field updates of a stored conversation', () => {
  it.each(updates)('%s: saved; updatedAt and the list revision move only where the update touches them', async (_name, update, read, value, touches, bumps) => {
    bed = await ChatServiceTestBed.create();
    const conversation = await bed.service.createConversation('a1', 'c');
    // Kept before the update, which puts a new value on the same record instead of returning
    // another one.
    const before = conversation.updatedAt;
    const revision = bed.service.conversationListRevision;
    bed.notifications = 0;
    // Time has to pass between creation and update; otherwise a fresh `updatedAt` could equal the
    // old one and the check below could not tell the two cases apart.
    bed.tick(60);
    await update(conversation.id);
    // The object handed out at creation shows the new value, so callers holding a conversation see
    // updates without fetching it again.
    expect(read(conversation)).toEqual(value);
    expect(read((await bed.repository.getConversation(conversation.id))!)).toEqual(value);
    expect(conversation.updatedAt.isAtSameMomentAs(before)).toBe(!touches);
    // Exactly one step for rename, pin and move, and none for summary and suggestions.
    expect(bed.service.conversationListRevision).toBe(revision + (bumps ? 1 : 0));
    expect(bed.notifications).toBe(1);
  });

  it.each(updates)('%s: changes a draft in memory only', async (_name, update, read, value) => {
    bed = await ChatServiceTestBed.create();
    const draft = await bed.service.createDraftConversation('a1', 'd');
    const revision = bed.service.conversationListRevision;
    bed.notifications = 0;
    await update(draft.id);
    expect(read(draft)).toEqual(value);
    // Null from the repository proves that updating a draft did not store it as a side effect.
    expect(await bed.repository.getConversation(draft.id)).toBeNull();
    // Holds for rename, pin and move too: the draft branch returns before the revision flag is
    // looked at.
    expect(bed.service.conversationListRevision).toBe(revision);
    expect(bed.notifications).toBe(1);
  });

  // The id is in neither the drafts nor the cache, so the update resolves without throwing and
  // without a notification.
  it.each(updates)('%s: does nothing for an unknown id', async (_name, update) => {
    bed = await ChatServiceTestBed.create();
    await update('nope');
    expect(bed.notifications).toBe(0);
  });

  it('toggles the pin back, clears summary and suggestions, and skips a clear of nothing', async () => {
    bed = await ChatServiceTestBed.create();
    const c = await bed.service.createConversation(null, 'c');
    await bed.service.togglePinConversation(c.id);
    await bed.service.togglePinConversation(c.id);
    expect(c.isPinned).toBe(false);
    await bed.service.updateConversationSummary(c.id, 's', 3);
    await bed.service.clearConversationSummary(c.id);
    expect([c.summary, c.lastSummarizedMessageCount]).toEqual([null, 0]);
    await bed.service.updateConversationSuggestions(c.id, ['x']);
    await bed.service.clearConversationSuggestions(c.id);
    expect(c.chatSuggestions).toEqual([]);
    bed.notifications = 0;
    // The list is already empty here, so the change reports false, and neither a statement nor a
    // notification follows.
    const sent = await bed.statementsDuring(() => bed.service.clearConversationSuggestions(c.id));
    expect(sent).toEqual([]);
    expect(bed.notifications).toBe(0);
  });

  it('keeps the changed record in memory when the save fails', async () => {
    bed = await ChatServiceTestBed.create();
    const c = await bed.service.createConversation(null, 'c');
    // Fails just the write of the conversation row; other statements pass through because the hook
    // returns undefined for them.
    bed.kit.port.intercept = (sql) => {
      if (/^insert into "conversation_rows"/i.test(sql)) throw new Error('disk full');
      return undefined;
    };
    await expect(bed.service.renameConversation(c.id, 'new')).rejects.toThrow('disk full');
    bed.kit.port.intercept = null;
    // The title is assigned before the save is awaited and is not rolled back, so memory says
    // 'new' while the stored row still says 'c'.
    expect(c.title).toBe('new');
    expect((await bed.repository.getConversation(c.id))!.title).toBe('c');
  });

  it('does nothing before initialisation, except the move, which initialises first', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    await bed.storeConversation({ id: 'c1' });
    // Returns at the initialisation check, so the title 'x' reaches neither memory nor the row, as
    // the last expectation confirms.
    await bed.service.renameConversation('c1', 'x');
    expect(bed.service.initialized).toBe(false);
    await bed.service.moveConversationToAssistant('a9', 'c1');
    expect(bed.service.initialized).toBe(true);
    expect(bed.service.getConversation('c1')?.assistantId).toBe('a9');
    expect((await bed.repository.getConversation('c1'))!.title).toBe('c1');
  });
});

describe('clearing the context at the tail', () => {
  it('sets the visible group count with the default title, and a second toggle restores -1', async () => {
    bed = await ChatServiceTestBed.create();
    await bed.storeConversation({ id: 'c1', title: 'old' });
    // Six messages but five groups, since m4-v1 is a second version of m4. The toggle counts
    // groups, hence 5 and not 6.
    await bed.storeMessages('c1', [...seedRun('m', 5), { id: 'm4-v1', groupId: 'm4', version: 1 }]);
    await bed.reload();
    const revision = bed.service.conversationListRevision;
    const first = await bed.service.toggleTruncateAtTail('c1', 'New Chat');
    expect([first?.truncateIndex, first?.title]).toEqual([5, 'New Chat']);
    expect((await bed.repository.getConversation('c1'))!.truncateIndex).toBe(5);
    // The index already equals the count of 5, so it goes back to -1. The empty title leaves 'New
    // Chat' in place.
    const second = await bed.service.toggleTruncateAtTail('c1', '');
    expect([second?.truncateIndex, second?.title]).toEqual([-1, 'New Chat']);
    expect(bed.service.conversationListRevision).toBe(revision + 2);
    expect(bed.notifications).toBe(2);
  });

  it('returns a stored conversation without messages unchanged and silently', async () => {
    bed = await ChatServiceTestBed.create();
    const c = await bed.service.createConversation(null, 'empty');
    bed.notifications = 0;
    // With a total count of 0 the method returns the cached object itself before changing the
    // index, the title or `updatedAt`.
    expect(await bed.service.toggleTruncateAtTail(c.id, 'T')).toBe(c);
    expect([c.truncateIndex, c.title, bed.notifications]).toEqual([-1, 'empty', 0]);
  });

  it('counts the message ids of a temporary conversation one by one', async () => {
    bed = await ChatServiceTestBed.create();
    // Two groups but three message ids. A temporary conversation is measured by its id list, so
    // the index becomes 3, where a stored one with the same messages would get 2.
    const temporary = await bed.temporaryConversation([{ id: 'a' }, { id: 'a-v1', groupId: 'a', version: 1 }, { id: 'b' }]);
    expect((await bed.service.toggleTruncateAtTail(temporary.id, 'T'))?.truncateIndex).toBe(3);
    expect(await bed.service.toggleTruncateAtTail('nope', 'T')).toBeNull();
  });
});

describe('queries', () => {
  it('lists summarised conversations of an assistant, newest first, without blank summaries', async () => {
    bed = await ChatServiceTestBed.create();
    const a = await bed.service.createConversation('a1', 'a');
    // Makes b newer than a. Writing the summaries afterwards does not disturb this order, because
    // a summary update leaves `updatedAt` alone.
    bed.tick();
    const b = await bed.service.createConversation('a1', 'b');
    const blank = await bed.service.createConversation('a1', 'blank');
    const other = await bed.service.createConversation('a2', 'other');
    await bed.service.updateConversationSummary(a.id, 'sa', 1);
    await bed.service.updateConversationSummary(b.id, 'sb', 1);
    // Spaces alone count as no summary, so this one is filtered out; the one of a2 drops out by
    // its assistant.
    await bed.service.updateConversationSummary(blank.id, '   ', 1);
    await bed.service.updateConversationSummary(other.id, 'so', 1);
    expect(bed.service.getConversationsWithSummaryForAssistant('a1')).toEqual([b, a]);
  });

  it('searches nothing before initialisation and initialises for statistics', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    // An empty answer alone could also come from a query without hits, so the test checks that no
    // statement was sent either.
    const sent = await bed.statementsDuring(async () => expect(await bed.service.searchConversationMatches(['x'])).toEqual([]));
    expect(sent).toEqual([]);
    expect(bed.service.getConversationsWithSummaryForAssistant('a1')).toEqual([]);
    const stats = vi.spyOn(bed.repository, 'queryStatsAggregate');
    const day = DateTime.utc(2024, 1, 1);
    // The arguments are positional: activity start, range end, range start, trend end, trend
    // start. Ends come before starts, which is easy to swap.
    await bed.service.loadStatsAggregate(day, null, null, DateTime.utc(2024, 2, 1), day);
    expect(bed.service.initialized).toBe(true);
    expect(stats.mock.calls[0][0]).toEqual({
      activitySince: day,
      rangeEnd: null,
      rangeStart: null,
      trendEnd: DateTime.utc(2024, 2, 1),
      trendStart: day,
    });
  });

  it('passes search tokens through once initialised', async () => {
    bed = await ChatServiceTestBed.create();
    await bed.storeConversation({ id: 'c1' });
    await bed.storeMessages('c1', [{ id: 'm', role: 'user', content: 'a walrus sings' }]);
    const matches = await bed.service.searchConversationMatches(['walrus']);
    expect(matches.map((m) => m.conversationId)).toEqual(['c1']);
  });
});
