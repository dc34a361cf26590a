// Sending, regenerating and continuing through the engine, and the one app-wide queued input: an input typed while
// its conversation generates waits in the slot until that conversation is current and idle again.

import type { ChatInputData } from '../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { ChatActionResult } from '../controllers/chat-action-result';
import type { HomeViewModelHost } from './home-view-model-host';
import type { ChatInputSubmissionResult } from './chat-input-submission-result';
import { copyChatInput, isEmptyChatInput, QueuedChatInput } from './queued-chat-input';

/**
 * Holds at most one waiting input for the whole app. It enters through `sendMessage` and leaves
 * through a drain or a cancel.
 */
export class HomeSendQueue {
  private _slot: QueuedChatInput | null = null;
  /**
   * True while a drain is sending. It stops a second drain, and a cancel, from acting on an input
   * that is already on its way.
   */
  private _draining = false;

  constructor(private readonly _vm: HomeViewModelHost) {}

  /**
   * Shows the waiting input in its own conversation alone; elsewhere this is null although the
   * slot is taken.
   */
  get currentQueuedInput(): QueuedChatInput | null {
    const id = this._vm.chatController.currentConversation?.id;
    return this._slot !== null && this._slot.conversationId === id ? this._slot : null;
  }

  async sendMessage(input: ChatInputData): Promise<ChatInputSubmissionResult> {
    const vm = this._vm;
    if (isEmptyChatInput(input)) return 'rejected';
    if (vm.chatController.currentConversation === null) await vm.createNewConversation();
    // Read again because creating a conversation can return without one, for example when the
    // assistants fail to load.
    const conversation = vm.chatController.currentConversation;
    if (conversation === null) {
      vm.onError?.('no_conversation');
      return 'rejected';
    }
    // The controller's own set: a conversation being stopped still counts, so the input waits rather than bounces.
    if (!vm.chatController.isConversationLoading(conversation.id)) {
      return (await this.sendNow(conversation, input)) ? 'sent' : 'rejected';
    }
    // The slot may be taken by another conversation's input. The new one is refused then, so the
    // waiting input is not overwritten.
    if (this._slot !== null) return 'rejected';
    this._slot = new QueuedChatInput(conversation.id, copyChatInput(input));
    vm.notifyListeners();
    return 'queued';
  }

  async sendNow(conversation: Conversation, input: ChatInputData): Promise<boolean> {
    // Both callers hand over a checked input: the send above, and the drain with what the send queued.
    const vm = this._vm;
    vm.handSanitizeHookToEngine();
    await vm.clearSuggestionsFor(conversation.id);
    const hasDocuments = input.documents.length > 0;
    // Set before the send, so the display shows the documents being processed from the start. A
    // result without success resets it below; after a success this method leaves it alone.
    if (hasDocuments) vm.isProcessingFiles.value = true;
    vm.onHapticFeedback?.();
    const result = await vm.chatActions.sendMessage(conversation, input);
    if (result.isSuccess) return true;
    if (hasDocuments) vm.isProcessingFiles.value = false;
    this._report(result, { reportEmptyInput: false });
    return false;
  }

  async drainQueuedInputIfReady(conversationId: string): Promise<void> {
    const vm = this._vm;
    const queued = this._slot;
    const current = vm.chatController.currentConversation;
    // The slot must hold an input for this very conversation, which must also be current and idle.
    // Otherwise the input keeps waiting for a later call.
    if (this._draining || queued === null || queued.conversationId !== conversationId) return;
    if (current === null || current.id !== conversationId || vm.chatController.isConversationLoading(conversationId)) return;
    // Both fields change before the first await, so a second call arriving during the send returns
    // at the checks above.
    this._draining = true;
    this._slot = null;
    vm.notifyListeners();
    let sent = false;
    try {
      sent = await this.sendNow(current, queued.input);
    } catch (error) {
      vm.onError?.(error instanceof Error ? error.message : String(error));
    } finally {
      // An input that was refused or failed with an error goes back into the slot, so the user can
      // still cancel it or have it sent later.
      if (!sent) this._slot = queued;
      this._draining = false;
      vm.notifyListeners();
    }
  }

  /**
   * Takes the input out of the slot and returns it to the caller. It gives null when the current
   * conversation has nothing waiting or a drain is sending.
   */
  cancelCurrentQueuedInput(): ChatInputData | null {
    const queued = this.currentQueuedInput;
    if (queued === null || this._draining) return null;
    this._slot = null;
    this._vm.notifyListeners();
    return copyChatInput(queued.input);
  }

  async regenerateAtMessage(message: ChatMessage, allowImagesApiRouting: boolean, assistantAsNewReply: boolean): Promise<boolean> {
    const vm = this._vm;
    const conversation = vm.chatController.currentConversation;
    if (conversation === null) return false;
    vm.handSanitizeHookToEngine();
    vm.onHapticFeedback?.();
    // The suggestions belong to the reply being replaced, so they are cleared before the engine
    // starts.
    await vm.clearSuggestionsFor(conversation.id);
    const result = await vm.chatActions.regenerateAtMessage(allowImagesApiRouting, assistantAsNewReply, conversation, message);
    return this._answered(result);
  }

  async continueAssistantMessageAfterToolAnswer(message: ChatMessage, allowImagesApiRouting: boolean): Promise<boolean> {
    const vm = this._vm;
    const conversation = vm.chatController.currentConversation;
    if (conversation === null) return false;
    vm.handSanitizeHookToEngine();
    await vm.clearSuggestionsFor(conversation.id);
    // The engine reports refusals through its result, which `_answered` turns into the boolean and
    // a message to the user.
    const result = await vm.chatActions.continueAssistantMessageAfterToolAnswer(allowImagesApiRouting, conversation, message);
    return this._answered(result);
  }

  /**
   * Shared by regenerating and continuing. Neither takes typed input, so "empty_input" is reported
   * here, while a plain send stays silent about it.
   */
  private _answered(result: ChatActionResult): boolean {
    if (result.isSuccess) return true;
    this._report(result, { reportEmptyInput: true });
    return false;
  }

  /** "in_flight" is never shown; "empty_input" only where the user could not have caused it. */
  private _report(result: ChatActionResult, options: { reportEmptyInput: boolean }): void {
    // A missing model becomes a warning and other codes an error. A failure with a null or empty
    // code is reported as "unknown_error", so it does not pass unnoticed.
    const code = result.errorCode;
    if (code === 'in_flight') return;
    if (code === 'no_model') this._vm.onWarning?.('no_model');
    else if (code === 'empty_input' && !options.reportEmptyInput) return;
    else this._vm.onError?.(code === null || code === '' ? 'unknown_error' : code);
  }
}
