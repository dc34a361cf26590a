// The icon column of a timeline step: the line from the step above, the icon, the line to the step below.

import type { ReactNode } from 'react';

import styles from './chat-message.module.css';

/** The line colour is the card's hairline (its --tl-hairline variable). */
export function TimelineIconColumn({ iconBox, isFirst, isLast }: { iconBox: ReactNode; isFirst: boolean; isLast: boolean }) {
  return (
    <div className={styles.iconColumn}>
      {isFirst ? <div className={styles.lineSpace} /> : <div className={styles.lineSegment} data-testid="chatMessageTimelineHeaderTopLine" />}
      <div className={styles.iconBox}>{iconBox}</div>
      {isLast ? <div className={styles.lineSpace} /> : <div className={styles.lineSegment} data-testid="chatMessageTimelineHeaderBottomLine" />}
    </div>
  );
}
