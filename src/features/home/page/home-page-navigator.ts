/*
 * Moves the home page between conversations and to places inside the open one, hiding the list
 * behind fades while its content changes. A switch takes a new token, fades out and flushes
 * progress while the target is prepared, then commits it and reveals the list once the scroll
 * logic has settled at the bottom. Moves inside a conversation try the loaded window first and
 * load another part of it when the target lies outside. Fades, frame waits and progress flushes
 * may fail without stopping a transition, but an error from preparing or committing a switch
 * reaches the caller.
 */
import type { FrameScheduler } from '../../../shared/animations/frame-scheduler';
import type { ChatController } from '../controllers/chat-controller';
import type { ChatScrollController } from '../scroll/chat-scroll-controller';
import type { HomeViewModel } from '../view-model/home-view-model';
import type { FadeAnimation } from './fade-animation';

export interface HomePageNavigatorHost {
  readonly chatController: ChatController;
  readonly viewModel: HomeViewModel;
  readonly frames: FrameScheduler;
  readonly convoFade: FadeAnimation;
  readonly messageJumpFade: FadeAnimation;
  /** The scroll logic in use now; the page may replace it. */
  scroll(): ChatScrollController;
  notify(): void;
  /** Leaves an open user-message edit with the input draft cleared. */
  leaveUserMessageEdit(): void;
  createNewConversation(): Promise<void>;
  /** User activity that stops the start-up warm-up. */
  bumpActivity(): void;
  isDisposed(): boolean;
}

/**
 * Takes a function instead of a promise, so that an error thrown before the first await is
 * swallowed too.
 */
async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // fades and frame waits never block a transition
  }
}

/** Switching conversations with a fade, and moving inside one across the edges of the loaded window. */
export class HomePageNavigator {
  highlightMessageId: string | null = null;
  /**
   * Grows with each opened search result, so opening the same message twice still gives the view a
   * changed value.
   */
  highlightNonce = 0;
  /**
   * Raised by each switch and each animated creation; a switch that finds another number after a
   * wait has been overtaken.
   */
  private _conversationSwitchToken = 0;

  constructor(private readonly _h: HomePageNavigatorHost) {}

  async createNewConversationAnimated(): Promise<void> {
    const h = this._h;
    // Overtakes a switch that is still preparing, which then stops at its next check instead of
    // committing over the new conversation.
    this._conversationSwitchToken++;
    h.bumpActivity();
    await quietly(() => h.viewModel.flushCurrentConversationProgress());
    h.leaveUserMessageEdit();
    await quietly(() => h.convoFade.animateTo(0));
    await h.createNewConversation();
    await quietly(async () => {
      await h.frames.endOfFrame();
      await h.convoFade.animateTo(1);
    });
  }

  async switchConversationAnimated(conversationId: string): Promise<void> {
    const h = this._h;
    const token = ++this._conversationSwitchToken;
    h.bumpActivity();
    // Asked again after the waits below. If A is chosen (token 1) and then B (token 2), A's
    // preparation comes back, finds 1 against 2 and returns without committing.
    const current = (): boolean => token === this._conversationSwitchToken && !h.isDisposed();
    // The target is already open. Raising the token has cancelled any switch in flight, whose
    // fade-out may have begun, so the list is faded back in.
    if (h.chatController.currentConversation?.id === conversationId) {
      void quietly(() => h.convoFade.animateTo(1));
      return;
    }
    h.leaveUserMessageEdit();
    // The fade and the flush start here but are awaited only after the preparation, so the three
    // overlap. Neither promise can reject in the meantime.
    const fadeOut = quietly(() => h.convoFade.animateTo(0));
    const flush = quietly(() => h.viewModel.flushCurrentConversationProgress());
    let prepared;
    try {
      prepared = await h.viewModel.prepareConversationSwitch(conversationId);
    } catch (error) {
      // Only the switch still in charge brings the old list back; an overtaken one leaves the fade
      // to its successor.
      if (current()) await quietly(() => h.convoFade.animateTo(1));
      throw error;
    }
    if (!current()) return;
    // The commit replaces the messages, so it waits until the old list has faded out and the flush
    // of the conversation being left has ended.
    await Promise.all([fadeOut, flush]);
    if (!current()) return;
    // Null means there is nothing to commit, so the conversation that was open is shown again.
    if (prepared === null) {
      await quietly(() => h.convoFade.animateTo(1));
      return;
    }
    await h.viewModel.commitConversationSwitch(prepared);
    h.notify();
    await quietly(async () => {
      await h.frames.endOfFrame();
      // The token does not tell which conversation is open, so the id is compared as well.
      const requested = (): boolean => current() && h.chatController.currentConversation?.id === conversationId;
      if (!requested()) return;
      const scroll = h.scroll();
      await scroll.settleAtBottomBeforeReveal();
      if (requested() && h.scroll() === scroll) await h.convoFade.animateTo(1);
    });
  }

  async openGlobalSearchResult(conversationId: string, messageId: string): Promise<void> {
    await this.switchConversationAnimated(conversationId);
    await quietly(() => this._h.frames.endOfFrame());
    // With an empty message id only the conversation opens, without a jump or a highlight.
    if (messageId === '' || this._h.isDisposed()) return;
    await this.scrollToMessageId(messageId);
    this.highlightMessageId = messageId;
    this.highlightNonce++;
    this._h.notify();
  }

