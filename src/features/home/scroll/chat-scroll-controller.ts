import type { FrameScheduler } from '../../../shared/animations/frame-scheduler';
import type { AutoFollowScrollPosition } from './auto-follow-scroll-position';
import type { ChatAutoFollowScrollController } from './chat-auto-follow-scroll-controller';
import { ChatMessageListController } from './chat-message-list-controller';
import type { IndexedScrollActivity } from './indexed-scroll-activity';
import { ScrollAnimation, easeOutCubic } from './scroll-animation';

export interface ChatScrollControllerOptions {
  scrollController: ChatAutoFollowScrollController;
  onStateChanged: () => void;
  autoScrollEnabled: () => boolean;
  autoScrollIdleSeconds: () => number;
  topRevealInset: () => number;
  isGenerating: () => boolean;
}

const pinThreshold = 24;
const navButtonsHideMs = 2000;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function bottomScrollDurationMs(distance: number): number {
  return distance < 500 ? 250 : distance < 2000 ? 350 : 450;
}

export function topScrollDurationMs(offset: number): number {
  return offset < 200 ? 150 : offset < 800 ? 220 : 300;
}

export function indexedNavigationDurationMs(distance: number): number {
  return distance < 320 ? 220 : distance < 1000 ? 280 : 360;
}

/** The home page's scroll logic: follows a growing answer, yields to the user, and navigates between messages. */
export class ChatScrollController {
  readonly scrollController: ChatAutoFollowScrollController;
  showJumpToBottom = false;
  navButtonsVisible = false;
  private readonly _onStateChanged: () => void;
  private readonly _autoScrollEnabled: () => boolean;
  private readonly _autoScrollIdleSeconds: () => number;
  private readonly _topRevealInset: () => number;
  private readonly _isGenerating: () => boolean;
  private readonly _frames: FrameScheduler;
  private readonly _messageListController: ChatMessageListController;
  private _navButtonsHideTimer: ReturnType<typeof setTimeout> | null = null;
  private _userScrolling = false;
  private _autoStickToBottom = true;
  /**
   * Sent to the end by an explicit scroll, and not moved away since. Rows drawn later (a window replaced while redraws
   * wait for a send) keep the list at their end rather than at the row it showed.
   */
  private _heldAtEnd = false;
  /** Scrolls to the end under way: their own steps do not take the list away from its end. */
  private _toBottomRuns = 0;
  private _userScrollIdleTimer: ReturnType<typeof setTimeout> | null = null;
  private _pendingExplicitScrollToken: number | null = null;
  private _explicitScrollAnimating = false;
  /** Following was on while the answer streamed, until the first layout after it ended. */
  private _followedGeneration = false;
  private _explicitScrollGeneration = 0;
  private _scrollSoonGeneration = 0;
  private _indexedNavigationGeneration = 0;
  private _indexedAnimationController: ScrollAnimation | null = null;
  private _indexedActivity: IndexedScrollActivity | null = null;
  private _lastNavigatedMessageId: string | null = null;
  private _disposed = false;
  private readonly _listener = (): void => this._onScrollControllerChanged();

  constructor(options: ChatScrollControllerOptions) {
    this.scrollController = options.scrollController;
    this._onStateChanged = options.onStateChanged;
    this._autoScrollEnabled = options.autoScrollEnabled;
    this._autoScrollIdleSeconds = options.autoScrollIdleSeconds;
    this._topRevealInset = options.topRevealInset;
    this._isGenerating = options.isGenerating;
    this._frames = options.scrollController.frames;
    this._messageListController = new ChatMessageListController(() => this._onListDetached());
    this.scrollController.addListener(this._listener);
    this.scrollController.shouldAutoFollow = () => this._shouldAutoFollow();
    this.scrollController.holdsEnd = () => this._heldAtEnd || this.scrollController.positionAtBottomRequested;
  }

