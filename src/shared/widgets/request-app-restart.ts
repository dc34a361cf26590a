// Restarts the app; when the platform cannot, tells the user to restart it by hand and answers false.

import { PlatformUtils } from '../../core/services/platform/platform-utils';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../navigation/app-navigator';
import { showAppSnackBar } from './show-app-snack-bar';

export async function requestAppRestart(
  navigator: AppNavigator | null,
  texts: Pick<AppLocalizations, 'restartAppFailedMessage'>,
  options: { mounted?: () => boolean; report?: (error: unknown, context: string) => void } = {},
): Promise<boolean> {
  try {
    await PlatformUtils.restartApp();
    return true;
  } catch (error) {
    // Reported before the mounted check, so a failure is recorded even when the caller's view is
    // gone.
    (options.report ?? ((e, context) => console.error(context, e)))(error, 'while requesting a process restart');
    // Without a mounted callback the caller counts as still there.
    if (options.mounted?.() ?? true) {
      try {
        // An error thrown while showing the message is dropped, so the caller still gets false
        // instead of a rejection.
        showAppSnackBar(navigator, texts.restartAppFailedMessage, { type: 'error' });
      } catch (_error) {}
    }
    return false;
  }
}
