// Speech recognition as the input bar drives it: the session's state, its transcript so far, the last error and
// the sound level, with start, finish, cancel and clearing the error. Without a recogniser no
// service can be used and a start fails as an unconfigured one; a recogniser extends this class.

import { StateError } from '../../utils/errors';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { SettingsProvider } from '../settings-provider';
import type { AsrServiceOptions } from '../../services/asr/asr-service-options';

export type AsrSessionState = 'idle' | 'connecting' | 'listening' | 'transcribing' | 'error';

export const AsrSessionState = {
  values: ['idle', 'connecting', 'listening', 'transcribing', 'error'] as const satisfies readonly AsrSessionState[],
  /** A session holds the recogniser. */
  isBusy: (state: AsrSessionState): boolean => state === 'connecting' || state === 'listening' || state === 'transcribing',
} as const;

export class AsrProvider extends ChangeNotifier {
  protected _state: AsrSessionState = 'idle';
  protected _transcript = '';
  protected _errorText: string | null = null;
  protected _level = 0;

  constructor(readonly settings: SettingsProvider | null) {
    super();
  }

  get state(): AsrSessionState {
    return this._state;
  }

  /** The whole recognised text of the session so far, trimmed. */
  get transcript(): string {
    return this._transcript;
  }

  get errorText(): string | null {
    return this._errorText;
  }

  /** 0..1. */
  get level(): number {
    return this._level;
  }

  canUse(_options: AsrServiceOptions): boolean {
    return false;
  }

  async start(options: AsrServiceOptions): Promise<void> {
    if (AsrSessionState.isBusy(this._state)) throw new StateError('An ASR session is already active.');
    throw new StateError(`${options.name} is not configured.`);
  }

  /** The final transcript, trimmed; at once when no session runs. */
  async finish(): Promise<string> {
    return this._transcript;
  }

  async cancel(): Promise<void> {}

  clearError(): void {
    if (this._state !== 'error') return;
    this._state = 'idle';
    this._errorText = null;
    this.notifyListeners();
  }
}
