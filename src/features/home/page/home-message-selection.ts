// Selecting messages to delete or share, the deletions that keep the translation state in step, and the three
// exports of the selection in conversation order.

import type { ChatMessage } from '../../../core/models/chat-message';
import { messageGroupKey } from '../../../core/services/chat/message-group-key';
import type { ChatMessagesExport } from '../../chat/export/chat-export-context';
import { collapseVersions } from '../controllers/collapse-versions';
import type { ChatSelectionMode } from './chat-selection-mode';
import type { HomePageActionsHost } from './home-page-actions-host';

/**
 * The three exporters share one signature, so `_export` can prepare the messages once and pass
 * them to whichever it is given.
 */
export interface ChatExports {
  readonly image: ChatMessagesExport;
  readonly txt: ChatMessagesExport;
  readonly markdown: ChatMessagesExport;
}

/**
 * Select-all and invert pass over rows of other roles, while `toggleSelection` takes an id without
 * looking at its role.
 */
const isTurn = (message: ChatMessage): boolean => message.role === 'user' || message.role === 'assistant';

/**
 * Holds the selection as message ids and turns it into deletions and exports. The fields are plain
 * values, so a method that changes them calls `notify` afterwards to get the change drawn. Ids are
 * matched against the collapsed list, which holds one shown version per group, whenever the
 * messages themselves are needed.
 */
export class HomeMessageSelection {
  isSelecting = false;
  selectionMode: ChatSelectionMode = 'share';
  /** Insertion order is kept. */
  readonly selectedMessageIds = new Set<string>();
  /**
   * The methods here let `showThinkingContent` be true only while `showThinkingTools` is true.
   */
  showThinkingTools = false;
  showThinkingContent = false;

  constructor(
    private readonly _h: HomePageActionsHost,
    private readonly _exports: ChatExports,
  ) {}

  /** Enters selection with the pressed message and its question or answer. */
  startMessageSelection(index: number, messages: readonly ChatMessage[], mode: ChatSelectionMode): void {
    const h = this._h;
    h.dismissKeyboard();
    this.isSelecting = true;
    this.selectionMode = mode;
    this.selectedMessageIds.clear();
    this.showThinkingTools = false;
    this.showThinkingContent = false;
    // An index outside the list still enters selection mode, just with nothing selected.
    // `pairAround` relies on this check, as it reads the row without testing it.
    if (Number.isInteger(index) && index >= 0 && index < messages.length) {
      for (const id of pairAround(index, messages)) this.selectedMessageIds.add(id);
    }
    h.notify();
  }

  shareMessage(index: number, messages: readonly ChatMessage[]): void {
    this.startMessageSelection(index, messages, 'share');
  }

  toggleSelection(messageId: string, selected: boolean): void {
    if (selected) this.selectedMessageIds.add(messageId);
    else this.selectedMessageIds.delete(messageId);
    this._h.notify();
  }

  async toggleSelectAll(): Promise<void> {
    const ids = (await this._h.chatController.loadAllCollapsedMessagesForCurrentConversation()).filter(isTurn).map((m) => m.id);
    if (ids.length === 0) return;
    // A partly selected conversation is completed first and emptied on the next press: with a and
    // b selected out of a, b and c, one press adds c and another removes all three.
    const allSelected = ids.every((id) => this.selectedMessageIds.has(id));
    for (const id of ids) {
      if (allSelected) this.selectedMessageIds.delete(id);
      else this.selectedMessageIds.add(id);
    }
    this._h.notify();
  }

  async invertSelection(): Promise<void> {
    const messages = await this._h.chatController.loadAllCollapsedMessagesForCurrentConversation();
    for (const message of messages) {
      if (!isTurn(message)) continue;
      if (this.selectedMessageIds.has(message.id)) this.selectedMessageIds.delete(message.id);
      else this.selectedMessageIds.add(message.id);
    }
    this._h.notify();
  }

  cancelSelection(): void {
    this.isSelecting = false;
    this.selectionMode = 'share';
    this.selectedMessageIds.clear();
    this._h.notify();
  }

