// What the window loader and the version views read and change of the chat controller that owns them.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { ChatService } from '../../../core/services/chat/chat-service';

export interface ChatWindowHost {
  currentConversation: Conversation | null;
  messages: ChatMessage[];
  windowStart: number;
  totalCount: number;
  isLoadingWindow: boolean;
  windowLoadGeneration: number;
  versionSelections: Map<string, number>;
  readonly chatService: ChatService;
  readonly isCurrentConversationLoading: boolean;
  notifyListeners(): void;
  invalidateCache(): void;
  readVersionSelections(conversationId: string): Map<string, number>;
  scheduleBackfill(conversationId: string): void;
}