  async scrollToMessageId(messageId: string, { fadeListTransition = false } = {}): Promise<void> {
    const h = this._h;
    h.bumpActivity();
    if (fadeListTransition) await quietly(() => h.messageJumpFade.animateTo(0));
    try {
      // A page that went away during the fade loads nothing into its disposed window.
      if (h.isDisposed()) return;
      // A negative index means the message is not among the loaded rows. Loading changes the
      // window, so the index is looked up again afterwards, and a message still not found leaves
      // the scroll position alone.
      let index = h.chatController.indexOfCollapsedMessageId(messageId);
      let reachable = true;
      if (index < 0) {
        reachable = await h.viewModel.loadUntilMessageVisible(messageId);
        if (reachable) await quietly(() => h.frames.endOfFrame());
        index = h.chatController.indexOfCollapsedMessageId(messageId);
      }
      if (reachable && index >= 0 && !h.isDisposed()) await h.scroll().scrollToMessageId(messageId, index);
    } finally {
      // Being in the finally block, the fade-in also follows the early return and a failed load.
      if (fadeListTransition) await quietly(() => h.messageJumpFade.animateTo(1));
    }
  }

  async forceScrollToBottom({ animate = true } = {}): Promise<void> {
    const h = this._h;
    const c = h.chatController;
    // True when the window stops before the conversation's end: start 40 with 30 messages reaches
    // 70, which is short of a total of 100.
    const short = c.windowStart + c.messages.length < c.totalCount;
    const fade = animate && short;
    if (fade) await quietly(() => h.messageJumpFade.animateTo(0));
    try {
      if (short && (await c.loadEndWindow())) h.viewModel.restoreMessageUiState();
      if (fade) {
        await quietly(() => h.frames.endOfFrame());
        await h.scroll().settleAtBottomBeforeReveal();
      } else {
        h.scroll().forceScrollToBottom({ animate });
      }
    } finally {
      if (fade) await quietly(() => h.messageJumpFade.animateTo(1));
    }
  }

  forceScrollToBottomSoon(): void {
    this._h.scroll().forceScrollToBottomSoon();
  }

  async scrollToTop({ animate = true } = {}): Promise<void> {
    const h = this._h;
    if (h.chatController.windowStart > 0) h.scroll().releaseFromEnd();
    if (h.chatController.windowStart > 0 && (await h.chatController.loadStartWindow())) {
      h.viewModel.restoreMessageUiState();
      if (h.isDisposed()) return;
      const c = h.chatController;
      const first = c.collapsedMessages[0];
      if (first !== undefined) {
        // The top of the old window is not the conversation's: the jump waits until the list draws the start window.
        const scroll = h.scroll();
        const conversation = c.currentConversation?.id;
        // Checked by the scroll logic's waiting jump: it stays valid only for the same scroll
        // logic and conversation, with the window still at the start.
        const wanted = (): boolean => !h.isDisposed() && h.scroll() === scroll && c.windowStart === 0 && c.currentConversation?.id === conversation;
        await scroll.scrollToTopOfRows(first.groupId ?? first.id, wanted, { animate });
        return;
      }
    }
    h.scroll().scrollToTop({ animate });
  }

  loadMoreBefore(): Promise<boolean> {
    this._h.bumpActivity();
    return this._h.viewModel.loadMoreBefore();
  }

  loadMoreAfter(): Promise<boolean> {
    this._h.bumpActivity();
    return this._h.viewModel.loadMoreAfter();
  }

  jumpToNextQuestion(): Promise<void> {
    return this._jump(1);
  }

  jumpToPreviousQuestion(): Promise<void> {
    return this._jump(-1);
  }

  /**
   * Tries the loaded rows first, then loads one more stretch in that direction and tries once
   * more. When nothing more loads, it goes to the edge of the conversation instead.
   */
  private async _jump(step: 1 | -1): Promise<void> {
    const h = this._h;
    const c = h.chatController;
    const indexOf = (id: string): number => c.indexOfCollapsedMessageId(id);
    const move = (list: readonly { id: string }[]): Promise<boolean> =>
      step > 0 ? h.scroll().jumpToNextQuestion(indexOf, list) : h.scroll().jumpToPreviousQuestion(indexOf, list);
    const toEdge = (): Promise<void> => (step > 0 ? this.forceScrollToBottom() : this.scrollToTop());
    const list = c.collapsedMessages;
    if (await move(list)) return;
    if (list.length === 0) return;
    // The edge row is remembered by id because loading shifts positions. With 20 rows and a step
    // of 1 the anchor is row 19; if 10 more arrive, its neighbour is row 20 and the move is
    // repeated, but if no row follows it, the jump goes to the bottom.
    const anchor = (step > 0 ? list[list.length - 1] : list[0])!.id;
    const loaded = step > 0 ? await this.loadMoreAfter() : await this.loadMoreBefore();
    if (h.isDisposed()) return;
    if (!loaded) return toEdge();
    await quietly(() => h.frames.endOfFrame());
    const next = c.collapsedMessages;
    const at = next.findIndex((m) => m.id === anchor);
    if (at < 0) return;
    const neighbour = at + step;
    if (neighbour < 0 || neighbour >= next.length) return toEdge();
    await move(next);
  }
}
