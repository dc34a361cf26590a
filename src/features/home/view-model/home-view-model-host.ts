// What the parts of the home view model (jobs, commands, conversations, send queue, deletions) use of it.

import type { ChatService } from '../../../core/services/chat/chat-service';
import type { ValueNotifier } from '../../../core/utils/value-notifier';
import type { ChatActions } from '../controllers/chat-actions';
import type { ChatController } from '../controllers/chat-controller';
import type { StreamController } from '../controllers/stream-controller';
import type { ChatSuggestionService } from '../services/chat-suggestion-service';
import type { HomeUiContext } from './home-ui-context';

/**
 * Implementers own the state and the hooks; the parts reach both through this interface. The hooks
 * may be null, so a caller checks before calling. Readonly binds the parts, not the owner, which
 * may assign a hook later, so a part should read it at the moment of use instead of keeping a
 * copy.
 */
export interface HomeViewModelHost {
  readonly chatService: ChatService;
  readonly context: HomeUiContext;
  readonly chatController: ChatController;
  readonly streamController: StreamController;
  readonly chatActions: ChatActions;
  /**
   * A function, so the title is asked for when it is needed and not fixed at construction.
   */
  readonly defaultTitle: () => string;
  readonly suggestionService: ChatSuggestionService;
  readonly isProcessingFiles: ValueNotifier<boolean>;
  readonly onError: ((error: string) => void) | null;
  /**
   * Takes a code such as "no_model", while onError may also receive plain text such as an HTTP
   * failure.
   */
  readonly onWarning: ((code: string) => void) | null;
  readonly onInlineImageSanitize: ((messageId: string, content: string, options: { immediate: boolean }) => void) | null;
  readonly onScrollToBottom: (() => void) | null;
  readonly onHapticFeedback: (() => void) | null;
  readonly onMessagesRestored: (() => void) | null;
  notifyListeners(): void;
  handSanitizeHookToEngine(): void;
  createNewConversation(): Promise<void>;
  drainQueuedInputIfReady(conversationId: string): Promise<void>;
  restoreMessageUiState(): void;
  clearSuggestionsFor(conversationId: string): Promise<void>;
}
