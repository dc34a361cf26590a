// A new version of an answer (or a new reply) at a chosen message, and the continuation of an assistant message
// after the user answered a tool's question. Both reuse the claim, the start and the endings of a send.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import { ChatActionResult } from './chat-action-result';
import { type ChatActionsCore, errorText } from './chat-actions-core';
import type { GenerationCheckpoints } from './generation-checkpoints';
import type { GenerationEndings } from './generation-endings';
import type { GenerationCancel } from './generation-cancel';
import type { GenerationStart } from './generation-start';
import type { SendPath } from './send-path';
import { isReasoningEnabled } from './send-path';
import { prepareAndStartTurn } from './turn-preparation';

/**
 * Versions of one message share a `groupId`; a message without one forms a group of its own under
 * its id.
 */
const groupKey = (message: ChatMessage): string => message.groupId ?? message.id;

/**
 * Both public operations end in `prepareAndStartTurn`. Regeneration first creates a new assistant
 * message with its own run, while the continuation reopens the message already shown and starts
 * without a run id. The checks that can refuse a request come before the new message is created or
 * the shown one is reopened.
 */
export class RegenerationPath {
  constructor(
    private readonly _c: ChatActionsCore,
    private readonly _send: SendPath,
    private readonly _checkpoints: GenerationCheckpoints,
    private readonly _endings: GenerationEndings,
    private readonly _cancel: GenerationCancel,
    private readonly _start: GenerationStart,
  ) {}

  /**
   * Keeps everything up to and including `cutIndex`, and after it only messages of groups already
   * seen, or of `groupId`. For groups a, b, a, c with a cut at 1 and no `groupId`, the second a
   * stays because its group occurs before the cut, and c is dropped; passing c as `groupId` would
   * keep it too.
   */
  static projectMessagesForRegenerationContext(cutIndex: number, messages: readonly ChatMessage[], groupId: string | null): ChatMessage[] {
    // With a cut at or past the last index there is nothing to filter. A copy is returned, so both
    // branches hand out a new array that the caller may change.
    if (cutIndex >= messages.length - 1) return [...messages];
    const kept = new Set(messages.slice(0, cutIndex + 1).map(groupKey));
    // The target's group may first appear after the cut, where the set built above would miss it.
    if (groupId !== null) kept.add(groupId);
    return messages.filter((message, index) => index <= cutIndex || kept.has(groupKey(message)));
  }

  /**
   * Appends the new message after the projection, so it is the last entry even when its older
   * versions stay in the list.
   */
  static buildRegenerationMessages(newMessage: ChatMessage, cutIndex: number, messages: readonly ChatMessage[], groupId: string | null): ChatMessage[] {
    return [...RegenerationPath.projectMessagesForRegenerationContext(cutIndex, messages, groupId), newMessage];
  }

  regenerateAtMessage(allowImagesApiRouting: boolean, assistantAsNewReply: boolean, conversation: Conversation, message: ChatMessage): Promise<ChatActionResult> {
    return this._c.claim(conversation.id, ChatActionResult.inFlight, () =>
      this._regenerateAtMessageClaimed(allowImagesApiRouting, assistantAsNewReply, conversation, message),
    );
  }

