// Opens content in a modal sheet along the bottom edge. A draggable sheet opens at a share of the window's
// height and can be dragged between two shares; dragging it clearly below the lower one closes it.

import { useRef, useState, type ReactNode } from 'react';

import type { AppNavigator } from '../navigation/app-navigator';
import styles from './modal-bottom-sheet.module.css';

export interface DraggableSheetSizes {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export interface ModalBottomSheetOptions<T> {
  readonly label: string;
  readonly build: (close: (value?: T) => void) => ReactNode;
  /** Radius of the two top corners. */
  readonly topRadius?: number;
  readonly draggable?: DraggableSheetSizes;
}

/** How far below the lower share a drag must end to close the sheet. */
const CLOSE_MARGIN = 0.08;

/** The share a drag ends at, or null when it closes the sheet. */
export function settleSheetShare(share: number, sizes: DraggableSheetSizes): number | null {
  if (share < sizes.min - CLOSE_MARGIN) return null;
  return Math.min(sizes.max, Math.max(sizes.min, share));
}

function DraggableSheet(props: { sizes: DraggableSheetSizes; radius: number; label: string; onClose: () => void; children: ReactNode }) {
  const [share, setShare] = useState(props.sizes.initial);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ id: number; startY: number; startShare: number } | null>(null);
  return (
    <div
      className={`${styles.panel} ${styles.sized} ${dragging ? styles.dragging : ''}`}
      style={{ height: `${share * 100}vh`, borderRadius: `${props.radius}px ${props.radius}px 0 0` }}
    >
      <div
        className={styles.dragArea}
        aria-hidden="true"
        onPointerDown={(e) => {
          drag.current = { id: e.pointerId, startY: e.clientY, startShare: share };
          e.currentTarget.setPointerCapture?.(e.pointerId);
          setDragging(true);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (d === null || d.id !== e.pointerId) return;
          setShare(Math.min(props.sizes.max, Math.max(0.1, d.startShare - (e.clientY - d.startY) / window.innerHeight)));
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          if (d === null || d.id !== e.pointerId) return;
          drag.current = null;
          setDragging(false);
          const settled = settleSheetShare(d.startShare - (e.clientY - d.startY) / window.innerHeight, props.sizes);
          if (settled === null) props.onClose();
          else setShare(settled);
        }}
        onPointerCancel={() => {
          drag.current = null;
          setDragging(false);
        }}
      >
        <span className={styles.dragBar} />
      </div>
      <div className={styles.body}>{props.children}</div>
    </div>
  );
}

export function showModalBottomSheet<T = void>(navigator: AppNavigator, options: ModalBottomSheetOptions<T>): Promise<T | undefined> {
  let depth = -1;
  // Only the sheet's own route, and only while it is on top.
  const close = (value?: T) => {
    if (navigator.routes.length === depth) navigator.pop(value);
  };
  const radius = options.topRadius ?? 20;
  const shown = navigator.push<T>({
    kind: 'dialog',
    barrierDismissible: true,
    label: options.label,
    build: () =>
      options.draggable ? (
        <DraggableSheet sizes={options.draggable} radius={radius} label={options.label} onClose={() => close()}>
          {options.build(close)}
        </DraggableSheet>
      ) : (
        <div className={styles.panel} style={{ borderRadius: `${radius}px ${radius}px 0 0` }}>
          <div className={styles.body}>{options.build(close)}</div>
        </div>
      ),
  });
  depth = navigator.routes.length;
  return shown;
}
