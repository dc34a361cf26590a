// A scrolling list that reloads when pulled down from its top, by touch or with the mouse, and shows a spinner until
// the reload ends.

import { useRef, useState, type ReactNode } from 'react';

import { DynSpinner } from './dyn-spinner';

const TRIGGER_PX = 64;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly label: string;
  readonly color: string;
  readonly children: ReactNode;
}

export function PullToRefresh({ onRefresh, label, color, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const armed = pull >= TRIGGER_PX;
    start.current = null;
    setPull(0);
    if (!armed || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      data-testid="pull-to-refresh"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', touchAction: pull > 0 ? 'none' : 'pan-y' }}
      onPointerDown={(e) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0 && e.isPrimary) start.current = { id: e.pointerId, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (s === null || s.id !== e.pointerId) return;
        const dy = e.clientY - s.y;
        if (dy <= 0 || (scroller.current?.scrollTop ?? 0) > 0) return setPull(0);
        setPull(Math.min(dy / 2, TRIGGER_PX * 1.5));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <div aria-hidden={!refreshing && pull === 0} style={{ height: refreshing ? 40 : pull, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', transition: pull === 0 ? 'height 150ms ease-out' : undefined }}>
        {(refreshing || pull > 0) && <DynSpinner size={20} color={color} label={label} />}
      </div>
      {children}
    </div>
  );
}
