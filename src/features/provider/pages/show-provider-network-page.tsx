// The network page as a page route of one provider.

import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { ProviderNetworkPage } from './provider-network-page';

export function showProviderNetworkPage(navigator: AppNavigator, providerKey: string, displayName: string): Promise<void> {
  return navigator
    .push<void>({
      kind: 'page',
      label: displayName,
      // `displayName` serves as both route label and page prop, and both are fixed at the call, so
      // a later rename does not arrive through them.
      build: () => <ProviderNetworkPage providerKey={providerKey} displayName={displayName} navigator={navigator} />,
    })
    .then(() => undefined);
}
