// Editing messages: a user message in place in the input bar (a send then saves a new version of it), any other
// message through the edit sheet.

import { createElement } from 'react';
import { ChatInputData } from '../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../core/models/chat-message';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { parseInputFromRaw } from '../../../core/services/chat/attachment-input-parser';
import { messageGroupKey } from '../../../core/services/chat/message-group-key';
import type { MessageEditResult } from '../../chat/models/message-edit-result';
import type { MessageSheetContext } from '../../chat/sheets/show-message-edit-sheet';
import { ConfirmDialog } from '../../../shared/widgets/confirm-dialog';
import { MessageGenerationService } from '../services/message-generation-service';
import { isEmptyChatInput } from '../view-model/queued-chat-input';
import { focusInputAfterFrame, setInputText, type HomePageActionsHost } from './home-page-actions-host';
import { UserMessageEditState } from './user-message-edit-state';

/**
 * Resolves to null when the sheet closes without a result, and the message then stays as it was.
 */
export type MessageEditSheet = (context: MessageSheetContext, message: ChatMessage) => Promise<MessageEditResult | null>;

/**
 * Milliseconds between the confirmed overwrite and the change of the input.
 */
const overwriteConfirmDelayMs = 100;

/**
 * Both ways of editing end in a new version appended to the message's group; neither rewrites the
 * stored message. The sheet path appends as soon as the sheet returns, while the input bar path
 * keeps its state in userMessageEdit between _enter() and leave().
 */
export class UserMessageEditor {
  /**
   * Null means no edit is open; the save and leave methods use this as their guard.
   */
  userMessageEdit: UserMessageEditState | null = null;

  constructor(
    private readonly _h: HomePageActionsHost,
    private readonly _sheet: MessageEditSheet,
    private readonly _regenerate: (message: ChatMessage, options: { assistantAsNewReply: boolean }) => Promise<void>,
  ) {}

  /**
   * Sends user messages to the input bar and others to the sheet. After the sheet, the suggestions
   * are cleared, the version is stored and then shown, and an assistant message may be regenerated
   * from the new version, not from the message passed in.
   */
  async editMessage(message: ChatMessage): Promise<void> {
    if (message.role === 'user') return this.startUserMessageEdit(message);
    const h = this._h;
    if (!h.mounted()) return;
    const sheetContext: MessageSheetContext = {
      // Evaluated at each read, so a sheet that checks it after an await sees whether the page is
      // still there.
      get mounted() {
        return h.mounted();
      },
      localizations: h.context.localizations,
      navigator: h.navigator(),
    };
    const result = await this._sheet(sheetContext, message);
    if (result === null || result === undefined) return;
    await this._clearSuggestions();
    const version = await h.chatService.appendMessageVersion(result.newContent, message.id);
    if (version === null) return;
    await this._showVersion(version);
    if (result.shouldSend && message.role === 'assistant') await this._regenerate(version, { assistantAsNewReply: true });
  }

  /**
   * Puts the message into the input bar, asking first when that would replace a draft. Other roles
   * get a warning, which matters for direct calls, since editMessage() filters the role
   * beforehand.
   */
  async startUserMessageEdit(message: ChatMessage): Promise<void> {
    const h = this._h;
    if (!h.mounted()) return;
    if (message.role !== 'user') {
      h.notice(h.context.localizations.userMessageEditUnsupportedSnackbar, 'warning');
      return;
    }
    if (h.textController.text.trim() !== '' || h.inputBarController.hasDraftMedia) {
      // Only an explicit true continues. False from the cancel button and undefined from a missing
      // navigator both leave the draft alone.
      if ((await this._confirmOverwrite()) !== true) return;
      await h.delay(overwriteConfirmDelayMs);
      // Checked again because the page may have gone away during the dialog or the delay.
      if (!h.mounted()) return;
    }
    this._enter(message);
  }

  /** A send during the edit: the input becomes a new version of the edited message. */
  async saveAsNewVersion(input: ChatInputData): Promise<ChatMessage | null> {
    const h = this._h;
    // Kept in a local so that the version goes to this message even if the edit ends during the
    // awaits below. The edit is not closed here; that is up to the caller.
    const edit = this.userMessageEdit;
    if (edit === null || h.chatController.currentConversation === null) return null;
    const content = MessageGenerationService.buildPersistedUserMessageContent(input, this._currentAssistant());
    await this._clearSuggestions();
    const version = await h.chatService.appendMessageVersion(content, edit.messageId);
    if (version === null) return null;
    await this._showVersion(version);
    return version;
  }

