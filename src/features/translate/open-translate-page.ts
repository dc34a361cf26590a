// Opens the stand-alone translation page by name; the translate page registers itself under this name.

import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { NamedRoutes } from '../../shared/navigation/named-routes';

export const TRANSLATE_PAGE_ROUTE = '/translate';

/** False while no translation page is registered. */
export function openTranslatePage(navigator: AppNavigator): boolean {
  return NamedRoutes.push(navigator, TRANSLATE_PAGE_ROUTE);
}
