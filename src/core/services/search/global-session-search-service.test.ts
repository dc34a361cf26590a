/*
 * Checks the conversation search at two levels. The first suite hands it prepared candidate rows
 * through a stub store, so that matching, hiding, scoring, ranking and snippets are decided by the
 * service alone. The second suite runs the same static search over a real repository, filled anew
 * before each test, to cover how the store's candidates and the service's rules work together.
 * Expected scores follow from 30 points per title hit and 10 per content hit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ChatDatabaseTestKit, message, storeMessage } from '../../database/testing/chat-database-test-kit';
import type { ChatDatabaseRepository } from '../../database/chat-database-repository';
import { ConversationSearchMatch } from '../../database/conversation-search-match';
import { Conversation } from '../../models/conversation';
import { DateTime } from '../../utils/date-time';
import { GlobalSessionSearchService } from './global-session-search-service';

const T0 = DateTime.utc(2024, 1, 1);
/**
 * Times are spaced in whole minutes from T0, at 60,000,000 microseconds each: at(2) is 00:02 UTC
 * on the same day.
 */
const at = (minutes: number) => DateTime.fromMicrosecondsSinceEpoch(T0.microsecondsSinceEpoch + minutes * 60_000_000);

type RowInit = ConstructorParameters<typeof ConversationSearchMatch>[0];
/**
 * `init` is spread last, so it overrides the defaults. A row given no message fields stands for a
 * conversation matched by its title alone.
 */
const row = (init: Partial<RowInit> & { conversationId: string }) =>
  new ConversationSearchMatch({ title: '', updatedAt: T0, messageRole: 'user', ...init });

/** Candidate rows as the store would hand them over, and the tokens it was asked for. */
function source(rows: ConversationSearchMatch[]) {
  const asked: string[][] = [];
  return {
    asked,
    // Returns the same rows whatever the tokens are, so rows without a match do reach the service,
    // which has to drop them itself.
    searchConversationMatches: (tokens: readonly string[]) => {
      // Keeps a copy, so a later change to the caller's array could not alter what was recorded.
      asked.push([...tokens]);
      return Promise.resolve(rows);
    },
  };
}

const search = (rows: ConversationSearchMatch[], query: string) => GlobalSessionSearchService.search(source(rows), query);

