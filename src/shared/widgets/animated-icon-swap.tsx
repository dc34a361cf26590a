// An icon that swaps with a combined fade and scale when it changes.

import { useEffect, useRef, useState, type ReactNode } from 'react';

import styles from './controls.module.css';

/**
 * The iconKey decides what counts as a change, not the icon, because a JSX element is usually a
 * new object on each render. A new icon under the same key is shown without a swap.
 */
export function AnimatedIconSwap(props: { icon: ReactNode; iconKey: string; duration?: number }) {
  const duration = props.duration ?? 240;
  const [old, setOld] = useState<{ key: string; icon: ReactNode } | null>(null);
  // Kept in a ref, so recording the latest icon causes no render. It starts with the first icon,
  // which therefore appears without an entrance.
  const last = useRef({ key: props.iconKey, icon: props.icon });
  useEffect(() => {
    // When the key differs, the ref still holds the previous icon, so it must be read before it is
    // overwritten.
    if (last.current.key !== props.iconKey) {
      setOld(last.current);
      const t = setTimeout(() => setOld(null), duration);
      last.current = { key: props.iconKey, icon: props.icon };
      return () => clearTimeout(t);
    }
    last.current = { key: props.iconKey, icon: props.icon };
  }, [props.iconKey, props.icon, duration]);
  const style = { animationDuration: `${duration}ms` };
  return (
    <span className={styles.iconStack}>
      {old ? (
        <span key={`old-${old.key}`} className={`${styles.iconLayer} ${styles.iconOut}`} style={style} aria-hidden="true">
          {old.icon}
        </span>
      ) : null}
      <span key={props.iconKey} className={`${styles.iconLayer} ${old ? styles.iconIn : ''}`} style={style}>
        {props.icon}
      </span>
    </span>
  );
}
