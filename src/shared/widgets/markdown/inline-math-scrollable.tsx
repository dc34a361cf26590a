// Inline math that is wider than its line: clipped to the line and moved by horizontal drags,
// between 0 and its overflow. Other handlers still see the pointer.

import { useEffect, useRef, useState, type ReactNode } from 'react';

import styles from './markdown.module.css';

export function clampScroll(offset: number, max: number): number {
  return Math.min(Math.max(0, offset), Math.max(0, max));
}

export function InlineMathScrollable({ children }: { readonly children: ReactNode }) {
  const outer = useRef<HTMLSpanElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const [offset, setOffset] = useState(0);
  const max = useRef(0);
  const drag = useRef<{ x: number; id: number } | null>(null);

  const offsetNow = useRef(0);
  offsetNow.current = offset;
  const measure = () => {
    const o = outer.current;
    const i = inner.current;
    if (o === null || i === null) return;
    max.current = Math.max(0, i.scrollWidth - o.clientWidth);
    setOffset((v) => clampScroll(v, max.current));
  };

  // The overflow is read when a drag starts, and again on a resize only while the formula is moved: a streaming
  // rebuild mounts many formulas, and reading each one's width as it mounts would force a layout of the answer.
  // Only a moved formula is observed: an answer of a quarter of a million formulas had as many observers, each
  // called back once after its first layout.
  const moved = offset !== 0;
  useEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!moved || o === null || i === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (offsetNow.current !== 0) measure();
    });
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, [moved]);

  return (
    <span
      ref={outer}
      className={styles.inlineMathScroll}
      data-key="inline-math-scrollable"
      data-scroll-offset={offset}
      onPointerDown={(e) => {
        measure();
        if (max.current > 0) drag.current = { x: e.clientX, id: e.pointerId };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (d === null || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x;
        d.x = e.clientX;
        setOffset((v) => clampScroll(v - dx, max.current));
      }}
      onPointerUp={() => (drag.current = null)}
      onPointerCancel={() => (drag.current = null)}
    >
      <span ref={inner} className={styles.inlineMathInner} style={{ transform: offset === 0 ? undefined : `translateX(${-offset}px)` }}>
        {children}
      </span>
    </span>
  );
}