  private async _regenerateAtMessageClaimed(
    allowImagesApiRouting: boolean,
    assistantAsNewReply: boolean,
    conversation: Conversation,
    target: ChatMessage,
  ): Promise<ChatActionResult> {
    const c = this._c;
    const holders = await c.turnHolders();
    // The holders call can itself end the turn; its result is passed on unchanged.
    if (holders instanceof ChatActionResult) return holders;
    const { settings, assistant } = holders;
    // Awaited before the list is read, so the read doesn't overlap with the cancel. It also
    // precedes the checks below, so a request they refuse has already asked for the running reply
    // to be cancelled.
    await this._cancel.cancelStreaming(conversation);
    const temporary = c.chatService.isTemporaryConversation(conversation.id);
    const window = c.chatController;
    // A temporary conversation is read with its complete history. Others get a limited read up to
    // the target, so indexes such as `lastKeep` count within this list and not within the whole
    // conversation.
    const list = temporary
      ? await window.messagesForCompleteHistoryContext(conversation)
      : await window.messagesForGenerationContext(conversation, this._send.contextReadLimitFor(assistant, conversation), {
          throughRevisionId: target.id,
          includeFollowingAssistant: true,
        });
    // A limited read need not contain the target, and the versioning below works from its place in
    // the list.
    if (!list.some((m) => m.id === target.id)) return ChatActionResult.error('message_not_found');
    const generation = c.messageGenerationService;
    const versioning = generation.calculateRegenerationVersioning(assistantAsNewReply, target, list);
    const { lastKeep, targetGroupId } = versioning;
    // `lastKeep` is used as an inclusive index into `list`, so a negative value leaves no message
    // to keep.
    if (lastKeep < 0) return ChatActionResult.error('invalid_versioning');
    const model = c.turnModel(holders);
    if (model === null) return ChatActionResult.noModel;
    const { providerKey, modelId } = model;
    const projection = RegenerationPath.projectMessagesForRegenerationContext(lastKeep, list, targetGroupId);
    // The list of a stored conversation is already a limited read, to which the conversation's own
    // truncate index need not apply; -1 turns it off. A temporary conversation keeps its index
    // because its list is complete.
    const auditConversation = temporary ? conversation : conversation.copyWith({ truncateIndex: -1 });
    // Runs before any trailing message is removed or a version is created, so a refusal leaves the
    // timeline as it was. There is no new input here, hence the null.
    if (this._send.hasUnsupportedAudioAttachments(auditConversation, lastKeep, projection, modelId, providerKey, settings, null)) {
      return ChatActionResult.error('audio_attachment_unsupported');
    }
    const deleteTrailing = settings.regenerateDeleteTrailingMessages;
    // Only temporary conversations remove trailing messages here; for both kinds the
    // `deleteTrailing` flag also goes to the begin call below.
    if (temporary && deleteTrailing) {
      const removed = await generation.removeTrailingMessages(lastKeep, list, targetGroupId);
      if (removed.length > 0) {
        if (await window.refreshTimelineAfterMutation(new Set(removed))) c.viewModel.restoreMessageUiState();
        c.callbacks.onMessagesChanged?.();
      }
    }
    let begun;
    // Both conditions are needed: when a new reply is asked for but the target is a user message,
    // the other branch creates a version in the target group.
    if (assistantAsNewReply && target.role === 'assistant') {
      begun = await generation.beginAssistantGeneration(groupKey(target), conversation.id, modelId, providerKey, deleteTrailing);
    } else {
      if (targetGroupId === null) return ChatActionResult.error('invalid_versioning');
      // The limited list may lack the highest version of the group, so the chat service is asked
      // for it: a maximum of 3 gives version 4. A temporary conversation has its complete list, so
      // the number calculated from that list is used.
      const version = temporary ? versioning.nextVersion : (await c.chatService.getMaxMessageVersionForGroup(conversation.id, targetGroupId)) + 1;
      begun = await generation.beginRegeneration(conversation.id, targetGroupId, modelId, providerKey, deleteTrailing, version);
    }
    const newMessage = begun.assistantMessage;
    this._checkpoints.registerGenerationRun(newMessage.id, begun.runId);
    c.activeStreamingMessages.put(newMessage);
    c.streamController.markStreamingStarted(newMessage.id);
    // The new version is selected before the window opens around it, so the window doesn't open
    // with an older version still chosen.
    if (newMessage.groupId !== null) window.versionSelections.set(newMessage.groupId, newMessage.version);
    const requestMessages = RegenerationPath.buildRegenerationMessages(newMessage, lastKeep, list, targetGroupId);
    if (await window.openAroundPersistedMessage(newMessage)) c.viewModel.restoreMessageUiState();
    c.callbacks.onMessagesChanged?.();
    c.setConversationLoading(conversation.id, true);
    // Released only after the conversation is marked as loading, with no await in between, so no
    // other operation can slip in between the two marks.
    c.releaseClaim(conversation.id);

    const reasoningModel = c.generationController.isReasoningModel(providerKey, modelId);
    const reasoning = reasoningModel && isReasoningEnabled(assistant?.thinkingBudget ?? settings.thinkingBudget);
    try {
      await generation.initializeReasoningState(reasoning, newMessage.id);
      // A temporary conversation keeps its truncate index only while the cut doesn't lie before
      // it: index 3 with `lastKeep` 1 falls back to -1.
      const builderConversation = temporary
        ? this._send.conversationForMessageContextOf(conversation, requestMessages, lastKeep)
        : conversation.copyWith({ truncateIndex: -1 });
      await prepareAndStartTurn(c, this._start, {
        holders,
        model,
        conversation: builderConversation,
        messages: requestMessages,
        assistantMessage: newMessage,
        input: null,
        allowImagesApiRouting,
        generateTitle: false,
        supportsReasoning: reasoningModel,
        generationRunId: begun.runId,
      });
      return ChatActionResult.success;
    } catch (error) {
      // Preparation may have stopped while files were being processed, so the finish callback is
      // sent here too. A failure of the ending itself is swallowed, so the caller gets the error
      // that stopped the turn.
      c.callbacks.onFileProcessingFinished?.();
      await this._endings.finishPreparingMessage(conversation.id, newMessage).catch(() => undefined);
      return ChatActionResult.error(errorText(error));
    }
  }

