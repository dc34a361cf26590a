// A speech engine and an audio player that record every call, for tests of the speech holder and its callers. The
// engine takes each utterance and holds it until the test finishes it; the player holds each clip until completed.

import type { AudioClip, AudioPlayer, AudioPlayerState } from '../../../platform/ports/audio-player';
import type { SystemTtsEngine, SystemTtsEngineHandlers } from '../../../platform/ports/system-tts-engine';

/**
 * An accepted `speak` leaves a resolver in `_pending`, and `finishUtterance` or `stop` takes it
 * out again, so a caller that awaits `speak` stays blocked until one of them runs. Events reach
 * `handlers` synchronously, from inside the call that causes them.
 */
export class RecordingTtsEngine implements SystemTtsEngine {
  readonly calls: string[] = [];
  readonly spoken: string[] = [];
  handlers: SystemTtsEngineHandlers | null = null;
  /**
   * Typed unknown, so a test can put in null or a bare string where callers expect a list.
   */
  languages: unknown = ['en-US', 'de-DE'];
  engines: unknown = ['espeak-ng'];
  /** Answers of `speak`, one per call; 1 once they run out. */
  speakResults: unknown[] = [];
  /** Starts each utterance with a start event (as the device does once the audio begins). */
  autoStart = true;
  stops = 0;
  private _pending: Array<() => void> = [];

  private _record(call: string): void {
    this.calls.push(call);
  }

  setHandlers(handlers: SystemTtsEngineHandlers | null): void {
    this.handlers = handlers;
  }
  async getLanguages(): Promise<unknown> {
    return this.languages;
  }
  async getEngines(): Promise<unknown> {
    return this.engines;
  }
  async setEngine(name: string): Promise<unknown> {
    this._record(`engine ${name}`);
    return 1;
  }
  async setSpeechRate(rate: number): Promise<unknown> {
    this._record(`rate ${rate}`);
    return 1;
  }
  async setPitch(pitch: number): Promise<unknown> {
    this._record(`pitch ${pitch}`);
    return 1;
  }
  async setVolume(volume: number): Promise<unknown> {
    this._record(`volume ${volume}`);
    return 1;
  }
  async setLanguage(tag: string): Promise<unknown> {
    this._record(`language ${tag}`);
    return 1;
  }
  async isLanguageAvailable(tag: string): Promise<unknown> {
    return Array.isArray(this.languages) && this.languages.includes(tag);
  }
  /**
   * An answer other than 1 comes back at once, with the text in `calls` but not in `spoken`. With
   * `speakResults` set to [0, 0, 1], three calls are logged and one text is spoken.
   */
  async speak(text: string): Promise<unknown> {
    this._record(`speak ${text}`);
    const result = this.speakResults.length > 0 ? this.speakResults.shift() : 1;
    if (result !== 1) return result;
    this.spoken.push(text);
    // The start event fires before the resolver is queued, so `speaking` is still false while
    // `onStart` runs for a first utterance.
    if (this.autoStart) this.handlers?.onStart();
    await new Promise<void>((resolve) => this._pending.push(resolve));
    return 1;
  }
  async stop(): Promise<unknown> {
    this._record('stop');
    this.stops++;
    // The queue is emptied before `onCancel` runs, so a handler that calls `stop` again finds
    // nothing pending and causes no second cancel. The stopped `speak` still answers 1, just as a
    // finished one does.
    const pending = this._pending.splice(0);
    if (pending.length > 0) this.handlers?.onCancel();
    for (const resolve of pending) resolve();
    return 1;
  }
  /**
   * The utterance stays pending through a pause, so the caller's `speak` remains open until a stop
   * or a finish.
   */
  async pause(): Promise<unknown> {
    this._record('pause');
    this.handlers?.onPause();
    return 1;
  }
  async awaitSpeakCompletion(): Promise<unknown> {
    return 1;
  }
  async awaitSynthCompletion(): Promise<unknown> {
    return 1;
  }
  async setQueueMode(): Promise<unknown> {
    return 1;
  }
  dispose(): void {
    this._record('dispose');
  }

  /** Ends the utterance being spoken, as the device does when its audio is over. */
  finishUtterance(): void {
    // With nothing pending no event is sent. Otherwise completion is reported before `speak`
    // resolves, so the code after the caller's await runs later than the handler.
    const resolve = this._pending.shift();
    if (resolve === undefined) return;
    this.handlers?.onCompletion();
    resolve();
  }

  get speaking(): boolean {
    return this._pending.length > 0;
  }
}

/**
 * `play` resolves once the state listeners have heard 'playing', not when the clip is over; the
 * end comes from `complete`.
 */
export class RecordingAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  readonly clips: AudioClip[] = [];
  playing: AudioClip | null = null;
  private readonly _completed = new Set<() => void>();
  private readonly _position = new Set<(ms: number) => void>();
  private readonly _duration = new Set<(ms: number) => void>();
  private readonly _state = new Set<(state: AudioPlayerState) => void>();

  async play(clip: AudioClip): Promise<void> {
    this.calls.push(`play ${clip.bytes.byteLength}`);
    this.clips.push(clip);
    this.playing = clip;
    for (const l of this._state) l('playing');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    for (const l of this._state) l('paused');
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
    for (const l of this._state) l('playing');
  }
  /**
   * Tells no listener: neither a state change nor a completion follows a stop.
   */
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = null;
  }
  async setPlaybackRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
  }
  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
  }
  onCompleted(l: () => void): () => void {
    this._completed.add(l);
    return () => this._completed.delete(l);
  }
  onPosition(l: (ms: number) => void): () => void {
    this._position.add(l);
    return () => this._position.delete(l);
  }
  onDuration(l: (ms: number) => void): () => void {
    this._duration.add(l);
    return () => this._duration.delete(l);
  }
  onState(l: (state: AudioPlayerState) => void): () => void {
    this._state.add(l);
    return () => this._state.delete(l);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }

  /** The clip ends, as the element reports it. */
  complete(): void {
    // Cleared before the listeners run, so a clip that a listener starts from here is not wiped
    // from `playing`.
    this.playing = null;
    for (const l of this._completed) l();
  }
  position(ms: number, durationMs?: number): void {
    // The duration goes out first, so it is known by the time position listeners run.
    if (durationMs !== undefined) for (const l of this._duration) l(durationMs);
    for (const l of this._position) l(ms);
  }
}
