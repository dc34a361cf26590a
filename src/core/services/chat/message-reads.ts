// Reads of a conversation's messages: the `get…` reads answer from memory only, the `load…` reads go to the
// database where memory cannot answer.

import type { ChatMessage } from '../../models/chat-message';
import type { ChatStoreState } from './chat-store-state';
import type { MessageCache } from './message-cache';
import { groupMessages, messageGroupKey, selectedMemoryVersion } from './message-group-key';

/**
 * Narrows a selected context to the part that ends at one message.
 */
export interface SelectedContextOptions {
  /**
   * Extends the cut from a user message to the next assistant message. On the in-memory path it
   * has no effect without throughRevisionId or when that message is not a user message.
   */
  readonly includeFollowingAssistant?: boolean;
  /**
   * The id of the last message to include; null and undefined both mean no cut.
   */
  readonly throughRevisionId?: string | null;
}

/**
 * Keeps no data of its own: lists, orders, counts and first indices live in the shared
 * ChatStoreState. Loaded messages enter the cached lists through MessageCache, which applies its
 * limits right away. A load may therefore return messages that the cache has already dropped, so
 * use the returned array instead of calling getMessages after it.
 */
export class MessageReads {
  constructor(
    private readonly _state: ChatStoreState,
    private readonly _cache: MessageCache,
  ) {}

  /** The cached list itself, so later appends show through it. */
  getMessages(conversationId: string): ChatMessage[] {
    if (!this._state.initialized) return [];
    return this._state.messagesCache.get(conversationId) ?? [];
  }

  /**
   * A temporary conversation is counted by its list, even before initialisation. For others the
   * count comes from messageCounts and can be larger than the cached list.
   */
  getMessageCount(conversationId: string): number {
    const state = this._state;
    if (state.isTemporary(conversationId)) return state.messagesCache.get(conversationId)?.length ?? 0;
    if (!state.initialized) return 0;
    return state.messageCounts.get(conversationId) ?? 0;
  }

  isConversationFullyCached(conversationId: string): boolean {
    if (!this._state.initialized) return false;
    const list = this._state.messagesCache.get(conversationId);
    // A conversation without a list is not fully cached, even when its count is 0.
    return list !== undefined && list.length === this.getMessageCount(conversationId);
  }

  /**
   * For a stored conversation this is the position in the known order, so a message that is not
   * cached still has an index. The result is -1 for an unknown id and also while the order has not
   * been loaded.
   */
  getMessageIndex(conversationId: string, messageId: string): number {
    const state = this._state;
    if (state.isTemporary(conversationId)) {
      return state.messagesCache.get(conversationId)?.findIndex((message) => message.id === messageId) ?? -1;
    }
    return state.messageOrder.get(conversationId)?.indexOf(messageId) ?? -1;
  }

  /**
   * The range counts positions in the conversation, not in the cached list, so fewer messages than
   * asked for may come back. With the order m0 to m4 and only m3 and m4 cached, 3 from index 2
   * gives m3 and m4.
   */
  getMessagesRange(conversationId: string, count: number, start: number): ChatMessage[] {
    const state = this._state;
    if (!state.initialized || count <= 0) return [];
    if (state.isTemporary(conversationId)) {
      const list = state.messagesCache.get(conversationId) ?? [];
      const [s, e] = rangeBounds(start, count, list.length);
      return list.slice(s, e);
    }
    if (state.conversationForMessages(conversationId) === null) return [];
    const order = state.messageOrder.get(conversationId) ?? [];
    const [s, e] = rangeBounds(start, count, order.length);
    const byId = new Map((state.messagesCache.get(conversationId) ?? []).map((message) => [message.id, message]));
    const result: ChatMessage[] = [];
    for (const id of order.slice(s, e)) {
      const message = byId.get(id);
      if (message !== undefined) result.push(message);
    }
    return result;
  }

  /**
   * Sees cached messages only, so a group can come back incomplete. The result follows list order,
   * not the order of the given ids.
   */
  getMessagesForGroups(conversationId: string, groupIds: Iterable<string>): ChatMessage[] {
    const keys = new Set([...groupIds].filter((id) => id !== ''));
    if (!this._state.initialized || keys.size === 0) return [];
    return (this._state.messagesCache.get(conversationId) ?? []).filter((message) => keys.has(messageGroupKey(message)));
  }

  /**
   * A key missing from the result means that its index is not known here, not that the group does
   * not exist.
   */
  getFirstMessageIndicesForGroups(conversationId: string, groupIds: Iterable<string>): Map<string, number> {
    const keys = [...groupIds].filter((id) => id !== '');
    const result = new Map<string, number>();
    if (!this._state.initialized || keys.length === 0) return result;
    const known = this._state.groupFirstIndexCache.get(conversationId);
    if (known === undefined) return result;
    for (const key of keys) {
      const index = known.get(key);
      if (index !== undefined) result.set(key, index);
    }
    return result;
  }

