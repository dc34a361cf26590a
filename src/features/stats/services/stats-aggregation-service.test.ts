// The statistics' calendar arithmetic and aggregation over a real chat database, in a zone with a daylight-saving
// change: SQLite groups local days in the same process, so both sides see Europe/Berlin.

import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ChatDatabaseRepository } from '../../../core/database/chat-database-repository';
import { ChatStatsAggregate } from '../../../core/database/chat-stats-aggregate';
import { ChatMessage } from '../../../core/models/chat-message';
import { Conversation } from '../../../core/models/conversation';
import type { ChatService } from '../../../core/services/chat/chat-service';
import { ChatServiceTestBed } from '../../../core/services/chat/testing/chat-service-test-bed';
import { DateTime } from '../../../core/utils/date-time';
import { InvalidArgumentError } from '../../../core/utils/errors';
import { StatsAggregationService, type StatsSnapshotInputs } from './stats-aggregation-service';
import { StatsDateRange } from './stats-date-range';
import { statsQueryWindows } from './stats-query-windows';
import type { StatsSnapshot } from './stats-snapshot';

// Set before the case tables below are built from local times.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Months count from 1, unlike in JavaScript's Date: local(2026, 3, 15) is 15 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => DateTime.local(y, m, d, h, min);
/**
 * Null passes through, so the open ends of the all-time range can stand in the same expectations
 * as real days.
 */
const ymd = (day: DateTime | null) => (day === null ? null : `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`);
/**
 * The isUtc check matters: midnight in UTC reads as hour 0 too, but is 01:00 or 02:00 in Berlin.
 */
const isMidnight = (day: DateTime) => day.hour === 0 && day.minute === 0 && day.second === 0 && !day.isUtc;

/**
 * The overrides are spread last and win over the defaults. With the empty name maps no provider or
 * assistant is known, and the 7 launches should come back unchanged in the summary.
 */
const inputs = (aggregate: ChatStatsAggregate, now: DateTime, range: StatsDateRange, more: Partial<StatsSnapshotInputs> = {}): StatsSnapshotInputs => ({
  aggregate,
  assistantNames: new Map(),
  launchCount: 7,
  now,
  providerNames: new Map(),
  range,
  unknownProviderLabel: 'Unknown Provider',
  unknownTopicLabel: 'Untitled Topic',
  ...more,
});

