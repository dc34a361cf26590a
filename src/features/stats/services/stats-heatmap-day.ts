// Messages of one local day, whatever the range.

import type { DateTime } from '../../../core/utils/date-time';

export class StatsHeatmapDay {
  constructor(
    /** Local midnight. */
    readonly day: DateTime,
    readonly count: number,
  ) {}
}