  async getMessageIds(conversationId: string): Promise<string[]> {
    const state = this._state;
    if (state.isTemporary(conversationId)) {
      return (state.messagesCache.get(conversationId) ?? []).map((message) => message.id);
    }
    if (!state.initialized) return [];
    const order = state.messageOrder.get(conversationId);
    // Copied so that a caller changing the array cannot disturb the shared order.
    if (order !== undefined) return [...order];
    return state.repo.getMessageIds(conversationId);
  }

  async getMaxMessageVersionForGroup(conversationId: string, groupId: string): Promise<number> {
    const state = this._state;
    if (state.isMemoryConversation(conversationId)) {
      // Starts below version 0, so a group without messages can be told from one that holds only
      // version 0.
      let max = -1;
      for (const message of state.messagesCache.get(conversationId) ?? []) {
        if (messageGroupKey(message) === groupId && message.version > max) max = message.version;
      }
      return max;
    }
    return state.repo.getMaxMessageVersionForGroup(conversationId, groupId);
  }

  async loadMessages(conversationId: string): Promise<ChatMessage[]> {
    const state = this._state;
    if (!state.initialized) return [];
    const cached = state.messagesCache.get(conversationId);
    // Returns the shared array itself, and does not move the conversation to the recently used
    // end.
    if (cached !== undefined && cached.length === this.getMessageCount(conversationId)) return cached;
    if (!state.conversationsCache.has(conversationId) && !state.draftConversations.has(conversationId)) return [];
    // A temporary conversation with a list has already returned above, because its count is the
    // length of that list. One without a list goes on with an empty result and no database read.
    const temporary = state.isTemporary(conversationId);
    const loaded = temporary
      ? (cached ?? [])
      : await state.repo.getMessagesRange(conversationId, this.getMessageCount(conversationId));
    if (!temporary) {
      // Must come before the messages are cached: the size limit counts cached tool events, and
      // trimming forgets the artifacts of the messages it drops. Done afterwards, the estimate
      // would miss the new events and dropped messages would get their artifacts back.
      await this._cache.cacheMessageArtifacts(loaded);
      const ids = loaded.map((message) => message.id);
      const seen = new Set(ids);
      // Ids already in the order but not in the loaded range are kept at the end, so a message
      // appended during the awaits is not lost. Loaded m0 and m1 with a known order of m0, m1, m2
      // give three ids and a count of 3.
      for (const id of state.messageOrder.get(conversationId) ?? []) if (!seen.has(id)) ids.push(id);
      state.messageOrder.set(conversationId, ids);
      state.messageCounts.set(conversationId, ids.length);
    }
    // Needs the order set above, since the merge places messages by it and leaves out those whose
    // id it lacks.
    this._cache.cacheLoadedMessages(conversationId, loaded);
    return loaded;
  }

  async loadMessagesForGroups(conversationId: string, groupIds: Iterable<string>): Promise<ChatMessage[]> {
    const keys = [...groupIds];
    if (this._state.isMemoryConversation(conversationId)) return this.getMessagesForGroups(conversationId, keys);
    // The merge below can sort a partial list only when the order is known. With m2 cached and the
    // earlier g loaded, it would otherwise leave g after m2.
    await this._cache.loadMessageOrder(conversationId);
    const result = await this._state.repo.getMessagesForGroups(conversationId, keys);
    this._cache.cacheLoadedMessages(conversationId, result);
    await this._cache.cacheMessageArtifacts(result);
    return result;
  }

  async loadFirstMessageIndicesForGroups(conversationId: string, groupIds: Iterable<string>): Promise<Map<string, number>> {
    const keys = [...groupIds].filter((id) => id !== '');
    const result = new Map<string, number>();
    if (keys.length === 0) return result;
    const state = this._state;
    if (state.isMemoryConversation(conversationId)) {
      const wanted = new Set(keys);
      (state.messagesCache.get(conversationId) ?? []).forEach((message, index) => {
        const key = messageGroupKey(message);
        // Keeps the first position when several versions of a group are in the list.
        if (wanted.has(key) && !result.has(key)) result.set(key, index);
      });
      return result;
    }
    const answer = await state.repo.getFirstMessageIndicesForGroups(conversationId, keys);
    // Looked up after the await, so a map that another call created in the meantime is extended
    // and not replaced.
    let known = state.groupFirstIndexCache.get(conversationId);
    if (known === undefined) {
      known = new Map();
      state.groupFirstIndexCache.set(conversationId, known);
    }
    // Groups without an answer keep whatever index was recorded before.
    for (const [key, index] of answer) known.set(key, index);
    return answer;
  }

