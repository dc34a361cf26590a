// The groups page as a page route.

import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { ProviderGroupsPage } from './provider-groups-page';

export function showProviderGroupsPage(navigator: AppNavigator, label: string): Promise<void> {
  // The label comes from the caller, as no provider's display name is at hand here; the pushed
  // result is dropped.
  return navigator.push<void>({ kind: 'page', label, build: () => <ProviderGroupsPage navigator={navigator} /> }).then(() => undefined);
}