describe('StatsDateRange', () => {
  it.each([
    // today, last 30 days, previous month, previous quarter
    [local(2026, 3, 15, 10), ['2026-02-14', '2026-03-15'], ['2026-02-01', '2026-02-28'], ['2025-10-01', '2025-12-31']],
    [local(2026, 1, 10, 23, 59), ['2025-12-12', '2026-01-10'], ['2025-12-01', '2025-12-31'], ['2025-10-01', '2025-12-31']],
    // The daylight-saving change in Berlin, in a leap year.
    [local(2024, 3, 31, 12), ['2024-03-02', '2024-03-31'], ['2024-02-01', '2024-02-29'], ['2023-10-01', '2023-12-31']],
    [local(2025, 10, 26, 1), ['2025-09-27', '2025-10-26'], ['2025-09-01', '2025-09-30'], ['2025-07-01', '2025-09-30']],
  ])('presets as of %s', (now, last30, month, quarter) => {
    // The 30 days include today: from 2026-03-15 back 29 days is 2026-02-14. In the first quarter
    // the previous one lies in the year before, October to December.
    const ranges = [StatsDateRange.last30Days(now), StatsDateRange.previousMonth(now), StatsDateRange.previousQuarter(now)];
    expect(ranges.map((r) => [ymd(r.start), ymd(r.end)])).toEqual([last30, month, quarter]);
    expect(ranges.map((r) => r.preset)).toEqual(['last30Days', 'previousMonth', 'previousQuarter']);
    // Both ends are midnights, so end names the start of the last day, not its last instant; the
    // exclusive bound for the query is derived later.
    for (const r of ranges) expect([r.start!, r.end!].every(isMidnight)).toBe(true);
  });

  it('moves by calendar days across month ends and the clock change', () => {
    // 2024 is a leap year, so the day before 1 March is the 29th.
    expect(ymd(StatsDateRange.addCalendarDays(local(2024, 3, 1), -1))).toBe('2024-02-29');
    expect(ymd(StatsDateRange.addCalendarDays(local(2026, 1, 31), 1))).toBe('2026-02-01');
    const afterChange = StatsDateRange.addCalendarDays(local(2025, 3, 29), 2);
    expect([ymd(afterChange), isMidnight(afterChange)]).toEqual(['2025-03-31', true]);
    // 24 hours after midnight before the change is 01:00 on the day after the change, not midnight.
    expect(afterChange.microsecondsSinceEpoch - local(2025, 3, 29).microsecondsSinceEpoch).toBe((48 - 1) * 3600e6);
  });

  it('takes a one-day custom range and refuses an end before the start', () => {
    // Here the start is at 15:00 and the end at 01:00 of the same day. It is accepted because
    // whole days are compared, not times.
    const one = StatsDateRange.custom(local(2025, 3, 30, 15), local(2025, 3, 30, 1));
    expect([one.preset, ymd(one.start), ymd(one.end)]).toEqual(['custom', '2025-03-30', '2025-03-30']);
    const end = local(2025, 3, 29, 23);
    // The error is caught by hand so that both its class and its fields can be checked.
    let error: unknown = null;
    try {
      StatsDateRange.custom(local(2025, 3, 30), end);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidArgumentError);
    // invalidValue is the end as the caller gave it, with its 23:00, not the day cut to midnight.
    expect(error).toMatchObject({ message: 'End date must not precede start', argumentName: 'end', invalidValue: end });
  });

  it.each([
    // range, trend first and last day, range start and exclusive end sent
    ['all time', StatsDateRange.allTime, ['2025-03-12', '2025-04-10'], [null, null]],
    ['a one-day custom range', StatsDateRange.custom(local(2025, 3, 30), local(2025, 3, 30)), ['2025-03-30', '2025-03-30'], ['2025-03-30', '2025-03-31']],
    ['last month', StatsDateRange.previousMonth(local(2025, 4, 10)), ['2025-03-01', '2025-03-31'], ['2025-03-01', '2025-04-01']],
  ])('asks for the windows of %s', (_name, range, trend, bounds) => {
    const now = local(2025, 4, 10, 9);
    const windows = statsQueryWindows(now, range);
    // 364 days before 2025-04-10, which makes 365 days with today.
    expect(ymd(windows.heatmapStart)).toBe('2024-04-11');
    expect([ymd(windows.rangeStart), ymd(windows.rangeEnd)]).toEqual(bounds);
    // trendEnd is exclusive, the midnight after the last day, so one calendar day is taken off
    // before comparing. For all time the range itself stays open while the trend still covers 30
    // days.
    expect([ymd(windows.trendStart), ymd(StatsDateRange.addCalendarDays(windows.trendEnd, -1))]).toEqual(trend);
    // The snapshot lays out its trend days itself, from the same now and range. They have to match
    // the queried window, or counted days would have no place in the chart.
    const snapshot = StatsAggregationService.buildDatabaseSnapshot(inputs(ChatStatsAggregate.empty, now, range));
    expect([ymd(snapshot.trend[0].day), ymd(snapshot.trend.at(-1)!.day)]).toEqual(trend);
  });
});

describe('StatsAggregationService', () => {
  it('gives zeros, 365 idle days, 30 empty trend days and no ranks for an empty aggregate', () => {
    // The empty aggregate brings no days at all, so the 365 heatmap days and 30 trend days
    // expected below must come from the service's own filling.
    const snapshot = StatsAggregationService.buildDatabaseSnapshot(inputs(ChatStatsAggregate.empty, local(2025, 4, 10, 9), StatsDateRange.allTime));
    expect(snapshot.summary).toEqual({ totalConversations: 0, totalMessages: 0, inputTokens: 0, outputTokens: 0, cachedTokens: 0, launchCount: 7 });
    expect([snapshot.heatmap.length, snapshot.heatmap.every((d) => d.count === 0)]).toEqual([365, true]);
    expect([snapshot.trend.length, snapshot.trend.every((d) => d.buckets.size === 0)]).toEqual([30, true]);
    expect([snapshot.modelRank, snapshot.assistantRank, snapshot.topicRank]).toEqual([[], [], []]);
  });

  // The first day moves with leap days: 2024 has 366 days, so 365 days ending on 31 December begin
  // on 2 January. The times near midnight and just after the clock change check that the hour of
  // now has no influence.
  it.each([
    // today, first heatmap day
    [local(2024, 12, 31, 23, 30), '2024-01-02'],
    [local(2025, 3, 30, 4), '2024-03-31'],
    [local(2024, 3, 1, 0, 5), '2023-03-03'],
  ])('lays out 365 consecutive local midnights ending %s', (now, first) => {
    const { heatmap } = StatsAggregationService.buildDatabaseSnapshot(inputs(ChatStatsAggregate.empty, now, StatsDateRange.allTime));
    expect([heatmap.length, ymd(heatmap[0].day), ymd(heatmap[364].day)]).toEqual([365, first, ymd(now)]);
    expect(heatmap.every((d) => isMidnight(d.day))).toBe(true);
    // Distinct dates matter as well as the length: stepping by 24 hours would hit the 25-hour day
    // in October twice, once at 00:00 and again at 23:00.
    expect(new Set(heatmap.map((d) => ymd(d.day))).size).toBe(365);
  });
});

