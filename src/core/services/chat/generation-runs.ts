// The store's side of a generation run: the three begins, each one database transaction followed by publication into
// the caches; state transitions; silent streaming checkpoints; and the final checkpoint that ends a run.
// Temporary conversations have no runs: the begins refuse them and their checkpoints stay in memory.

import type { ToolEvent } from '../../database/chat-database-repository';
import type { GenerationBeginResult } from '../../database/generation-begin-result';
import type { GenerationRun } from '../../database/generation-run';
import type { GenerationRunState } from '../../database/generation-run-state';
import { ChatMessage } from '../../models/chat-message';
import { Conversation } from '../../models/conversation';
import { v4 as uuidv4 } from 'uuid';
import type { DateTime } from '../../utils/date-time';
import { StateError } from '../../utils/errors';
import type { ChatStoreState } from './chat-store-state';
import { MessageAssets } from './message-assets';
import type { MessageCache } from './message-cache';

export interface BeginModel {
  readonly modelId: string | null;
  readonly providerId: string | null;
}

/**
 * `generationRunId` decides how the answer is finished. With it, `expectedState` and
 * `expectedStateRevision` are required at run time although the type lets them be absent; without
 * it, just the message and its tool events are used.
 */
export interface FinalCheckpoint {
  readonly checkpointSeq?: number | null;
  readonly errorCode?: string | null;
  readonly expectedState?: GenerationRunState | null;
  readonly expectedStateRevision?: number | null;
  readonly generationRunId?: string | null;
  readonly message: ChatMessage;
  readonly terminalState: GenerationRunState;
  readonly toolEvents: readonly ToolEvent[];
}

/**
 * Persisted changes go to the repository first and into the shared caches after it resolves, so a
 * rejected write does not show up as a message in memory. Revisions are raised before `notify`, so
 * that listeners read the new values.
 */
export class GenerationRuns {
  constructor(
    private readonly _state: ChatStoreState,
    private readonly _cache: MessageCache,
    private readonly _assets: MessageAssets,
    private readonly _ensureInitialized: () => Promise<void>,
  ) {}

  async beginSendGeneration(conversationId: string, model: BeginModel, content: string): Promise<GenerationBeginResult> {
    await this._ready();
    const state = this._state;
    this._refuseTemporary(conversationId);
    // A stored conversation wins over a draft. An unknown id is no error here: a new conversation
    // with the default title is built under that id.
    const conversation =
      state.conversationsCache.get(conversationId) ??
      state.draftConversations.get(conversationId) ??
      new Conversation({ id: conversationId, title: state.defaultConversationTitle, ...this._times() });
    // `_publish` appends to the cached order, so the earlier ids must be there first: four stored
    // messages then become six. A draft or new conversation has no stored order to read.
    if (state.conversationsCache.has(conversationId)) await this._cache.loadMessageOrder(conversationId);
    const now = state.clock().toLocal();
    const userMessage = new ChatMessage({ role: 'user', content, conversationId, timestamp: now });
    // No group and version 0: the answer is the first version of a turn of its own.
    const placeholder = this._placeholder(conversationId, model, null, 0);
    const result = await state.repo.beginSendGeneration({
      assistantMessage: placeholder,
      conversation,
      generationRunId: uuidv4(),
      userMessage,
    });
    await this._publish(result);
    return result;
  }

  /**
   * The answer joins the existing group `groupId` as the given version instead of opening a new
   * turn. The later groups stay unless `deleteTrailingMessages` is set.
   */
  async beginRegeneration(
    conversationId: string,
    groupId: string,
    model: BeginModel,
    deleteTrailingMessages: boolean,
    version: number,
  ): Promise<GenerationBeginResult> {
    const conversation = await this._storedForAssistantTurn(conversationId);
    const result = await this._state.repo.beginRegeneration({
      assistantMessage: this._placeholder(conversationId, model, groupId, version),
      conversation,
      generationRunId: uuidv4(),
      deleteTrailingMessages,
    });
    // Has to come before `_publish`, which would otherwise add the answer to an order and a list
    // that still contain the deleted messages.
    if (deleteTrailingMessages) await this._reloadOrder(conversationId);
    await this._publish(result);
    return result;
  }

