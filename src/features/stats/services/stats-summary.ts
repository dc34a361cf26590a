// The six totals of the statistics page for one range.

export class StatsSummary {
  readonly totalConversations: number;
  readonly totalMessages: number;
  readonly inputTokens: number;
  readonly outputTokens: number;
  readonly cachedTokens: number;
  /** App launches so far, whatever the range. */
  readonly launchCount: number;

  constructor(init: {
    totalConversations: number;
    totalMessages: number;
    inputTokens: number;
    outputTokens: number;
    cachedTokens: number;
    launchCount: number;
  }) {
    this.totalConversations = init.totalConversations;
    this.totalMessages = init.totalMessages;
    this.inputTokens = init.inputTokens;
    this.outputTokens = init.outputTokens;
    this.cachedTokens = init.cachedTokens;
    this.launchCount = init.launchCount;
  }
}
