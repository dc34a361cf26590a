// Opens the Preferences page as a full-screen page (and, for its callers, the pages it opens).

import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { DisplaySettingsPage } from './display-settings-page';

export { showPreferenceSubPage, showThemeSettingsPage, type PreferenceSubPage } from './show-preference-sub-page';

export function showDisplaySettingsPage(navigator: AppNavigator, t: AppLocalizations): Promise<void> {
  return navigator.push<void>({ kind: 'page', label: t.settingsPageDisplay, build: () => <DisplaySettingsPage navigator={navigator} /> }).then(() => undefined);
}
