// Writes of single messages outside a generation run, and the per-message artifacts beside the record: tool events
// and Gemini thought signatures. A stored conversation is written to the database first; a temporary one changes in
// memory only. The caches change after the database step succeeded.

import { v4 as uuidv4 } from 'uuid';
import type { ToolEvent } from '../../database/chat-database-repository';
import { mapGet } from '../../utils/json';
import { ChatMessage } from '../../models/chat-message';
import { Conversation } from '../../models/conversation';
import type { DateTime } from '../../utils/date-time';
import { jsonTextForm } from '../../utils/json';
import type { ChatStoreState } from './chat-store-state';
import { MessageAssets } from './message-assets';
import type { MessageCache } from './message-cache';
import { messageGroupKey } from './message-group-key';

/**
 * Everything left out gets a default in addMessage: no group, version 0, not streaming, no model
 * or provider, and the selection left alone.
 */
export interface AddMessageOptions {
  readonly groupId?: string | null;
  readonly isStreaming?: boolean;
  readonly modelId?: string | null;
  readonly providerId?: string | null;
  readonly selectVersion?: boolean;
  readonly version?: number | null;
}

/**
 * An empty string is a value and replaces the old text, which is how a translation is cleared.
 * Null or absent content skips the asset steps of an update.
 */
export interface MessageUpdate {
  readonly content?: string | null;
  readonly isStreaming?: boolean | null;
  readonly reasoningStartAt?: DateTime | null;
  readonly translation?: string | null;
}

/**
 * Null or empty content leaves the call pending, so a later upsert of the same name may still fill
 * it. An empty id matches no event by id.
 */
export interface ToolEventUpsert {
  readonly arguments: unknown;
  readonly content: string | null;
  readonly id: string;
  readonly name: string;
}

/**
 * Holds no data of its own: records and artifacts live in the shared state, and the cache helper
 * keeps message lists and order in step with them. Whether an id is temporary decides between
 * memory and database. On the database path the caches change only after the write, so a rejected
 * write leaves them as they were.
 */
export class MessageWrites {
  constructor(
    private readonly _state: ChatStoreState,
    private readonly _cache: MessageCache,
    private readonly _assets: MessageAssets,
    private readonly _ensureInitialized: () => Promise<void>,
  ) {}

  /**
   * An unknown conversation id is no error: a conversation with the default title is made for it
   * and, unless the id is temporary, stored together with this first message.
   */
  async addMessage(content: string, conversationId: string, role: string, options: AddMessageOptions = {}): Promise<ChatMessage> {
    await this._ready();
    const state = this._state;
    let conversation = state.conversationsCache.get(conversationId) ?? state.draftConversations.get(conversationId);
    if (conversation === undefined) {
      const now = state.clock().toLocal();
      conversation = new Conversation({ id: conversationId, title: state.defaultConversationTitle, createdAt: now, updatedAt: now });
      // Only a temporary conversation is registered at once. A stored one enters the conversation
      // cache further down, after the database has accepted it.
      if (state.isTemporary(conversationId)) state.draftConversations.set(conversationId, conversation);
    }
    const message = new ChatMessage({
      id: uuidv4(),
      timestamp: state.clock().toLocal(),
      content,
      conversationId,
      role,
      modelId: options.modelId ?? null,
      providerId: options.providerId ?? null,
      isStreaming: options.isStreaming ?? false,
      groupId: options.groupId ?? null,
      version: options.version ?? 0,
    });
    const selectVersion = options.selectVersion ?? false;
    if (state.isTemporary(conversationId)) {
      conversation.messageIds.push(message.id);
      conversation.updatedAt = state.clock().toLocal();
      // A message without a group id is selected under its own id.
      if (selectVersion) conversation.versionSelections.set(messageGroupKey(message), message.version);
      // Memory is the only place where this message will exist, so its list has to be there before
      // the append below.
      if (!state.messagesCache.has(conversationId)) state.messagesCache.set(conversationId, []);
    } else {
      // Loaded before the insert, so the new id is not yet in the order when it is appended below.
      // A conversation not in the cache has no stored order to fetch.
      if (state.conversationsCache.has(conversationId)) await this._cache.loadMessageOrder(conversationId);
      const stored = await state.repo.appendLinearMessageToConversation(conversation, message, { selectVersion });
      if (MessageAssets.messageCanOwnAssets(message)) await this._assets.synchronizeMessageAssetsBestEffort(message);
      // The first stored message turns a draft into a stored conversation: it leaves the draft map
      // and the stored record takes its place in the cache.
      state.draftConversations.delete(conversationId);
      state.conversationsCache.set(conversationId, stored);
      this._cache.appendToMessageOrder(conversationId, message.id);
      state.bumpConversationListRevision();
    }
    this._cache.appendCachedMessage(message);
    this._cache.touch(conversationId);
    state.notify();
    return message;
  }

