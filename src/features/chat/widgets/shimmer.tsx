// A moving highlight over the glyphs of a running title; inactive, the child is shown unchanged.

import type { ReactNode } from 'react';

import styles from './chat-message.module.css';

export function Shimmer({ children, active }: { children?: ReactNode; active: boolean }) {
  return (
    <span className={active ? `${styles.shimmerBox} ${styles.shimmer}` : styles.shimmerBox} data-shimmer={active ? 'on' : 'off'}>
      {children}
    </span>
  );
}
