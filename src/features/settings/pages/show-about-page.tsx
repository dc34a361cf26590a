// Opens the About page with the browser's launcher for the maker's website; its hidden long press opens the debug
// page.

import { Haptics } from '../../../core/services/platform/haptics';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { BrowserLauncher } from '../../../platform/browser/browser-launcher';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { AboutPage } from './about-page';
import { DebugPage } from './debug-page';

/**
 * Pushes the About page with a browser launcher made for this opening and a callback that gives a
 * haptic tick and pushes the debug page. The returned promise follows the push and drops its
 * result.
 */
export function showAboutPage(navigator: AppNavigator, t: AppLocalizations): Promise<void> {
  const launcher = new BrowserLauncher({ files: AppDirectories.files });
  const openDebugPage = () => {
    Haptics.medium();
    // The promise is dropped, so the About page is not told when the debug page's push settles.
    void navigator.push({ kind: 'page', label: t.debugPageTitle, build: () => <DebugPage navigator={navigator} /> });
  };
  return navigator.push<void>({ kind: 'page', label: t.settingsPageAbout, build: () => <AboutPage navigator={navigator} launcher={launcher} openDebugPage={openDebugPage} /> }).then(() => undefined);
}
