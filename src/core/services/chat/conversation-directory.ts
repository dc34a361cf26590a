// The conversations of the store: the sorted list of persisted ones, drafts and temporary conversations, the
// current conversation, creation and deletion.

import { Conversation } from '../../models/conversation';
import type { ChatStoreState } from './chat-store-state';
import type { MessageCache } from './message-cache';

/**
 * Passed in as functions so that the directory can trigger a start-up or an asset pass without
 * knowing who performs them.
 */
export interface ConversationDirectoryHooks {
  /** Initialises the store when it is not yet. */
  readonly ensureInitialized: () => Promise<void>;
  /** One pass of the asset garbage collection; never throws. */
  readonly runAssetMaintenance: () => Promise<void>;
}

/**
 * Keeps no state of its own. Persisted conversations live in conversationsCache; drafts live in
 * draftConversations, and a temporary one is a draft whose id is also in temporaryConversationIds.
 * Changes to the persisted set have to bump the list revision, or getAllConversations goes on
 * answering the old order.
 */
export class ConversationDirectory {
  constructor(
    private readonly _state: ChatStoreState,
    private readonly _cache: MessageCache,
    private readonly _hooks: ConversationDirectoryHooks,
  ) {}

  /** A new list, newest `updatedAt` first; drafts and temporary conversations are never listed. */
  getAllConversations(): Conversation[] {
    const state = this._state;
    if (!state.initialized) return [];
    // The sort is repeated only when the revision has moved since the last one. Anything that
    // changes an updatedAt must bump it as well.
    if (state.sortedConversations === null || state.sortedConversationsRevision !== state.conversationListRevision) {
      state.sortedConversations = [...state.conversationsCache.values()].sort(
        (a, b) => b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch,
      );
      state.sortedConversationsRevision = state.conversationListRevision;
    }
    // Copies the array but not the conversations, so callers may reorder the list yet share the
    // objects with the cache.
    return [...state.sortedConversations];
  }

  getConversation(id: string): Conversation | null {
    const state = this._state;
    if (!state.initialized) return null;
    return state.conversationsCache.get(id) ?? state.draftConversations.get(id) ?? null;
  }

  /**
   * Looks only at persisted conversations; a draft or an unknown id gives -1.
   */
  getContextStartIndex(id: string): number {
    return this._state.conversationsCache.get(id)?.truncateIndex ?? -1;
  }

  setCurrentConversation(id: string | null): void {
    const state = this._state;
    // Must run before the new id is stored, since it needs the old one. Choosing the current
    // conversation again skips it, which keeps a temporary conversation alive.
    if (id !== state.currentConversationId) this.discardTemporaryConversation(state.currentConversationId);
    state.currentConversationId = id;
    this._cache.enforceLimits();
    state.notify();
  }

  /** Drops a temporary conversation with its messages and their artifacts; does not notify. */
  discardTemporaryConversation(id: string | null): void {
    const state = this._state;
    if (id === null || !state.temporaryConversationIds.has(id)) return;
    state.temporaryConversationIds.delete(id);
    // The message ids come from the cached list, so the artifacts have to be forgotten before that
    // list is deleted below.
    state.forgetTemporaryArtifacts((state.messagesCache.get(id) ?? []).map((message) => message.id));
    state.draftConversations.delete(id);
    state.messagesCache.delete(id);
    if (state.currentConversationId === id) state.currentConversationId = null;
  }

  async createDraftConversation(
    assistantId: string | null,
    title: string,
    options: { readonly temporary?: boolean } = {},
  ): Promise<Conversation> {
    const state = this._state;
    if (!state.initialized) await this._hooks.ensureInitialized();
    // Runs after initialisation and before the new conversation exists. A current plain draft is
    // kept; only a temporary one is dropped.
    this.discardTemporaryConversation(this._currentIfTemporary());
    const conversation = this._newConversation(assistantId, title);
    state.draftConversations.set(conversation.id, conversation);
    if (options.temporary ?? false) {
      state.temporaryConversationIds.add(conversation.id);
      // The messages of a temporary conversation exist only in this cache, so it starts with an
      // empty list of its own.
      state.messagesCache.set(conversation.id, []);
    }
    state.currentConversationId = conversation.id;
    this._cache.enforceLimits();
    state.notify();
    return conversation;
  }

