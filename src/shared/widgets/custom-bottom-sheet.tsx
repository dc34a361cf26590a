// A draggable sheet from the bottom edge: opens at 60 % of the height, expands to 90 %, dismissed by
// dragging down, a tap above it or its close button. Drags on the content move the sheet while the
// content is at its top (downwards) or the sheet is below full height (upwards).

import { X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

import { AppFontWeights } from '../../theme/app-font-weights';
import { cssColor } from '../../theme/color-math';
import { useAppTheme } from '../../theme/app-theme-scope';
import { easeOutCubic, setAlpha } from './control-colors';
import styles from './custom-bottom-sheet.module.css';
import { IosIconButton } from './ios-icon-button';
import { clampTop, relayoutTop, settleDrag, sheetGeometry, sheetProgress, type SheetGeometry } from './sheet-geometry';
import { VelocityTracker } from './velocity-tracker';

export interface CustomBottomSheetProps {
  readonly title: string;
  /**
   * Drawn beside the title only when above 3.
   */
  readonly count?: number;
  readonly closeLabel: string;
  readonly onDismiss: () => void;
  /**
   * The ref belongs on the element that scrolls. Left unattached, the content counts as being at
   * its top and every downward drag moves the sheet.
   */
  readonly builder: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
}

/**
 * Each step stores its newest frame id here, so cancelling always hits the pending frame.
 */
interface Tween {
  frame: number;
}

/**
 * The panel's position is `top`, its offset in px from the area's upper edge, so a smaller value
 * means a higher sheet. Drags on the handle and on the content both move it through `dragSheetBy`
 * and end in `settle`, which animates to a resting place or dismisses. One animation runs at a
 * time, and starting another or moving the sheet stops it.
 */
export function CustomBottomSheet(props: CustomBottomSheetProps) {
  const theme = useAppTheme();
  const s = theme.scheme;
  const areaRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [top, setTopState] = useState<number | null>(null);
  const [height, setHeight] = useState<number | null>(null);
  // Mirrors the state for event handlers and animation frames, which may run before the next
  // render or with an older closure.
  const topRef = useRef<number | null>(null);
  const heightRef = useRef<number | null>(null);
  const tween = useRef<Tween | null>(null);
  // Dropped by `stop`, so an animation that is cut short does not report its end.
  const completion = useRef<(() => void) | null>(null);
  const dismissing = useRef(false);
  const mounted = useRef(true);
  const handleStart = useRef<number | null>(null);
  const content = useRef<{ id: number; lastY: number; tracker: VelocityTracker; startTop: number; sheetDragging: boolean } | null>(null);

  const setTop = (t: number) => {
    topRef.current = t;
    setTopState(t);
  };
  const geometry = (): SheetGeometry => sheetGeometry(heightRef.current ?? window.innerHeight);

  const stop = () => {
    if (tween.current) cancelAnimationFrame(tween.current.frame);
    tween.current = null;
    completion.current = null;
  };

  // Starts from wherever the sheet is now. Within 0.5 px of the target it jumps there and calls
  // `done` at once, before returning. The empty dependency list works because `stop` and `setTop`
  // touch only refs and state setters.
  const animateToTop = useCallback((target: number, duration = 220, done?: () => void) => {
    stop();
    const from = topRef.current ?? target;
    if (Math.abs(from - target) <= 0.5) {
      setTop(target);
      done?.();
      return;
    }
    completion.current = done ?? null;
    let start: number | null = null;
    const t: Tween = { frame: 0 };
    const step = (now: number) => {
      // Time counts from the first frame, so a delay before it does not shorten the motion.
      start ??= now;
      const f = Math.min(1, (now - start) / duration);
      // Fast at first: from 400 to 100, half the time gives an eased 0.875 and a top of 137.5.
      setTop(from + (target - from) * easeOutCubic(f));
      if (f < 1) {
        t.frame = requestAnimationFrame(step);
        return;
      }
      tween.current = null;
      // Cleared before the call, so a callback may start a new animation without having its state
      // wiped.
      const c = completion.current;
      completion.current = null;
      c?.();
    };
    t.frame = requestAnimationFrame(step);
    tween.current = t;
  }, []);

  const dismiss = useCallback(() => {
    if (dismissing.current) return;
    dismissing.current = true;
    // Before the first layout there is no position to animate from, so the owner is told directly.
    if (topRef.current === null) {
      props.onDismiss();
      return;
    }
    animateToTop(heightRef.current ?? window.innerHeight, 220, () => {
      if (mounted.current) props.onDismiss();
    });
  }, [animateToTop, props]);

  // Layout: the first one starts hidden and opens; later height changes keep the relative position.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const sync = () => {
      // A height of 0, as for an element without layout, falls back to the window's.
      const h = area.clientHeight || window.innerHeight;
      if (topRef.current === null) {
        heightRef.current = h;
        setHeight(h);
        setTop(h);
        requestAnimationFrame(() => {
          if (mounted.current && !dismissing.current) animateToTop(sheetGeometry(h).initialTop, 260);
        });
        return;
      }
      const old = heightRef.current!;
      // The observer also reports once when it starts observing, with the height already known.
      if (old === h) return;
      setTop(relayoutTop(topRef.current, old, h));
      heightRef.current = h;
      setHeight(h);
    };
    sync();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(sync);
    observer?.observe(area);
    return () => observer?.disconnect();
  }, [animateToTop]);

  useEffect(() => {
    // Set again on every setup: in strict mode React runs the clean-up and the setup once more,
    // and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  const dragSheetBy = (delta: number) => {
    const g = geometry();
    const current = topRef.current ?? g.hiddenTop;
    const next = clampTop(g, current + delta);
    // Against a limit the clamped move is 0, so a running animation is left alone.
    if (Math.abs(next - current) < 0.1) return;
    stop();
    setTop(next);
  };

  // `startTop` is where the drag began, which lets `settleDrag` weigh the distance as well as the
  // speed. Positive velocity points down.
  const settle = (startTop: number, velocity: number) => {
    const g = geometry();
    const at = topRef.current ?? g.initialTop;
    const outcome = settleDrag(g, at, startTop, velocity);
    if (outcome === 'dismiss') dismiss();
    else animateToTop(outcome === 'expanded' ? g.expandedTop : g.initialTop);
  };

  const contentAtTop = () => {
    const el = scrollRef.current;
    // The 1 px tolerance covers fractional scroll positions.
    return !el || el.scrollTop <= 1;
  };
  const restoreScrollToTop = () => {
    const el = scrollRef.current;
    if (el && el.scrollTop >= 0.5) el.scrollTop = 0;
  };

  // Handle drags, with pointer capture so the strip keeps the pointer.
  const handle = {
    onPointerDown: (e: React.PointerEvent) => {
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      handleStart.current = topRef.current ?? geometry().initialTop;
      handleTracker.current = new VelocityTracker();
      handleTracker.current.addPosition(e.timeStamp, e.clientX, e.clientY);
      handleY.current = e.clientY;
    },
    onPointerMove: (e: React.PointerEvent) => {
      if (handleStart.current === null) return;
      handleTracker.current?.addPosition(e.timeStamp, e.clientX, e.clientY);
      dragSheetBy(e.clientY - handleY.current);
      handleY.current = e.clientY;
    },
    onPointerUp: (e: React.PointerEvent) => {
      const start = handleStart.current;
      if (start === null) return;
      // Cleared first, so moves after the release are ignored.
      handleStart.current = null;
      settle(start, handleTracker.current?.velocity(e.timeStamp).y ?? 0);
    },
    onPointerCancel: () => {
      // A cancelled drag goes back to the opening height, whatever its distance or speed.
      handleStart.current = null;
      animateToTop(geometry().initialTop);
    },
  };
  // Declared below the handlers that use it, which works because they run only after the render
  // has finished.
  const handleTracker = useRef<VelocityTracker | null>(null);
  const handleY = useRef(0);

  // Content drags: raw events, one pointer at a time. Touch uses touch events so that a sheet move can
  // hold back the content's own scrolling (pointer events end once the browser starts panning).
  const startContent = (id: number, y: number, t: number) => {
    // A second finger is ignored while the first is being followed.
    if (content.current) return;
    const tracker = new VelocityTracker();
    tracker.addPosition(t, 0, y);
    content.current = { id, lastY: y, tracker, startTop: topRef.current ?? geometry().initialTop, sheetDragging: false };
  };
  // Returns whether the sheet took the move; the touch listener uses that to hold back the
  // browser's scrolling.
  const moveContent = (id: number, y: number, t: number): boolean => {
    const c = content.current;
    if (!c || c.id !== id) return false;
    c.tracker.addPosition(t, 0, y);
    const delta = y - c.lastY;
    // Updated even when the content scrolls instead, so the sheet does not jump by the whole
    // distance when it takes over in mid-gesture.
    c.lastY = y;
    if (delta === 0) return c.sheetDragging;
    const g = geometry();
    const at = topRef.current ?? g.initialTop;
    const raise = delta < 0 && at > g.expandedTop + 0.5;
    const lower = delta > 0 && contentAtTop();
    if (!raise && !lower) return false;
    c.sheetDragging = true;
    if (raise) restoreScrollToTop();
    dragSheetBy(delta);
    // Resets the scroll once more after the running handler code, in case the content moved
    // meanwhile.
    queueMicrotask(() => {
      if (mounted.current && content.current?.sheetDragging) restoreScrollToTop();
    });
    return true;
  };
  const endContent = (id: number, t: number) => {
    const c = content.current;
    if (!c || c.id !== id) return;
    const velocity = c.tracker.velocity(t).y;
    content.current = null;
    // A gesture that only scrolled the content leaves the sheet where it is.
    if (c.sheetDragging) settle(c.startTop, velocity);
  };
  const cancelContent = (id: number) => {
    const c = content.current;
    if (!c || c.id !== id) return;
    content.current = null;
    animateToTop(geometry().initialTop);
  };

  const contentRef = useRef<HTMLDivElement>(null);
  // No dependency list: the listeners are attached anew after each render so they call that
  // render's functions. The gesture itself lives in a ref and survives the exchange.
  useEffect(() => {
    const el = contentRef.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      const touch = e.changedTouches[0];
      startContent(touch.identifier, touch.clientY, e.timeStamp);
    };
    const onMove = (e: TouchEvent) => {
      // `moveContent` has to come first in the condition, as it also moves the sheet. Once the
      // browser is scrolling, the event can no longer be cancelled.
      for (const touch of Array.from(e.changedTouches)) if (moveContent(touch.identifier, touch.clientY, e.timeStamp) && e.cancelable) e.preventDefault();
    };
    const onEnd = (e: TouchEvent) => {
      for (const touch of Array.from(e.changedTouches)) endContent(touch.identifier, e.timeStamp);
    };
    const onCancel = (e: TouchEvent) => {
      for (const touch of Array.from(e.changedTouches)) cancelContent(touch.identifier);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or `preventDefault` would have no effect; React's own touch-move
    // listener is passive.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onCancel);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onCancel);
    };
  });

  const g = sheetGeometry(height ?? window.innerHeight);
  const shownTop = top ?? g.hiddenTop;
  const progress = sheetProgress(g, shownTop);
  // The dimming follows the sheet's position: progress 0.5 gives an alpha of 0.06.
  const dim = setAlpha(s.scrim, 0.12 * progress);
  const titleStyle = { fontSize: 15, fontWeight: AppFontWeights.normalize(700), color: cssColor(s.onSurface), lineHeight: 1.2 };
  return (
    <div ref={areaRef} className={styles.area}>
      <div className={styles.dim} style={{ backgroundColor: cssColor(dim) }} data-testid="custom_bottom_sheet_dim" onClick={dismiss} />
      <div
        className={styles.panel}
        data-testid="custom_bottom_sheet_panel"
        role="dialog"
        aria-label={props.title}
        style={{ transform: `translateY(${shownTop}px)`, height: g.panelHeight, backgroundColor: cssColor(s.surface) }}
      >
        <div className={styles.handle} data-testid="custom_bottom_sheet_drag_handle" {...handle}>
          <span className={styles.handleBar} style={{ backgroundColor: cssColor(setAlpha(s.onSurface, 0.12)) }} />
        </div>
        <div className={styles.header}>
          <span className={styles.title} style={titleStyle}>
            {props.title}
          </span>
          {props.count !== undefined && props.count > 3 ? (
            <span className={styles.count} style={{ ...titleStyle, opacity: 0.62 }}>
              {props.count}
            </span>
          ) : null}
          <span className={styles.spacer} />
          <IosIconButton
            testId="custom_bottom_sheet_close_button"
            builder={(c) => <X size={20} color={c} aria-hidden="true" />}
            color={setAlpha(s.onSurface, 0.62)}
            minSize={24}
            semanticLabel={props.closeLabel}
            onTap={dismiss}
          />
        </div>
        <div
          ref={contentRef}
          className={styles.content}
          onPointerDown={(e) => e.pointerType !== 'touch' && startContent(e.pointerId, e.clientY, e.timeStamp)}
          onPointerMove={(e) => e.pointerType !== 'touch' && moveContent(e.pointerId, e.clientY, e.timeStamp)}
          onPointerUp={(e) => e.pointerType !== 'touch' && endContent(e.pointerId, e.timeStamp)}
          onPointerCancel={(e) => e.pointerType !== 'touch' && cancelContent(e.pointerId)}
        >
          {props.builder(scrollRef)}
        </div>
      </div>
    </div>
  );
}