  /** Appends a ready-made message to a stored conversation, keeping its `updatedAt`; used by forks and restores. */
  async addMessageDirectly(conversationId: string, message: ChatMessage): Promise<void> {
    const state = this._state;
    const conversation = state.conversationsCache.get(conversationId);
    // A conversation that is not in the cache makes this a silent no-op, so a caller must have it
    // cached first.
    if (conversation === undefined) return;
    const order = await this._cache.loadMessageOrder(conversationId);
    // Tested against the order and not the message list, which may not be loaded. A repeated id is
    // neither stored nor announced, even if its content differs.
    if (order.includes(message.id)) return;
    const stored = await state.repo.appendLinearMessageToConversation(conversation, message, {
      selectVersion: false,
      touchUpdatedAt: false,
    });
    if (MessageAssets.messageCanOwnAssets(message)) await this._assets.synchronizeMessageAssetsBestEffort(message);
    state.conversationsCache.set(conversationId, stored);
    this._cache.appendToMessageOrder(conversationId, message.id);
    const list = state.messagesCache.get(conversationId);
    // An absent list stays absent, because a list with only this message would pass for the whole
    // conversation. The id check prevents a double entry.
    if (list !== undefined && !list.some((cached) => cached.id === message.id)) list.push(message);
    state.notify();
  }

  /**
   * Returns without effect for an unknown id or an uninitialized state; listeners are notified
   * only when a message was replaced.
   */
  async updateMessage(messageId: string, update: MessageUpdate): Promise<void> {
    const state = this._state;
    if (!state.initialized) return;
    const temporary = state.cachedTemporaryMessage(messageId);
    if (temporary !== null) {
      this._cache.replaceCachedMessage(
        temporary.copyWith({
          content: update.content,
          isStreaming: update.isStreaming,
          reasoningStartAt: update.reasoningStartAt,
          translation: update.translation,
        }),
      );
      state.notify();
      return;
    }
    const repo = state.repo;
    const content = update.content ?? null;
    // New text may refer to other assets, so the references are marked before the write and
    // synchronized after it. If the work stops in between, the mark is already set.
    if (content !== null) {
      try {
        await repo.markMessageAssetReferencesDirty(messageId);
      } catch (error) {
        // The mark needs the message row: an unknown id is no error, it changes nothing.
        if ((await repo.getMessage(messageId)) === null) return;
        throw error;
      }
    }
    const stored = await repo.updateMessageFields(messageId, update);
    // Covers an unknown id when no content was given, since the mark above did not run then.
    if (stored === null) return;
    if (content !== null) await this._assets.synchronizeMessageAssetsBestEffort(stored);
    this._cache.replaceCachedMessage(stored);
    state.notify();
  }

  /** A new list holding the message's events (the maps are shared). */
  getToolEvents(messageId: string): ToolEvent[] {
    const state = this._state;
    if (!state.initialized) return [];
    // Temporary events win over cached ones, even as an empty list, because only a missing entry
    // falls through. The copied array lets upsertToolEvent edit it without touching the cache.
    return [...(state.temporaryToolEvents.get(messageId) ?? state.toolEventsCache.get(messageId) ?? [])];
  }

