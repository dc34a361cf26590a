import { elementScroll, observeElementOffset, useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

import { MarkdownChunkRevealer, MarkdownChunkRevealerContext } from '../../../shared/widgets/markdown/markdown-chunk-revealer';
import type { ChatMessageListView } from './chat-message-list-controller';
import type { ChatScrollController } from './chat-scroll-controller';
import { MountedRowHold } from './mounted-row-hold';
import { RowMountBudget, type WantedRows } from './row-mount-budget';
import { ViewSettle } from './view-settle';

export interface ListScrollMetrics {
  readonly pixels: number;
  readonly maxScrollExtent: number;
}

/**
 * What a list that watches its user gets told. With these given, the list leaves reporting the user's scroll intent
 * to their receiver.
 */
export interface VirtualChatListEvents {
  /** A press that may start a drag (mouse buttons, or a touch as the primary button). */
  pointerDown(buttons: number): void;
  pointerUp(): void;
  /** Every scroll of the container; `dragging` while a finger or mouse button is down on it. */
  scroll(metrics: ListScrollMetrics, dragging: boolean): void;
  /** The user started moving the list (false), or the movement they started has ended (true). */
  userScroll(idle: boolean): void;
  /** A mouse wheel or trackpad scroll. */
  pointerSignal(metrics: ListScrollMetrics): void;
  navigationKey(): void;
}

export interface VirtualChatListProps {
  scroll: ChatScrollController;
  count: number;
  estimateSize: (index: number) => number;
  itemKey: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  className?: string;
  label?: string;
  paddingStart?: number;
  paddingEnd?: number;
  events?: VirtualChatListEvents;
  /**
   * New for each change of rows that comes with a move of the list holding the viewed row in place (through the list
   * view's `beforePaint`): the rows shown so far stay, and laying the new ones out waits for the frame.
   */
  holdView?: object | null;
}

// Each new row costs its render, commit and layout in the frame that mounts it: a wheel turn that exposes a screenful
// already fills the frame, so the rows beyond the view join a few per frame.
const NEW_ROWS_OUT_OF_VIEW_PER_FRAME = 2;

/** How far a finger moves before its touch counts as a drag of the list rather than a tap. */
const touchSlop = 18;

const navigationKeys = new Set(['PageUp', 'PageDown', 'Home', 'End', 'ArrowUp', 'ArrowDown', ' ']);

/**
 * The end of the list's content as the page lays it out: the measured extent, moved by how much each row drawn has
 * grown since it was measured. A streaming answer grows between the list's renders, and its end, with the list's end
 * padding below it, is laid out before the virtualizer has taken the row's new size.
 */
function drawnExtent(v: Virtualizer<HTMLDivElement, Element>): number {
  let growth = 0;
  for (const [key, node] of v.elementsCache) {
    const measured = v.itemSizeCache.get(key);
    if (measured !== undefined && node.isConnected) growth += Math.round(node.getBoundingClientRect().height) - measured;
  }
  return v.getTotalSize() + growth;
}

/** The windowed list seen by the scroll logic: measured extents with estimates, visible range, reveal offsets. */
class VirtualListView implements ChatMessageListView {
  constructor(
    private readonly _v: () => Virtualizer<HTMLDivElement, Element>,
    private readonly _el: () => HTMLDivElement | null,
    private readonly _jump: (offset: number) => void,
    private readonly _key: (index: number) => string,
    /** Takes the container's offset into the position: a finger may have moved it since the last scroll event. */
    private readonly _readOffset: () => void = () => undefined,
    private readonly _settle: Pick<ViewSettle, 'flush' | 'later'> | null = null,
    private readonly _committed: () => { count: number; key: (index: number) => string } = () => ({ count: this.itemCount, key: this._key }),
  ) {}

  keyAt(index: number): string | null {
    const { count, key } = this._committed();
    return index >= 0 && index < count ? key(index) : null;
  }

  beforePaint(work: () => void): void {
    if (this._settle) this._settle.later(work);
    else work();
  }

  get itemCount(): number {
    return this._v().options.count;
  }

  itemExtent(index: number): number {
    this._settle?.flush('read');
    return this._v().measurementsCache[index]?.size ?? 0;
  }

  /** Also true while a rendered row is unmeasured: its extent still moves this item's place. */
  isExtentEstimated(index: number): boolean {
    this._settle?.flush('read');
    const v = this._v();
    if (!v.itemSizeCache.has(this._key(index))) return true;
    return v.getVirtualItems().some((item) => !v.itemSizeCache.has(item.key as string));
  }

  visibleRange(): { first: number; last: number } | null {
    const el = this._el();
    if (!el) return null;
    this._settle?.flush('read');
    this._readOffset();
    const top = el.scrollTop;
    const bottom = top + el.clientHeight;
    let first = -1;
    let last = -1;
    for (const item of this._v().getVirtualItems()) {
      if (item.end > top && item.start < bottom) {
        if (first < 0 || item.index < first) first = item.index;
        if (item.index > last) last = item.index;
      }
    }
    return first < 0 ? null : { first, last };
  }

  revealOffset(index: number, alignment: number): number {
    this._settle?.flush('read');
    const item = this._v().measurementsCache[index];
    const el = this._el();
    if (!item || !el) return 0;
    return item.start - alignment * (el.clientHeight - item.size);
  }

  jumpToIndex(index: number, alignment: number): void {
    this._settle?.flush('read');
    this._jump(this.revealOffset(index, alignment));
  }

  jumpToEnd(): void {
    this._settle?.flush('read');
    const el = this._el();
    if (el) this._jump(Math.max(0, Math.max(drawnExtent(this._v()), el.scrollHeight) - el.clientHeight));
  }

  // Measurements are keyed by row, so rows inserted or removed at the top take their own extents with them, and a
  // row not laid out keeps its last measured extent as its estimate. Laid-out rows are measured at once.
  get isLocked(): boolean {
    return false;
  }

  invalidateAllExtents(): void {
    this._settle?.flush('read');
    const v = this._v();
    for (const node of [...v.elementsCache.values()]) v.measureElement(node);
  }

  invalidateExtent(index: number): void {
    this._settle?.flush('read');
    const v = this._v();
    const node = v.elementsCache.get(this._key(index));
    if (node) v.measureElement(node);
  }

  insertExtentSlot(): void {}

  removeFirstExtentSlot(): void {}
}

/** A chat message list on a scroll container; the scroll logic corrects its offset before paint. */
export function VirtualChatList({ scroll, count, estimateSize, itemKey, renderItem, className, label, paddingStart, paddingEnd, events, holdView }: VirtualChatListProps) {
  const elRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const keyRef = useRef(itemKey);
  keyRef.current = itemKey;
  // The rows of the last commit: a render may run ahead of what the list draws.
  const committedRef = useRef({ count, key: itemKey });
  useLayoutEffect(() => {
    committedRef.current = { count, key: itemKey };
  });
  const [budget] = useState(() => new RowMountBudget(NEW_ROWS_OUT_OF_VIEW_PER_FRAME));
  // A new extractor each round makes the virtualizer extract again for the same range.
  const [mountRound, setMountRound] = useState(0);
  // Only the user's own movement spreads the mounting: opening at the end, jumps and history loads lay out whole.
  const drivingRef = useRef(false);
  const [hold] = useState(() => new MountedRowHold());
  const [settle] = useState(() => new ViewSettle());
  settle.arm(holdView);
  const rangeExtractor = useCallback(
    (wanted: WantedRows) => {
      const key = (i: number): string => keyRef.current(i);
      return hold.extract(wanted, key, budget.mounted, settle.holding) ?? budget.extract(wanted, key, drivingRef.current);
    },
    [budget, hold, settle, mountRound],
  );
  // The virtualizer corrects the offset for a row it measures above the view by writing an absolute offset based on
  // the last scroll event it saw. An offset this list writes must reach it at once: a correction in the same frame
  // (a row measured in a frame callback's render or by the resize observer) would otherwise put the old offset back.
  const offsetSeenRef = useRef<((offset: number, isScrolling: boolean) => void) | null>(null);
  const observeOffset = useCallback((instance: Virtualizer<HTMLDivElement, Element>, seen: (offset: number, isScrolling: boolean) => void) => {
    offsetSeenRef.current = seen;
    const stop = observeElementOffset(instance, seen);
    return () => {
      if (offsetSeenRef.current === seen) offsetSeenRef.current = null;
      stop?.();
    };
  }, []);
  const adjustRef = useRef<(() => void) | null>(null);
  const [revealer] = useState(() => new MarkdownChunkRevealer(() => elRef.current, () => adjustRef.current?.()));
  // The view moved for a part of an answer built above it: the scroll logic takes the new offset at once, or its next
  // write would put the old one back while the user's wheel or finger is still driving it.
  const chunkMoveRef = useRef(false);
  const offsetTakenRef = useRef<() => void>(() => undefined);
  const scrollToFn = useCallback((offset: number, options: { adjustments?: number; behavior?: ScrollBehavior }, instance: Virtualizer<HTMLDivElement, Element>) => {
    elementScroll(offset, options, instance);
    if (chunkMoveRef.current) {
      chunkMoveRef.current = false;
      offsetTakenRef.current();
    }
  }, []);
  useEffect(() => () => revealer.dispose(), [revealer]);
  const shouldAdjust = useCallback(
    (item: VirtualItem, _delta: number, instance: Virtualizer<HTMLDivElement, Element>): boolean => {
      const row = instance.elementsCache.get(item.key);
      const growth = row === undefined ? null : revealer.takeGrowth(row);
      if (!revealer.growthPending) instance.shouldAdjustScrollPositionOnItemSizeChange = undefined;
      if (growth !== null) {
        chunkMoveRef.current = growth === 'above';
        return growth === 'above';
      }
      // Another row measured in the same frame: the virtualizer's own rule. A first measure moves the view for a row
      // whose top is above it; a later one only for a row wholly above it, and not while the user scrolls back.
      const offset = instance.scrollOffset ?? 0;
      const remount = (instance as unknown as { _measuringRemount?: boolean })._measuringRemount === true;
      if (remount || !instance.itemSizeCache.has(item.key)) return item.start < offset;
      return item.start + item.size <= offset && instance.scrollDirection !== 'backward';
    },
    [revealer],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => elRef.current,
    estimateSize,
    getItemKey: itemKey,
    overscan: 4,
    rangeExtractor,
    observeElementOffset: observeOffset,
    scrollToFn,
    paddingStart,
    paddingEnd,
    // Measurements land in the resize observer's own callback, so the offset is corrected before paint.
    useAnimationFrameWithResizeObserver: false,
  });
  // Asked only while a part's growth is to be placed; otherwise the virtualizer keeps its own rule.
  adjustRef.current = () => {
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = shouldAdjust;
  };
  const vRef = useRef(virtualizer);
  vRef.current = virtualizer;
  // The list's own size observer, which also watches every row: a row that grows without a render of the list (a
  // streaming answer, its growing motion box) moves the offset in the frame it grows in, before that frame is drawn.
  // The virtualizer learns of the growth in the same observation, but the render it asks for comes after the paint.
  const sizesRef = useRef<ResizeObserver | null>(null);
  const rowsRef = useRef(new Set<Element>());
  const measureRow = useCallback(
    (node: HTMLDivElement | null) => {
      virtualizer.measureElement(node);
      const rows = rowsRef.current;
      if (node !== null) {
        rows.add(node);
        sizesRef.current?.observe(node);
        return;
      }
      for (const row of rows) {
        if (row.isConnected) continue;
        rows.delete(row);
        sizesRef.current?.unobserve(row);
      }
    },
    [virtualizer],
  );
  const layoutRef = useRef<() => void>(() => undefined);
  const eventsRef = useRef(events);
  eventsRef.current = events;

  useEffect(() => {
    const el = elRef.current;
    if (!el) return;
    const autoFollow = scroll.scrollController;
    const position = autoFollow.createPosition();
    const toDom = (): void => {
      if (Math.abs(el.scrollTop - position.pixels) <= 0.5) return;
      // Rows measured since the last render extend the list past the content box that render drew: an offset written
      // into the old box would be cut to its end, and the virtualizer, told of that offset, would mount the rows
      // around it only to drop them once the next render draws the whole extent.
      const content = contentRef.current;
      const total = drawnExtent(vRef.current);
      if (content !== null && parseFloat(content.style.height) < total) content.style.height = `${total}px`;
      el.scrollTop = position.pixels;
      if (!settle.quiet) offsetSeenRef.current?.(el.scrollTop, vRef.current.isScrolling);
    };
    const layout = (readOffset = true): void => {
      // The container may have moved on its own (a smooth wheel scroll, a fling); writing back a stale offset would stop it.
      if (readOffset) position.setPixels(el.scrollTop);
      position.applyViewportDimension(el.clientHeight);
      // Rows grown since the list last measured them already overflow the content box; the DOM's extent is current.
      const extent = Math.max(drawnExtent(vRef.current), el.scrollHeight);
      for (let pass = 0; pass < 3; pass++) {
        if (position.applyContentDimensions(0, Math.max(0, extent - el.clientHeight))) break;
      }
      toDom();
    };
    layoutRef.current = layout;
    offsetTakenRef.current = () => {
      // The grown row is in the DOM's extent already; the position would clamp the new offset to the old one.
      position.applyViewportDimension(el.clientHeight);
      position.applyContentDimensions(0, Math.max(0, Math.max(drawnExtent(vRef.current), el.scrollHeight) - el.clientHeight));
      position.setPixels(el.scrollTop);
      offsetSeenRef.current?.(el.scrollTop, vRef.current.isScrolling);
    };
    settle.attach({
      offset: () => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }),
      pixels: () => position.pixels,
      layout,
      userDriving: () => drivingRef.current,
      offsetSeen: () => offsetSeenRef.current?.(el.scrollTop, vRef.current.isScrolling),
      remount: () => setMountRound((round) => round + 1),
    });
    const view = new VirtualListView(
      () => vRef.current,
      () => elRef.current,
      (requested) => {
        const offset = settle.jumpTarget(requested);
        if (offset === null) return;
        // A jump under the user's finger moves the content with it and leaves the drag going.
        if (position.userScrollIdle) position.jumpTo(offset);
        else position.setPixels(offset);
        toDom();
      },
      (index) => keyRef.current(index),
      () => position.setPixels(el.scrollTop),
      settle,
      () => committedRef.current,
    );
    scroll.messageListController.attach(view);
    const onModelChanged = (): void => {
      settle.flush('moved');
      toDom();
    };
    autoFollow.addListener(onModelChanged);
    const metrics = (): ListScrollMetrics => ({ pixels: el.scrollTop, maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight) });
    // A finger, wheel, key or scrollbar drives the container until its scroll ends.
    const userDriving = drivingRef;
    let userScrollReported = false;
    let pressed = false;
    // A finger that drags the list where it cannot move (at its end) scrolls nothing, so no scroll event tells of it:
    // its moves stand for the scroll, and its lift for the scroll's end.
    let touchStart: { x: number; y: number } | null = null;
    let movedWithoutScroll = false;
    const onScroll = (): void => {
      movedWithoutScroll = false;
      // Scroll events come before the frame's callbacks, too.
      settle.flush('frame');
      position.setPixels(el.scrollTop);
      const watcher = eventsRef.current;
      if (!watcher) return;
      if (userDriving.current && !userScrollReported) {
        userScrollReported = true;
        watcher.userScroll(false);
      }
      watcher.scroll(metrics(), pressed);
    };
    const onScrollEnd = (): void => {
      if (userScrollReported) {
        userScrollReported = false;
        eventsRef.current?.userScroll(true);
      }
      if (!pressed) userDriving.current = false;
    };
    let wheelIdle: ReturnType<typeof setTimeout> | null = null;
    const userIntent = (): void => {
      // Input events come before the frame's callbacks: the list first moves to hold its view.
      settle.flush('frame');
      position.beginUserScroll();
      userDriving.current = true;
      if (!eventsRef.current) scroll.handleUserScrollIntent();
    };
    const onWheel = (): void => {
      userIntent();
      eventsRef.current?.pointerSignal(metrics());
      if (wheelIdle) clearTimeout(wheelIdle);
      wheelIdle = setTimeout(() => {
        position.endUserScroll();
        if (!userScrollReported && !pressed) userDriving.current = false;
      }, 150);
    };
    const press = (buttons: number): void => {
      pressed = true;
      eventsRef.current?.pointerDown(buttons);
    };
    const release = (): void => {
      if (!pressed) return;
      pressed = false;
      if (!userScrollReported) userDriving.current = false;
      eventsRef.current?.pointerUp();
    };
    const onPointerDown = (e: PointerEvent): void => {
      // Touches are followed through their own events: the browser cancels the pointer once it pans.
      if (e.pointerType === 'touch') return;
      // A press on the scrollbar lands on the container itself, outside its content box.
      if (e.target === el && e.offsetX > el.clientWidth) userIntent();
      press(e.buttons);
    };
    const onPointerUp = (e: PointerEvent): void => {
      if (e.pointerType === 'touch') return;
      position.endUserScroll();
      release();
    };
    const onTouchStart = (e: TouchEvent): void => {
      const touch = e.touches[0];
      touchStart = touch === undefined ? null : { x: touch.clientX, y: touch.clientY };
      userIntent();
      press(1);
    };
    const onTouchMove = (e: TouchEvent): void => {
      const touch = e.touches[0];
      const watcher = eventsRef.current;
      if (!pressed || userScrollReported || touchStart === null || touch === undefined || !watcher) return;
      if (Math.hypot(touch.clientX - touchStart.x, touch.clientY - touchStart.y) < touchSlop) return;
      userScrollReported = true;
      movedWithoutScroll = true;
      watcher.userScroll(false);
    };
    const onTouchEnd = (): void => {
      touchStart = null;
      position.endUserScroll();
      release();
      if (movedWithoutScroll) {
        movedWithoutScroll = false;
        onScrollEnd();
      }
    };
    const onKey = (e: KeyboardEvent): void => {
      if (navigationKeys.has(e.key)) {
        userIntent();
        eventsRef.current?.navigationKey();
        position.endUserScroll();
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    el.addEventListener('wheel', onWheel, { passive: true });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    el.addEventListener('pointerdown', onPointerDown);
    // A mouse button let go outside the list still ends the drag.
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    el.addEventListener('keydown', onKey);
    // Every browser has one; a page drawn without layout (jsdom) only lays out on renders.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => (settle.settling ? settle.flush('frame') : layout()));
    resize?.observe(el);
    if (contentRef.current) resize?.observe(contentRef.current);
    sizesRef.current = resize;
    for (const row of rowsRef.current) resize?.observe(row);
    layout();
    return () => {
      settle.detach();
      resize?.disconnect();
      if (sizesRef.current === resize) sizesRef.current = null;
      if (wheelIdle) clearTimeout(wheelIdle);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      el.removeEventListener('keydown', onKey);
      autoFollow.removeListener(onModelChanged);
      scroll.messageListController.detach();
      autoFollow.detachPosition(position);
      layoutRef.current = () => undefined;
    };
  }, [scroll]);

  const items = virtualizer.getVirtualItems();
  const totalSize = virtualizer.getTotalSize();

  // Every render may change extents; correct the offset before the browser paints (for rows that hold the view, in
  // the frame).
  useLayoutEffect(() => {
    // The rendered extent again, over any growth the offset's writing gave the box before this render.
    const content = contentRef.current;
    if (content !== null && content.style.height !== `${totalSize}px`) content.style.height = `${totalSize}px`;
    if (settle.settling) settle.begin();
    // A page pushed over this one hides it in the same commit: a hidden list has no offset to correct, and reading
    // one would lay out the pushed page inside this task. The list lays out again when its page is shown.
    else if (elRef.current?.closest('[hidden]') == null) layoutRef.current();
  });

  useLayoutEffect(() => {
    budget.committed(items.map((item) => item.key as string));
    // A change of rows held for the move that keeps the view gets its range when the move lets go of the rows; one
    // that brings no move gets it here, before paint.
    if (hold.held && !settle.holding) {
      queueMicrotask(() => {
        if (hold.held) flushSync(() => setMountRound((round) => round + 1));
      });
    }
    if (!budget.withheld) return;
    // A render in a scroll event runs before this frame's callbacks, so a callback asked for now would mount the next
    // round in the frame that already mounts the view: the round waits for a frame after this one.
    const renderedIn = document.timeline?.currentTime;
    let frame = requestAnimationFrame(function round(now) {
      if (typeof renderedIn === 'number' && Math.abs(now - renderedIn) < 1) frame = requestAnimationFrame(round);
      else setMountRound((r) => r + 1);
    });
    return () => cancelAnimationFrame(frame);
  });
  // The browser takes only vertical pans, so a sideways drag still reaches the drawer around the list (sideways
  // scrollers inside the rows, such as wide tables, keep their own pans).
  return (
    <div ref={elRef} className={className} role="log" aria-label={label} tabIndex={0} style={{ overflowY: 'auto', overflowAnchor: 'none', touchAction: 'pan-y pinch-zoom' }}>
      <div ref={contentRef} style={{ height: totalSize, position: 'relative', width: '100%' }}>
        <MarkdownChunkRevealerContext.Provider value={revealer}>
          {items.map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={measureRow}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              {renderItem(item.index)}
            </div>
          ))}
        </MarkdownChunkRevealerContext.Provider>
      </div>
    </div>
  );
}
