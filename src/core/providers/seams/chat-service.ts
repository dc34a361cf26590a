// The conversation store as the app root needs it until the store itself lands: the default title of
// new conversations, and the assistant holder's clean-up.

import type { ChatDatabaseRepository } from '../../database/chat-database-repository';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { AssistantChatService } from '../assistant-chat-service';

export class ChatService extends ChangeNotifier implements AssistantChatService {
  private _defaultConversationTitle = 'New Chat';

  constructor(readonly repository: ChatDatabaseRepository) {
    super();
  }

  get defaultConversationTitle(): string {
    return this._defaultConversationTitle;
  }

  setDefaultConversationTitle(title: string): void {
    const trimmed = title.trim();
    if (trimmed !== '') this._defaultConversationTitle = trimmed;
  }

  async deleteConversationsForAssistant(_assistantId: string): Promise<void> {}
}