  private _shouldAutoFollow(): boolean {
    const held = this._autoScrollEnabled() && this._autoStickToBottom && !this._userScrolling && !this._explicitScrollAnimating;
    const generating = this._isGenerating();
    // A list sent to its end also keeps to it after the answer: its last rows may still grow (a late redraw, the
    // action row).
    if (held && (generating || this._heldAtEnd)) {
      if (generating) this._followedGeneration = true;
      return true;
    }
    const answerJustEnded = held && this._followedGeneration;
    this._followedGeneration = false;
    if (!answerJustEnded) return false;
    // An answer's last growth usually lays out together with its end: keep following through that frame, or its
    // last lines stay below the viewport. Its action row grows in over the frames after that (also after Stop), so
    // a list that followed the answer keeps to its end from then on as one sent there does, until the user moves it.
    this._heldAtEnd = true;
    const id = this.scrollController.requestPositionAtBottomDuringLayout();
    this._frames.addPostFrameCallback(() => this.scrollController.finishPositionAtBottomDuringLayout(id));
    return true;
  }

  /** The handle the windowed list attaches to. */
  get messageListController(): ChatMessageListController {
    return this._messageListController;
  }

  get lastNavigatedMessageId(): string | null {
    return this._lastNavigatedMessageId;
  }

  get isUserScrolling(): boolean {
    return this._userScrolling;
  }

  get autoStickToBottom(): boolean {
    return this._autoStickToBottom;
  }

  private get _position(): AutoFollowScrollPosition | null {
    return this.scrollController.positions[0] ?? null;
  }

  isNearBottom(threshold = 56): boolean {
    const p = this._position;
    if (!p) return true;
    return p.maxScrollExtent - p.pixels <= threshold;
  }

  pinBottomDuringViewportResizeIfNeeded(): boolean {
    if (!this.isNearBottom(pinThreshold)) return false;
    this.positionAtBottomOnNextLayout();
    return true;
  }

  positionAtBottomOnNextLayout(): void {
    this._cancelProgrammaticNavigation(true);
    this._lastNavigatedMessageId = null;
    this._endUserControl();
    this._autoStickToBottom = true;
    this._heldAtEnd = true;
    const id = this.scrollController.requestPositionAtBottomDuringLayout();
    this._frames.addPostFrameCallback(() => this.scrollController.finishPositionAtBottomDuringLayout(id));
  }

  handleUserScrollIntent(): void {
    if (this._disposed) return;
    this._cancelProgrammaticNavigation(false);
    this._userScrolling = true;
    this._stopStickingToBottom();
    this._lastNavigatedMessageId = null;
    this.revealNavButtons();
    if (this._userScrollIdleTimer) clearTimeout(this._userScrollIdleTimer);
    const seconds = this._autoScrollIdleSeconds();
    const ms = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
    this._userScrollIdleTimer = setTimeout(() => {
      this._userScrollIdleTimer = null;
      this._userScrolling = false;
      this.refreshAutoStickToBottom();
      this._notify();
    }, ms);
  }

  resetUserScrolling(): void {
    this._endUserControl();
  }

  /**
   * A press on a control inside the list let the answer go on (a tool call was approved or denied): the press was
   * no scroll, so the list follows the answer again, as any streaming answer, when it stands at its end.
   */
  resumeFollowingAfterPress(): void {
    if (this._disposed) return;
    this._endUserControl();
    try {
      if (!this.isNearBottom() || !this._autoScrollEnabled()) return;
      // Held at the end as after a send, so that rows growing at the end (the result, the answer's actions) move it.
      this._autoStickToBottom = true;
      this._heldAtEnd = true;
    } catch {
      // best effort
    }
  }

  refreshAutoStickToBottom(): void {
    try {
      if (!this.isNearBottom()) this._stopStickingToBottom();
      else if (!this._userScrolling && this._autoScrollEnabled()) this._autoStickToBottom = true;
    } catch {
      // best effort
    }
  }

  /** Following happens during layout, so there is nothing to do here. */
  autoScrollToBottomIfNeeded(): void {}

  scrollToBottom({ animate = true }: { animate?: boolean } = {}): void {
    if (this._disposed) return;
    this._autoStickToBottom = true;
    this._heldAtEnd = true;
    this._scheduleExplicitScrollToBottom(animate && !this._isGenerating());
  }

