// A conversation's first window, loaded before the switch to it is committed.

import type { Conversation } from '../../../core/models/conversation';
import type { LoadedTimelinePage } from '../../../core/services/chat/loaded-timeline-page';

export class FetchedConversationWindow {
  readonly conversation: Conversation;
  readonly page: LoadedTimelinePage | null;
  readonly versionSelections: Map<string, number>;
  /** Loading the versions of the page's versioned groups failed; the commit retries it. */
  readonly groupPreloadFailed: boolean;

  constructor(init: {
    conversation: Conversation;
    page: LoadedTimelinePage | null;
    versionSelections: Map<string, number>;
    groupPreloadFailed: boolean;
  }) {
    this.conversation = init.conversation;
    this.page = init.page;
    this.versionSelections = init.versionSelections;
    this.groupPreloadFailed = init.groupPreloadFailed;
  }
}
