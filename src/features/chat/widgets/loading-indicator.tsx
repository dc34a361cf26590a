// Three pulsing dots: the placeholder of an empty streaming answer, its tail, and a running tool's icon.

import { cssColor } from '../../../theme/color-math';
import { useAppTheme } from '../../../theme/app-theme-scope';
import styles from './chat-message.module.css';

export interface LoadingIndicatorProps {
  /** The row's height. */
  readonly size?: number;
  readonly dotSize?: number;
  readonly spacing?: number;
  /**
   * A missing value falls back to the theme's primary; 0 counts as a colour.
   */
  readonly color?: number;
  readonly label?: string;
}

/**
 * The delays below are 0, -858 and -1716 ms. Being negative, they start each dot that far into its
 * animation, so the three are out of step from the first frame instead of waiting for their turn.
 */
const PERIOD_MS = 1100;

export function LoadingIndicator({ size = 16, dotSize = 9, spacing = 6, color, label }: LoadingIndicatorProps) {
  const theme = useAppTheme();
  const fill = cssColor(color ?? theme.scheme.primary);
  return (
    <div className={styles.dots} style={{ height: size }} role={label ? 'status' : undefined} aria-label={label} data-testid="loading-indicator">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className={styles.dot}
          style={{ width: dotSize, height: dotSize, background: fill, marginRight: i < 2 ? spacing : 0, animationDelay: `${-Math.round(0.78 * i * PERIOD_MS)}ms` }}
        />
      ))}
    </div>
  );
}
