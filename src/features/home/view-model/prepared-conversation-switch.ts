// A conversation switch whose first window is loaded and waits to be committed.

import type { Conversation } from '../../../core/models/conversation';
import type { FetchedConversationWindow } from '../controllers/fetched-conversation-window';

export class PreparedConversationSwitch {
  constructor(
    readonly conversation: Conversation,
    readonly window: FetchedConversationWindow,
  ) {}
}
