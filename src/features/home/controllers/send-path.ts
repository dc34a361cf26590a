// The send of a submitted input: the claim of its conversation, the model and context, the audio check, the user
// message with its assistant placeholder and run, and the request preparation before the stream starts.

import type { Assistant } from '../../../core/models/assistant';
import type { ChatInputData } from '../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { ApiMessage } from '../services/message-builder-steps';
import { ChatActionResult } from './chat-action-result';
import { type ChatActionsCore, errorText } from './chat-actions-core';
import type { GenerationCheckpoints } from './generation-checkpoints';
import type { GenerationEndings } from './generation-endings';
import type { GenerationStart } from './generation-start';
import { prepareAndStartTurn } from './turn-preparation';

/**
 * Caps a configured context size and stands in for an empty conversation. It doesn't cap a read of
 * the whole conversation: 5000 messages without a limit give 5000.
 */
const MAX_CONTEXT_MESSAGES = 1024;

/** True for no budget or -1 (automatic); otherwise from 1024 on. */
export function isReasoningEnabled(budget: number | null | undefined): boolean {
  // -1 has to be caught before the comparison, which would otherwise count it as too small.
  if (budget === null || budget === undefined || budget === -1) return true;
  return budget >= 1024;
}

/**
 * The static methods are pure rules that take all they need as arguments. The instance methods
 * `contextReadLimitFor` and `conversationForMessageContextOf` feed them from the shared core, and
 * `RegenerationPath` uses these too, so a change here affects both paths.
 */
export class SendPath {
  constructor(
    private readonly _c: ChatActionsCore,
    private readonly _checkpoints: GenerationCheckpoints,
    private readonly _endings: GenerationEndings,
    private readonly _start: GenerationStart,
  ) {}

  /**
   * Gives the assistant's context size, held between 1 and 1024, when limiting is on and the size
   * is positive; otherwise the message count. A missing assistant counts as limiting on but has no
   * size, so it also ends at the message count.
   */
  static contextReadLimit(assistant: Assistant | null, messageCount: number): number {
    const limits = assistant?.limitContextMessages ?? true;
    if (limits && assistant !== null && assistant.contextMessageSize > 0) {
      return Math.min(MAX_CONTEXT_MESSAGES, Math.max(1, assistant.contextMessageSize));
    }
    // A count of 0 would ask for nothing, so an empty conversation gets 1024.
    return messageCount < 1 ? MAX_CONTEXT_MESSAGES : messageCount;
  }

  /**
   * Turns the truncate index off with -1 when it can't apply to the given messages: the cut lies
   * before it, or the list is shorter than it. With index 3, a list of exactly 3 messages still
   * keeps it.
   */
  static conversationForMessageContext(conversation: Conversation, cutIndex: number | null, messages: readonly ChatMessage[]): Conversation {
    const t = conversation.truncateIndex;
    if ((cutIndex !== null && cutIndex < t) || (t >= 0 && messages.length < t)) return conversation.copyWith({ truncateIndex: -1 });
    return conversation;
  }

  /**
   * The count comes from the chat service by conversation id, not from the messages the window has
   * loaded.
   */
  contextReadLimitFor(assistant: Assistant | null, conversation: Conversation): number {
    return SendPath.contextReadLimit(assistant, this._c.chatService.getMessageCount(conversation.id));
  }

  conversationForMessageContextOf(conversation: Conversation, messages: readonly ChatMessage[], cutIndex: number | null): Conversation {
    return SendPath.conversationForMessageContext(this._c.chatController.conversationForCompleteHistoryContext(conversation), cutIndex, messages);
  }

  /**
   * True when the model can't take audio and the pending input or the history contains some.
   * `pendingInput` is null when a turn brings no new input, as in a regeneration.
   */
  hasUnsupportedAudioAttachments(
    conversation: Conversation,
    cutIndex: number | null,
    messages: readonly ChatMessage[],
    modelId: string,
    providerKey: string,
    settings: SettingsProvider,
    pendingInput: ChatInputData | null,
  ): boolean {
    const generation = this._c.messageGenerationService;
    // A model that supports audio ends the check here, which saves building the whole history.
    if (generation._supportsAudioAttachmentsForProvider(settings, providerKey, modelId)) return false;
    if (pendingInput !== null && generation.inputContainsAudioAttachments(pendingInput)) return true;
    const builder = generation.messageBuilder;
    // The check runs on messages built with the selected versions, not on the raw list, so it
    // follows the same selection the window shows.
    const history = builder.buildApiMessages(
      this.conversationForMessageContextOf(conversation, messages, cutIndex),
      messages,
      this._c.chatController.versionSelections,
    ) as unknown as ApiMessage[];
    return generation.apiMessagesContainAudioAttachments(history);
  }

