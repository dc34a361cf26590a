// A text that fades and slides up into place when its string changes, while the old one fades out.

import { useEffect, useState, type CSSProperties } from 'react';

import styles from './controls.module.css';

/**
 * The id grows with each new text and serves as the React key, so a new text gets a fresh element
 * and its entrance plays, even when an earlier string returns.
 */
interface Shown {
  readonly text: string;
  readonly id: number;
}

export function AnimatedTextSwap(props: { text: string; style?: CSSProperties; duration?: number; maxLines?: number; overflow?: 'ellipsis' | 'clip' }) {
  const duration = props.duration ?? 240;
  const [shown, setShown] = useState<{ current: Shown; old: Shown | null }>({ current: { text: props.text, id: 0 }, old: null });
  useEffect(() => {
    // Returning the same state for an unchanged text avoids a swap, also on mount. Going from "A"
    // to "B" makes "B" current with id 1 and "A" old with id 0.
    setShown((s) => (s.current.text === props.text ? s : { current: { text: props.text, id: s.current.id + 1 }, old: s.current }));
  }, [props.text]);
  // Depends on the old text, so unrelated renders do not restart the timer. A change in mid-fade
  // replaces the old text and starts the time again.
  useEffect(() => {
    if (shown.old === null) return;
    const t = setTimeout(() => setShown((s) => ({ current: s.current, old: null })), duration);
    return () => clearTimeout(t);
  }, [shown.old, duration]);
  const lineStyle: CSSProperties = {
    ...props.style,
    WebkitLineClamp: props.maxLines,
    textOverflow: props.overflow === 'clip' ? 'clip' : 'ellipsis',
    animationDuration: `${duration}ms`,
  };
  return (
    <span className={styles.swapStack}>
      {shown.old ? (
        <span key={shown.old.id} className={`${styles.swapText} ${styles.swapOut}`} style={lineStyle} aria-hidden="true">
          {shown.old.text}
        </span>
      ) : null}
      <span key={shown.current.id} className={`${styles.swapText} ${shown.current.id > 0 ? styles.swapIn : ''}`} style={lineStyle}>
        {shown.current.text}
      </span>
    </span>
  );
}
