// The multi-key manager as a page route of one provider.

import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { MultiKeyManagerPage } from './multi-key-manager-page';

/**
 * Settles together with the promise `push` returns: the trailing `then` discards any result value,
 * while a rejection still reaches the caller.
 */
export function showMultiKeyManagerPage(navigator: AppNavigator, providerKey: string, displayName: string): Promise<void> {
  return navigator
    .push<void>({
      kind: 'page',
      label: displayName,
      build: () => <MultiKeyManagerPage providerKey={providerKey} displayName={displayName} navigator={navigator} />,
    })
    .then(() => undefined);
}
