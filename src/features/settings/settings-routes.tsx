// The settings pages by name, opened through the shell's navigator. The settings hub will list them; until then the
// home page leads to them by these names.

import type { HolderType } from '../../app/holder-tree';
import { SettingsProvider } from '../../core/providers/settings-provider';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showLogViewerPage } from './logs/show-log-viewer-page';
import { showNetworkProxyPage } from './pages/show-network-proxy-page';

export const settingsRouteNames = ['networkProxy', 'logs'] as const;

export type SettingsRouteName = (typeof settingsRouteNames)[number];

type Lookup = <T>(type: HolderType<T>) => T;

export function settingsRouteTitle(texts: AppLocalizations, name: SettingsRouteName): string {
  switch (name) {
    case 'networkProxy':
      return texts.settingsPageNetworkProxy;
    case 'logs':
      return texts.storageSpaceCategoryLogs;
  }
}

export function openSettingsRoute(navigator: AppNavigator, lookup: Lookup, texts: AppLocalizations, name: SettingsRouteName): Promise<void> {
  switch (name) {
    case 'networkProxy':
      return showNetworkProxyPage(navigator, lookup(SettingsProvider), texts.networkProxyType);
    case 'logs':
      return showLogViewerPage(navigator, lookup(SettingsProvider), texts, 0);
  }
}
