/*
 * Checks the usage statistics that ChatDatabaseRepository computes in SQL against a small set of
 * chats whose sums can be worked out by hand. Each test gets a new database from the test kit, and
 * messages go in through a raw INSERT, so padded ids and null token counts can be stored. The
 * nested group shares ten messages and five conversations placed on and around the edges of a
 * three-day period, and its tests read different parts of the same aggregate. Two further tests
 * check the bound parameters of the statements and period bounds given in UTC.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { ChatStatsAggregate } from './chat-stats-aggregate';
import { chatStatsStatements } from './chat-stats-sql';
import type { ChatDatabaseRepository } from './chat-database-repository';
import { ChatDatabaseTestKit } from './testing/chat-database-test-kit';

// Local midnights, so the expectations hold in whatever zone the suite runs.
const D1 = DateTime.local(2024, 3, 10);
const D2 = DateTime.local(2024, 3, 11);
const D3 = DateTime.local(2024, 3, 12);
const D4 = DateTime.local(2024, 3, 13);
const LATER = DateTime.local(2024, 4, 12);
/** A local wall-clock time on the day of `day` (hours may run past midnight or below zero). */
const plus = (day: DateTime, hours: number, millis = 0) =>
  DateTime.local(day.year, day.month, day.day, hours, 0, 0, millis);
/**
 * One microsecond earlier, the smallest step a stored timestamp can express, so before(D1) lies
 * just outside a period that starts at D1.
 */
const before = (time: DateTime) => DateTime.fromMicrosecondsSinceEpoch(time.microsecondsSinceEpoch - 1);

type Tokens = [prompt: number | null, completion: number | null, cached: number | null, total: number | null];

