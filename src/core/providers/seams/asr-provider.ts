// Speech recognition. Least form: no recogniser until the voice engine is built.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { SettingsProvider } from '../settings-provider';

export class AsrProvider extends ChangeNotifier {
  constructor(readonly settings: SettingsProvider) {
    super();
  }
}
