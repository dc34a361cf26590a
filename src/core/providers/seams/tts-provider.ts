// Speech output: a speech engine may be installed; without one the
// holder is not initialised and speaking does nothing. The playback status follows the engine's calls.

import type { BusinessPreferences } from '../../database/business-preferences';
import { ChangeNotifier } from '../../utils/change-notifier';

export type TtsPlaybackStatus = 'idle' | 'buffering' | 'playing' | 'paused' | 'ended' | 'error';

export const TtsPlaybackStatus = {
  values: ['idle', 'buffering', 'playing', 'paused', 'ended', 'error'] as const satisfies readonly TtsPlaybackStatus[],
};

/** What speaks: the system engine or a network voice. `speak` completes when the text has been spoken. */
export interface SpeechEngine {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export class TtsProvider extends ChangeNotifier {
  private _engine: SpeechEngine | null;
  private _status: TtsPlaybackStatus = 'idle';
  private _run = 0;

  constructor(
    readonly preferences: BusinessPreferences,
    engine: SpeechEngine | null = null,
  ) {
    super();
    this._engine = engine;
  }

  /** False until a speech engine has been set up; the speak tool refuses before then. */
  get isInitialized(): boolean {
    return this._engine !== null;
  }

  get playbackStatus(): TtsPlaybackStatus {
    return this._status;
  }

  /** Whether an answer counts as being spoken (the speak button shows stop). */
  get isSpeaking(): boolean {
    return this._status === 'buffering' || this._status === 'playing' || this._status === 'paused';
  }

  installEngine(engine: SpeechEngine | null): void {
    this._engine = engine;
    this.notifyListeners();
  }

  async speak(text: string): Promise<void> {
    const engine = this._engine;
    if (engine === null) return;
    const run = ++this._run;
    this._setStatus('playing');
    try {
      await engine.speak(text);
      if (run === this._run) this._setStatus('ended');
    } catch (error) {
      if (run === this._run) this._setStatus('error');
      throw error;
    }
  }

  async stop(): Promise<void> {
    this._run++;
    await this._engine?.stop();
    this._setStatus('idle');
  }

  private _setStatus(status: TtsPlaybackStatus): void {
    if (status === this._status) return;
    this._status = status;
    this.notifyListeners();
  }
}
