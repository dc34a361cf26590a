// Kept for an update check; this build makes no request and has nothing to show.

import { ChangeNotifier } from '../utils/change-notifier';

export class UpdateProvider extends ChangeNotifier {
  async checkForUpdates(): Promise<void> {}
}