  forceScrollToBottom({ animate = true }: { animate?: boolean } = {}): void {
    if (this._disposed) return;
    this._cancelProgrammaticNavigation(true);
    this._endUserControl();
    this._lastNavigatedMessageId = null;
    this.revealNavButtons();
    this._autoStickToBottom = true;
    this._heldAtEnd = true;
    this._scheduleExplicitScrollToBottom(animate);
  }

  scrollToBottomSoon(): void {
    this._scrollToBottomSoon(120);
  }

  forceScrollToBottomSoon(): void {
    this._endUserControl();
    this._scrollToBottomSoon(220);
  }

  async settleAtBottomBeforeReveal(): Promise<void> {
    if (this._disposed) return;
    this._cancelProgrammaticNavigation(true);
    this._lastNavigatedMessageId = null;
    this._endUserControl();
    this._autoStickToBottom = true;
    this._heldAtEnd = true;
    for (let i = 0; i < 3 && (!this._position || !this._messageListController.isAttached); i++) {
      await this._frames.endOfFrame();
      if (this._disposed) return;
    }
    if (!this._position) return;
    const token = ++this._explicitScrollGeneration;
    await this._animateToBottom(false, token);
  }

  /** Lets go of the end before the start of the conversation is loaded above, so the rows loaded are not followed. */
  releaseFromEnd(): void {
    if (this._disposed) return;
    this._cancelProgrammaticNavigation(true);
    this._stopStickingToBottom();
  }

  scrollToTop({ animate = true }: { animate?: boolean } = {}): void {
    const p = this._position;
    if (!p || this._disposed) return;
    try {
      this._cancelProgrammaticNavigation(true);
      this._stopStickingToBottom();
      this._lastNavigatedMessageId = null;
      this.revealNavButtons();
      if (animate) void p.animateTo(0, topScrollDurationMs(p.pixels)).catch(() => {});
      else p.jumpTo(0);
    } catch {
      // best effort
    }
  }

  /**
   * To the top once the list draws rows that begin with `firstKey` (a start just loaded), however many frames that
   * takes: a jump while it still draws the rows before lands on those, and the new rows then come in above the view.
   * Once the first row is laid out the list is checked to stand at the top. The user's scroll, another navigation, the
   * list going away or `wanted` turning false ends the wait.
   */
  async scrollToTopOfRows(firstKey: string, wanted: () => boolean, { animate = true }: { animate?: boolean } = {}): Promise<void> {
    const list = this._messageListController;
    if (this._disposed) return;
    if (!list.isAttached) return this.scrollToTop({ animate });
    try {
      this._cancelProgrammaticNavigation(true);
      this._stopStickingToBottom();
      let token = this._explicitScrollGeneration;
      const waiting = (): boolean => token === this._explicitScrollGeneration && !this._disposed && list.isAttached && wanted();
      while (list.keyAt(0) !== firstKey) {
        await this._frames.endOfFrame();
        if (!waiting()) return;
      }
      this.scrollToTop({ animate });
      token = this._explicitScrollGeneration;
      for (;;) {
        await this._frames.endOfFrame();
        if (!waiting() || list.keyAt(0) !== firstKey) return;
        const p = this._position;
        if (!p) return;
        if (p.activity !== null || list.isExtentEstimated(0)) continue;
        // Rows measured under the jump may have moved the view off the top once.
        if (p.pixels > 0.5) p.jumpTo(0);
        return;
      }
    } catch {
      // best effort
    }
  }

  jumpToNextQuestion(indexOfId: (id: string) => number, messages: readonly { id: string }[]): Promise<boolean> {
    return this._jumpBy(1, indexOfId, messages);
  }

  jumpToPreviousQuestion(indexOfId: (id: string) => number, messages: readonly { id: string }[]): Promise<boolean> {
    return this._jumpBy(-1, indexOfId, messages);
  }

