// Opens the search settings sheet above the calling screen; completes when it is closed.

import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { setAlpha } from '../../shared/widgets/control-colors';
import { AppFontWeights } from '../../theme/app-font-weights';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import { SearchSettingsSheet } from './search-settings-sheet';
import styles from './search-settings-sheet.module.css';

/**
 * The title arrives as finished text, fixed when the sheet was opened, whereas colours are read
 * from the theme on each render.
 */
function SearchSettingsSheetFrame(props: { title: string; onClose: () => void }) {
  const theme = useAppTheme();
  const s = theme.scheme;
  return (
    <div className={styles.panel} style={{ backgroundColor: cssColor(s.surface), color: cssColor(s.onSurface) }}>
      <span className={styles.handle} aria-hidden="true" style={{ backgroundColor: cssColor(setAlpha(s.onSurface, 0.2)) }} />
      <h2 className={styles.title} style={{ fontWeight: AppFontWeights.normalize(700) }}>
        {props.title}
      </h2>
      <div className={styles.content}>
        <SearchSettingsSheet onClose={props.onClose} />
      </div>
    </div>
  );
}

export function showSearchSettingsSheet(navigator: AppNavigator, texts: AppLocalizations): Promise<void> {
  // No route list has length -1, so close does nothing until the real depth is known.
  let routeDepth = -1;
  // Only the sheet's own route, and only while it is on top.
  const close = () => {
    if (navigator.routes.length === routeDepth) navigator.pop();
  };
  const title = texts.searchSettingsSheetTitle;
  const result = navigator.showDialog<void>(() => <SearchSettingsSheetFrame title={title} onClose={close} />, { label: title, barrierDismissible: true });
  // Read after showDialog, so the count includes the sheet: over one page it is 2. If the user
  // dismisses the sheet while a choice is still being saved, the length is back to 1 and the late
  // close leaves the page alone; with another route on top it is 3, and that one stays too.
  routeDepth = navigator.routes.length;
  return result.then(() => undefined);
}