  async loadMessageIdsForGroups(conversationId: string, groupIds: Iterable<string>): Promise<Set<string>> {
    // An iterable may be readable only once, while the loop below tests the keys against each
    // message.
    const keys = new Set(groupIds);
    const state = this._state;
    if (state.isMemoryConversation(conversationId)) {
      const ids = new Set<string>();
      for (const message of state.messagesCache.get(conversationId) ?? []) {
        if (keys.has(messageGroupKey(message))) ids.add(message.id);
      }
      return ids;
    }
    return state.repo.getMessageIdsForGroups(conversationId, keys);
  }

  /**
   * In memory the steps run in a fixed order: pick one version per group, cut after the requested
   * message, drop what lies before the truncate index, then keep the newest messages up to the
   * limit. The limit thus applies to what the cuts leave.
   */
  async loadSelectedContextMessages(
    conversationId: string,
    limit: number,
    truncateIndex: number,
    options: SelectedContextOptions = {},
  ): Promise<ChatMessage[]> {
    const state = this._state;
    if (!state.initialized || limit < 1) return [];
    const includeFollowingAssistant = options.includeFollowingAssistant ?? false;
    const through = options.throughRevisionId ?? null;
    if (!state.isMemoryConversation(conversationId)) {
      const { messages, toolEvents, thoughtSignatures } = await state.repo.getSelectedContextWithArtifacts(
        conversationId,
        includeFollowingAssistant,
        limit,
        through,
        truncateIndex,
      );
      // Only the artifacts are cached; the messages do not enter the conversation's list.
      this._cache.storeMessageArtifacts(messages, toolEvents, thoughtSignatures);
      return messages;
    }
    const selections = state.getVersionSelections(conversationId);
    // A group stays where its first message stands, so a newer version at the end of the list is
    // shown in the place of the original.
    const visible = [...groupMessages(state.messagesCache.get(conversationId) ?? [])].map(([key, group]) =>
      selectedMemoryVersion(group, selections.get(key)),
    );
    let cut = visible.length;
    if (through !== null) {
      // Only shown versions can match, so the id of a version that is not selected gives an empty
      // context.
      const at = visible.findIndex((message) => message.id === through);
      if (at < 0) return [];
      cut = at + 1;
      if (includeFollowingAssistant && visible[at].role === 'user') {
        // Takes the first assistant message after the cut even if it does not follow directly;
        // messages in between are then included.
        const answer = visible.findIndex((message, index) => index >= cut && message.role === 'assistant');
        if (answer >= 0) cut = answer + 1;
      }
    }
    // The index counts shown messages, one per group. With a cut of 4, index 4 gives an empty
    // context, while 9 or a negative index starts from the beginning.
    const lower = truncateIndex < 0 || truncateIndex > cut ? 0 : truncateIndex;
    // Drops the oldest messages beyond the limit: cut 4, lower 0 and limit 2 skip two and keep
    // indices 2 and 3.
    const skip = Math.min(Math.max(cut - lower - limit, 0), cut - lower);
    return visible.slice(lower + skip, cut);
  }

  async loadSelectedMessageProjections(conversationId: string): Promise<ChatMessage[]> {
    const state = this._state;
    if (state.isMemoryConversation(conversationId)) {
      // There are never more shown messages than messages in the list, so this limit cuts nothing
      // off.
      const length = state.messagesCache.get(conversationId)?.length ?? 0;
      return this.loadSelectedContextMessages(conversationId, length, -1);
    }
    return state.repo.getSelectedMessageProjections(conversationId);
  }

  async loadMessagesByIds(messageIds: readonly string[]): Promise<ChatMessage[]> {
    if (messageIds.length === 0) return [];
    const state = this._state;
    const temporary = new Map<string, ChatMessage>();
    for (const [conversationId, messages] of state.messagesCache) {
      if (!state.isTemporary(conversationId)) continue;
      for (const message of messages) temporary.set(message.id, message);
    }
    // Memory answers only when it holds every requested id; a single other id sends the whole
    // request to the database.
    if (messageIds.every((id) => temporary.has(id))) return messageIds.map((id) => temporary.get(id)!);
    const result = await state.repo.getMessagesByIds(messageIds);
    // Caches artifacts only, leaving the conversation lists as they are.
    await this._cache.cacheMessageArtifacts(result);
    return result;
  }
}

/**
 * Turns a start and count into slice bounds within 0 and length. The end is reckoned from the
 * corrected start: for length 8, start -4 with count 2 gives 0 to 2, and start 12 gives the empty
 * range 8 to 8.
 */
function rangeBounds(start: number, count: number, length: number): [number, number] {
  const s = Math.min(Math.max(start, 0), length);
  const e = Math.min(Math.max(s + count, s), length);
  return [s, e];
}
