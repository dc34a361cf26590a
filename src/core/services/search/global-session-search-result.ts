// One hit of the drawer's search over stored conversations.

import type { DateTime } from '../../utils/date-time';

export class GlobalSessionSearchResult {
  constructor(
    readonly conversationId: string,
    /** Trimmed, or "(Untitled)". */
    readonly title: string,
    readonly updatedAt: DateTime,
    /** The message to scroll to; empty when there is none. */
    readonly messageId: string,
    readonly snippet: string,
    /** 30 per title hit plus 10 per content hit. */
    readonly score: number,
  ) {}
}
