// Keeps the list's extent cache in step with its rows, so that what the user looks at stays in place while history
// is loaded above, the window is trimmed at the top, or one row changes height.
//
// It runs in two steps: `plan` reads the layout the rows had before the change (the visible anchor), `apply` changes
// the cache once the list knows the new rows. `synchronize` does both at once.

import type { ChatMessage } from '../../../../core/models/chat-message';
import type { FrameScheduler } from '../../../../shared/animations/frame-scheduler';
import type { ChatAutoFollowScrollController } from '../../scroll/chat-auto-follow-scroll-controller';
import type { ChatMessageListController } from '../../scroll/chat-message-list-controller';

/** The parameters of the list that the cache depends on. */
export interface ExtentCacheParams {
  readonly listController: ChatMessageListController;
  readonly chatFontScale: number;
  readonly selecting: boolean;
  readonly showModelIcon: boolean;
  readonly showUserAvatar: boolean;
  readonly showTokenStats: boolean;
  readonly assistant: object | null;
}

/** One drawn row as the cache sees it: its key (unique in the list) and its message. */
export interface ExtentCacheRow {
  readonly key: string;
  readonly message: ChatMessage;
}

export interface VisibleAnchor {
  readonly alignment: number;
  readonly index: number;
}

/** What a change of rows holds in place: a row on screen, or the end of a list that was sent there. */
export type HeldPlace = VisibleAnchor | 'end';

export type ExtentCachePlan =
  | { readonly kind: 'none' }
  | { readonly kind: 'invalidateAll'; readonly anchor?: HeldPlace | null }
  | { readonly kind: 'invalidateAllAfterFrame' }
  | { readonly kind: 'insertAtTop'; readonly count: number; readonly anchor: HeldPlace | null }
  | { readonly kind: 'removeFromTop'; readonly count: number; readonly anchor: HeldPlace | null }
  | { readonly kind: 'invalidate'; readonly indexes: readonly number[]; readonly preserveDistanceFromEnd: boolean };

const nothing: ExtentCachePlan = { kind: 'none' };

/** Where the plan moves the list to hold the viewed row in place, by the row's index among the new rows; else null. */
function heldRow(plan: ExtentCachePlan): HeldPlace | null {
  switch (plan.kind) {
    case 'invalidateAll':
      return plan.anchor ?? null;
    case 'insertAtTop':
      if (plan.anchor === 'end') return 'end';
      return plan.anchor && { index: plan.anchor.index + plan.count, alignment: plan.anchor.alignment };
    case 'removeFromTop':
      if (plan.anchor === 'end') return 'end';
      // The anchor row itself went away: there is nothing to hold.
      return plan.anchor && plan.anchor.index >= plan.count ? { index: plan.anchor.index - plan.count, alignment: plan.anchor.alignment } : null;
    default:
      return null;
  }
}

/** The plan moves the list to hold a row in place, so the rows it showed stay until it has moved. */
export function planHoldsView(plan: ExtentCachePlan): boolean {
  return heldRow(plan) !== null;
}

/** Whether the new message may be laid out at another height than the old one. */
export function messageExtentMayHaveChanged(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.id !== b.id ||
    a.role !== b.role ||
    a.content !== b.content ||
    a.reasoningText !== b.reasoningText ||
    a.translation !== b.translation ||
    a.reasoningSegmentsJson !== b.reasoningSegmentsJson ||
    a.modelId !== b.modelId ||
    a.providerId !== b.providerId ||
    a.totalTokens !== b.totalTokens ||
    a.promptTokens !== b.promptTokens ||
    a.completionTokens !== b.completionTokens ||
    a.cachedTokens !== b.cachedTokens ||
    a.durationMs !== b.durationMs
  );
}

/** A's keys equal, in order, the first (prefix) or the last (suffix) keys of B. */
function matches(a: readonly ExtentCacheRow[], b: readonly ExtentCacheRow[], atEnd: boolean): boolean {
  if (b.length < a.length) return false;
  const offset = atEnd ? b.length - a.length : 0;
  for (let i = 0; i < a.length; i++) if (a[i]!.key !== b[offset + i]!.key) return false;
  return true;
}

export class ExtentCacheSync {
  constructor(
    private readonly _scrollController: () => ChatAutoFollowScrollController,
    private readonly _frames: FrameScheduler,
    private readonly _isMounted: () => boolean,
  ) {}

  synchronize(previous: ExtentCacheParams, next: ExtentCacheParams, oldRows: readonly ExtentCacheRow[], newRows: readonly ExtentCacheRow[]): void {
    this.apply(next.listController, this.plan(previous, next, oldRows, newRows));
  }

  /** Reads only; to be called while the list still shows the old rows. */
  plan(previous: ExtentCacheParams, next: ExtentCacheParams, oldRows: readonly ExtentCacheRow[], newRows: readonly ExtentCacheRow[]): ExtentCachePlan {
    const plan = this._synchronizeExtentCache(previous, next, oldRows, newRows);
    // A list sent to its end stays at the end of the new rows: the row it showed there may now stand far above it
    // (a send that replaced the window before the new rows were drawn).
    if (!this._scrollController().holdsEnd()) return plan;
    switch (plan.kind) {
      case 'invalidateAll':
      case 'insertAtTop':
      case 'removeFromTop':
        return { ...plan, anchor: 'end' };
      default:
        return plan;
    }
  }