  async scrollToMessageId(messageId: string, index: number): Promise<void> {
    const list = this._messageListController;
    if (!this._position || !list.isAttached || !Number.isInteger(index) || index < 0 || index >= list.itemCount) return;
    try {
      this._cancelProgrammaticNavigation(true);
      this._stopStickingToBottom();
      const generation = ++this._indexedNavigationGeneration;
      list.jumpToIndex(index, 0);
      this._correctReveal(index);
      for (let attempt = 0; attempt < 3; attempt++) {
        await this._frames.endOfFrame();
        if (generation !== this._indexedNavigationGeneration || !this._position) return;
        if (!list.isAttached || index >= list.itemCount) return;
        this._correctReveal(index);
        if (attempt > 0 && !list.isExtentEstimated(index)) break;
      }
      this._lastNavigatedMessageId = messageId;
    } catch {
      // best effort
    }
  }

  revealNavButtons(): void {
    if (this._disposed) return;
    if (!this.navButtonsVisible) {
      this.navButtonsVisible = true;
      this._notify();
    }
    if (this._navButtonsHideTimer) clearTimeout(this._navButtonsHideTimer);
    this._navButtonsHideTimer = setTimeout(() => {
      this._navButtonsHideTimer = null;
      if (!this.navButtonsVisible) return;
      this.navButtonsVisible = false;
      this._notify();
    }, navButtonsHideMs);
  }

  dispose(): void {
    if (this._disposed) return;
    this.scrollController.removeListener(this._listener);
    if (this._userScrollIdleTimer) clearTimeout(this._userScrollIdleTimer);
    if (this._navButtonsHideTimer) clearTimeout(this._navButtonsHideTimer);
    this._userScrollIdleTimer = null;
    this._navButtonsHideTimer = null;
    this._explicitScrollGeneration++;
    this._scrollSoonGeneration++;
    this._cancelIndexedNavigation();
    this._disposed = true;
    this._messageListController.dispose();
  }

  /** Offset that shows an item at an alignment, with its top kept clear of the top overlay. */
  revealOffsetFor(index: number, alignment: number): number {
    const offset = this._messageListController.revealOffset(index, alignment);
    return offset - this._revealInset() * (1 - clamp(alignment, 0, 1));
  }

  private _notify(): void {
    if (!this._disposed) this._onStateChanged();
  }

  private _endUserControl(): void {
    this._userScrolling = false;
    if (this._userScrollIdleTimer) clearTimeout(this._userScrollIdleTimer);
    this._userScrollIdleTimer = null;
  }

  private _onScrollControllerChanged(): void {
    if (!this._position || this._disposed) return;
    try {
      const near = this.isNearBottom(pinThreshold);
      // Only the user, a navigation or a jump takes a list held at its end away from it; a row measured or grown at
      // the end moves the end itself (as do the steps of the scroll to the end), and the next layout follows it.
      const p = this._position;
      const ownMove = this._heldAtEnd && !this._userScrolling && p.userScrollIdle && (!p.isJumping || this._toBottomRuns > 0);
      if (!near && !ownMove) this._stopStickingToBottom();
      else if (this._userScrolling) {
        this._endUserControl();
        this._autoStickToBottom = true;
      } else if (this._autoScrollEnabled()) this._autoStickToBottom = true;
      const show = !near;
      if (show !== this.showJumpToBottom) {
        this.showJumpToBottom = show;
        this._notify();
      }
    } catch {
      // best effort
    }
  }

  private _updateJumpToBottomVisibility(): void {
    if (!this.showJumpToBottom) return;
    this.showJumpToBottom = false;
    this._notify();
  }

  private _cancelProgrammaticNavigation(stopDrivenScroll = false): void {
    this._explicitScrollGeneration++;
    this._scrollSoonGeneration++;
    this._pendingExplicitScrollToken = null;
    this._cancelIndexedNavigation();
    this._explicitScrollAnimating = false;
    if (stopDrivenScroll) this._position?.goIdle();
  }

  private _cancelIndexedNavigation(): void {
    this._indexedNavigationGeneration++;
    const position = this._position;
    const activity = this._indexedActivity;
    this._indexedActivity = null;
    if (activity && position) position.finishIndexedAnimation(activity);
    const animation = this._indexedAnimationController;
    this._indexedAnimationController = null;
    if (animation) {
      if (!activity && position) position.isScrollingFlag = false;
      animation.stop();
    }
  }

