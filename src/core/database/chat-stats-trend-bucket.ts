// Activity and tokens of one local calendar day and one provider key.

import type { DateTime } from '../utils/date-time';

export class ChatStatsTrendBucket {
  /** Local midnight of the day. */
  readonly day: DateTime;
  /** The trimmed provider id, or "_unknown". */
  readonly providerId: string;
  readonly activityCount: number;
  readonly inputTokens: number;
  readonly outputTokens: number;
  readonly cachedTokens: number;
  /** Total tokens of messages that carry neither prompt nor completion tokens. */
  readonly uncategorizedTokens: number;

  constructor(init: {
    day: DateTime;
    providerId: string;
    activityCount: number;
    inputTokens: number;
    outputTokens: number;
    cachedTokens: number;
    uncategorizedTokens: number;
  }) {
    this.day = init.day;
    this.providerId = init.providerId;
    this.activityCount = init.activityCount;
    this.inputTokens = init.inputTokens;
    this.outputTokens = init.outputTokens;
    this.cachedTokens = init.cachedTokens;
    this.uncategorizedTokens = init.uncategorizedTokens;
  }
}
