// The newest snapshot of the assistant message that is generating in each conversation: at most one per
// conversation. A cancel reads it to find what to stop and what text to keep.

import type { ChatMessage } from '../../../core/models/chat-message';

export class ActiveStreamingMessageStore {
  private readonly _byConversation = new Map<string, ChatMessage>();

  put(message: ChatMessage): void {
    this._byConversation.set(message.conversationId, message);
  }

  get(conversationId: string): ChatMessage | null {
    return this._byConversation.get(conversationId) ?? null;
  }

  has(conversationId: string): boolean {
    return this._byConversation.has(conversationId);
  }

  isActive(message: ChatMessage): boolean {
    return this._byConversation.get(message.conversationId)?.id === message.id;
  }

  removeIfMatches(message: ChatMessage): void {
    if (this.isActive(message)) this._byConversation.delete(message.conversationId);
  }

  /** The stored message, else the window's last streaming assistant message of that conversation. */
  cancellationTarget(conversationId: string, window: readonly ChatMessage[]): ChatMessage | null {
    const stored = this._byConversation.get(conversationId);
    if (stored !== undefined) return stored;
    for (let i = window.length - 1; i >= 0; i--) {
      const message = window[i];
      if (message.conversationId === conversationId && message.role === 'assistant' && message.isStreaming) return message;
    }
    return null;
  }
}
