// Speech recognition. Least form: no recogniser until the voice engine is built, so no service is ever usable and
// the session stays idle.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { SettingsProvider } from '../settings-provider';
import type { AsrServiceOptions } from './asr-service-options';

export type AsrSessionState = 'idle' | 'connecting' | 'listening' | 'transcribing' | 'error';

export class AsrProvider extends ChangeNotifier {
  constructor(readonly settings: SettingsProvider) {
    super();
  }

  get state(): AsrSessionState {
    return 'idle';
  }

  canUse(_options: AsrServiceOptions): boolean {
    return false;
  }
}
