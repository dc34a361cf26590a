// Opens the image settings as a full-screen page.

import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { ImageSettingsPage } from './image-settings-page';

/**
 * Pushes the page under its localized title; the returned promise follows the push, drops its
 * result and passes a rejection on to the caller.
 */
export function showImageSettingsPage(navigator: AppNavigator, t: AppLocalizations): Promise<void> {
  return navigator.push<void>({ kind: 'page', label: t.imageSettingsPageTitle, build: () => <ImageSettingsPage navigator={navigator} /> }).then(() => undefined);
}
