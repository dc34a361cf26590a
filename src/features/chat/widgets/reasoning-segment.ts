// One reasoning block as the message view shows it.

import type { DateTime } from '../../../core/utils/date-time';

export interface ReasoningSegment {
  readonly text: string;
  readonly expanded: boolean;
  /** Still streaming. */
  readonly loading: boolean;
  readonly startAt: DateTime | null;
  readonly finishedAt: DateTime | null;
  readonly onToggle: (() => void) | null;
  /** Tool parts of the whole answer that were called before this segment began. */
  readonly toolStartIndex: number;
}
