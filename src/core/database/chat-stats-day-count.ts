// The messages of one local calendar day.

import type { DateTime } from '../utils/date-time';

export class ChatStatsDayCount {
  /** Local midnight of the day. */
  readonly day: DateTime;
  readonly count: number;

  constructor(init: { day: DateTime; count: number }) {
    this.day = init.day;
    this.count = init.count;
  }
}