  async setToolEvents(messageId: string, events: readonly ToolEvent[]): Promise<void> {
    await this._ready();
    await this._storeToolEvents(messageId, [...events]);
    this._state.notify();
  }

  /** Replaces the event of the same id, else the first pending call of the same name, else appends. */
  async upsertToolEvent(messageId: string, upsert: ToolEventUpsert): Promise<void> {
    await this._ready();
    // A copy, so if the store step is rejected the cached events are still the old ones.
    const events = this.getToolEvents(messageId);
    // A missing key and null both read as the empty text, which is how a pending call is
    // recognized below.
    const text = (event: ToolEvent, key: string) => {
      const value = mapGet(event, key) ?? null;
      return value === null ? '' : jsonTextForm(value);
    };
    // An empty id skips this search, as it would otherwise match the first event that has no id.
    let index = upsert.id === '' ? -1 : events.findIndex((event) => text(event, 'id') === upsert.id);
    // Example with k1/search answered and an id-less ask pending: an upsert of zz/ask finds no id
    // and takes index 1, while an empty id with name other finds nothing and is appended. An
    // upsert of k1 under another name was already settled at index 0 by its id.
    if (index < 0) {
      index = events.findIndex((event) => text(event, 'name') === upsert.name && text(event, 'content') === '');
    }
    const replacement = new Map<string, unknown>([
      ['id', upsert.id],
      ['name', upsert.name],
      ['arguments', upsert.arguments],
      ['content', upsert.content],
    ]);
    if (index >= 0) {
      // The event is rebuilt from the four keys above, so any other key is lost; non-empty
      // metadata is the one thing carried over, since an upsert cannot supply it.
      const metadata = mapGet(events[index], 'metadata') ?? null;
      if (isNonEmptyObject(metadata)) replacement.set('metadata', metadata);
      events[index] = replacement;
    } else {
      events.push(replacement);
    }
    await this._storeToolEvents(messageId, events);
    this._state.notify();
  }

  /**
   * For a stored message the database comes first: if it refuses the id, the cache gets no
   * signature and no listener is called.
   */
  async setGeminiThoughtSignature(messageId: string, signature: string): Promise<void> {
    await this._ready();
    const state = this._state;
    if (state.isTemporaryMessageId(messageId)) {
      state.temporaryGeminiThoughtSignatures.set(messageId, signature);
    } else {
      await state.repo.setGeminiThoughtSignature(messageId, signature);
      state.geminiThoughtSignaturesCache.set(messageId, signature);
    }
    state.notify();
  }

  getGeminiThoughtSignature(messageId: string): string | null {
    const state = this._state;
    if (!state.initialized) return null;
    const temporary = state.temporaryGeminiThoughtSignatures.get(messageId);
    // A blank temporary signature counts as none, so '  ' falls back to the cached one.
    if (temporary !== undefined && temporary.trim() !== '') return temporary;
    return state.geminiThoughtSignaturesCache.get(messageId) ?? null;
  }

  /**
   * The temporary map keeps the given array itself, so callers must pass one they will not change
   * afterwards; both callers here pass a copy. On the stored path the cache gets its own copy,
   * after the write.
   */
  private async _storeToolEvents(messageId: string, events: ToolEvent[]): Promise<void> {
    const state = this._state;
    if (state.isTemporaryMessageId(messageId)) {
      state.temporaryToolEvents.set(messageId, events);
      return;
    }
    await state.repo.setToolEvents(messageId, events);
    state.toolEventsCache.set(messageId, [...events]);
  }

  private async _ready(): Promise<void> {
    if (!this._state.initialized) await this._ensureInitialized();
  }
}

/**
 * Accepts maps as well as plain objects, as metadata can come in either form. `new Map([['a',
 * 1]])` and `{ a: 1 }` pass; `{}`, an empty map, null, arrays and primitives do not.
 */
function isNonEmptyObject(value: unknown): boolean {
  if (value instanceof Map) return value.size > 0;
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}
