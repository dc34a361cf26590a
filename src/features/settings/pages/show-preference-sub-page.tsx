// Opens the Preferences page's four switch pages and the theme page as full-screen pages.

import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { ThemeSettingsPage } from './theme-settings-page';
import { BehaviorStartupSettingsPage, ChatItemDisplaySettingsPage, HapticsSettingsPage, RenderingSettingsPage } from './preference-sub-pages';

/**
 * Turns one of four page names into a title and a builder and pushes them as a full-screen page.
 * The theme page is not part of the union and has its own function.
 */
export type PreferenceSubPage = 'chatItem' | 'rendering' | 'behaviour' | 'haptics';

/**
 * Title and builder are chosen as one pair, so they cannot get out of step. The last branch has no
 * test of its own and takes whatever is left, so a name added to the union needs a branch before
 * it.
 */
export function showPreferenceSubPage(navigator: AppNavigator, page: PreferenceSubPage, t: AppLocalizations): Promise<void> {
  const [label, build] =
    page === 'chatItem'
      ? [t.displaySettingsPageChatItemDisplayTitle, () => <ChatItemDisplaySettingsPage navigator={navigator} />]
      : page === 'rendering'
        ? [t.displaySettingsPageRenderingSettingsTitle, () => <RenderingSettingsPage navigator={navigator} />]
        : page === 'behaviour'
          ? [t.displaySettingsPageBehaviorStartupTitle, () => <BehaviorStartupSettingsPage navigator={navigator} />]
          : [t.displaySettingsPageHapticsSettingsTitle, () => <HapticsSettingsPage navigator={navigator} />];
  return navigator.push<void>({ kind: 'page', label, build }).then(() => undefined);
}

/**
 * Passes only the navigator, so the page uses its own default sheets and hands an undefined
 * clipboard to the export.
 */
export function showThemeSettingsPage(navigator: AppNavigator, t: AppLocalizations): Promise<void> {
  const label = t.displaySettingsPageThemeSettingsTitle;
  return navigator.push<void>({ kind: 'page', label, build: () => <ThemeSettingsPage navigator={navigator} /> }).then(() => undefined);
}