  /**
   * Writes the row through saveConversation before the new id becomes current. If the write
   * rejects, the id is not selected, the revision stays and nobody is notified.
   */
  async createConversation(assistantId: string | null, title: string): Promise<Conversation> {
    const state = this._state;
    if (!state.initialized) await this._hooks.ensureInitialized();
    this.discardTemporaryConversation(this._currentIfTemporary());
    const conversation = this._newConversation(assistantId, title);
    await state.saveConversation(conversation);
    state.currentConversationId = conversation.id;
    this._cache.enforceLimits();
    state.bumpConversationListRevision();
    state.notify();
    return conversation;
  }

  async deleteConversation(id: string): Promise<void> {
    if (!this._state.initialized) return;
    // The draft is tried first, and the short circuit keeps an id found there from reaching the
    // database.
    const deleted = this.deleteDraftConversation(id) || (await this.deletePersistedConversation(id));
    if (!deleted) return;
    await this._hooks.runAssetMaintenance();
    this._state.notify();
  }

  /**
   * Initialises the store if needed, whereas deleteConversation returns at once when it is not
   * ready. A blank id ends the call before any conversation is matched.
   */
  async deleteConversationsForAssistant(assistantId: string): Promise<void> {
    const state = this._state;
    if (!state.initialized) await this._hooks.ensureInitialized();
    const id = assistantId.trim();
    if (id === '') return;
    // The ids are copied into arrays first, because the loops below remove entries from the very
    // maps they were read from.
    const drafts = [...state.draftConversations.values()].filter((c) => c.assistantId === id).map((c) => c.id);
    const persisted = [...state.conversationsCache.values()].filter((c) => c.assistantId === id).map((c) => c.id);
    let deleted = false;
    // The call stands left of the || so that it runs for every id, even when deleted is already
    // true. Swapping the sides would stop after the first success.
    for (const draft of drafts) deleted = this.deleteDraftConversation(draft) || deleted;
    for (const conversation of persisted) deleted = (await this.deletePersistedConversation(conversation)) || deleted;
    if (!deleted) return;
    // One asset pass and one notification serve the whole batch, however many conversations went.
    await this._hooks.runAssetMaintenance();
    state.notify();
  }

  /**
   * Handles plain drafts and temporary conversations alike and answers whether there was one. It
   * neither bumps the revision, since drafts are not in the sorted list, nor notifies; that is
   * left to the caller.
   */
  deleteDraftConversation(id: string): boolean {
    const state = this._state;
    if (!state.draftConversations.has(id)) return false;
    state.draftConversations.delete(id);
    state.temporaryConversationIds.delete(id);
    state.forgetTemporaryArtifacts((state.messagesCache.get(id) ?? []).map((message) => message.id));
    state.messagesCache.delete(id);
    if (state.currentConversationId === id) state.currentConversationId = null;
    return true;
  }

  /** The database row goes first; the caches change only after it is gone. */
  async deletePersistedConversation(id: string): Promise<boolean> {
    const state = this._state;
    // A draft or unknown id answers false without a database call.
    if (!state.conversationsCache.has(id)) return false;
    await state.repo.deleteConversation(id);
    // Collected after the row is gone but before the lists are deleted. The cached messages and
    // the stored order can name the same id twice, which does no harm because forgetting an id
    // again has no effect.
    const messageIds = [
      ...(state.messagesCache.get(id) ?? []).map((message) => message.id),
      ...(state.messageOrder.get(id) ?? []),
    ];
    state.conversationsCache.delete(id);
    state.messagesCache.delete(id);
    state.messageOrder.delete(id);
    state.messageCounts.delete(id);
    state.groupFirstIndexCache.delete(id);
    state.forgetArtifacts(messageIds);
    if (state.currentConversationId === id) state.currentConversationId = null;
    state.bumpConversationListRevision();
    return true;
  }

  /**
   * Gives null for a plain draft or a stored conversation, which makes the discard that follows do
   * nothing.
   */
  private _currentIfTemporary(): string | null {
    const current = this._state.currentConversationId;
    return this._state.isTemporary(current) ? current : null;
  }

  private _newConversation(assistantId: string | null, title: string): Conversation {
    // The clock is read once, so createdAt and updatedAt of a new conversation are equal and it
    // sorts by its creation time until it is updated.
    const now = this._state.clock().toLocal();
    return new Conversation({ title, assistantId, createdAt: now, updatedAt: now });
  }
}
