// A scrolling list that reloads when pulled down from its top, by touch or with the mouse, and shows a spinner until
// the reload ends.

import { useRef, useState, type ReactNode } from 'react';

import { DynSpinner } from './dyn-spinner';

/**
 * Counts pixels of indicator height, not of finger travel. Since move halves the distance, a
 * reload needs a drag of 128 px, and the height stops growing at 96 px, after 192 px of drag.
 */
const TRIGGER_PX = 64;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly label: string;
  readonly color: string;
  readonly children: ReactNode;
}

export function PullToRefresh({ onRefresh, label, color, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The pull in progress, or null when none may grow. The id ties moves to the finger that began
  // it; the mouse uses -1.
  const start = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const armed = pull >= TRIGGER_PX;
    // A mouse drag can select text before the first positive pull switches userSelect off, so that
    // selection is dropped here.
    if (start.current !== null && pull > 0) window.getSelection()?.removeAllRanges();
    start.current = null;
    setPull(0);
    // A pull made while a reload is running springs back without calling onRefresh a second time.
    if (!armed || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const begin = (id: number, y: number) => {
    // A pull starts only at the top of the list. The comparison is <= 0 because elastic scrolling
    // can report a negative scrollTop.
    if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = { id, y };
  };
  const move = (id: number, y: number) => {
    const s = start.current;
    if (s === null || s.id !== id) return;
    const dy = y - s.y;
    // The start point is kept here, so moving down again within the same gesture grows the pull
    // from the original position.
    if (dy <= 0 || (scroller.current?.scrollTop ?? 0) > 0) return setPull(0);
    setPull(Math.min(dy / 2, TRIGGER_PX * 1.5));
  };

  // Touches come as touch events, which keep arriving while the page pans; the mouse drags by pointer events.
  return (
    <div
      ref={scroller}
      data-testid="pull-to-refresh"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', userSelect: pull > 0 ? 'none' : undefined }}
      onTouchStart={(e) => e.touches.length === 1 && begin(e.touches[0]!.identifier, e.touches[0]!.clientY)}
      onTouchMove={(e) => e.touches.length === 1 && move(e.touches[0]!.identifier, e.touches[0]!.clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => e.pointerType === 'mouse' && e.button === 0 && begin(-1, e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(-1, e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && end()}
    >
      <div aria-hidden={!refreshing && pull === 0} style={{ height: refreshing ? 40 : pull, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', transition: pull === 0 ? 'height 150ms ease-out' : undefined }}>
        {(refreshing || pull > 0) && <DynSpinner size={20} color={color} label={label} />}
      </div>
      {children}
    </div>
  );
}
