// Shows an in-app notice at the top of the screen; callers never wait on it.

import { rootNavigatorKey, type AppNavigator } from '../navigation/app-navigator';
import { AppNotification, type NotificationType } from './app-notification';
import { AppSnackBarManager } from './app-snack-bar-manager';

export function showAppSnackBar(
  navigator: AppNavigator | null,
  message: string,
  options: { type?: NotificationType; durationMs?: number; actionLabel?: string; onAction?: () => void } = {},
): void {
  const target = navigator ?? rootNavigatorKey.current;
  if (target === null) throw new Error('No Navigator is available to show an app notification.');
  AppSnackBarManager.of(target).show(new AppNotification(message, options));
}