describe('local conversation search', () => {
  it('asks for lower-case tokens and nothing for a blank query', async () => {
    const store = source([]);
    expect(await GlobalSessionSearchService.search(store, '   ')).toEqual([]);
    await GlobalSessionSearchService.search(store, '  Hello   WORLD ');
    // A single recorded request shows that the blank query never reached the store, and that outer
    // and repeated spaces produce no empty tokens.
    expect(store.asked).toEqual([['hello', 'world']]);
  });

  it('matches a title-only conversation with the whole title as snippet and 30 per title hit', async () => {
    const [result] = await search([row({ conversationId: 'c', title: ' Tea and more tea ' })], 'tea');
    // "Tea" and "tea" both count, as case is ignored: 2 × 30 = 60. The message id is empty because
    // the row carries no message.
    expect([result.title, result.snippet, result.messageId, result.score]).toEqual(['Tea and more tea', 'Tea and more tea', '', 60]);
  });

  it('matches words spread over two messages and scrolls to the earlier one', async () => {
    const rows = [
      row({ conversationId: 'c', title: 'Chat', messageId: 'm1', messageContent: 'about apples' }),
      row({ conversationId: 'c', title: 'Chat', messageId: 'm2', messageContent: 'and pears', messageRole: 'assistant' }),
    ];
    const [result] = await search(rows, 'pears apples');
    // Neither message holds both words, so the tokens are matched across the conversation. One hit
    // in each gives 2 × 10 = 20. The target is m1, the earlier message, although the first query
    // word occurs in m2. The snippet joins the messages with two spaces.
    expect([result.messageId, result.score, result.snippet]).toEqual(['m1', 20, 'about apples  and pears']);
  });

  // In each case the only "secret" sits in text that must not count, and the title "x" cannot
  // match either, so the conversation has to vanish from the results rather than appear with a
  // score of 0. The last version case has no selection, and version 0 is still passed over because
  // a version 1 exists.
  it.each([
    ['inside a thinking block', { messageContent: '<think>secret word</think> visible' }],
    ['inside a reasoning block', { messageContent: '<REASONING>secret</reasoning> visible' }],
    ['inside a signature comment', { messageContent: 'visible <!-- gemini_thought_signatures: secret\n--> text' }],
    ['in a version that is not selected', { messageContent: 'secret', groupId: 'g', version: 0, maxVersion: 1, versionSelections: new Map([['g', 1]]) }],
    ['in an older version without a selection', { messageContent: 'secret', groupId: 'g', version: 0, maxVersion: 1 }],
    ['in a tool message', { messageContent: 'secret', messageRole: 'tool' }],
    ['in a system message', { messageContent: 'secret', messageRole: 'system' }],
  ])('does not count a token %s', async (_label, init) => {
    expect(await search([row({ conversationId: 'c', title: 'x', messageId: 'm', ...init })], 'secret')).toEqual([]);
  });

  it('ranks by score, then by the newer update, and keeps at most 200', async () => {
    // These 250 rows score 30 each and differ only in their update time, so the newest, c249, must
    // lead them.
    const rows = Array.from({ length: 250 }, (_, i) => row({ conversationId: `c${i}`, title: `apple ${i}`, updatedAt: at(i) }));
    // Two title hits give 60, which puts this row first although its update time ties for the
    // oldest. It also brings the candidates to 251, above the limit of 200.
    rows.push(row({ conversationId: 'top', title: 'apple apple', updatedAt: at(0) }));
    const results = await search(rows, 'apple');
    expect(results).toHaveLength(200);
    expect(results.slice(0, 3).map((r) => r.conversationId)).toEqual(['top', 'c249', 'c248']);
  });

  it('shows a blank title as "(Untitled)" without counting it', async () => {
    const [result] = await search([row({ conversationId: 'c', title: ' ', messageId: 'm', messageContent: 'untitled thought' })], 'untitled');
    // The placeholder itself contains "untitled"; counting it would give 40 instead of the 10 for
    // the one content hit.
    expect([result.title, result.score]).toEqual(['(Untitled)', 10]);
  });

  it('counts plain substrings left to right without overlap', async () => {
    const [result] = await search([row({ conversationId: 'c', title: 'aaaa', messageId: 'm', messageContent: 'concatenate' })], 'aa cat');
    // "aaaa" holds "aa" twice without overlap, where overlapping matches would give three. "cat"
    // is found once inside "concatenate", so no word boundary is needed. The total is 70.
    expect(result.score).toBe(30 * 2 + 10 * 1);
  });

  it('cuts a snippet of 180 around a hit in a long message', async () => {
    const text = `${'x'.repeat(500)}needle${'y'.repeat(494)}`;
    const [result] = await search([row({ conversationId: 'c', title: 't', messageId: 'm', messageContent: text })], 'needle');
    // The text is 1000 characters long with the hit at 500 to 505. The window from 419 up to 599
    // is 180 long, with 81 characters before the hit and 93 after it. Text is left out on both
    // sides, hence both marks.
    expect(result.snippet).toBe(`... ${text.slice(419, 599)} ...`);
  });

  it('widens a short window over neighbouring messages and marks what is left out', async () => {
    const rows = ['first', 'second hit', 'third'].map((content, i) => row({ conversationId: 'c', title: 't', messageId: `m${i}`, messageContent: content }));
    // The 200 characters of this last message cannot fit into the window, so the snippet must end
    // with a mark, while its start reaches the first message and carries none.
    rows.push(row({ conversationId: 'c', title: 't', messageId: 'm3', messageContent: 'z'.repeat(200) }));
    const [result] = await search(rows, 'hit');
    expect(result.snippet.startsWith('first  second hit  third  zzz')).toBe(true);
    expect(result.snippet.endsWith(' ...')).toBe(true);
  });
});

describe('local conversation search over the store', () => {
  let kit: ChatDatabaseTestKit;
  let repository: ChatDatabaseRepository;
  // One counter runs through all conversations, so each stored message gets a higher order number
  // than the one before. It is reset with every new store.
  let order = 0;

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    kit.now = T0;
    repository = await kit.ready();
    order = 0;
    const put = (id: string, title: string, minutes: number) =>
      repository.putConversation(new Conversation({ id, title, createdAt: T0, updatedAt: at(minutes) }));
    const store = (id: string, conversationId: string, content: string, role = 'user') =>
      storeMessage(repository, message({ id, conversationId, content, role }), order++);
    await put('c1', 'Travel plans', 1);
    await store('m1', 'c1', 'We fly to Lisbon in May');
    await store('m2', 'c1', 'Lisbon has great tiles', 'assistant');
    await put('c2', 'Recipes', 2);
    // The only "Lisbon" of c2 lies in a thinking block, so this conversation must stay out of the
    // "lisbon" results.
    await store('m3', 'c2', '<think>Lisbon</think>Bake the bread');
    await put('c3', '東京の旅行', 3);
    await store('m4', 'c3', '東京タワーに行きました');
  });

  afterEach(async () => {
    await kit.dispose();
  });

  it('finds and ranks through the full-text index', async () => {
    const results = await GlobalSessionSearchService.search(repository, 'lisbon');
    // m1 and m2 have one hit each, which gives 20, and the earlier one is the target. The title
    // "Travel plans" adds nothing.
    expect(results.map((r) => [r.conversationId, r.messageId, r.score])).toEqual([['c1', 'm1', 20]]);
  });

  it('finds CJK text through the pattern fallback', async () => {
    const results = await GlobalSessionSearchService.search(repository, '東京');
    expect(results.map((r) => [r.conversationId, r.title, r.messageId])).toEqual([['c3', '東京の旅行', 'm4']]);
    // One hit in the title and one in m4: 30 + 10.
    expect(results[0].score).toBe(40);
  });
});
