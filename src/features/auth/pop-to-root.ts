// Closes every route above the first, as a finished sign-in does.

import type { AppNavigator } from '../../shared/navigation/app-navigator';

export function popToRoot(navigator: AppNavigator): void {
  while (navigator.routes.length > 1 && navigator.pop()) {
    // each pop closes one route
  }
}
