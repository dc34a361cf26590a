// Shows an in-app notice at the top of the screen; callers never wait on it.

import type { AppNavigator } from '../navigation/app-navigator';
import { AppNotification, type NotificationType } from './app-notification';
import { AppSnackBarManager } from './app-snack-bar-manager';

export function showAppSnackBar(
  navigator: AppNavigator | null,
  message: string,
  options: { type?: NotificationType; durationMs?: number; actionLabel?: string; onAction?: () => void } = {},
): void {
  AppSnackBarManager.instance.show(navigator, new AppNotification(message, options));
}
