// A row whose face slides left under the finger to reveal one trailing action, stretched to the revealed width.
// Taps on the face reach its content unless the finger moved (a swipe) or the pane was open (the tap closes it).
// The pane closes when anything scrolls and after its action runs. A right click or the menu key on the row asks
// for the row's menu, so that a mouse or a keyboard reaches its actions without the swipe.

import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useAppTheme } from '../../theme/app-theme-scope';
import { SwipeRevealGeometry } from './swipe-reveal-geometry';
import styles from './swipe-reveal-row.module.css';
import { useLongPress, type PressPoint } from './use-long-press';

export interface SwipeRevealRowProps {
  /** The part of the row's width the action takes when open. */
  readonly actionShare: number;
  readonly actionLabel: string;
  /** The face of the action (icon and text). */
  readonly action: ReactNode;
  readonly onAction: () => void;
  /** The row's menu, asked for by a right click or the menu key (Shift+F10) at a point. */
  readonly onMenu?: (at: PressPoint) => void;
  readonly children: ReactNode;
}

const TAP_SLOP = 4;

export function SwipeRevealRow(props: SwipeRevealRowProps) {
  const geometry = new SwipeRevealGeometry(props.actionShare);
  const dark = useAppTheme().brightness === 'dark';
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const rowRef = useRef<HTMLDivElement>(null);
  // Set when a gesture ends in a way that must not also count as a tap on the face.
  const swallowClick = useRef(false);
  const open = offset < 0;
  // Only the menu event and the key: the finger's hold belongs to the list's reordering.
  const menu = useLongPress(props.onMenu === undefined ? undefined : (at) => at !== undefined && props.onMenu?.(at));

  useEffect(() => {
    if (!open) return;
    // Only a scroll that moves the row closes it: focusing the action may fire a scroll that moves nothing.
    const top = rowRef.current?.getBoundingClientRect().top ?? 0;
    const close = () => {
      if ((rowRef.current?.getBoundingClientRect().top ?? top) !== top) setOffset(0);
    };
    window.addEventListener('scroll', close, { capture: true, passive: true });
    return () => window.removeEventListener('scroll', close, { capture: true });
  }, [open]);

  const bind = useDrag(
    ({ first, last, movement: [mx], distance: [distance], velocity: [vx], direction: [dx], memo }) => {
      const width = rowRef.current?.getBoundingClientRect().width ?? 0;
      const start = first ? offset : (memo as number);
      if (last && distance < TAP_SLOP && !dragging) {
        if (start < 0) {
          swallowClick.current = true;
          setOffset(0);
        }
        return start;
      }
      const next = geometry.follow(start, mx, width);
      if (last) {
        swallowClick.current = true;
        setDragging(false);
        setOffset(geometry.settle(next, width, vx * dx) === 'open' ? geometry.openOffset(width) : 0);
      } else if (distance >= TAP_SLOP) {
        setDragging(true);
        setOffset(next);
      }
      return start;
    },
    { axis: 'x', pointer: { capture: false }, filterTaps: false },
  );

  return (
    <div ref={rowRef} className={styles.row} data-open={open || undefined} onContextMenu={menu.onContextMenu} onKeyDown={menu.onKeyDown}>
      <button
        type="button"
        className={styles.action}
        hidden={!open}
        tabIndex={open && !dragging ? 0 : -1}
        aria-label={props.actionLabel}
        style={{ width: -offset, background: `color-mix(in srgb, var(--color-error) ${dark ? 22 : 14}%, transparent)` }}
        onClick={() => {
          setOffset(0);
          props.onAction();
        }}
      >
        <span className={styles.actionFace}>{props.action}</span>
      </button>
      <div
        {...bind()}
        className={styles.face}
        data-dragging={dragging || undefined}
        style={{ transform: offset === 0 ? undefined : `translateX(${offset}px)` }}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        onPointerDown={(event) => {
          swallowClick.current = false;
          bind().onPointerDown?.(event);
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
