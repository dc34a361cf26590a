// Closes every route above the first, as a finished sign-in does: the first route is then shown anew.

import type { AppNavigator } from '../../shared/navigation/app-navigator';

export function popToRoot(navigator: AppNavigator): void {
  navigator.popToFirst();
}
