// A generation engine that answers from a script and records what it was asked: a send marks its conversation as
// generating until the test finishes it, as the engine's claim does.

import type { ChatInputData } from '../../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../../core/models/chat-message';
import type { Conversation } from '../../../../core/models/conversation';
import type { ChatController } from '../../controllers/chat-controller';
import type { ChatActionResult, HomeChatEngine, HomeChatEngineParts, InlineImageSanitizeCallback } from '../home-chat-engine';

const ok: ChatActionResult = { success: true, error: null };
const noop = () => undefined;

export class ScriptedChatEngine implements HomeChatEngine {
  readonly calls: string[] = [];
  readonly sent: Array<{ conversationId: string; input: ChatInputData }> = [];
  /** Results handed out in order; success once empty. */
  readonly results: ChatActionResult[] = [];
  readonly stopping = new Set<string>();
  streamingMessageId: string | null = null;
  private readonly _controller: ChatController;

  onMessagesChanged: () => void = noop;
  onUserMessagePersisted: () => void = noop;
  onLoadingChanged: (conversationId: string, loading: boolean) => void = noop;
  onContentUpdated: (messageId: string, content: string, totalTokens: number) => void = noop;
  onStreamError: (error: string) => void = noop;
  onMaybeGenerateTitle: (conversationId: string) => void = noop;
  onMaybeGenerateSummary: (conversationId: string) => void = noop;
  onMaybeGenerateSuggestions: (conversationId: string) => void = noop;
  onStreamFinished: () => void = noop;
  onAssistantMessageFinished: (message: ChatMessage) => void = noop;
  onFileProcessingStarted: () => void = noop;
  onFileProcessingFinished: () => void = noop;
  onScheduleInlineImageSanitize: InlineImageSanitizeCallback | null = null;

  constructor(parts: HomeChatEngineParts) {
    this._controller = parts.chatController;
  }

  private _next(): ChatActionResult {
    return this.results.shift() ?? ok;
  }

  async sendMessage(conversation: Conversation, input: ChatInputData): Promise<ChatActionResult> {
    this.calls.push(`send:${conversation.id}`);
    const result = this._next();
    if (!result.success) return result;
    this.sent.push({ conversationId: conversation.id, input });
    this._controller.setConversationLoading(conversation.id, true);
    this.onLoadingChanged(conversation.id, true);
    return result;
  }

  /** The reply of the conversation ended. */
  finish(conversationId: string): void {
    this._controller.setConversationLoading(conversationId, false);
    this.onLoadingChanged(conversationId, false);
  }

  async regenerateAtMessage(_allow: boolean, _asNew: boolean, conversation: Conversation, message: ChatMessage): Promise<ChatActionResult> {
    this.calls.push(`regenerate:${conversation.id}:${message.id}`);
    return this._next();
  }

  async continueAssistantMessageAfterToolAnswer(_allow: boolean, conversation: Conversation, message: ChatMessage): Promise<ChatActionResult> {
    this.calls.push(`continue:${conversation.id}:${message.id}`);
    return this._next();
  }

  async cancelStreaming(conversation: Conversation | null): Promise<void> {
    this.calls.push(`cancel:${conversation?.id ?? 'none'}`);
    this.streamingMessageId = null;
  }

  async flushConversationProgress(conversation: Conversation | null): Promise<void> {
    this.calls.push(`flush:${conversation?.id ?? 'none'}`);
  }

  isSendInFlight(conversationId: string): boolean {
    return this._controller.isConversationLoading(conversationId);
  }

  isStopping(conversationId: string): boolean {
    return this.stopping.has(conversationId);
  }

  activeStreamingMessageId(_conversationId: string): string | null {
    return this.streamingMessageId;
  }
}
