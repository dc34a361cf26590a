/*
 * Brings the page to its first conversation, either a new one or the first in the stored list, and
 * then loads a few others during idle time. Start-up waits for assistants and the chat store,
 * loads the messages, rebuilds their display state and positions the list at the bottom. Creating
 * a conversation is shared between callers, so overlapping requests get the same promise. The
 * warm-up gives way as soon as the page's activity token changes.
 */
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { ChatService } from '../../../core/services/chat/chat-service';
import type { FrameScheduler } from '../../../shared/animations/frame-scheduler';
import type { ChatController } from '../controllers/chat-controller';
import type { StreamController } from '../controllers/stream-controller';
import type { ChatScrollController } from '../scroll/chat-scroll-controller';
import type { HomeUiContext } from '../view-model/home-ui-context';
import type { HomeViewModel } from '../view-model/home-view-model';
import { TranslationData } from './translation-data';

export interface HomePageStartHost {
  context: HomeUiContext;
  frames: FrameScheduler;
  chatService: ChatService;
  chatController: ChatController;
  streamController: StreamController;
  viewModel: HomeViewModel;
  translations(): Map<string, TranslationData>;
  scroll(): ChatScrollController;
  notify(): void;
  activityToken(): number;
  leaveUserMessageEdit(): void;
  setInitialLoading(loading: boolean): void;
  isDisposed(): boolean;
}

const warmupConversations = 4;
const warmupPageSize = 40;

/** The page's start: the first conversation, its restored display state and a warm-up of recent conversations. */
export class HomePageStart {
  /**
   * Set before the list of ids is examined, so a first attempt that finds nothing to warm also
   * counts.
   */
  private _startupWarmupScheduled = false;
  private _creating: Promise<void> | null = null;

  constructor(private readonly _h: HomePageStartHost) {}

  async initChat(): Promise<void> {
    const h = this._h;
    try {
      const settings = h.context.lookup(SettingsProvider);
      const assistants = h.context.lookup(AssistantProvider);
      await Promise.all([assistants.loaded, h.chatService.init()]);
      // The input works while the store starts: a message sent meanwhile made its own conversation, which stays.
      if (h.chatController.currentConversation !== null) return;
      // Awaited inside the try block, so the loading state ends only after the new conversation
      // exists.
      if (settings.newChatOnLaunch) return await this.createNewConversation();
      const conversations = h.chatService.getAllConversations();
      const first = conversations[0];
      if (first === undefined) return await this.createNewConversation();
      h.chatService.setCurrentConversation(first.id);
      const assistantId = first.assistantId;
      // Following the conversation's assistant is optional: a failure there is swallowed and does
      // not stop the messages from loading.
      const follow =
        assistantId !== null && assistantId !== undefined && assistantId !== ''
          ? assistants.setCurrentAssistant(assistantId).catch(() => undefined)
          : Promise.resolve();
      const load = h.chatController.setCurrentConversationAndLoad(first);
      // Lets the page redraw with the chosen conversation while its messages are still loading.
      h.notify();
      await Promise.all([follow, load]);
      if (h.isDisposed()) return;
      h.streamController.clearGeminiThoughtSigs();
      // Needs the loaded messages, and comes before positioning so that the list is laid out with
      // its restored state.
      this.restoreMessageUiState();
      h.scroll().positionAtBottomOnNextLayout();
      h.notify();
      this._scheduleStartupWarmup();
    } finally {
      // Runs on each way out, including the early returns and a failed load, so the page does not
      // stay in its loading state.
      h.setInitialLoading(false);
      h.notify();
    }
  }

  /**
   * One new conversation at a time: a send that finds no conversation while the start is still making one (or a second
   * press) waits for that one instead of making another that the first would then replace on screen.
   */
  createNewConversation(): Promise<void> {
    if (this._creating !== null) return this._creating;
    const creating = this._createNewConversation().finally(() => {
      // The callback of finally runs later, after the field below has been set. Comparing the
      // promise makes sure that a finished creation clears only its own entry.
      if (this._creating === creating) this._creating = null;
    });
    this._creating = creating;
    return creating;
  }

  private async _createNewConversation(): Promise<void> {
    const h = this._h;
    h.leaveUserMessageEdit();
    // Translation display state belongs to the messages of the conversation being left.
    h.translations().clear();
    await h.viewModel.createNewConversation();
    h.notify();
    h.scroll().scrollToBottomSoon();
  }

  /** Rebuilds each loaded message's display state; stored translations start collapsed. */
  restoreMessageUiState(): void {
    const h = this._h;
    h.viewModel.restoreMessageUiState();
    for (const message of h.chatController.messages) {
      // Messages without a translation, whether missing or empty, get no entry.
      if ((message.translation ?? '') !== '') h.translations().set(message.id, new TranslationData(false));
    }
  }

  scheduleInlineImageSanitize(messageId: string, content: string, immediate: boolean): void {
    // A cheap test that spares ordinary messages the scheduling: content must hold both markers,
    // as in "data:image/png;base64,". An image given by a plain address does not pass.
    if (content === '' || !content.includes('data:image') || !content.includes('base64,')) return;
    const h = this._h;
    h.streamController.scheduleInlineImageSanitize(messageId, immediate, content, async (id, sanitized) => {
      // The store is updated first and even if the page has closed meanwhile; only the copy in
      // memory depends on the page.
      await h.chatService.updateMessage(id, { content: sanitized });
      if (h.isDisposed()) return;
      const messages = h.chatController.messages;
      // Looked up after the write, since the loaded window may have changed during it. A message
      // no longer loaded gives -1 and needs no replacement.
      const index = messages.findIndex((m) => m.id === id);
      if (index >= 0) messages[index] = messages[index]!.copyWith({ content: sanitized });
      h.notify();
    });
  }

  private _scheduleStartupWarmup(): void {
    const h = this._h;
    if (this._startupWarmupScheduled) return;
    this._startupWarmupScheduled = true;
    // Taken when the warm-up is scheduled, so activity before the idle callback runs cancels it as
    // well.
    const token = h.activityToken();
    const currentId = h.chatController.currentConversation?.id ?? null;
    // The list is cut before it is filtered: if the first four are a, b, c and d and a is open,
    // only b, c and d are warmed and no fifth takes its place.
    const ids = h.chatService
      .getAllConversations()
      .slice(0, warmupConversations)
      .map((c) => c.id)
      .filter((id) => id !== currentId && !h.chatService.isTemporaryConversation(id));
    if (ids.length === 0) return;
    try {
      h.frames.scheduleIdle(() => void this._warmUp(ids, token).catch(() => undefined));
    } catch {
      // no warm-up
    }
  }

  private async _warmUp(ids: readonly string[], token: number): Promise<void> {
    const h = this._h;
    for (const id of ids) {
      // Checked before each conversation, so activity stops the ones still to come, while a page
      // load already running is left to finish.
      if (h.activityToken() !== token || !h.context.mounted || h.isDisposed()) return;
      // A conversation that is loading already is skipped, but the rest are still warmed.
      if (h.chatController.isConversationLoading(id)) continue;
      try {
        await h.chatService.loadTimelinePage(id, warmupPageSize);
      } catch {
        // the next one still warms
      }
    }
  }
}
