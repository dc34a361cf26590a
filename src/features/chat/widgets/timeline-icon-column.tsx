// The icon column of a timeline step: the line from the step above, the icon, the line to the step below.

import type { ReactNode } from 'react';

import styles from './chat-message.module.css';

/** The line colour is the card's hairline (its --tl-hairline variable). */
export function TimelineIconColumn({ iconBox, isFirst, isLast }: { iconBox: ReactNode; isFirst: boolean; isLast: boolean }) {
  // An undrawn segment is empty flexible space, left to the column's pseudo-elements: no box of its own.
  const classes = [styles.iconColumn, isFirst ? styles.noTopLine : '', isLast ? styles.noBottomLine : ''].filter((c) => c !== '').join(' ');
  return (
    <div className={classes}>
      {!isFirst && <div className={styles.lineSegment} data-testid="chatMessageTimelineHeaderTopLine" />}
      <div className={styles.iconBox}>{iconBox}</div>
      {!isLast && <div className={styles.lineSegment} data-testid="chatMessageTimelineHeaderBottomLine" />}
    </div>
  );
}
