// The balance page as a page route of one provider.

import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { ProviderBalancePage } from './provider-balance-page';

export function showProviderBalancePage(navigator: AppNavigator, providerKey: string, displayName: string): Promise<void> {
  return navigator
    .push<void>({
      kind: 'page',
      label: displayName,
      // The element is created when `build` runs, not when the route is pushed; the key, name and
      // navigator are the ones captured at the call.
      build: () => <ProviderBalancePage providerKey={providerKey} displayName={displayName} navigator={navigator} />,
    })
    .then(() => undefined);
}