  /**
   * Whether a selected message's group holds more than one version. Read on every rebuild of the selection bar,
   * so it makes two light passes over the conversation's messages held in memory.
   */
  get selectedMessagesIncludeMultipleVersions(): boolean {
    const h = this._h;
    const conversationId = h.chatController.currentConversation?.id;
    if (this.selectedMessageIds.size === 0 || conversationId === undefined) return false;
    const all = h.chatService.getMessagesRange(conversationId, h.chatService.getMessageCount(conversationId), 0);
    // Only the keys are used later. The groups are collected in a pass of their own because
    // another version may come before the selected one in the list. A message without a group id
    // counts as a group under its own id.
    const selected = new Map<string, ChatMessage>();
    for (const message of all) {
      if (this.selectedMessageIds.has(message.id)) selected.set(message.groupId ?? message.id, message);
    }
    if (selected.size === 0) return false;
    const groups = new Map<string, ChatMessage[]>();
    for (const message of all) {
      const key = message.groupId ?? message.id;
      if (!selected.has(key)) continue;
      const group = groups.get(key);
      if (group === undefined) groups.set(key, [message]);
      else group.push(message);
    }
    const selections = h.chatController.versionSelections;
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      // Only the version shown for its group stands for it, as the collapsed list holds only those.
      const [shown] = collapseVersions(group, selections);
      // With versions a1 and a2 where a2 is shown, a selected a2 gives true, but a selected a1
      // alone does not.
      if (shown !== undefined && this.selectedMessageIds.has(shown.id)) return true;
    }
    return false;
  }

  async deleteSelectedMessages(deleteAllVersions: boolean): Promise<void> {
    const h = this._h;
    // A copy, so that toggles made during the awaits below change neither the translations dropped
    // nor the messages deleted.
    const ids = new Set(this.selectedMessageIds);
    if (ids.size === 0) return;
    let dropped: Iterable<string> = ids;
    if (deleteAllVersions) {
      const conversationId = h.chatController.currentConversation?.id;
      if (conversationId === undefined) dropped = [];
      else {
        // The selection names single versions, so each selected id is widened to its group and
        // then to the ids of that group. Selecting a2 from a group of a1 and a2 drops the
        // translations of both. This lookup has to come before the deletion, while the messages
        // can still be found.
        const collapsed = await h.chatController.loadAllCollapsedMessagesForCurrentConversation();
        const groups = new Set(collapsed.filter((m) => ids.has(m.id)).map(messageGroupKey));
        dropped = await h.chatService.loadMessageIdsForGroups(conversationId, groups);
      }
    }
    for (const id of dropped) h.translations().delete(id);
    await h.viewModel.deleteMessages(deleteAllVersions, ids);
    // Reached only once the deletion has succeeded; if it rejects, selection mode and the selected
    // ids stay as they were.
    this.isSelecting = false;
    this.selectedMessageIds.clear();
    h.notify();
  }

  async deleteMessage(groups: ReadonlyMap<string, readonly ChatMessage[]>, message: ChatMessage): Promise<void> {
    const h = this._h;
    h.translations().delete(message.id);
    await h.viewModel.deleteMessage(groups, message);
    h.notify();
  }

  async deleteAllMessageVersions(groups: ReadonlyMap<string, readonly ChatMessage[]>, message: ChatMessage): Promise<void> {
    const h = this._h;
    // The versions come from the caller's map, and a group missing from it clears no translations.
    for (const version of groups.get(messageGroupKey(message)) ?? []) h.translations().delete(version.id);
    await h.viewModel.deleteAllMessageVersions(groups, message);
    h.notify();
  }

  toggleThinkingTools(): void {
    this.showThinkingTools = !this.showThinkingTools;
    // Hiding the tools also switches the content off, so showing them again starts without it.
    if (!this.showThinkingTools) this.showThinkingContent = false;
    this._h.notify();
  }

  toggleThinkingContent(): void {
    if (!this.showThinkingTools) return;
    this.showThinkingContent = !this.showThinkingContent;
    this._h.notify();
  }

  exportSelectedAsImage(): Promise<void> {
    return this._export(this._exports.image);
  }

  exportSelectedAsTxt(): Promise<void> {
    return this._export(this._exports.txt);
  }

  exportSelectedAsMarkdown(): Promise<void> {
    return this._export(this._exports.markdown);
  }

  private async _export(run: ChatMessagesExport): Promise<void> {
    const h = this._h;
    const conversation = h.chatController.currentConversation;
    if (conversation === null) return;
    const collapsed = await h.chatController.loadAllCollapsedMessagesForCurrentConversation();
    // Filtering the collapsed list gives conversation order instead of the order of selection:
    // picking m5 and then m2 exports m2, m5.
    const ids = collapsed.filter((m) => this.selectedMessageIds.has(m.id)).map((m) => m.id);
    const loaded = ids.length === 0 ? [] : await h.chatService.loadMessagesByIds(ids);
    const byId = new Map(loaded.map((m) => [m.id, m]));
    // Going through `ids` again keeps that order whatever order the load returned, and an id that
    // was not loaded is left out.
    const messages = ids.flatMap((id) => byId.get(id) ?? []);
    if (!h.mounted()) return;
    // Nothing to export shows a notice and leaves selection mode open, so the user can go on
    // choosing.
    if (messages.length === 0) {
      h.notice(h.context.localizations.homePageSelectMessagesToShare, 'info');
      return;
    }
    const tools = this.showThinkingTools;
    const content = this.showThinkingContent;
    // The message list is already built, so clearing the selection here does not affect it, and
    // selection mode closes before the export starts.
    this.cancelSelection();
    await run(h.context, conversation, messages, tools, content);
  }
}

/** The pressed message with its partner: an answer's question, a question's answer, or both around another row. */
function pairAround(index: number, messages: readonly ChatMessage[]): string[] {
  const pressed = messages[index]!;
  const before = (from: number, role: string): ChatMessage | undefined => {
    for (let i = from; i >= 0; i--) if (messages[i]!.role === role) return messages[i];
    return undefined;
  };
  const after = (from: number, role: string): ChatMessage | undefined => {
    for (let i = from; i < messages.length; i++) if (messages[i]!.role === role) return messages[i];
    return undefined;
  };
  // The nearest partner wins, even past other rows: for user, user, assistant, pressing the first
  // row pairs rows 0 and 2. A row of another role is not selected itself; the searches start at it
  // and pass over it.
  const pair =
    pressed.role === 'assistant'
      ? [pressed, before(index - 1, 'user')]
      : pressed.role === 'user'
        ? [pressed, after(index + 1, 'assistant')]
        : [before(index, 'user'), after(index, 'assistant')];
  // A question with no answer yet, or an answer with no question before it, is selected alone.
  return pair.filter((m): m is ChatMessage => m !== undefined).map((m) => m.id);
}
