// The least-recently-used cache of messages per conversation, with their tool events and thought signatures, bounded
// in count and estimated size outside the current and temporary conversations.

import type { ChatMessage } from '../../models/chat-message';
import { jsonEncode, type OrderedJsonObject } from '../../utils/json';
import type { ChatStoreState } from './chat-store-state';

export class MessageCache {
  static readonly maxMessages = 720;
  static readonly maxBytes = 8 * 1024 * 1024;

  constructor(private readonly _state: ChatStoreState) {}

  /** Moves the conversation's entry to the most recently used end. */
  touch(conversationId: string): void {
    const cache = this._state.messagesCache;
    const list = cache.get(conversationId);
    if (list === undefined) return;
    cache.delete(conversationId);
    cache.set(conversationId, list);
  }

  /** Replaces the cached message of the same id; touches the conversation whenever it has a list. */
  replaceCachedMessage(message: ChatMessage): void {
    const list = this._state.messagesCache.get(message.conversationId);
    if (list === undefined) return;
    // Searched from the end: the message being written is almost always the newest.
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].id === message.id) {
        list[i] = message;
        break;
      }
    }
    this.touch(message.conversationId);
  }

  /** Appends to the conversation's cached list when it has one. */
  appendCachedMessage(message: ChatMessage): void {
    this._state.messagesCache.get(message.conversationId)?.push(message);
  }

  async loadMessageOrder(conversationId: string): Promise<string[]> {
    const known = this._state.messageOrder.get(conversationId);
    if (known !== undefined) return known;
    const ids = [...(await this._state.repo.getMessageIds(conversationId))];
    this._state.messageOrder.set(conversationId, ids);
    this._state.messageCounts.set(conversationId, ids.length);
    return ids;
  }

  /** Appends the id to the conversation's order (created when absent) unless present and updates its count. */
  appendToMessageOrder(conversationId: string, messageId: string): void {
    let order = this._state.messageOrder.get(conversationId);
    if (order === undefined) {
      order = [];
      this._state.messageOrder.set(conversationId, order);
    }
    if (!order.includes(messageId)) order.push(messageId);
    this._state.messageCounts.set(conversationId, order.length);
  }

  /** Merges loaded messages into the cached list, in message order when the order is known. */
  cacheLoadedMessages(conversationId: string, loaded: readonly ChatMessage[]): void {
    const state = this._state;
    if (state.conversationForMessages(conversationId) === null) return;
    const byId = new Map<string, ChatMessage>();
    for (const message of state.messagesCache.get(conversationId) ?? []) byId.set(message.id, message);
    for (const message of loaded) byId.set(message.id, message);
    const order = state.messageOrder.get(conversationId);
    let list: ChatMessage[];
    if (order === undefined) {
      list = [...byId.values()];
    } else {
      list = [];
      for (const id of order) {
        const message = byId.get(id);
        if (message !== undefined) list.push(message);
      }
    }
    state.messagesCache.set(conversationId, list);
    this.touch(conversationId);
    this.enforceLimits();
  }

  /** Refreshes the cached tool events and thought signatures of these messages from the database. */
  async cacheMessageArtifacts(messages: readonly ChatMessage[]): Promise<void> {
    const ids = [...new Set(messages.map((message) => message.id))];
    if (ids.length === 0) return;
    const { toolEvents, thoughtSignatures } = await this._state.repo.getMessageArtifacts(ids);
    this.storeMessageArtifacts(messages, toolEvents, thoughtSignatures);
  }

  /** The cached tool events and thought signatures of these messages become the given ones, read with them. */
  storeMessageArtifacts(
    messages: readonly ChatMessage[],
    toolEvents: ReadonlyMap<string, OrderedJsonObject[]>,
    thoughtSignatures: ReadonlyMap<string, string>,
  ): void {
    const ids = [...new Set(messages.map((message) => message.id))];
    if (ids.length === 0) return;
    this._state.forgetArtifacts(ids);
    for (const id of ids) {
      const events = toolEvents.get(id);
      if (events !== undefined) this._state.toolEventsCache.set(id, events);
      const signature = thoughtSignatures.get(id);
      if (signature !== undefined) this._state.geminiThoughtSignaturesCache.set(id, signature);
    }
  }

  isExempt(conversationId: string): boolean {
    return conversationId === this._state.currentConversationId || this._state.temporaryConversationIds.has(conversationId);
  }

  enforceLimits(): void {
    const state = this._state;
    const cache = state.messagesCache;
    const { maxMessages, maxBytes } = MessageCache;
    const sizes = new Map<string, { count: number; bytes: number }>();
    for (const id of [...cache.keys()]) {
      if (this.isExempt(id)) continue;
      const list = cache.get(id)!;
      const perMessage = list.map((message) => this.estimateBytes(message));
      let count = list.length;
      let bytes = perMessage.reduce((sum, b) => sum + b, 0);
      let drop = 0;
      while (drop < list.length && (count > maxMessages || bytes > maxBytes)) {
        count -= 1;
        bytes -= perMessage[drop];
        drop += 1;
      }
      if (drop > 0) {
        state.forgetArtifacts(list.slice(0, drop).map((message) => message.id));
        if (drop < list.length) cache.set(id, list.slice(drop));
        else cache.delete(id);
      }
      if (count > 0) sizes.set(id, { count, bytes });
    }
    let totalCount = 0;
    let totalBytes = 0;
    for (const size of sizes.values()) {
      totalCount += size.count;
      totalBytes += size.bytes;
    }
    while ((totalCount > maxMessages || totalBytes > maxBytes) && cache.size > 0) {
      const victim = [...cache.keys()].find((id) => !this.isExempt(id));
      if (victim === undefined) break;
      const list = cache.get(victim)!;
      cache.delete(victim);
      state.forgetArtifacts(list.map((message) => message.id));
      const size = sizes.get(victim);
      if (size !== undefined) {
        totalCount -= size.count;
        totalBytes -= size.bytes;
      }
    }
  }

  /** Twice the UTF-16 length of the message's texts and of the compact JSON of its cached tool events. */
  estimateBytes(message: ChatMessage): number {
    let units =
      message.content.length +
      (message.reasoningText?.length ?? 0) +
      (message.translation?.length ?? 0) +
      (message.reasoningSegmentsJson?.length ?? 0);
    for (const event of this._state.toolEventsCache.get(message.id) ?? []) units += jsonEncode(event).length;
    return units * 2;
  }
}
