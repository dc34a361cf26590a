// The generation engine as the home view model drives it: the operations it calls and the callbacks it fills.
// The engine is built by the view model (through the factory it is given) with the view model as its owner.

import type { ChatInputData } from '../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { ChatService } from '../../../core/services/chat/chat-service';
import type { ChatController } from '../controllers/chat-controller';
import type { GenerationController } from '../controllers/generation-controller';
import type { StreamController } from '../controllers/stream-controller';
import type { MessageGenerationService } from '../services/message-generation-service';
import type { HomeUiContext } from './home-ui-context';

export interface ChatActionResult {
  readonly success: boolean;
  /** An error code or text; none on success. */
  readonly error: string | null;
}

export type InlineImageSanitizeCallback = (messageId: string, content: string, options: { immediate: boolean }) => void;

/** The slots the engine calls back through; the view model fills every one. */
export interface HomeChatEngineCallbacks {
  onMessagesChanged: () => void;
  onUserMessagePersisted: () => void;
  onLoadingChanged: (conversationId: string, loading: boolean) => void;
  onContentUpdated: (messageId: string, content: string, totalTokens: number) => void;
  onStreamError: (error: string) => void;
  onMaybeGenerateTitle: (conversationId: string) => void;
  onMaybeGenerateSummary: (conversationId: string) => void;
  onMaybeGenerateSuggestions: (conversationId: string) => void;
  onStreamFinished: () => void;
  onAssistantMessageFinished: (message: ChatMessage) => void;
  onFileProcessingStarted: () => void;
  onFileProcessingFinished: () => void;
  onScheduleInlineImageSanitize: InlineImageSanitizeCallback | null;
}

export interface HomeChatEngine extends HomeChatEngineCallbacks {
  sendMessage(conversation: Conversation, input: ChatInputData): Promise<ChatActionResult>;
  regenerateAtMessage(
    allowImagesApiRouting: boolean,
    assistantAsNewReply: boolean,
    conversation: Conversation,
    message: ChatMessage,
  ): Promise<ChatActionResult>;
  continueAssistantMessageAfterToolAnswer(allowImagesApiRouting: boolean, conversation: Conversation, message: ChatMessage): Promise<ChatActionResult>;
  cancelStreaming(conversation: Conversation | null): Promise<void>;
  flushConversationProgress(conversation: Conversation | null): Promise<void>;
  isSendInFlight(conversationId: string): boolean;
  isStopping(conversationId: string): boolean;
  activeStreamingMessageId(conversationId: string): string | null;
}

export interface HomeChatEngineParts {
  readonly chatController: ChatController;
  readonly chatService: ChatService;
  readonly context: HomeUiContext;
  readonly generationController: GenerationController;
  readonly messageGenerationService: MessageGenerationService;
  readonly streamController: StreamController;
  /** The view model that owns the engine. */
  readonly owner: unknown;
}

export type HomeChatEngineFactory = (parts: HomeChatEngineParts) => HomeChatEngine;