  /**
   * Adds an answer as a new turn, without a new user message. The anchor group is not checked
   * here; an unknown one makes the repository call reject, before any cache is published.
   */
  async beginAssistantGeneration(
    anchorGroupId: string,
    conversationId: string,
    model: BeginModel,
    deleteTrailingMessages: boolean,
  ): Promise<GenerationBeginResult> {
    const conversation = await this._storedForAssistantTurn(conversationId);
    const result = await this._state.repo.beginAssistantGeneration({
      anchorGroupId,
      assistantMessage: this._placeholder(conversationId, model, null, 0),
      conversation,
      generationRunId: uuidv4(),
      deleteTrailingMessages,
    });
    if (deleteTrailingMessages) await this._reloadOrder(conversationId);
    await this._publish(result);
    return result;
  }

  /**
   * Touches no cache and notifies nobody. The caller passes the state and revision it last saw,
   * such as preparing and 0, and takes the revision for its next call from the returned run.
   */
  transitionGenerationRun(
    expectedState: GenerationRunState,
    expectedStateRevision: number,
    generationRunId: string,
    nextState: GenerationRunState,
  ): Promise<GenerationRun> {
    return this._state.repo.transitionGenerationRun({
      expectedState,
      expectedStateRevision,
      generationRunId,
      nextState,
      now: this._state.clock().toUtc(),
    });
  }

  /** Writes the answer so far; never notifies. */
  async updateStreamingCheckpointSilent(
    message: ChatMessage,
    toolEvents: readonly ToolEvent[],
    options: { readonly checkpointSeq?: number | null; readonly generationRunId?: string | null } = {},
  ): Promise<void> {
    const state = this._state;
    // Unlike the begins, a checkpoint does not trigger initialisation; before it, the call does
    // nothing.
    if (!state.initialized) return;
    if (state.isTemporary(message.conversationId)) {
      this._remember(message, toolEvents, true);
      return;
    }
    // If this rejects, for example because sequence 2 is sent twice, the cached message keeps its
    // earlier content.
    await state.repo.updateStreamingCheckpoint(message, toolEvents, options);
    this._remember(message, toolEvents, false);
  }

  /**
   * Ends an answer in one of three ways: in memory for a temporary conversation, as a plain
   * checkpoint without a run id, or together with its run. Only the last returns a run; the others
   * give null.
   */
  async finalizeGenerationRunSilent(final: FinalCheckpoint): Promise<GenerationRun | null> {
    const state = this._state;
    if (!state.initialized) return null;
    const { message, toolEvents } = final;
    if (state.isTemporary(message.conversationId)) {
      this._remember(message, toolEvents, true);
      return null;
    }
    const runId = final.generationRunId ?? null;
    // Without a run there is no state to move, but the finished message is still stored, counted
    // and announced.
    if (runId === null) {
      await state.repo.updateStreamingCheckpoint(message, toolEvents);
      this._remember(message, toolEvents, false);
      state.generationFinalizeRevision += 1;
      state.notify();
      return null;
    }
    const expectedState = final.expectedState ?? null;
    const expectedStateRevision = final.expectedStateRevision ?? null;
    // Checked before the repository is called, so an incomplete cursor leaves both message and run
    // as they were.
    if (expectedState === null || expectedStateRevision === null) throw new StateError('generation_run_cursor_missing');
    // The thought signature comes from the cache by message id, not from the caller, and is null
    // when none was kept.
    const run = await state.repo.finalizeGenerationRun({
      checkpointSeq: final.checkpointSeq ?? null,
      errorCode: final.errorCode ?? null,
      expectedState,
      expectedStateRevision,
      thoughtSignature: state.geminiThoughtSignaturesCache.get(message.id) ?? null,
      generationRunId: runId,
      message,
      terminalState: final.terminalState,
      toolEvents,
    });
    // Follows the database write and is awaited before the notification, so listeners hear of the
    // message after its assets were dealt with.
    if (this._assetsOf(message)) await this._assets.synchronizeMessageAssetsBestEffort(message);
    this._remember(message, toolEvents, false);
    state.generationFinalizeRevision += 1;
    state.notify();
    return run;
  }

