// Everything the statistics page shows for one range, built once per completed load.

import type { StatsHeatmapDay } from './stats-heatmap-day';
import type { StatsRankItem } from './stats-rank-item';
import type { StatsSummary } from './stats-summary';
import type { StatsTrendDay } from './stats-trend-day';

export class StatsSnapshot {
  readonly summary: StatsSummary;
  /** The last 365 days, oldest first, ending today. */
  readonly heatmap: readonly StatsHeatmapDay[];
  /** One entry per day of the trend range, oldest first. */
  readonly trend: readonly StatsTrendDay[];
  readonly modelRank: readonly StatsRankItem[];
  readonly assistantRank: readonly StatsRankItem[];
  readonly topicRank: readonly StatsRankItem[];

  constructor(init: {
    summary: StatsSummary;
    heatmap: readonly StatsHeatmapDay[];
    trend: readonly StatsTrendDay[];
    modelRank: readonly StatsRankItem[];
    assistantRank: readonly StatsRankItem[];
    topicRank: readonly StatsRankItem[];
  }) {
    this.summary = init.summary;
    this.heatmap = Object.freeze([...init.heatmap]);
    this.trend = Object.freeze([...init.trend]);
    this.modelRank = Object.freeze([...init.modelRank]);
    this.assistantRank = Object.freeze([...init.assistantRank]);
    this.topicRank = Object.freeze([...init.topicRank]);
  }
}