describe('statistics over a real chat database', () => {
  let bed: ChatServiceTestBed;
  let repository: ChatDatabaseRepository;
  let service: ChatService;
  // Runs on across conversations, so each message of a test gets its own place in the order; it
  // starts at 0 again for each test.
  let order = 0;

  // The four token counts are prompt, completion, cached and total, in that order.
  type Seed = { id: string; at: DateTime; model?: string | null; provider?: string | null; tokens?: [number | null, number | null, number | null, number | null] };
  // Writes straight to the repository, which lets each record carry a chosen id and timestamp. A
  // conversation's updatedAt is set to its createdAt.
  const seed = async (conversation: { id: string; title: string; createdAt: DateTime; assistantId: string | null }, messages: Seed[]) => {
    await repository.putMigrationBatch({
      conversations: [new Conversation({ ...conversation, updatedAt: conversation.createdAt, messageIds: messages.map((m) => m.id) })],
      messages: messages.map((m) => {
        // A message without tokens gets four nulls, not zeros, so the aggregation also meets
        // absent counts.
        const [promptTokens, completionTokens, cachedTokens, totalTokens] = m.tokens ?? [null, null, null, null];
        return {
          message: new ChatMessage({ id: m.id, role: 'assistant', content: 'x', conversationId: conversation.id, timestamp: m.at, modelId: m.model ?? null, providerId: m.provider ?? null, promptTokens, completionTokens, cachedTokens, totalTokens }),
          messageOrder: order++,
        };
      }),
    });
  };
  // Takes the same steps as the page without its controller: windows from now and range, the
  // query, then the snapshot. Both halves must get the same now and range, or the queried days and
  // the laid-out days drift apart.
  const load = async (now: DateTime, range: StatsDateRange, more: Partial<StatsSnapshotInputs> = {}): Promise<StatsSnapshot> => {
    const w = statsQueryWindows(now, range);
    const aggregate = await service.loadStatsAggregate(w.heatmapStart, w.rangeEnd, w.rangeStart, w.trendEnd, w.trendStart);
    return StatsAggregationService.buildDatabaseSnapshot(inputs(aggregate, now, range, more));
  };
  const NOW = local(2025, 4, 10, 9);
  const utc = (iso: string) => DateTime.parse(iso);

  beforeEach(async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    repository = bed.repository;
    service = bed.service;
    order = 0;
    // Around the change to summer time on 2025-03-30 (02:00 CET becomes 03:00 CEST).
    await seed({ id: 'c1', title: '  Trip  ', createdAt: utc('2025-03-29T22:30:00Z'), assistantId: 'a-writer' }, [
      { id: 'm1', at: utc('2025-03-29T22:59:59.999999Z'), model: 'gpt', provider: 'openai', tokens: [10, 20, 5, 30] }, // 23:59:59 CET, the 29th
      { id: 'm2', at: utc('2025-03-29T23:00:00Z'), model: 'gpt', provider: 'openai', tokens: [1, 2, 0, 3] }, // 00:00 CET, the 30th
      { id: 'm3', at: utc('2025-03-30T21:59:59Z'), model: ' gpt ', provider: 'gone', tokens: [null, null, null, 40] }, // 23:59:59 CEST, the 30th
      { id: 'm4', at: utc('2025-03-30T22:00:00Z'), model: 'claude', provider: null }, // 00:00 CEST, the 31st
    ]);
    // Covers the fallbacks for a title of spaces and a missing assistant. Its two messages use one
    // model through two providers that share a display name.
    await seed({ id: 'c2', title: '   ', createdAt: utc('2025-03-30T10:00:00Z'), assistantId: null }, [
      { id: 'm5', at: utc('2025-03-30T10:00:00Z'), model: 'claude', provider: 'azure', tokens: [100, 0, 0, 100] },
      { id: 'm6', at: utc('2025-03-30T11:00:00Z'), model: 'claude', provider: 'openai', tokens: [0, 50, 0, 50] },
    ]);
    // An empty model text and no provider: the message counts in the totals, the topic and the
    // unknown provider, but gives the model ranking no row.
    await seed({ id: 'c3', title: 'Blank', createdAt: utc('2025-03-30T12:00:00Z'), assistantId: 'a-blank' }, [{ id: 'm7', at: utc('2025-03-30T12:00:00Z'), model: '' }]);
    // Its assistant is absent from the names used below, which is how a deleted assistant appears
    // to the statistics.
    await seed({ id: 'c4', title: 'Deleted', createdAt: utc('2025-03-30T13:00:00Z'), assistantId: 'a-deleted' }, [{ id: 'm8', at: utc('2025-03-30T13:00:00Z') }]);
    // This and the next two conversations have no messages, so they count for assistants and in
    // the conversation total but never as topics.
    await seed({ id: 'c5', title: 'Twin 1', createdAt: utc('2025-04-01T08:00:00Z'), assistantId: 'a-twin1' }, []);
    await seed({ id: 'c6', title: 'Twin 2a', createdAt: utc('2025-04-01T09:00:00Z'), assistantId: ' a-twin2 ' }, []);
    await seed({ id: 'c7', title: 'Twin 2b', createdAt: utc('2025-04-01T10:00:00Z'), assistantId: 'a-twin2' }, []);
    // Stamped before 1970 and in the future: counted in all-time totals, never on the heatmap.
    await seed({ id: 'c8', title: '<b>odd</b>', createdAt: utc('1969-07-20T20:17:00Z'), assistantId: 'a-writer' }, [
      { id: 'm9', at: utc('1969-07-20T20:17:00Z'), model: 'gpt', provider: 'openai' },
      { id: 'm10', at: utc('2031-01-01T00:00:00Z'), model: 'gpt', provider: 'openai' },
    ]);
  });

  afterEach(async () => {
    // A failed close, for instance after the test that drops tables, must not keep the test bed
    // from being disposed.
    await service.close().catch(() => undefined);
    await bed.kit.dispose();
  });

  // Holds deliberate collisions: two providers called "Cloud", two assistants called "Twin", and
  // one assistant named like the default entry.
  const names = {
    assistantNames: new Map([
      ['a-writer', 'Writer'],
      ['a-blank', 'Default Assistant'],
      ['_default', 'Default Assistant'],
      ['a-twin1', 'Twin'],
      ['a-twin2', 'Twin'],
    ]),
    providerNames: new Map([
      ['openai', 'Cloud'],
      ['azure', 'Cloud'],
    ]),
  };

  it('counts local days across the clock change on the heatmap and in the trend', async () => {
    // The previous month limits the trend to March's 31 days, but not the heatmap, which keeps its
    // own window of a year.
    const snapshot = await load(NOW, StatsDateRange.previousMonth(NOW), names);
    const heat = Object.fromEntries(snapshot.heatmap.filter((d) => d.count > 0).map((d) => [ymd(d.day), d.count]));
    // The six on the 30th are m2, m3, m5, m6, m7 and m8. Grouping by UTC day would put m2 on the
    // 29th and m4 on the 30th.
    expect(heat).toEqual({ '2025-03-29': 1, '2025-03-30': 6, '2025-03-31': 1 });
    const trend = Object.fromEntries(snapshot.trend.filter((d) => d.buckets.size > 0).map((d) => [ymd(d.day), Object.fromEntries(d.buckets)]));
    // On the 30th Cloud gets 1 + 100 + 0 input and 2 + 0 + 50 output from m2, m5 and m6. m3 has
    // only a total, so its 40 count as uncategorized. m1's total of 30 is covered by 10 + 20,
    // which leaves 0 uncategorized; its 5 cached tokens are not added on top.
    expect(trend).toEqual({
      '2025-03-29': { Cloud: { inputTokens: 10, outputTokens: 20, uncategorizedTokens: 0, activityCount: 1 } },
      '2025-03-30': {
        // Two providers shown as "Cloud" add up; an unconfigured one shows its id; a missing one the unknown label.
        Cloud: { inputTokens: 101, outputTokens: 52, uncategorizedTokens: 0, activityCount: 3 },
        gone: { inputTokens: 0, outputTokens: 0, uncategorizedTokens: 40, activityCount: 1 },
        'Unknown Provider': { inputTokens: 0, outputTokens: 0, uncategorizedTokens: 0, activityCount: 2 },
      },
      '2025-03-31': { 'Unknown Provider': { inputTokens: 0, outputTokens: 0, uncategorizedTokens: 0, activityCount: 1 } },
    });
    expect(snapshot.trend).toHaveLength(31);
    // With tokens present the weight is their sum, here the uncategorized 40.
    expect(snapshot.trend.find((d) => ymd(d.day) === '2025-03-30')!.buckets.get('gone')!.chartWeight).toBe(40);
    // m4 has no token counts, so its one activity gives the weight; otherwise a day with messages
    // would look empty in the chart.
    expect(snapshot.trend.find((d) => ymd(d.day) === '2025-03-31')!.buckets.get('Unknown Provider')!.chartWeight).toBe(1);
  });

  it('keeps a one-day range to its local day, with summer time starting inside it', async () => {
    const snapshot = await load(NOW, StatsDateRange.custom(local(2025, 3, 30), local(2025, 3, 30)), names);
    // The local day runs from 23:00 UTC on the 29th to 22:00 UTC on the 30th, 23 hours. c1 was
    // created at 23:30 local time on the 29th, so only c2, c3 and c4 count as conversations,
    // although two of c1's messages fall inside.
    expect(snapshot.summary).toEqual({ totalConversations: 3, totalMessages: 6, inputTokens: 101, outputTokens: 52, cachedTokens: 0, launchCount: 7 });
    expect(snapshot.trend.map((d) => ymd(d.day))).toEqual(['2025-03-30']);
  });

  it('ranks models, assistants and topics by their stored text', async () => {
    const snapshot = await load(NOW, StatsDateRange.allTime, names);
    // The all-time range has no bounds, so the messages from 1969 and 2031 are among the ten.
    expect(snapshot.summary).toMatchObject({ totalConversations: 8, totalMessages: 10, inputTokens: 111, outputTokens: 72, cachedTokens: 5 });
    // Model text is not trimmed, so " gpt " keeps a row of its own. m7 with an empty model and m8
    // with none are left out, which is why the counts add up to 8 of 10 messages. The three claude
    // messages have no provider, azure and openai, and the row is expected to carry azure.
    expect(snapshot.modelRank.map((r) => [r.key, r.label, r.count, r.providerId])).toEqual([
      ['gpt', 'gpt', 4, 'openai'],
      ['claude', 'claude', 3, 'azure'],
      [' gpt ', ' gpt ', 1, 'gone'],
    ]);
    // "_default" and the blank-named assistant merge; the deleted one drops out; the twins merge under the id with
    // more conversations (the trimmed and the untrimmed id are one assistant in the store's grouping).
    expect(snapshot.assistantRank.map((r) => [r.key, r.label, r.count])).toEqual([
      ['a-twin2', 'Twin', 3],
      ['_default', 'Default Assistant', 2],
      ['a-writer', 'Writer', 2],
    ]);
    // Titles keep their outer spaces and markup as stored; only the blank one is replaced by the
    // label. Equal counts stand in order of key here, c2 before c8 and c3 before c4.
    expect(snapshot.topicRank.map((r) => [r.key, r.label, r.count])).toEqual([
      ['c1', '  Trip  ', 4],
      ['c2', 'Untitled Topic', 2],
      ['c8', '<b>odd</b>', 2],
      ['c3', 'Blank', 1],
      ['c4', 'Deleted', 1],
    ]);
  });

  it('lists every assistant under its own id when no names are known', async () => {
    // With an empty name map nothing is dropped or merged by name: a-deleted is listed, and
    // "_default" and a-blank stay apart. a-twin2 still has 2, because the ids with and without
    // spaces were already joined by the query.
    const snapshot = await load(NOW, StatsDateRange.allTime);
    expect(snapshot.assistantRank.map((r) => [r.label, r.count])).toEqual([
      ['a-twin2', 2],
      ['a-writer', 2],
      ['_default', 1],
      ['a-blank', 1],
      ['a-deleted', 1],
      ['a-twin1', 1],
    ]);
  });

  it('passes a database error on', async () => {
    await repository.database.sql.execute('DROP TABLE message_part_rows');
    await repository.database.sql.execute('DROP TABLE message_rows');
    // The failure has to reach the caller as a rejection; a snapshot of zeros would pass for a
    // chat history without messages.
    await expect(load(NOW, StatsDateRange.allTime)).rejects.toThrow();
  });
});