  private async _ready(): Promise<void> {
    if (!this._state.initialized) await this._ensureInitialized();
  }

  private _refuseTemporary(conversationId: string): void {
    if (this._state.isTemporary(conversationId)) throw new StateError('temporary_generation_is_not_persisted');
  }

  /**
   * The common start of both assistant begins. Drafts are not in `conversationsCache`, so they
   * fail with `conversation_missing`. The order is loaded here for the same reason as in a send:
   * `_publish` extends it.
   */
  private async _storedForAssistantTurn(conversationId: string): Promise<Conversation> {
    await this._ready();
    this._refuseTemporary(conversationId);
    const conversation = this._state.conversationsCache.get(conversationId);
    if (conversation === undefined) throw new StateError('conversation_missing');
    await this._cache.loadMessageOrder(conversationId);
    return conversation;
  }

  /**
   * The empty answer that is stored before any text arrives; checkpoints later replace it under
   * the same message id.
   */
  private _placeholder(conversationId: string, model: BeginModel, groupId: string | null, version: number): ChatMessage {
    return new ChatMessage({
      role: 'assistant',
      content: '',
      conversationId,
      timestamp: this._state.clock().toLocal(),
      modelId: model.modelId,
      providerId: model.providerId,
      isStreaming: true,
      groupId,
      version,
    });
  }

  private _times(): { createdAt: DateTime; updatedAt: DateTime } {
    // One clock reading for both fields, so a new conversation starts with equal times.
    const now = this._state.clock().toLocal();
    return { createdAt: now, updatedAt: now };
  }

  /** After trailing groups were deleted the cached order and list are stale: drop them and read the order anew. */
  private async _reloadOrder(conversationId: string): Promise<void> {
    const state = this._state;
    // The list is dropped and not rebuilt here, so `_publish` finds none to extend and the
    // messages must be loaded again before they can be shown from the cache.
    state.messagesCache.delete(conversationId);
    state.messageOrder.delete(conversationId);
    state.groupFirstIndexCache.delete(conversationId);
    await this._cache.loadMessageOrder(conversationId);
  }

  /**
   * The common end of the three begins, called once the transaction has succeeded. It moves the
   * conversation from the drafts to the stored ones, adds the new messages and notifies once.
   */
  private async _publish(result: GenerationBeginResult): Promise<void> {
    const state = this._state;
    const id = result.conversation.id;
    state.draftConversations.delete(id);
    state.conversationsCache.set(id, result.conversation);
    // The question precedes its answer in both order and list; the assistant begins have no user
    // message and add one entry.
    const added = result.userMessage === null ? [result.assistantMessage] : [result.userMessage, result.assistantMessage];
    if (result.userMessage !== null && this._assetsOf(result.userMessage)) {
      await this._assets.synchronizeMessageAssetsBestEffort(result.userMessage);
    }
    for (const message of added) this._cache.appendToMessageOrder(id, message.id);
    const list = state.messagesCache.get(id);
    // A missing list stays missing: starting one here would show 2 messages of a conversation that
    // has 6.
    if (list !== undefined) list.push(...added);
    this._cache.touch(id);
    state.bumpConversationListRevision();
    state.notify();
  }

  private _assetsOf(message: ChatMessage): boolean {
    return MessageAssets.messageCanOwnAssets(message);
  }

  private _remember(message: ChatMessage, toolEvents: readonly ToolEvent[], temporary: boolean): void {
    this._cache.replaceCachedMessage(message);
    // The events are copied into a new array, so later additions to the caller's array do not
    // reach the cache. The map depends on the conversation, which keeps temporary events apart
    // from stored ones.
    (temporary ? this._state.temporaryToolEvents : this._state.toolEventsCache).set(message.id, [...toolEvents]);
  }
}