  /**
   * Goes on writing into the existing assistant message: no new version and no run are created,
   * and the message keeps its id.
   */
  async continueAssistantMessageAfterToolAnswer(allowImagesApiRouting: boolean, conversation: Conversation, message: ChatMessage): Promise<ChatActionResult> {
    const c = this._c;
    if (c.isSendInFlight(conversation.id)) return ChatActionResult.inFlight;
    const holders = await c.turnHolders();
    if (holders instanceof ChatActionResult) return holders;
    const { assistant } = holders;
    const window = c.chatController;
    // Looks the message up by id in the window and works from that entry, since the object passed
    // in may be an older copy.
    const shown = window.messages.find((m) => m.id === message.id);
    if (shown === undefined || shown.role !== 'assistant') return ChatActionResult.error('message_not_found');
    const list = await window.messagesForGenerationContext(conversation, this._send.contextReadLimitFor(assistant, conversation), {
      throughRevisionId: shown.id,
    });
    if (!list.some((m) => m.id === shown.id)) return ChatActionResult.error('message_not_found');
    const model = c.turnModel(holders);
    if (model === null) return ChatActionResult.noModel;
    const { providerKey, modelId } = model;
    const streaming = shown.copyWith({ isStreaming: true });
    // The streaming flag is set in three places: the active snapshots, the window and the stored
    // message. All three happen before the turn is prepared.
    c.activeStreamingMessages.put(streaming);
    window.publishGenerationStarted(streaming);
    await c.chatService.updateMessage(streaming.id, { isStreaming: true });
    c.callbacks.onMessagesChanged?.();
    c.setConversationLoading(conversation.id, true);
    const reasoningModel = c.generationController.isReasoningModel(providerKey, modelId);
    try {
      // The answer so far is not sent again as text.
      const messages = list.map((m) => (m.id === streaming.id ? streaming.copyWith({ content: '' }) : m));
      // With `generationRunId` null, `markGenerationStreaming` returns at once and no run changes
      // state for this reply.
      await prepareAndStartTurn(c, this._start, {
        holders,
        model,
        conversation: conversation.copyWith({ truncateIndex: -1 }),
        messages,
        assistantMessage: streaming,
        input: null,
        allowImagesApiRouting,
        generateTitle: false,
        supportsReasoning: reasoningModel,
        generationRunId: null,
      });
      return ChatActionResult.success;
    } catch (error) {
      c.callbacks.onFileProcessingFinished?.();
      await this._endings.finishPreparingMessage(conversation.id, streaming).catch(() => undefined);
      return ChatActionResult.error(errorText(error));
    }
  }
}