describe('ChatDatabaseRepository usage statistics', () => {
  let kit: ChatDatabaseTestKit;
  let repository: ChatDatabaseRepository;
  let order = 0;

  const conversation = (id: string, createdAt: DateTime, assistantId: string | null) =>
    repository.putConversation(new Conversation({ id, title: `Title ${id}`, createdAt, updatedAt: createdAt, assistantId }));
  // The shared counter gives each row the next message_order, and the outer beforeEach sets it
  // back to 0.
  const insert = (id: string, conversationId: string, at: DateTime, model: string | null, provider: string | null, tokens: Tokens) =>
    repository.database.sql.execute(
      'INSERT INTO message_rows (id, conversation_id, role, content, timestamp, model_id, provider_id, prompt_tokens, ' +
        "completion_tokens, cached_tokens, total_tokens, message_order) VALUES (?, ?, 'assistant', '', ?, ?, ?, ?, ?, ?, ?, ?)",
      [id, conversationId, at.microsecondsSinceEpoch, model, provider, ...tokens, order++],
    );
  const period = { activitySince: D1, rangeStart: D1, rangeEnd: D4, trendStart: D1, trendEnd: D4 };
  // The comparison uses ISO text, so the zone is checked first: a bucket has to start at local
  // midnight, not at UTC midnight.
  const day = (value: DateTime) => {
    expect(value.isUtc).toBe(false);
    return value.toIso8601String();
  };

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    repository = await kit.ready();
    order = 0;
  });

  afterEach(async () => {
    await kit.dispose();
  });

  it('gives zeros and empty lists for an empty store', async () => {
    expect(await repository.queryStatsAggregate(period)).toEqual(ChatStatsAggregate.empty);
  });

  describe('over a few days of chats', () => {
    beforeEach(async () => {
      await conversation('ca', plus(D1, 1), 'helper');
      await conversation('cb', plus(D2, 2), null);
      await conversation('cc', D3, '  ');
      await conversation('cd', D4, 'helper');
      // Created a day before the period but holding a message inside it (m6), so it counts in the
      // message figures and not in the conversation count.
      await conversation('ce', plus(D1, -24), 'old');
      await insert('m1', 'ca', D1, 'gpt', 'openai', [10, 20, 5, 30]);
      // 23 hours plus 3,599,999 ms is 23:59:59.999, still on D1. Only the total is stored, so all
      // 120 tokens end up uncategorized in the trend.
      await insert('m2', 'ca', plus(D1, 23, 3_599_999), 'gpt', ' openai ', [null, null, null, 120]);
      await insert('m3', 'cb', plus(D2, 12), ' gpt ', null, [5, 0, 0, 200]);
      await insert('m4', 'cb', plus(D2, 13), null, '   ', [1, 1, 0, 2]);
      await insert('m5', 'cc', D3, 'claude', 'anthropic', [0, 0, 0, 50]);
      await insert('m6', 'ce', plus(D3, 1), 'claude', 'bedrock', [3, 4, 1, 7]);
      await insert('m7', 'cd', D4, 'gpt', 'openai', [100, 100, 0, 200]);
      await insert('m8', 'ca', before(D1), 'early', 'p', [1000, 1000, 1000, 1000]);
      await insert('m9', 'cc', LATER, 'gpt', null, [null, null, null, null]);
      await insert('m10', 'cb', plus(D2, 14), '', 'zeta', [null, 2, null, 2]);
    });

    it('counts the period with its start and without its end', async () => {
      const stats = await repository.queryStatsAggregate(period);
      expect(stats.conversationCount).toBe(3);
      // m7, m8 and m9 fall outside the period. Input is 10 + 5 + 1 + 3 = 19, output 20 + 1 + 4 + 2
      // = 27 and cached 5 + 1 = 6, with null adding nothing.
      expect(stats.totals).toEqual({ messageCount: 7, inputTokens: 19, outputTokens: 27, cachedTokens: 6 });
    });

    it('buckets messages by local day, with no upper bound on the day counts', async () => {
      const stats = await repository.queryStatsAggregate(period);
      // m7 on D4 and m9 on LATER are listed although rangeEnd is D4, because activitySince alone
      // limits this list.
      expect(stats.dayCounts.map((entry) => [day(entry.day), entry.count])).toEqual([
        [D1.toIso8601String(), 2],
        [D2.toIso8601String(), 3],
        [D3.toIso8601String(), 2],
        [D4.toIso8601String(), 1],
        [LATER.toIso8601String(), 1],
      ]);
    });

    it('splits the trend by local day and trimmed provider key', async () => {
      const stats = await repository.queryStatsAggregate(period);
      // A total counts as uncategorized only when the message has no split figures above zero: m2
      // adds 120 and m5 adds 50, but m3 adds nothing for its 200 because it has 5 input tokens.
      // Null and blank provider ids share the _unknown bucket.
      expect(
        stats.trendBuckets.map((b) => [
          day(b.day),
          b.providerId,
          b.activityCount,
          b.inputTokens,
          b.outputTokens,
          b.cachedTokens,
          b.uncategorizedTokens,
        ]),
      ).toEqual([
        [D1.toIso8601String(), 'openai', 2, 10, 20, 5, 120],
        [D2.toIso8601String(), '_unknown', 2, 6, 1, 0, 0],
        [D2.toIso8601String(), 'zeta', 1, 0, 2, 0, 0],
        [D3.toIso8601String(), 'anthropic', 1, 0, 0, 0, 50],
        [D3.toIso8601String(), 'bedrock', 1, 3, 4, 1, 0],
      ]);
    });

    it('ranks models, conversations and assistants, ties by id', async () => {
      const stats = await repository.queryStatsAggregate(period);
      const ranks = (list: typeof stats.modelRanks) => list.map((r) => [r.id, r.label, r.count, r.providerId]);
      // Model ids are grouped untrimmed, so ' gpt ' stays apart from 'gpt', and m4, which has no
      // model, gets no rank. Where providers differ, the one that sorts first is shown: ' openai '
      // before 'openai' because of its leading space, and 'anthropic' before 'bedrock'.
      expect(ranks(stats.modelRanks)).toEqual([
        ['claude', 'claude', 2, 'anthropic'],
        ['gpt', 'gpt', 2, ' openai '],
        [' gpt ', ' gpt ', 1, null],
      ]);
      expect(ranks(stats.conversationRanks)).toEqual([
        ['cb', 'Title cb', 3, null],
        ['ca', 'Title ca', 2, null],
        ['cc', 'Title cc', 1, null],
        ['ce', 'Title ce', 1, null],
      ]);
      // These count conversations created in the period, not messages. The null assistant of cb
      // and the blank one of cc both fall under _default.
      expect(ranks(stats.assistantRanks)).toEqual([
        ['_default', '_default', 2, null],
        ['helper', 'helper', 1, null],
      ]);
      // Each counted message has one conversation and each counted conversation one assistant key,
      // so the ranks must add up to the totals.
      const sum = (list: typeof stats.modelRanks) => list.reduce((total, r) => total + r.count, 0);
      expect(sum(stats.conversationRanks)).toBe(stats.totals.messageCount);
      expect(sum(stats.assistantRanks)).toBe(stats.conversationCount);
    });

    it('covers everything without period bounds', async () => {
      // LATER is the inclusive start of the activity and the exclusive end of the trend, so m9
      // makes the single day count while only m7 reaches the trend.
      const stats = await repository.queryStatsAggregate({ activitySince: LATER, trendStart: D4, trendEnd: LATER });
      expect(stats.conversationCount).toBe(5);
      expect(stats.totals.messageCount).toBe(10);
      expect(stats.dayCounts.map((entry) => entry.count)).toEqual([1]);
      expect(stats.trendBuckets.map((b) => [b.providerId, b.activityCount])).toEqual([['openai', 1]]);
      expect(stats.assistantRanks.map((r) => [r.id, r.count])).toEqual([
        ['_default', 2],
        ['helper', 2],
        ['old', 1],
      ]);
    });
  });

  it.each([
    ['no bound', null, null, 0],
    ['a start only', D1, null, 1],
    ['an end only', null, D4, 1],
    ['both bounds', D1, D4, 2],
  ])('binds the period filters for %s', (_name, rangeStart, rangeEnd, count) => {
    const statements = chatStatsStatements({ activitySince: D1, rangeStart, rangeEnd, trendStart: D1, trendEnd: D4 });
    // The totals statement filters conversations by creation time and messages by timestamp, so it
    // takes each bound twice; the rank statements take it once.
    expect(statements.totals.params.length).toBe(2 * count);
    for (const statement of [statements.models, statements.conversations, statements.assistants]) {
      expect(statement.params.length).toBe(count);
    }
    expect(statements.totals.sql.includes('c.created_at >= ?')).toBe(rangeStart !== null);
    expect(statements.totals.sql.includes('m.timestamp < ?')).toBe(rangeEnd !== null);
    expect(statements.assistants.sql.includes('WHERE')).toBe(count > 0);
    if (rangeStart !== null) expect(statements.models.params[0]).toBe(D1.microsecondsSinceEpoch);
  });

  it('compares instants whatever zone a bound carries', async () => {
    await conversation('c1', D1, null);
    await insert('m1', 'c1', D1, 'gpt', 'openai', [1, 1, 1, 1]);
    const utcStart = D1.toUtc();
    const stats = await repository.queryStatsAggregate({
      activitySince: utcStart,
      rangeStart: utcStart,
      rangeEnd: D2.toUtc(),
      trendStart: utcStart,
      trendEnd: D2.toUtc(),
    });
    expect([stats.totals.messageCount, stats.dayCounts.length, stats.trendBuckets.length]).toEqual([1, 1, 1]);
  });
});
