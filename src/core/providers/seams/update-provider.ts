// App update information. This build only clears what an earlier build stored.

import { ChangeNotifier } from '../../utils/change-notifier';

export class UpdateProvider extends ChangeNotifier {

  /** Nothing to check against in this build. */
  async checkForUpdates(): Promise<void> {}
}