  apply(list: ChatMessageListController, plan: ExtentCachePlan): void {
    this._applyToCache(list, plan);
    const held = heldRow(plan);
    if (held === 'end') this._holdEnd(list);
    else if (held) list.jumpToIndex(held.index, held.alignment);
  }

  /** The rows just drawn are measured in this frame's layouts: each of them keeps the list at its end. */
  private _holdEnd(list: ChatMessageListController): void {
    const scroll = this._scrollController();
    const id = scroll.requestPositionAtBottomDuringLayout();
    this._frames.addPostFrameCallback(() => scroll.finishPositionAtBottomDuringLayout(id));
    list.jumpToEnd();
  }

  private _applyToCache(list: ChatMessageListController, plan: ExtentCachePlan): void {
    switch (plan.kind) {
      case 'none':
        return;
      case 'invalidateAll':
        list.invalidateAllExtents();
        return;
      case 'invalidateAllAfterFrame':
        this._frames.addPostFrameCallback(() => {
          if (this._isMounted() && list.isAttached && !list.isLocked) list.invalidateAllExtents();
        });
        return;
      case 'insertAtTop':
        for (let i = 0; i < plan.count; i++) list.insertExtentSlot(i);
        return;
      case 'removeFromTop':
        for (let i = 0; i < plan.count; i++) list.removeFirstExtentSlot();
        return;
      case 'invalidate': {
        if (plan.preserveDistanceFromEnd) {
          const scroll = this._scrollController();
          const token = scroll.requestPreserveDistanceFromEndDuringLayout();
          // Ending the request always runs, even after the list is gone: the controller outlives it.
          if (token !== null) this._frames.addPostFrameCallback(() => scroll.finishPreserveDistanceFromEndDuringLayout(token));
        }
        for (const index of plan.indexes) list.invalidateExtent(index);
        return;
      }
    }
  }

  private _synchronizeExtentCache(
    previous: ExtentCacheParams,
    next: ExtentCacheParams,
    oldRows: readonly ExtentCacheRow[],
    newRows: readonly ExtentCacheRow[],
  ): ExtentCachePlan {
    const list = next.listController;
    if (list !== previous.listController || !list.isAttached) return nothing;
    if (list.isLocked) return { kind: 'invalidateAllAfterFrame' };
    if (
      next.chatFontScale !== previous.chatFontScale ||
      next.selecting !== previous.selecting ||
      next.showModelIcon !== previous.showModelIcon ||
      next.showUserAvatar !== previous.showUserAvatar ||
      next.showTokenStats !== previous.showTokenStats ||
      next.assistant !== previous.assistant
    ) {
      return { kind: 'invalidateAll' };
    }
    const a = oldRows.length;
    const n = newRows.length;
    if (a < n && matches(oldRows, newRows, false)) return nothing;
    if (a < n && matches(oldRows, newRows, true)) return { kind: 'insertAtTop', count: n - a, anchor: this._captureVisibleAnchor(list) };
    if (n < a && matches(newRows, oldRows, false)) return nothing;
    if (n < a && matches(newRows, oldRows, true)) return { kind: 'removeFromTop', count: a - n, anchor: this._captureVisibleAnchor(list) };
    if (a !== n) return this._invalidateAllKeepingAnchor(list, oldRows, newRows);
    for (let i = 0; i < n; i++) if (oldRows[i]!.key !== newRows[i]!.key) return this._invalidateAllKeepingAnchor(list, oldRows, newRows);
    const changed: number[] = [];
    for (let i = 0; i < n; i++) if (messageExtentMayHaveChanged(oldRows[i]!.message, newRows[i]!.message)) changed.push(i);
    if (changed.length === 0) return nothing;
    const range = list.visibleRange();
    const preserve = changed.length === 1 && range !== null && changed[0]! < range.first;
    return { kind: 'invalidate', indexes: changed, preserveDistanceFromEnd: preserve };
  }

  /**
   * A change that fits no pattern (older history loaded into a full window, which the window then trims at its far
   * end) re-measures every row; the first visible row, when it is still there, is held where it was on screen.
   */
  private _invalidateAllKeepingAnchor(list: ChatMessageListController, oldRows: readonly ExtentCacheRow[], newRows: readonly ExtentCacheRow[]): ExtentCachePlan {
    const anchor = this._captureVisibleAnchor(list);
    if (!anchor) return { kind: 'invalidateAll' };
    const key = oldRows[anchor.index]?.key;
    const index = key === undefined ? -1 : newRows.findIndex((r) => r.key === key);
    return { kind: 'invalidateAll', anchor: index < 0 ? null : { alignment: anchor.alignment, index } };
  }

  private _captureVisibleAnchor(list: ChatMessageListController): VisibleAnchor | null {
    const position = this._scrollController().position;
    const range = list.visibleRange();
    if (!position || !range) return null;
    const index = range.first;
    const extent = list.itemExtent(index);
    const offset = list.revealOffset(index, 0);
    const free = position.viewportDimension - extent;
    const alignment = free === 0 || Math.abs(free) < 0.5 ? 0 : (offset - position.pixels) / free;
    return { alignment, index };
  }
}
