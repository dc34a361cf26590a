// One provider's usage on one day.

export class StatsTokenBucket {
  readonly inputTokens: number;
  readonly outputTokens: number;
  /** Total tokens of the messages that record neither prompt nor completion tokens. */
  readonly uncategorizedTokens: number;
  readonly activityCount: number;

  constructor(init: { inputTokens: number; outputTokens: number; uncategorizedTokens: number; activityCount: number }) {
    this.inputTokens = init.inputTokens;
    this.outputTokens = init.outputTokens;
    this.uncategorizedTokens = init.uncategorizedTokens;
    this.activityCount = init.activityCount;
  }

  /** The tokens a bar can split by kind. */
  get detailTokens(): number {
    return this.inputTokens + this.outputTokens + this.uncategorizedTokens;
  }

  /** The bucket's height in the usage chart: its tokens, or its messages where no reply recorded any. */
  get chartWeight(): number {
    const tokens = this.detailTokens;
    return tokens >= 1 ? tokens : this.activityCount;
  }
}
