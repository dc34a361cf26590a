// A box whose height follows its content with a transition, anchored at the top: folding, unfolding and a
// growing answer change size smoothly. The height is written to the box directly from a resize observer, so a
// change of size never re-renders the content. Without `enabled` (or under reduced motion) the box is its content.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

import styles from './controls.module.css';

export interface AnimatedSizeProps {
  readonly children?: ReactNode;
  readonly durationMs: number;
  /** A CSS easing function. */
  readonly easing: string;
  readonly enabled?: boolean;
  readonly testId?: string;
  readonly style?: CSSProperties;
  /** Mounted in place of nothing: the first height grows from zero instead of being taken as it is. */
  readonly growFromZero?: boolean;
}

const motionQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
const reducedMotion = () => motionQuery?.matches === true;

export function AnimatedSize({ children, durationMs, easing, enabled = true, testId, style, growFromZero = false }: AnimatedSizeProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const active = enabled && !reducedMotion();
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!active || box === null || content === null || typeof ResizeObserver === 'undefined') return;
    let last = -1;
    if (growFromZero) {
      box.style.transition = 'none';
      box.style.height = '0px';
      last = 0;
    }
    const apply = (height: number) => {
      if (height === last) return;
      // The first height is taken as it is; later ones animate from the current one.
      box.style.transition = last < 0 ? 'none' : `height ${durationMs}ms ${easing}`;
      box.style.height = `${height}px`;
      last = height;
    };
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      apply(entry.borderBoxSize?.[0]?.blockSize ?? content.offsetHeight);
    });
    observer.observe(content);
    return () => {
      observer.disconnect();
      box.style.height = '';
      box.style.transition = '';
    };
    // growFromZero matters only when the box first measures.
  }, [active, durationMs, easing]);
  return (
    <div ref={outer} className={styles.sized} style={style} data-testid={testId}>
      <div ref={inner}>{children}</div>
    </div>
  );
}
