// One row of the message list: the message shown, its group's versions and which is selected, and the two marks
// that depend on the row's place in the list.

import type { ChatMessage } from '../../../core/models/chat-message';

export class MessageRenderModel {
  constructor(
    /** The group id, or the message's id; stable across version switches. */
    readonly groupKey: string,
    readonly message: ChatMessage,
    /** Ascending. */
    readonly versionNumbers: readonly number[],
    readonly selectedVersion: number,
    readonly selectedVersionIndex: number,
    readonly showContextDividerAfter: boolean,
    /** Follow-up suggestions are shown only below this row. */
    readonly isLastFinishedAssistant: boolean,
  ) {}
}
