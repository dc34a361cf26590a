// Shown above an answer while the files attached to its request are being read.

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import styles from './file-processing-indicator.module.css';

/**
 * Takes no props and keeps no state, so whoever renders it decides when it appears and goes. The
 * spinner is hidden from assistive technology, leaving the text as what the status role announces.
 * One border side in full colour against three at 0.25 makes its turning visible.
 */
export function FileProcessingIndicator() {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  return (
    <div role="status" className={styles.card} style={{ background: cssColor(withAlpha(s.primaryContainer, 0.6)) }}>
      <span aria-hidden className={styles.spinner} style={{ borderColor: cssColor(withAlpha(s.primary, 0.25)), borderTopColor: cssColor(s.primary) }} />
      <span style={{ fontSize: 13.5, fontWeight: AppFontWeights.normalize(700), color: cssColor(s.onSurface) }}>{texts.homePageProcessingFiles}</span>
    </div>
  );
}
