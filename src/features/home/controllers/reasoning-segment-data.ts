// One reasoning block of a message's timeline. Mutable like `ReasoningData`.

import type { DateTime } from '../../../core/utils/date-time';

export class ReasoningSegmentData {
  constructor(
    public text = '',
    public startAt: DateTime | null = null,
    /** Absent while the segment is open. */
    public finishedAt: DateTime | null = null,
    public expanded = true,
    /** How many tool parts existed when the segment began; those are drawn before it. */
    public toolStartIndex = 0,
  ) {}

  copy(): ReasoningSegmentData {
    return new ReasoningSegmentData(this.text, this.startAt, this.finishedAt, this.expanded, this.toolStartIndex);
  }
}