  private _onListDetached(): void {
    this._indexedNavigationGeneration++;
    this._indexedActivity = null;
    const animation = this._indexedAnimationController;
    this._indexedAnimationController = null;
    animation?.stop();
  }

  private _scheduleExplicitScrollToBottom(animate: boolean): void {
    const token = ++this._explicitScrollGeneration;
    this._pendingExplicitScrollToken = token;
    if (animate && this._position) this._explicitScrollAnimating = true;
    this._frames.addPostFrameCallback(() => {
      if (this._pendingExplicitScrollToken === token) this._pendingExplicitScrollToken = null;
      if (token === this._explicitScrollGeneration && !this._disposed) void this._animateToBottom(animate, token);
    });
  }

  private _scrollToBottomSoon(secondDelayMs: number): void {
    if (this._disposed) return;
    const generation = ++this._scrollSoonGeneration;
    const attempt = (): void => {
      if (generation === this._scrollSoonGeneration && !this._disposed) this.scrollToBottom();
    };
    this._frames.addPostFrameCallback(attempt);
    setTimeout(attempt, secondDelayMs);
  }

  private async _animateToBottom(animate: boolean, token: number): Promise<void> {
    if (!this._position) return;
    const changed = (): boolean => token !== this._explicitScrollGeneration;
    this._toBottomRuns++;
    try {
      if (changed()) return;
      this._explicitScrollAnimating = false;
      if (this.scrollController.positions.length > 1) {
        await this._frames.endOfFrame();
        if (changed() || this.scrollController.positions.length !== 1) return;
      }
      const list = this._messageListController;
      if (list.isAttached && list.itemCount > 0) {
        await this._toBottomOfList(list, animate, token);
        return;
      }
      const p = this._position;
      if (!p) return;
      const distance = Math.abs(p.maxScrollExtent - p.pixels);
      if (animate && distance >= 0.5) {
        this._explicitScrollAnimating = true;
        try {
          await p.animateTo(p.maxScrollExtent, bottomScrollDurationMs(distance));
        } finally {
          if (!changed()) this._explicitScrollAnimating = false;
        }
      } else if (!animate && distance >= 0.5) {
        p.jumpTo(p.maxScrollExtent);
      }
      if (!changed()) this._atBottom();
    } catch {
      // best effort
    } finally {
      this._toBottomRuns--;
    }
  }

  private async _toBottomOfList(list: ChatMessageListController, animate: boolean, token: number): Promise<void> {
    const changed = (): boolean => token !== this._explicitScrollGeneration;
    const first = this._position!;
    if (Math.abs(first.maxScrollExtent - first.pixels) <= 0.5) return this._atBottom();
    const last = list.itemCount - 1;
    if (animate) {
      this._explicitScrollAnimating = true;
      try {
        await this._animateToMessageIndex(last, 1, token);
      } catch {
        if (!changed()) this._explicitScrollAnimating = false;
        return;
      }
      if (changed()) return;
      this._explicitScrollAnimating = false;
      return this._atBottom();
    }
    for (let attempt = 0; attempt < 4; attempt++) {
      if (changed() || !this._position) return;
      if (!list.isAttached || last >= list.itemCount) return;
      list.jumpToIndex(last, 1);
      await this._frames.endOfFrame();
      if (changed()) return;
      const range = list.visibleRange();
      const shown = range !== null && range.first <= last && last <= range.last;
      if (attempt > 0 && !list.isExtentEstimated(last) && shown) break;
    }
    if (changed()) return;
    const p = this._position;
    if (!p) return;
    if (p.maxScrollExtent - p.pixels > 0.5) {
      p.jumpTo(p.maxScrollExtent);
      await this._frames.endOfFrame();
    }
    if (changed()) return;
    this._atBottom();
  }

  private _stopStickingToBottom(): void {
    this._autoStickToBottom = false;
    this._heldAtEnd = false;
  }

  private _atBottom(): void {
    this._updateJumpToBottomVisibility();
    this._autoStickToBottom = true;
  }

  private _revealInset(): number {
    try {
      const inset = this._topRevealInset();
      if (!Number.isFinite(inset) || inset <= 0) return 0;
      const p = this._position;
      return p ? clamp(inset, 0, p.viewportDimension) : inset;
    } catch {
      return 0;
    }
  }

