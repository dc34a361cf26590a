// The provider page as a page route carrying the provider key and its display name.

import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { AppRoute } from '../../../shared/navigation/app-route';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { ProviderDetailPage } from './provider-detail-page';
import { PROVIDER_DETAIL_ROUTE } from './provider-route-names';

export { PROVIDER_DETAIL_ROUTE };

/**
 * Builds the route without pushing it, so the direct call below and the named registration open
 * the same page under the same label.
 */
export function providerDetailRoute(navigator: AppNavigator, providerKey: string, displayName: string): AppRoute<void> {
  return {
    kind: 'page',
    label: displayName,
    build: () => <ProviderDetailPage providerKey={providerKey} displayName={displayName} navigator={navigator} />,
  };
}

export function showProviderDetailPage(navigator: AppNavigator, providerKey: string, displayName: string): Promise<void> {
  return navigator.push(providerDetailRoute(navigator, providerKey, displayName)).then(() => undefined);
}

export function registerProviderDetailRoute(): void {
  // Absent arguments fall back instead of throwing: `{ providerKey: 'k1' }` alone gives the label
  // "k1", and with neither argument both values are ''. Since `??` replaces just null and
  // undefined, an empty `displayName` is kept as it is.
  NamedRoutes.register(PROVIDER_DETAIL_ROUTE, (navigator, args) =>
    providerDetailRoute(navigator, args.providerKey ?? '', args.displayName ?? args.providerKey ?? ''),
  );
}
