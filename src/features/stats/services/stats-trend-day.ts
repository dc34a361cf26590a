// One day of the usage trend: a bucket per provider display name, in first-seen order.

import type { DateTime } from '../../../core/utils/date-time';
import type { StatsTokenBucket } from './stats-token-bucket';

export class StatsTrendDay {
  readonly buckets: ReadonlyMap<string, StatsTokenBucket>;

  constructor(
    /** Local midnight. */
    readonly day: DateTime,
    buckets: ReadonlyMap<string, StatsTokenBucket>,
  ) {
    this.buckets = new Map(buckets);
  }
}