  sendMessage(conversation: Conversation, input: ChatInputData): Promise<ChatActionResult> {
    return this._c.claim(conversation.id, ChatActionResult.inFlight, () => this._sendMessageClaimed(conversation, input));
  }

  private async _sendMessageClaimed(conversation: Conversation, input: ChatInputData): Promise<ChatActionResult> {
    const c = this._c;
    // Whitespace counts as no text, but a single image or document is enough to send.
    if (input.content.trim() === '' && input.imagePaths.length === 0 && input.documents.length === 0) return ChatActionResult.error('empty_input');
    const holders = await c.turnHolders();
    if (holders instanceof ChatActionResult) return holders;
    const { settings, assistant } = holders;
    const generation = c.messageGenerationService;
    const model = c.turnModel(holders);
    if (model === null) return ChatActionResult.noModel;
    const { providerKey, modelId } = model;
    const window = c.chatController;
    // True when the newest messages aren't loaded: a window from 40 with 20 messages ends at 60
    // of, say, 100. The end is loaded first so that the new pair is appended after the newest
    // message and not after a gap.
    if (window.windowStart + window.messages.length < window.totalCount) {
      if (await window.loadEndWindow()) c.viewModel.restoreMessageUiState();
    }
    // Read before the new pair is created; the user message and the placeholder are added to it by
    // hand when the turn is prepared.
    const context = await window.messagesForGenerationContext(conversation, this.contextReadLimitFor(assistant, conversation));
    // Stands before `beginSendGeneration`, so refused audio leaves no user message or placeholder
    // behind.
    if (this.hasUnsupportedAudioAttachments(conversation, null, context, modelId, providerKey, settings, input)) {
      return ChatActionResult.error('audio_attachment_unsupported');
    }
    let begun;
    try {
      begun = await generation.beginSendGeneration(assistant, conversation.id, input, modelId, providerKey);
      this._checkpoints.registerGenerationRun(begun.assistantMessage.id, begun.runId);
    } catch (error) {
      return ChatActionResult.error(errorText(error));
    }
    const { assistantMessage, userMessage, runId } = begun;
    // From here to the release of the claim nothing is awaited. The conversation is marked as
    // loading before the claim goes, so it is covered by one or the other throughout.
    c.activeStreamingMessages.put(assistantMessage);
    c.setConversationLoading(conversation.id, true);
    c.releaseClaim(conversation.id);
    c.streamController.markStreamingStarted(assistantMessage.id);
    if (await window.appendPersistedTailMessages([userMessage, assistantMessage])) c.viewModel.restoreMessageUiState();
    c.callbacks.onMessagesChanged?.();
    c.callbacks.onScrollToBottom?.();
    c.streamController.toolParts.delete(assistantMessage.id);

    const reasoningModel = c.generationController.isReasoningModel(providerKey, modelId);
    // The assistant's budget wins whenever it is set, even at 0, since `??` falls through only on
    // null or undefined. An assistant budget of 0 therefore turns reasoning off whatever the
    // settings say.
    const reasoning = reasoningModel && isReasoningEnabled(assistant?.thinkingBudget ?? settings.thinkingBudget);
    // Handed over before preparation begins, so the callbacks are in place for file work done
    // during it.
    generation.onFileProcessingStarted = c.callbacks.onFileProcessingStarted;
    generation.onFileProcessingFinished = c.callbacks.onFileProcessingFinished;
    try {
      await generation.initializeReasoningState(reasoning, assistantMessage.id);
      // The truncate index is turned off because `messages` is already the chosen context.
      // `supportsReasoning` follows the model and not the budget, so reasoning that arrives
      // despite a low budget is still handled.
      await prepareAndStartTurn(c, this._start, {
        holders,
        model,
        conversation: conversation.copyWith({ truncateIndex: -1 }),
        messages: [...context, userMessage, assistantMessage],
        assistantMessage,
        input,
        allowImagesApiRouting: input.allowImagesApiRouting,
        generateTitle: true,
        supportsReasoning: reasoningModel,
        generationRunId: runId,
      });
      return ChatActionResult.success;
    } catch (error) {
      c.callbacks.onFileProcessingFinished?.();
      // A failure while ending is only logged; throwing it would hide the error that stopped the
      // preparation.
      await this._endings.finishPreparingMessage(conversation.id, assistantMessage).catch((failure: unknown) => {
        console.debug(`Ending a failed preparation failed: ${String(failure)}`);
      });
      return ChatActionResult.error(errorText(error));
    }
  }
}

