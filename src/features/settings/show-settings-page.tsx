// Opens the settings hub as a full-screen page.

import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { SettingsPage } from './pages/settings-page';

/**
 * Needs just the title from the texts. The label is read once at the call, while build makes the
 * page element when the navigator asks for it.
 */
export function showSettingsPage(navigator: AppNavigator, texts: Pick<AppLocalizations, 'settingsPageTitle'>): Promise<unknown> {
  return navigator.push({ kind: 'page', label: texts.settingsPageTitle, build: () => <SettingsPage navigator={navigator} /> });
}
