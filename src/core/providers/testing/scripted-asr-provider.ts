// A recogniser driven by the test: it moves through the session states with the voice engine's messages, so the
// input bar can be tested without a microphone or a recognition service.

import { StateError } from '../../utils/errors';
import { AsrProvider, AsrSessionState } from '../asr-provider';
import type { AsrServiceOptions } from '../../services/asr/asr-service-options';

export type ScriptedStart = 'listen' | 'microphone_denied' | 'system_unavailable' | 'not_installed';

const START_FAILURES: Record<Exclude<ScriptedStart, 'listen'>, string> = {
  microphone_denied: 'Microphone permission was not granted.',
  system_unavailable: 'System speech recognition is unavailable.',
  not_installed: 'The selected offline ASR model is not downloaded.',
};

export class ScriptedAsrProvider extends AsrProvider {
  usable = true;
  startWith: ScriptedStart = 'listen';
  /** What finish answers; an Error makes it fail. */
  finalTranscript: string | Error = '';
  cancelError: Error | null = null;
  readonly calls: string[] = [];
  private _finishGate: Promise<void> | null = null;
  private _releaseFinish: (() => void) | null = null;

  constructor() {
    super(null);
  }

  override canUse(_options: AsrServiceOptions): boolean {
    return this.usable;
  }

  override async start(options: AsrServiceOptions): Promise<void> {
    this.calls.push(`start ${options.name}`);
    if (AsrSessionState.isBusy(this._state)) throw new StateError('An ASR session is already active.');
    this._set('connecting', '', null, 0);
    await Promise.resolve();
    if (this.startWith !== 'listen') {
      const message = START_FAILURES[this.startWith];
      this._set('error', '', message, 0);
      throw new StateError(message);
    }
    this._set('listening', '', null, 0);
  }

  /** A partial transcript (the whole session so far). */
  hear(transcript: string): void {
    this._set(this._state, transcript.trim(), null, this._soundLevel);
  }

  setLevel(level: number): void {
    this._set(this._state, this._transcript, null, level);
  }

  /** The session fails while it runs. */
  fail(message: string): void {
    this._set('error', this._transcript, message, 0);
  }

  /** The recogniser stops by itself (as the system one does after a pause). */
  endByItself(): void {
    this._set('idle', this._transcript, null, 0);
  }

  /** Holds the next finish until `releaseFinish`. */
  holdFinish(): void {
    this._finishGate = new Promise((resolve) => (this._releaseFinish = resolve));
  }

  releaseFinish(): void {
    this._releaseFinish?.();
  }

  override async finish(): Promise<string> {
    this.calls.push('finish');
    if (!AsrSessionState.isBusy(this._state)) return this._transcript;
    this._set('transcribing', this._transcript, null, 0);
    await (this._finishGate ?? Promise.resolve());
    this._finishGate = null;
    const final = this.finalTranscript;
    if (final instanceof Error) {
      this._set('error', this._transcript, final.message, 0);
      throw final;
    }
    this._set('idle', final.trim(), null, 0);
    return final.trim();
  }

  override async cancel(): Promise<void> {
    this.calls.push('cancel');
    this._set('idle', '', null, 0);
    if (this.cancelError !== null) throw this.cancelError;
  }

  private _set(state: AsrSessionState, transcript: string, error: string | null, level: number): void {
    this._state = state;
    this._transcript = transcript;
    this._errorMessage = error;
    this._soundLevel = level;
    this.notifyListeners();
  }
}
