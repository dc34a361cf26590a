// Sending from the input (a send during an open edit saves a new version and regenerates from it), suggestions,
// the queued input, regeneration, stopping and the choice of version.

import { ChatInputData } from '../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../core/models/chat-message';
import { messageGroupKey } from '../../../core/services/chat/message-group-key';
import { holdRedraws } from '../../../shared/widgets/redraw-hold';
import type { ChatInputSubmissionResult } from '../view-model/chat-input-submission-result';
import { isEmptyChatInput } from '../view-model/queued-chat-input';
import { focusInputAfterFrame, setInputText, type HomePageActionsHost } from './home-page-actions-host';
import type { UserMessageEditor } from './user-message-editor';

/** The longest a send keeps the page from redrawing, for a send that waits on files or the network. */
const SEND_REDRAW_HOLD_MS = 150;

export class HomeMessageSender {
  constructor(
    private readonly _h: HomePageActionsHost,
    private readonly _editor: () => UserMessageEditor,
  ) {}

  /**
   * The page redraws once the send's request is on its way (or after a short bound): the writes of the turn, the
   * run's move and the request each wait for the step before, and a redraw between them would delay every next one.
   */
  async sendMessage(input: ChatInputData): Promise<ChatInputSubmissionResult> {
    if (isEmptyChatInput(input)) return 'rejected';
    const hold = holdRedraws(SEND_REDRAW_HOLD_MS);
    try {
      return await this._send(input);
    } finally {
      // The request is built in the microtasks after the send returns; the input's clearing comes with them.
      hold.releaseAfterTask();
    }
  }

  private async _send(input: ChatInputData): Promise<ChatInputSubmissionResult> {
    const h = this._h;
    h.bumpActivity();
    const editor = this._editor();
    if (editor.userMessageEdit !== null) {
      const saved = await editor.saveAsNewVersion(input);
      if (saved === null) return 'rejected';
      editor.leave({ clearDraft: false });
      await this.regenerateAtMessage(saved);
      return 'sent';
    }
    if (h.chatController.currentConversation === null) await h.createNewConversation();
    const result = await h.viewModel.sendMessage(input);
    if (result !== 'rejected') h.notify();
    return result;
  }

  async sendSuggestion(text: string): Promise<void> {
    const h = this._h;
    const suggestion = text.trim();
    if (suggestion === '') return;
    if (h.settings().insertSuggestionOnTapOnly) {
      setInputText(h, suggestion);
      focusInputAfterFrame(h);
      h.notify();
      return;
    }
    const conversation = h.chatController.currentConversation;
    if (conversation !== null && h.viewModel.isConversationSendInFlight(conversation.id)) return;
    await this.sendMessage(new ChatInputData({ content: suggestion, allowImagesApiRouting: true }));
  }

  cancelQueuedMessage(): void {
    const h = this._h;
    const input = h.viewModel.cancelCurrentQueuedInput();
    if (input === null) return;
    setInputText(h, input.content);
    h.inputBarController.restoreInput(input);
    focusInputAfterFrame(h);
    h.notify();
  }

  async regenerateAtMessage(message: ChatMessage, { assistantAsNewReply = false } = {}): Promise<void> {
    const h = this._h;
    if (h.chatController.currentConversation === null) return;
    h.bumpActivity();
    if (h.settings().regenerateDeleteTrailingMessages) {
      const window = h.chatController.messages;
      const { lastKeep } = h.viewModel.messageGenerationService.calculateRegenerationVersioning(assistantAsNewReply, message, window);
      if (lastKeep >= 0 && lastKeep < window.length - 1) {
        for (const dropped of window.slice(lastKeep + 1)) h.translations().delete(dropped.id);
      }
    }
    if (await h.viewModel.regenerateAtMessage(message, h.inputBarController.allowImagesApiRouting, assistantAsNewReply)) h.notify();
  }

  async cancelStreaming(): Promise<void> {
    await this._h.viewModel.cancelStreaming();
    this._h.notify();
  }

  async setSelectedVersion(groupId: string, version: number): Promise<void> {
    const h = this._h;
    await h.chatController.setSelectedVersion(groupId, version);
    const shown = h.chatController.collapsedMessages.find((m) => messageGroupKey(m) === groupId);
    if (shown !== undefined) {
      h.streamController.restoreMessageUiState(
        shown,
        (id) => h.chatService.getGeminiThoughtSignature(id),
        (id) => h.chatService.getToolEvents(id),
      );
    }
    h.notify();
  }
}
