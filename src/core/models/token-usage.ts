// Token counts of one reply. Stream readers start from `empty` and merge each report in.

export interface TokenUsageInit {
  promptTokens: number;
  completionTokens: number;
  cachedTokens?: number;
  totalTokens?: number;
}

export class TokenUsage {
  static readonly empty = new TokenUsage({ promptTokens: 0, completionTokens: 0 });

  readonly promptTokens: number;
  readonly completionTokens: number;
  readonly cachedTokens: number;
  readonly totalTokens: number;

  constructor(init: TokenUsageInit) {
    this.promptTokens = init.promptTokens;
    this.completionTokens = init.completionTokens;
    this.cachedTokens = init.cachedTokens ?? 0;
    this.totalTokens = init.totalTokens ?? 0;
  }

  /**
   * Combines a newer report with this (older) usage. A count below 1 in the newer report
   * never erases a known one; the total follows prompt + completion once that is known.
   */
  merge(newer: TokenUsage): TokenUsage {
    const prompt = newer.promptTokens >= 1 ? newer.promptTokens : this.promptTokens;
    const completion = newer.completionTokens >= 1 ? newer.completionTokens : this.completionTokens;
    const cached = newer.cachedTokens >= 1 ? newer.cachedTokens : this.cachedTokens;
    let total = newer.totalTokens >= 1 ? newer.totalTokens : this.totalTokens;
    if (prompt + completion >= 1) total = prompt + completion;
    return new TokenUsage({ promptTokens: prompt, completionTokens: completion, cachedTokens: cached, totalTokens: total });
  }
}
