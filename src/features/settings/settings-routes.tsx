// The settings pages by name, opened through the shell's navigator; the settings hub's rows open them.

import type { HolderType } from '../../app/holder-tree';
import { SettingsProvider } from '../../core/providers/settings-provider';
import { StorageUsageService } from '../../core/services/storage/storage-usage-service';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showLogViewerPage } from './logs/show-log-viewer-page';
import { showNetworkProxyPage } from './pages/show-network-proxy-page';
import { showStorageSpacePage } from './storage/show-storage-space-page';

/**
 * Both the union type below and the switches rest on this tuple: under strict null checks, a name
 * added here stops the two functions from compiling until each has a case for it.
 */
export const settingsRouteNames = ['networkProxy', 'logs', 'storage'] as const;

export type SettingsRouteName = (typeof settingsRouteNames)[number];

/**
 * Generic per call, so the class passed in decides the result type: lookup(SettingsProvider) gives
 * a SettingsProvider without a cast.
 */
type Lookup = <T>(type: HolderType<T>) => T;

export function settingsRouteTitle(texts: AppLocalizations, name: SettingsRouteName): string {
  switch (name) {
    case 'networkProxy':
      return texts.settingsPageNetworkProxy;
    case 'logs':
      return texts.storageSpaceCategoryLogs;
    case 'storage':
      return texts.storageSpacePageTitle;
  }
}

/**
 * The settings holder is looked up only when a page opens. The storage page receives the
 * StorageUsageService class itself as its service, and the logs page opens on tab 0.
 */
export function openSettingsRoute(navigator: AppNavigator, lookup: Lookup, texts: AppLocalizations, name: SettingsRouteName): Promise<void> {
  switch (name) {
    case 'networkProxy':
      return showNetworkProxyPage(navigator, lookup(SettingsProvider), texts.networkProxyType);
    case 'logs':
      return showLogViewerPage(navigator, lookup(SettingsProvider), texts, 0);
    case 'storage':
      return showStorageSpacePage(navigator, StorageUsageService, lookup(SettingsProvider), texts);
  }
}
