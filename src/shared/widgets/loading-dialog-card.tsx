// The card a long action shows in a dialog: a spinner and an optional message.

import { cssColor } from '../../theme/color-math';
import { useAppTheme } from '../../theme/app-theme-scope';
import { setAlpha } from './control-colors';
import styles from './controls.module.css';

/**
 * Shows a themed card with a spinner and, when there is text, a message; role status lets screen
 * readers announce it.
 */
export function LoadingDialogCard(props: { message?: string | null }) {
  const theme = useAppTheme();
  const s = theme.scheme;
  // A message of spaces only counts as none, which also raises the vertical padding from 16 to 18.
  // Other text is shown untrimmed, since trim serves only as the test.
  const message = props.message?.trim() ? props.message : null;
  return (
    <div
      className={styles.loadingCard}
      role="status"
      style={{
        backgroundColor: cssColor(s.surface),
        border: `1px solid ${cssColor(setAlpha(s.outlineVariant, 0.2))}`,
        padding: `${message ? 16 : 18}px 20px`,
      }}
    >
      <span className={styles.spinner} style={{ borderColor: cssColor(setAlpha(s.onSurface, 0.15)), borderTopColor: cssColor(s.primary) }} aria-label="Loading" />
      {message ? (
        <span className={styles.loadingMessage} style={{ color: cssColor(setAlpha(s.onSurface, 0.8)) }}>
          {message}
        </span>
      ) : null}
    </div>
  );
}
