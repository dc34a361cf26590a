// Message and token totals of a statistics period.

export class ChatStatsTotals {
  /**
   * One shared instance is enough because its fields are readonly; ChatStatsAggregate.empty uses
   * it.
   */
  static readonly zero = new ChatStatsTotals({ messageCount: 0, inputTokens: 0, outputTokens: 0, cachedTokens: 0 });

  readonly messageCount: number;
  readonly inputTokens: number;
  readonly outputTokens: number;
  readonly cachedTokens: number;

  /**
   * Stores the numbers unchecked; chatStatsAggregateFromRows has already rejected values that are
   * not integers.
   */
  constructor(init: { messageCount: number; inputTokens: number; outputTokens: number; cachedTokens: number }) {
    this.messageCount = init.messageCount;
    this.inputTokens = init.inputTokens;
    this.outputTokens = init.outputTokens;
    this.cachedTokens = init.cachedTokens;
  }
}
