// What the usage page shows: the last quota read, when it was read, and whether a read is running.

import type { PlanQuota } from './plan-quota';

export class PlanUsage {
  static readonly empty = new PlanUsage(null, 0, false);

  constructor(
    readonly quota: PlanQuota | null,
    /** Milliseconds since the epoch of the last successful read; 0 for never. */
    readonly fetchedAt: number,
    readonly loading: boolean,
  ) {}

  copyWith(changes: { loading: boolean }): PlanUsage {
    return new PlanUsage(this.quota, this.fetchedAt, changes.loading);
  }
}
