// What the generation engine reads and writes of the chat controller, the owner of the current conversation's
// visible message window. The home screen's controller implements it; the engine takes nothing else of it.

import type { ChatMessage } from '../../core/models/chat-message';
import type { Conversation } from '../../core/models/conversation';

/** A stream subscription as the window keeps it; its cancel may or may not be pending. */
export interface ConversationStream {
  cancel(): unknown;
}

export interface GenerationContextQuery {
  /** Up to and including this message; an empty list when it is not among them. */
  readonly throughRevisionId?: string | null;
  /** With a user message there, on to the next assistant message. */
  readonly includeFollowingAssistant?: boolean;
}

export interface GenerationWindow {
  readonly currentConversation: Conversation | null;
  /** The visible window of the current conversation. */
  readonly messages: readonly ChatMessage[];
  /** Position of the window's first message in the conversation. */
  readonly windowStart: number;
  /** The current conversation's total message count. */
  readonly totalCount: number;
  /** Group id → selected version. */
  readonly versionSelections: Map<string, number>;
  readonly loadingConversationIds: ReadonlySet<string>;
  /** The engine adds, removes and cancels entries. */
  readonly conversationStreams: Map<string, ConversationStream>;

  loadEndWindow(): Promise<boolean>;
  messagesForGenerationContext(conversation: Conversation, limit: number, query?: GenerationContextQuery): Promise<ChatMessage[]>;
  messagesForCompleteHistoryContext(conversation: Conversation): Promise<ChatMessage[]>;
  conversationForCompleteHistoryContext(conversation: Conversation): Conversation;
  appendPersistedTailMessages(messages: readonly ChatMessage[]): Promise<boolean>;
  replaceMessageSnapshot(message: ChatMessage): boolean;
  publishTerminalMessage(message: ChatMessage): boolean;
  publishGenerationStarted(message: ChatMessage): boolean;
  publishGenerationState(conversationId: string): boolean;
  openAroundPersistedMessage(message: ChatMessage): Promise<boolean>;
  refreshTimelineAfterMutation(removedMessageIds: ReadonlySet<string>): Promise<boolean>;
  setConversationLoading(conversationId: string, loading: boolean): void;
}
