// Turns the chat store's statistics aggregate into what the page shows. Stateless; runs once per completed load.

import type { ChatStatsAggregate } from '../../../core/database/chat-stats-aggregate';
import type { DateTime } from '../../../core/utils/date-time';
import { StatsDateRange } from './stats-date-range';
import { StatsHeatmapDay } from './stats-heatmap-day';
import { StatsRankItem } from './stats-rank-item';
import { StatsSnapshot } from './stats-snapshot';
import { StatsSummary } from './stats-summary';
import { StatsTokenBucket } from './stats-token-bucket';
import { StatsTrendDay } from './stats-trend-day';

const UNKNOWN_PROVIDER_ID = '_unknown';
const DEFAULT_ASSISTANT_ID = '_default';
const HEATMAP_DAYS = 365;

export interface StatsSnapshotInputs {
  readonly aggregate: ChatStatsAggregate;
  /** Assistant id to display name. */
  readonly assistantNames: ReadonlyMap<string, string>;
  readonly launchCount: number;
  readonly now: DateTime;
  /** Provider key to display name. */
  readonly providerNames: ReadonlyMap<string, string>;
  readonly range: StatsDateRange;
  readonly unknownProviderLabel: string;
  readonly unknownTopicLabel: string;
}

/** A calendar date as a map key: the same local date gives the same key whatever the instant's zone kind. */
export function statsDayKey(day: DateTime): string {
  const local = day.toLocal();
  return `${local.year}-${local.month}-${local.day}`;
}

function ordinal(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class StatsAggregationService {
  private constructor() {}

  static buildDatabaseSnapshot(inputs: StatsSnapshotInputs): StatsSnapshot {
    const { aggregate } = inputs;
    const assistantCounts = new Map<string, number>();
    for (const row of aggregate.assistantRanks) assistantCounts.set(row.id, (assistantCounts.get(row.id) ?? 0) + row.count);

    const dayCounts = new Map<string, number>();
    for (const row of aggregate.dayCounts) dayCounts.set(statsDayKey(row.day), row.count);

    const [first, last] = StatsAggregationService._trendRange(inputs.now, inputs.range);
    const trendDays = new Map<string, { day: DateTime; buckets: Map<string, StatsTokenBucket> }>();
    for (let day = first; !day.isAfter(last); day = StatsDateRange.addCalendarDays(day, 1)) {
      trendDays.set(statsDayKey(day), { day, buckets: new Map() });
    }
    for (const row of aggregate.trendBuckets) {
      // A row outside the trend range has no day to go to.
      const target = trendDays.get(statsDayKey(row.day));
      if (target === undefined) continue;
      const label =
        row.providerId === UNKNOWN_PROVIDER_ID ? inputs.unknownProviderLabel : (inputs.providerNames.get(row.providerId) ?? row.providerId);
      const bucket = new StatsTokenBucket({
        inputTokens: row.inputTokens,
        outputTokens: row.outputTokens,
        uncategorizedTokens: row.uncategorizedTokens,
        activityCount: row.activityCount,
      });
      const earlier = target.buckets.get(label);
      // Two providers with one display name on one day make one bucket of both, not the later one alone.
      target.buckets.set(
        label,
        earlier === undefined
          ? bucket
          : new StatsTokenBucket({
              inputTokens: earlier.inputTokens + bucket.inputTokens,
              outputTokens: earlier.outputTokens + bucket.outputTokens,
              uncategorizedTokens: earlier.uncategorizedTokens + bucket.uncategorizedTokens,
              activityCount: earlier.activityCount + bucket.activityCount,
            }),
      );
    }

    const summary = new StatsSummary({
      totalConversations: aggregate.conversationCount,
      totalMessages: aggregate.totals.messageCount,
      inputTokens: aggregate.totals.inputTokens,
      outputTokens: aggregate.totals.outputTokens,
      cachedTokens: aggregate.totals.cachedTokens,
      launchCount: inputs.launchCount,
    });

    return new StatsSnapshot({
      summary,
      heatmap: StatsAggregationService._buildHeatmap(inputs.now, dayCounts),
      trend: [...trendDays.values()].map((entry) => new StatsTrendDay(entry.day, entry.buckets)),
      modelRank: aggregate.modelRanks.map((row) => new StatsRankItem({ key: row.id, label: row.id, count: row.count, providerId: row.providerId })),
      assistantRank: StatsAggregationService._assistantRank(assistantCounts, inputs.assistantNames, inputs.assistantNames.size > 0),
      topicRank: aggregate.conversationRanks.map(
        (row) => new StatsRankItem({ key: row.id, label: row.label.trim().length > 0 ? row.label : inputs.unknownTopicLabel, count: row.count }),
      ),
    });
  }

  /** The first and last day of the trend: the range's own days, the last 30 days for all time or a missing bound. */
  private static _trendRange(now: DateTime, range: StatsDateRange): [DateTime, DateTime] {
    const today = StatsDateRange.dateOnly(now);
    const monthAgo = StatsDateRange.addCalendarDays(today, -29);
    if (range.preset === 'allTime') return [monthAgo, today];
    return [range.start ?? monthAgo, range.end ?? today];
  }

  /** 365 days ending today, each with its count or 0. */
  private static _buildHeatmap(now: DateTime, dayCounts: ReadonlyMap<string, number>): StatsHeatmapDay[] {
    const today = StatsDateRange.dateOnly(now);
    const days: StatsHeatmapDay[] = [];
    for (let i = HEATMAP_DAYS - 1; i >= 0; i--) {
      const day = StatsDateRange.addCalendarDays(today, -i);
      days.push(new StatsHeatmapDay(day, dayCounts.get(statsDayKey(day)) ?? 0));
    }
    return days;
  }

  /**
   * One entry per display name: assistants gone from the list drop out, and ids that share a trimmed name are merged
   * under the id with the most conversations (the earlier one on a tie).
   */
  private static _assistantRank(counts: ReadonlyMap<string, number>, names: ReadonlyMap<string, string>, haveNames: boolean): StatsRankItem[] {
    const byLabel = new Map<string, { key: string; keyCount: number; total: number }>();
    for (const [id, count] of counts) {
      if (id !== DEFAULT_ASSISTANT_ID && haveNames && !names.has(id)) continue;
      const name = names.get(id)?.trim() ?? '';
      const label = name === '' ? id : name;
      const entry = byLabel.get(label);
      if (entry === undefined) {
        byLabel.set(label, { key: id, keyCount: count, total: count });
        continue;
      }
      entry.total += count;
      if (count > entry.keyCount) {
        entry.key = id;
        entry.keyCount = count;
      }
    }
    return [...byLabel]
      .map(([label, entry]) => new StatsRankItem({ key: entry.key, label, count: entry.total }))
      .sort((a, b) => b.count - a.count || ordinal(a.label, b.label));
  }
}