  async saveUserMessageEditOnly(): Promise<void> {
    const h = this._h;
    // Images that are not ready block the save silently, and the edit stays open for another try.
    if (this.userMessageEdit === null || h.inputBarController.hasUnreadyImages) return;
    const input = h.inputBarController.snapshotInput(h.textController.text);
    if (isEmptyChatInput(input)) return;
    // A null result means nothing was saved, so the edit and its draft are kept.
    if ((await this.saveAsNewVersion(input)) !== null) this.leave({ clearDraft: true });
  }

  cancelUserMessageEdit(): void {
    this.leave({ clearDraft: true });
  }

  focusUserMessageEditInput(): void {
    focusInputAfterFrame(this._h);
  }

  /**
   * Does nothing without an open edit, so a stray cancel cannot wipe an ordinary draft. The state
   * is cleared before notify(), so listeners already see the edit as ended.
   */
  leave({ clearDraft }: { clearDraft: boolean }): void {
    const h = this._h;
    if (this.userMessageEdit === null) return;
    this.userMessageEdit = null;
    if (clearDraft) h.inputBarController.clearDraft();
    h.notify();
    h.dismissKeyboard();
  }

  private _enter(message: ChatMessage): void {
    const h = this._h;
    const parsed = parseInputFromRaw(message.content, { includeMediaFilePathsAsImages: false });
    setInputText(h, parsed.content);
    // The text was set on its own above, so content is empty here and just the attachments are
    // restored.
    h.inputBarController.restoreInput(new ChatInputData({ content: '', imagePaths: parsed.imagePaths, documents: parsed.documents }));
    // For a message that holds only attachments the parsed text is blank, so the trimmed raw
    // content serves as the original instead.
    const original = parsed.content.trim() === '' ? message.content.trim() : parsed.content;
    this.userMessageEdit = new UserMessageEditState(message.id, original);
    h.notify();
    // The condition drops the focus request if this edit was left, or another message's edit
    // begun, before the frame came.
    focusInputAfterFrame(h, () => this.userMessageEdit?.messageId === message.id);
  }

  private async _confirmOverwrite(): Promise<boolean | undefined> {
    const h = this._h;
    const navigator = h.navigator();
    if (navigator === null) return undefined;
    const texts = h.context.localizations;
    return navigator.showDialog<boolean>(
      () =>
        createElement(ConfirmDialog, {
          title: texts.userMessageEditOverwriteTitle,
          content: texts.userMessageEditOverwriteContent,
          cancelLabel: texts.sideDrawerCancel,
          confirmLabel: texts.modelDetailSheetConfirmButton,
          onCancel: () => navigator.pop(false),
          onConfirm: () => navigator.pop(true),
        }),
      { label: texts.userMessageEditOverwriteTitle },
    );
  }

  private async _clearSuggestions(): Promise<void> {
    const h = this._h;
    const conversation = h.chatController.currentConversation;
    if (conversation === null) return;
    await h.chatService.clearConversationSuggestions(conversation.id);
    // Read back after the clearing, so the view model gets the stored conversation and not the
    // object held from before.
    const reloaded = h.chatService.getConversation(conversation.id);
    if (reloaded !== null) h.viewModel.updateCurrentConversation(reloaded);
  }

  /** Opens the window around a new version and selects it for its group. */
  private async _showVersion(version: ChatMessage): Promise<void> {
    const h = this._h;
    if (await h.chatController.openAroundPersistedMessage(version)) h.viewModel.restoreMessageUiState();
    // The selection is kept per message group: after saving version 3 of a message, its group key
    // maps to 3.
    h.chatController.versionSelections.set(messageGroupKey(version), version.version);
    h.notify();
  }

  private _currentAssistant() {
    // A lookup that throws counts as having no assistant, so a message can still be saved.
    try {
      return this._h.context.lookup(AssistantProvider).currentAssistant;
    } catch {
      return null;
    }
  }
}
