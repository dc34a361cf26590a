// The device speech engine over the page's own `speechSynthesis`, where the browser has voices.

import type { SystemTtsEngine, SystemTtsEngineHandlers } from '../ports/system-tts-engine';

export const WEB_SPEECH_ENGINE = 'speechSynthesis';

export class WebSpeechTtsEngine implements SystemTtsEngine {
  private _handlers: SystemTtsEngineHandlers | null = null;
  private _lang: string | null = null;
  private _rate = 0.5;
  private _pitch = 1.0;
  private _volume = 1.0;
  /**
   * Decides whether speak resolves when speech starts or when it ends.
   */
  private _waitForEnd = false;

  constructor(private readonly _synth: SpeechSynthesis) {}

  /** Null until the browser has loaded its voices. */
  static available(): SpeechSynthesis | null {
    return typeof window !== 'undefined' && 'speechSynthesis' in window && window.speechSynthesis.getVoices().length > 0 ? window.speechSynthesis : null;
  }

  setHandlers(handlers: SystemTtsEngineHandlers | null): void {
    this._handlers = handlers;
  }

  /**
   * Compares in lower case with hyphens and prefers an exact match, then any voice of the same
   * base language: 'en_GB' becomes 'en-gb' and, without such a voice, may get 'en-US'. Null when
   * neither is found.
   */
  private _voiceFor(tag: string): SpeechSynthesisVoice | null {
    const lower = tag.toLowerCase().replace(/_/g, '-');
    const voices = this._synth.getVoices();
    return voices.find((v) => v.lang.toLowerCase() === lower) ?? voices.find((v) => v.lang.toLowerCase().split('-')[0] === lower.split('-')[0]) ?? null;
  }

  async getLanguages(): Promise<unknown> {
    const voices = this._synth.getVoices();
    // No voices gives null, not an empty list; several voices of one language are listed once.
    return voices.length === 0 ? null : [...new Set(voices.map((v) => v.lang))];
  }

  async getEngines(): Promise<unknown> {
    return [WEB_SPEECH_ENGINE];
  }

  async setEngine(name: string): Promise<unknown> {
    return name === WEB_SPEECH_ENGINE ? 1 : 0;
  }

  async setSpeechRate(rate: number): Promise<unknown> {
    this._rate = rate;
    return 1;
  }

  async setPitch(pitch: number): Promise<unknown> {
    this._pitch = pitch;
    return 1;
  }

  async setVolume(volume: number): Promise<unknown> {
    this._volume = volume;
    return 1;
  }

  async setLanguage(tag: string): Promise<unknown> {
    // A language without a voice answers 0 and leaves the previous choice in place.
    if (this._voiceFor(tag) === null) return 0;
    this._lang = tag;
    return 1;
  }

  async isLanguageAvailable(tag: string): Promise<unknown> {
    return this._voiceFor(tag) !== null;
  }

  speak(text: string): Promise<unknown> {
    const u = new SpeechSynthesisUtterance(text);
    // Looked up for each utterance, as the browser's voice list can change. With no match the
    // utterance keeps the browser's default voice.
    const voice = this._lang === null ? null : this._voiceFor(this._lang);
    if (voice !== null) {
      u.voice = voice;
      u.lang = voice.lang;
    }
    // The engine's 0.5 is the browser's normal rate of 1.
    u.rate = this._rate * 2;
    u.pitch = this._pitch;
    u.volume = this._volume;
    // Failure resolves to 0 and does not reject. Success resolves to 1 at the start or at the end,
    // depending on _waitForEnd as it stands when speech starts.
    return new Promise((resolve) => {
      u.onstart = () => {
        this._handlers?.onStart();
        if (!this._waitForEnd) resolve(1);
      };
      u.onend = () => {
        this._handlers?.onCompletion();
        // Has no effect on the promise if the start has already resolved it; the completion
        // handler runs either way.
        resolve(1);
      };
      // Passes the range of the word about to be spoken: in 'hello world', index 6 with length 5
      // gives 6, 11 and 'world'. Where the browser gives no length, the range and the word are
      // empty.
      u.onboundary = (e) => this._handlers?.onProgress(text, e.charIndex, e.charIndex + (e.charLength ?? 0), text.substr(e.charIndex, e.charLength ?? 0));
      u.onpause = () => this._handlers?.onPause();
      u.onresume = () => this._handlers?.onContinue();
      u.onerror = (e) => {
        // Cancelling speech reaches the utterance as one of these two errors, so they are reported
        // as a cancel and not as a failure.
        if (e.error === 'canceled' || e.error === 'interrupted') this._handlers?.onCancel();
        else this._handlers?.onError(e.error);
        resolve(0);
      };
      this._synth.speak(u);
    });
  }

  async stop(): Promise<unknown> {
    // Drops the queued utterances along with the one being spoken.
    this._synth.cancel();
    return 1;
  }

  async pause(): Promise<unknown> {
    this._synth.pause();
    return 1;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<unknown> {
    this._waitForEnd = wait;
    return 1;
  }

  /**
   * Accepted without effect, as this engine only speaks aloud and writes no audio files.
   */
  async awaitSynthCompletion(): Promise<unknown> {
    return 1;
  }

  /**
   * Accepted without effect: utterances wait in the browser's own queue whatever mode is asked
   * for.
   */
  async setQueueMode(): Promise<unknown> {
    return 1;
  }

  dispose(): void {
    this._synth.cancel();
  }
}
