// Every figure of the usage statistics page for one period, as the database counted them.

import type { ChatStatsDayCount } from './chat-stats-day-count';
import type { ChatStatsRank } from './chat-stats-rank';
import { ChatStatsTotals } from './chat-stats-totals';
import type { ChatStatsTrendBucket } from './chat-stats-trend-bucket';

export class ChatStatsAggregate {
  /** What the page shows until the first result arrives. */
  static readonly empty = new ChatStatsAggregate({
    conversationCount: 0,
    totals: ChatStatsTotals.zero,
    dayCounts: [],
    trendBuckets: [],
    modelRanks: [],
    assistantRanks: [],
    conversationRanks: [],
  });

  /** Conversations created in the period. */
  readonly conversationCount: number;
  readonly totals: ChatStatsTotals;
  /** Messages per local day since the activity start, ascending. */
  readonly dayCounts: readonly ChatStatsDayCount[];
  /** Per local day and provider key inside the trend window, ascending by day, then key. */
  readonly trendBuckets: readonly ChatStatsTrendBucket[];
  /** Messages per model id in the period, most first. */
  readonly modelRanks: readonly ChatStatsRank[];
  /** Conversations per assistant key created in the period, most first. */
  readonly assistantRanks: readonly ChatStatsRank[];
  /** Messages per conversation in the period, most first. */
  readonly conversationRanks: readonly ChatStatsRank[];

  constructor(init: {
    conversationCount: number;
    totals: ChatStatsTotals;
    dayCounts: readonly ChatStatsDayCount[];
    trendBuckets: readonly ChatStatsTrendBucket[];
    modelRanks: readonly ChatStatsRank[];
    assistantRanks: readonly ChatStatsRank[];
    conversationRanks: readonly ChatStatsRank[];
  }) {
    this.conversationCount = init.conversationCount;
    this.totals = init.totals;
    this.dayCounts = Object.freeze([...init.dayCounts]);
    this.trendBuckets = Object.freeze([...init.trendBuckets]);
    this.modelRanks = Object.freeze([...init.modelRanks]);
    this.assistantRanks = Object.freeze([...init.assistantRanks]);
    this.conversationRanks = Object.freeze([...init.conversationRanks]);
  }
}