  private _correctReveal(index: number): void {
    const p = this._position;
    if (!p) return;
    const target = p.clampToExtents(this.revealOffsetFor(index, 0));
    if (Math.abs(p.pixels - target) > 0.5) p.jumpTo(target);
  }

  private _firstVisibleMessageBelowTopOverlay(): number | null {
    const p = this._position;
    const list = this._messageListController;
    if (!p || !list.isAttached) return null;
    const range = list.visibleRange();
    if (!range) return null;
    const edge = p.pixels + this._revealInset();
    for (let i = range.first; i <= range.last; i++) {
      if (i < 0 || i >= list.itemCount) continue;
      if (list.revealOffset(i, 0) + list.itemExtent(i) > edge + 0.5) return i;
    }
    return range.last;
  }

  private async _jumpBy(step: 1 | -1, indexOfId: (id: string) => number, messages: readonly { id: string }[]): Promise<boolean> {
    try {
      if (!this._position || !this._messageListController.isAttached || messages.length === 0) return false;
      this.revealNavButtons();
      let current = this._lastNavigatedMessageId !== null ? indexOfId(this._lastNavigatedMessageId) : -1;
      if (!(current >= 0)) current = this._firstVisibleMessageBelowTopOverlay() ?? (step > 0 ? 0 : messages.length - 1);
      const target = current + step;
      if (target < 0 || target >= messages.length) {
        this._lastNavigatedMessageId = null;
        return false;
      }
      this._lastNavigatedMessageId = messages[target]!.id;
      await this._animateToMessageIndex(target, 0);
      return true;
    } catch {
      return false;
    }
  }

  /** A chasing animation: the target is recomputed every tick because extents change as items are measured. */
  private async _animateToMessageIndex(index: number, alignment: number, bottomToken?: number): Promise<void> {
    const position = this._position;
    const list = this._messageListController;
    if (!position || !list.isAttached || index < 0 || index >= list.itemCount) return;
    if (bottomToken === undefined) {
      this._cancelProgrammaticNavigation(true);
      this._stopStickingToBottom();
    } else {
      if (bottomToken !== this._explicitScrollGeneration) return;
      this._cancelIndexedNavigation();
    }
    const generation = ++this._indexedNavigationGeneration;
    const targetNow = (p: AutoFollowScrollPosition): number =>
      p.clampToExtents(bottomToken === undefined ? this.revealOffsetFor(index, alignment) : p.maxScrollExtent);
    const duration = indexedNavigationDurationMs(Math.abs(targetNow(position) - position.pixels));
    const animation = new ScrollAnimation(this._frames, this.scrollController.now);
    this._indexedAnimationController = animation;
    const activity: IndexedScrollActivity = position.beginIndexedAnimation(() => {
      if (this._indexedActivity === activity) this._indexedActivity = null;
      this._indexedNavigationGeneration++;
      animation.stop();
    });
    this._indexedActivity = activity;
    let lastProgress = 0;
    try {
      await animation.run(duration, (t) => {
        const p = this._position;
        const valid =
          generation === this._indexedNavigationGeneration &&
          (bottomToken === undefined || bottomToken === this._explicitScrollGeneration) &&
          p !== null &&
          list.isAttached &&
          index < list.itemCount;
        if (!valid) return animation.stop();
        const progress = easeOutCubic(t);
        const fraction = 1 - lastProgress <= 0.0001 ? 1 : clamp((progress - lastProgress) / (1 - lastProgress), 0, 1);
        lastProgress = progress;
        const next = p.pixels + (targetNow(p) - p.pixels) * fraction;
        if (Math.abs(next - p.pixels) <= 0.01) return;
        if (!p.updateIndexedAnimation(activity, next)) animation.stop();
      });
    } finally {
      if (this._indexedAnimationController === animation) {
        this._indexedAnimationController = null;
        if (this._indexedActivity === activity) {
          this._indexedActivity = null;
          position.finishIndexedAnimation(activity);
        }
      }
      animation.stop();
    }
  }
}
