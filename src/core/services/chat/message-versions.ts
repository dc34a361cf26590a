// Changes to the structure of a conversation's timeline outside a generation run: a new version of a message,
// the selected version of a group, deletion of messages with the repair of selections, and forks.

import { v4 as uuidv4 } from 'uuid';
import { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import { StateError } from '../../utils/errors';
import { UnmodifiableSet } from '../../providers/unmodifiable-set';
import type { ChatStoreState } from './chat-store-state';
import type { ImageOcrArtifacts } from './image-ocr-artifacts';
import { MessageAssets } from './message-assets';
import type { MessageCache } from './message-cache';
import { messageGroupKey } from './message-group-key';
import type { MessageWrites } from './message-writes';

/**
 * Steps supplied by the owner as functions. createConversation must leave the new conversation in
 * the conversation cache, because the fork's message writes look it up there.
 */
export interface MessageVersionHooks {
  readonly ensureInitialized: () => Promise<void>;
  readonly runAssetMaintenance: () => Promise<void>;
  readonly createConversation: (assistantId: string | null, title: string) => Promise<Conversation>;
}

/**
 * Append, selection and deletion on a stored conversation run the database step first and then
 * take the conversation it returned into the cache, so a rejected step leaves that cache as it
 * was. Listeners are notified last and read settled state. Temporary conversations live in the
 * draft map and change in memory only.
 */
export class MessageVersions {
  constructor(
    private readonly _state: ChatStoreState,
    private readonly _cache: MessageCache,
    private readonly _assets: MessageAssets,
    private readonly _ocr: ImageOcrArtifacts,
    private readonly _writes: MessageWrites,
    private readonly _hooks: MessageVersionHooks,
  ) {}

  /**
   * Resolves to null for an unknown source. The repository picks the number and selects it: for a
   * group with versions 0 and 1 the new message is version 2, and the returned conversation
   * carries that selection.
   */
  async appendMessageVersion(content: string, sourceMessageId: string): Promise<ChatMessage | null> {
    await this._ready();
    const state = this._state;
    const source = await state.repo.getMessage(sourceMessageId);
    // Loaded before the insert, so the order in memory lacks the new id and the append below can
    // add it at the end. An order first read after the insert would already contain it.
    if (source !== null) await this._cache.loadMessageOrder(source.conversationId);
    const result = await state.repo.appendMessageVersion(content, sourceMessageId);
    if (result === null) return null;
    const { conversation, message } = result;
    if (MessageAssets.messageCanOwnAssets(message)) await this._assets.synchronizeMessageAssetsBestEffort(message);
    // The new version has an id of its own, so what is kept under the source's id must be passed
    // on explicitly.
    if (message.role === 'user') await this._ocr.inheritImageOcrArtifactsBestEffort(sourceMessageId, message.id);
    state.conversationsCache.set(conversation.id, conversation);
    this._cache.appendToMessageOrder(conversation.id, message.id);
    this._cache.appendCachedMessage(message);
    this._cache.touch(conversation.id);
    state.bumpConversationListRevision();
    state.notify();
    return message;
  }

  async setSelectedVersion(conversationId: string, groupId: string, version: number): Promise<void> {
    const state = this._state;
    // Membership in the draft map decides the path. A conversation found there takes the version
    // as given, with no check that such a message exists.
    const memory = state.draftConversations.get(conversationId);
    if (memory !== undefined) {
      memory.versionSelections.set(groupId, version);
      memory.updatedAt = state.clock().toLocal();
      state.notify();
      return;
    }
    const versions = await state.repo.getMessagesForGroups(conversationId, [groupId]);
    // Checked before the write, so a missing version changes nothing: with versions 0 and 1
    // stored, a request for 5 throws.
    if (!versions.some((message) => message.version === version)) throw new StateError('message_version_missing');
    const conversation = await state.repo.setSelectedVersion(conversationId, groupId, version);
    if (conversation === null) return;
    state.conversationsCache.set(conversation.id, conversation);
    state.bumpConversationListRevision();
    state.notify();
  }

  /** The ids of the deleted messages; empty when nothing was deleted. */
  async deleteMessages(
    conversationId: string,
    messageIds: ReadonlySet<string>,
    versionSelectionChanges: ReadonlyMap<string, number | null> = new Map(),
  ): Promise<ReadonlySet<string>> {
    const state = this._state;
    // An uninitialized state gives an empty result here, whereas append and fork initialize first.
    if (!state.initialized || messageIds.size === 0) return new UnmodifiableSet<string>();
    if (state.isTemporary(conversationId)) return this._deleteTemporaryMessages(conversationId, messageIds, versionSelectionChanges);
    const result = await state.repo.deleteMessages(conversationId, messageIds, versionSelectionChanges);
    // Null means that no row was deleted, for instance when all the ids are foreign, so the caches
    // stay valid and no listener is called.
    if (result === null) return new UnmodifiableSet<string>();
    // Built from the rows the repository reports, not from the requested ids.
    const deleted = result.messages.map((message) => message.id);
    state.conversationsCache.set(result.conversation.id, result.conversation);
    state.forgetArtifacts(deleted);
    // The list, the order and the group index all describe the old timeline and have to go
    // together. Only the order is loaded again below; the list stays absent until the next load.
    state.messagesCache.delete(conversationId);
    state.messageOrder.delete(conversationId);
    state.groupFirstIndexCache.delete(conversationId);
    await this._cache.loadMessageOrder(conversationId);
    // Runs after the deletion is stored, and listeners hear of the change only once it has
    // finished.
    await this._hooks.runAssetMaintenance();
    state.bumpConversationListRevision();
    state.notify();
    return new UnmodifiableSet(deleted);
  }

  /** A new stored conversation holding copies of the shown versions up to and including the message's group. */
  async forkConversationAtRevision(conversationId: string, messageId: string): Promise<Conversation> {
    await this._ready();
    const state = this._state;
    // Only the conversation cache is consulted, so a conversation held just in the draft map is
    // refused like an unknown id.
    const source = state.conversationsCache.get(conversationId);
    if (source === undefined) throw new StateError('conversation_missing');
    const repo = state.repo;
    const target = await repo.getMessage(messageId);
    if (target === null || target.conversationId !== conversationId) throw new StateError('linear_fork_target_missing');
    // The fork point is found by group, so any version of a message leads to the same slot, even
    // one that is not shown.
    const targetGroup = messageGroupKey(target);
    // The first call, with a window of one, only learns the total; the second asks for that many
    // slots to cover the whole timeline. The maximum keeps the size at 1 or more when the total is
    // 0.
    const total = (await repo.loadLinearMessageWindow(conversationId, true, 1)).totalCount;
    const window = await repo.loadLinearMessageWindow(conversationId, true, Math.max(total, 1));
    const at = window.slots.findIndex((slot) => slot.groupId === targetGroup);
    if (at < 0) throw new StateError('linear_fork_target_not_visible');
    // Each slot names the shown version of its group. For u1, a1 with versions 0 and 1, and u2,
    // forking at a1 gives index 1, and the slice keeps the two slots for u1 and a1-v1.
    const shown = await repo.getMessagesByIds(window.slots.slice(0, at + 1).map((slot) => slot.revisionId));
    // Created only after every check has passed, so a refused fork leaves no empty conversation
    // behind.
    const fork = await this._hooks.createConversation(source.assistantId, source.title);
    // addMessageDirectly pushes into a cached list only if one exists. Without this empty list the
    // copies would be stored but not appear in the fork's cached messages.
    state.messagesCache.set(fork.id, []);
    state.messageOrder.set(fork.id, []);
    state.messageCounts.set(fork.id, 0);
    for (const message of shown) {
      // No group id is set, so each copy starts a group under its new id with version 0, whatever
      // its source had: a1-v1 goes from version 1 of a1 to version 0 of its own group. The fork
      // thus needs no selections.
      const copy = new ChatMessage({
        id: uuidv4(),
        conversationId: fork.id,
        role: message.role,
        content: message.content,
        timestamp: message.timestamp,
        modelId: message.modelId,
        providerId: message.providerId,
        totalTokens: message.totalTokens,
        promptTokens: message.promptTokens,
        completionTokens: message.completionTokens,
        cachedTokens: message.cachedTokens,
        reasoningText: message.reasoningText,
        reasoningStartAt: message.reasoningStartAt,
        reasoningFinishedAt: message.reasoningFinishedAt,
        translation: message.translation,
        reasoningSegmentsJson: message.reasoningSegmentsJson,
        durationMs: message.durationMs,
        isStreaming: false,
        version: 0,
      });
      // Awaited one by one, because each append puts its message at the end and the copies must
      // keep the timeline's order.
      await this._writes.addMessageDirectly(fork.id, copy);
      if (copy.role === 'user') await this._ocr.inheritImageOcrArtifactsBestEffort(message.id, copy.id);
    }
    state.currentConversationId = fork.id;
    state.notify();
    return fork;
  }

  private _deleteTemporaryMessages(
    conversationId: string,
    messageIds: ReadonlySet<string>,
    changes: ReadonlyMap<string, number | null>,
  ): ReadonlySet<string> {
    const state = this._state;
    const conversation = state.draftConversations.get(conversationId);
    const list = state.messagesCache.get(conversationId);
    if (conversation === undefined || list === undefined) return new UnmodifiableSet<string>();
    const deleted = list.filter((message) => messageIds.has(message.id)).map((message) => message.id);
    // Without a match the call ends here, so `changes` is not applied either.
    if (deleted.length === 0) return new UnmodifiableSet<string>();
    // The loop below runs from the end, so a splice does not shift entries still to be visited.
    const gone = new Set(deleted);
    // In place: readers hold the cached list itself.
    for (let i = list.length - 1; i >= 0; i--) if (gone.has(list[i].id)) list.splice(i, 1);
    conversation.messageIds = conversation.messageIds.filter((id) => !gone.has(id));
    // Selections follow `changes` alone on this path; nothing is recomputed from the remaining
    // messages. Null removes a group's entry, a number replaces it.
    for (const [group, version] of changes) {
      if (version === null) conversation.versionSelections.delete(group);
      else conversation.versionSelections.set(group, version);
    }
    conversation.updatedAt = state.clock().toLocal();
    state.forgetTemporaryArtifacts(deleted);
    state.notify();
    return new UnmodifiableSet(gone);
  }

  private async _ready(): Promise<void> {
    if (!this._state.initialized) await this._hooks.ensureInitialized();
  }
}
