// The whole reasoning of one assistant message. Mutable: the handlers and the user's expand toggle change it in place.

import type { DateTime } from '../../../core/utils/date-time';

export class ReasoningData {
  constructor(
    public text = '',
    public startAt: DateTime | null = null,
    /** Absent while the reasoning is open. */
    public finishedAt: DateTime | null = null,
    public expanded = false,
  ) {}
}
