// A box whose height follows its content with a transition, anchored at the top: folding, unfolding and a
// growing answer change size smoothly. Without `enabled` (or under reduced motion) the box is its content.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import styles from './chat-message.module.css';

export interface AnimatedSizeProps {
  readonly children?: ReactNode;
  readonly durationMs: number;
  /** A CSS easing function. */
  readonly easing: string;
  readonly enabled?: boolean;
  readonly testId?: string;
  readonly style?: CSSProperties;
}

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export function AnimatedSize({ children, durationMs, easing, enabled = true, testId, style }: AnimatedSizeProps) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  const active = enabled && !reducedMotion();
  useLayoutEffect(() => {
    const element = inner.current;
    if (!active || element === null || typeof ResizeObserver === 'undefined') return;
    setHeight(element.offsetHeight);
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [active]);
  const outer: CSSProperties = active && height !== null ? { height, transition: `height ${durationMs}ms ${easing}`, ...style } : { ...style };
  return (
    <div className={styles.sized} style={outer} data-testid={testId}>
      <div ref={inner}>{children}</div>
    </div>
  );
}
