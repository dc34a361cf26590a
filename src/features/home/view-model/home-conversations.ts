// New, temporary and switched conversations of the home screen, and the per-message display state restored after
// every window load.

import { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { HomeViewModelHost } from './home-view-model-host';
import { PreparedConversationSwitch } from './prepared-conversation-switch';

interface Opening {
  readonly role: 'assistant' | 'user';
  readonly content: string;
}

/**
 * Opens and switches conversations on behalf of the view model. The page can go away during a
 * wait, so the steps that open a chat look at `mounted` again before they touch the display.
 */
export class HomeConversations {
  constructor(private readonly _vm: HomeViewModelHost) {}

  private get _assistants(): AssistantProvider {
    return this._vm.context.lookup(AssistantProvider);
  }

  /** Waits for the assistants; false (after reporting) when they failed or the page went meanwhile. */
  private async _assistantsReady(): Promise<boolean> {
    try {
      await this._assistants.loaded;
    } catch (error) {
      this._vm.onError?.(error instanceof Error ? error.message : String(error));
      return false;
    }
    // Looked at after the wait, since the page may have closed while the assistants were loading.
    return this._vm.context.mounted;
  }

  /** Flushes the current conversation's reply; false when the page went meanwhile. */
  private async _leaveCurrent(): Promise<boolean> {
    const vm = this._vm;
    // The flush comes before any change of conversation, while the controller still names the one
    // being left.
    await vm.chatActions.flushConversationProgress(vm.chatController.currentConversation);
    if (!vm.context.mounted) return false;
    vm.isProcessingFiles.value = false;
    return true;
  }

  async createNewConversation(): Promise<void> {
    const vm = this._vm;
    // The order matters: the running reply is flushed first, then the assistants are awaited,
    // because the presets below depend on the current assistant. If either step fails, the current
    // conversation stays.
    if (!(await this._leaveCurrent()) || !(await this._assistantsReady())) return;
    const assistantId = this._assistants.currentAssistant?.id ?? null;
    const opening = this._opening(assistantId);
    // Without presets there is no opening to recognise, so the search is skipped and a new draft
    // follows. A search that fails counts as finding nothing, so it cannot block a new chat.
    const untouched = opening.length === 0 ? null : await this._untouchedOpening(assistantId, opening).catch(() => null);
    if (!vm.context.mounted) return;
    if (untouched !== null) {
      await this._reopen(untouched);
      vm.onScrollToBottom?.();
      return;
    }
    const draft = await vm.chatService.createDraftConversation(assistantId, vm.defaultTitle());
    // The draft is shown before its presets are stored, so the screen changes without waiting for
    // those writes.
    vm.chatController.setDraftConversation(draft);
    vm.streamController.clearAllState();
    vm.notifyListeners();
    try {
      const stored: ChatMessage[] = [];
      // Stored one after the other, since the presets must keep their order; `_untouchedOpening`
      // later compares them position by position.
      for (const preset of opening) stored.push(await vm.chatService.addMessage(preset.content, draft.id, preset.role));
      if (stored.length > 0) await vm.chatController.appendPersistedTailMessages(stored);
    } catch {
      // A preset that cannot be stored leaves the new conversation as it is.
    }
    vm.onScrollToBottom?.();
  }

  /** The assistant's presets as a new chat opens with them: trimmed, blank ones left out, any other role a user's. */
  private _opening(assistantId: string | null): Opening[] {
    // Presets " Hi " from the assistant, "  " from the user and "x" from another role give two
    // entries: the assistant's "Hi" and a user's "x". The same result is both stored and compared
    // later, so an opening is recognised even when the preset has spaces around it.
    const opening: Opening[] = [];
    for (const preset of this._assistants.getPresetMessagesForAssistant(assistantId)) {
      const content = preset.content.trim();
      if (content !== '') opening.push({ role: preset.role === 'assistant' ? 'assistant' : 'user', content });
    }
    return opening;
  }

  /**
   * A stored chat of the assistant holding just this opening, which the user has not touched: not renamed, pinned,
   * cleared, translated, answered or edited. Launch after launch and New Chat after New Chat open that one again, so
   * that the chat list does not fill with chats nobody wrote in. The current chat is looked at first, then the newest.
   */
  private async _untouchedOpening(assistantId: string | null, opening: readonly Opening[]): Promise<Conversation | null> {
    const store = this._vm.chatService;
    const title = this._vm.defaultTitle();
    const currentId = this._vm.chatController.currentConversation?.id;
    // Title, pin, cut and message count are checked first because they need no messages loaded.
    // The sort moves the current chat to the front; the others compare as equal and keep the
    // store's order, as sorting is stable.
    const candidates = store
      .getAllConversations()
      .filter(
        (c) =>
          c.assistantId === assistantId &&
          c.title === title &&
          !c.isPinned &&
          c.truncateIndex < 0 &&
          store.getMessageCount(c.id) === opening.length,
      )
      .sort((a, b) => Number(b.id === currentId) - Number(a.id === currentId));
    // Messages are loaded for one candidate at a time, and the first match ends the search, so
    // later candidates cost no load.
    for (const candidate of candidates) {
      const messages = await store.loadMessages(candidate.id);
      // The length is compared again on the loaded messages, because `every` reads `opening[i]`
      // for each of them and a longer list would run past the end. A missing translation counts
      // the same as an empty one.
      const same =
        messages.length === opening.length &&
        messages.every((m, i) => m.role === opening[i].role && m.content === opening[i].content && (m.translation ?? '') === '');
      if (same) return candidate;
    }
    return null;
  }

  /** Makes a stored chat current and shows it, unless it is shown already. */
  private async _reopen(conversation: Conversation): Promise<void> {
    const vm = this._vm;
    // Returning here keeps the window and stream state of the chat already on screen.
    if (vm.chatController.currentConversation?.id === conversation.id) return;
    vm.chatService.setCurrentConversation(conversation.id);
    vm.streamController.clearAllState();
    // The load has to finish before the display state is restored, which reads the controller's
    // messages.
    await vm.chatController.setCurrentConversationAndLoad(conversation);
    if (!vm.context.mounted) return;
    vm.restoreMessageUiState();
  }

  async toggleTemporaryConversation(): Promise<void> {
    const vm = this._vm;
    const current = vm.chatController.currentConversation;
    // The toggle works on an empty chat alone; once the window holds messages it does nothing.
    if (current === null || vm.chatController.messages.length > 0) return;
    if (!(await this._leaveCurrent())) return;
    // Toggling off goes through the ordinary new chat, which may reopen an untouched one. Toggling
    // on continues below and adds no presets to the temporary draft.
    if (vm.chatService.isTemporaryConversation(current.id)) {
      await this.createNewConversation();
      return;
    }
    if (!(await this._assistantsReady())) return;
    const title = vm.context.localizations.temporaryChatTitle;
    const draft = await vm.chatService.createDraftConversation(this._assistants.currentAssistant?.id ?? null, title, { temporary: true });
    vm.chatController.setDraftConversation(draft);
    vm.streamController.clearAllState();
    vm.notifyListeners();
    vm.onScrollToBottom?.();
  }

  /**
   * First half of a switch: loads the window without making the conversation current, so the old
   * one stays on screen until `commitConversationSwitch`. Null means there is nothing to switch
   * to, because the conversation is already current or the store does not know it.
   */
  async prepareConversationSwitch(conversationId: string): Promise<PreparedConversationSwitch | null> {
    const vm = this._vm;
    vm.isProcessingFiles.value = false;
    if (vm.chatController.currentConversation?.id === conversationId) return null;
    const conversation = vm.chatService.getConversation(conversationId);
    if (conversation === null) return null;
    return new PreparedConversationSwitch(conversation, await vm.chatController.fetchConversationWindow(conversation));
  }

  async commitConversationSwitch(prepared: PreparedConversationSwitch): Promise<void> {
    const vm = this._vm;
    const id = prepared.conversation.id;
    vm.chatService.setCurrentConversation(id);
    vm.chatController.commitConversationWindow(prepared.window, () => vm.notifyListeners());
    const assistantId = prepared.conversation.assistantId;
    const assistants = this._assistants;
    // The selected assistant follows the conversation, but an id that no longer resolves keeps the
    // present selection.
    if (assistantId !== null && assistantId !== '' && assistantId !== assistants.currentAssistant?.id && assistants.getById(assistantId) !== null) {
      // Not awaited, and a failure is dropped, so saving the selection can neither delay nor break
      // the switch.
      void assistants.setCurrentAssistant(assistantId).catch(() => undefined);
    }
    vm.streamController.clearGeminiThoughtSigs();
    vm.onMessagesRestored?.();
    vm.notifyListeners();
    // Comes last because the drain sends only for the conversation that is current and idle;
    // called before the switch it would return without sending.
    await vm.drainQueuedInputIfReady(id);
  }

  restoreMessageUiState(): void {
    const vm = this._vm;
    const controller = vm.chatController;
    const store = vm.chatService;
    // Walks a copy, as the loop replaces entries of the controller's list.
    for (const message of [...controller.messages]) {
      if (message.role !== 'assistant') continue;
      vm.streamController.restoreMessageUiState(
        message,
        (id) => store.getGeminiThoughtSignature(id),
        (id) => store.getToolEvents(id),
      );
      const content = vm.streamController.captureGeminiThoughtSignature(message.content, message.id);
      // When capturing the signature changes the text, the changed text goes into both the shown
      // message and the store. The store write is not awaited and its failure is ignored, so it
      // does not hold up the display.
      if (content !== message.content) {
        const index = controller.messages.findIndex((m) => m.id === message.id);
        if (index >= 0) controller.messages[index] = controller.messages[index].copyWith({ content });
        void store.updateMessage(message.id, { content }).catch(() => undefined);
      }
      // Read from the controller again, since `message` is the object from before the replacement
      // above.
      const shown = controller.messages.find((m) => m.id === message.id)?.content ?? content;
      vm.onInlineImageSanitize?.(message.id, shown, { immediate: true });
    }
    vm.notifyListeners();
  }

  getClearContextLabel(formatter: (inContext: string, limit: string) => string, defaultLabel: string): string {
    const vm = this._vm;
    const assistant = this._assistants.currentAssistant;
    // Only an explicit `false` turns the limit off; an unset value still uses the assistant's
    // size. Without an assistant the limit is 0, which leads to the default label.
    const limit = assistant !== null && assistant.limitContextMessages !== false ? assistant.contextMessageSize : 0;
    const conversation = vm.chatController.currentConversation;
    const count = conversation === null ? 0 : vm.chatService.getMessageCount(conversation.id);
    let start = conversation === null ? 0 : vm.chatService.getContextStartIndex(conversation.id);
    // A start outside the messages counts as none. Otherwise a start of -1 with 3 messages would
    // report 4 in context, and a start of 5 would report -2.
    if (start < 0 || start > count) start = 0;
    if (limit < 1) return defaultLabel;
    // With 30 messages, a start of 25 and a limit of 20, the formatter gets "5" and "20". With a
    // start of 0 it gets "20" and "20".
    return formatter(String(Math.min(limit, count - start)), String(limit));
  }
}
