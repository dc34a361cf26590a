// Four pulsing bubbles that fill the empty list while its message window loads. They take no touches.

import { useAppTheme } from '../../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../../theme/color-math';
import styles from './window-loading-skeleton.module.css';

/**
 * Alternating sides imitate a conversation. The list is fixed, so the index can serve as the key.
 */
const bubbles = [
  { align: 'flex-start', width: '62%' },
  { align: 'flex-end', width: '48%' },
  { align: 'flex-start', width: '70%' },
  { align: 'flex-end', width: '55%' },
] as const;

/**
 * Both insets are added to the skeleton's own margins: a topInset of 56 and a horizontalInset of 0
 * give a padding of 80px 12px 0. The bubbles take 7 % of the theme's onSurface colour, so they
 * follow a theme change.
 */
export function WindowLoadingSkeleton({ horizontalInset, topInset }: { horizontalInset: number; topInset: number }) {
  const s = useAppTheme().scheme;
  return (
    <div
      data-key="timeline-window-skeleton"
      aria-hidden
      className={styles.skeleton}
      style={{ padding: `${topInset + 24}px ${horizontalInset + 12}px 0` }}
    >
      <div className={styles.column}>
        {bubbles.map((b, i) => (
          <div key={i} className={styles.bubble} style={{ alignSelf: b.align, width: b.width, background: cssColor(withAlpha(s.onSurface, 0.07)) }} />
        ))}
      </div>
    </div>
  );
}
