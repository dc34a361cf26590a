// The audio player over one HTMLAudioElement, playing each clip from an object URL. The URL of a clip is revoked as
// soon as the next clip replaces it, or at stop, so nothing of a spoken text outlives it.

import type { AudioClip, AudioPlayer, AudioPlayerState } from '../ports/audio-player';

type Listener<T> = (value: T) => void;

/**
 * A set of callbacks: adding the same function twice still calls it once, and add returns the
 * function that removes it.
 */
class Listeners<T> {
  private readonly _set = new Set<Listener<T>>();
  add(listener: Listener<T>): () => void {
    this._set.add(listener);
    return () => this._set.delete(listener);
  }
  emit(value: T): void {
    // Loops over a copy, so listeners can be added or removed during an emit without changing who
    // is called in this round.
    for (const listener of [...this._set]) listener(value);
  }
}

export class HtmlAudioPlayer implements AudioPlayer {
  private readonly _audio: HTMLAudioElement;
  /**
   * Object URL of the loaded clip; null means there is nothing to resume or revoke.
   */
  private _url: string | null = null;
  /** Pause events of the element's own making (the end of a clip, a stop) are not a pause; only a call is. */
  private _pauseAsked = false;
  private readonly _completed = new Listeners<void>();
  private readonly _position = new Listeners<number>();
  private readonly _duration = new Listeners<number>();
  private readonly _state = new Listeners<AudioPlayerState>();

  constructor(audio: HTMLAudioElement = new Audio()) {
    this._audio = audio;
    audio.preload = 'auto';
    audio.addEventListener('ended', () => {
      // State listeners hear 'completed' before the completion listeners run.
      this._state.emit('completed');
      this._completed.emit();
    });
    audio.addEventListener('timeupdate', () => this._position.emit(Math.round(audio.currentTime * 1000)));
    audio.addEventListener('durationchange', () => {
      // The duration is NaN while no clip is loaded and can be infinite for media of unknown
      // length; neither is passed on.
      if (Number.isFinite(audio.duration)) this._duration.emit(Math.round(audio.duration * 1000));
    });
    audio.addEventListener('playing', () => this._state.emit('playing'));
    audio.addEventListener('pause', () => {
      if (this._pauseAsked && !audio.ended) this._state.emit('paused');
    });
  }

  async play(clip: AudioClip): Promise<void> {
    // Stops the previous clip and revokes its URL first, since _url can hold only one.
    this._release();
    const url = URL.createObjectURL(new Blob([clip.bytes as BlobPart], { type: clip.mimeType }));
    this._url = url;
    this._audio.src = url;
    // load() resets the playback rate to the element's default, so the current rate is kept and
    // put back afterwards.
    const rate = this._audio.playbackRate;
    this._audio.load();
    this._audio.playbackRate = rate;
    await this._audio.play();
  }

  async pause(): Promise<void> {
    // Set before pausing, because the element's pause event arrives later and is reported only
    // when this flag is up.
    this._pauseAsked = true;
    this._audio.pause();
  }

  async resume(): Promise<void> {
    this._pauseAsked = false;
    if (this._url === null) return;
    await this._audio.play();
  }

  async stop(): Promise<void> {
    this._release();
    this._state.emit('stopped');
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this._audio.playbackRate = rate;
    // The default is changed as well, because loading a clip falls back to it.
    this._audio.defaultPlaybackRate = rate;
  }

  async seek(positionMs: number): Promise<void> {
    // Milliseconds to seconds, with negative positions taken as the start: 1500 becomes 1.5 and
    // -200 becomes 0.
    this._audio.currentTime = Math.max(0, positionMs) / 1000;
  }

  onCompleted(listener: () => void): () => void {
    return this._completed.add(listener);
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    return this._position.add(listener);
  }

  onDuration(listener: (durationMs: number) => void): () => void {
    return this._duration.add(listener);
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    return this._state.add(listener);
  }

  async dispose(): Promise<void> {
    this._release();
  }

  /**
   * Shared by play, stop and dispose. With no clip loaded it only pauses and clears the flag, so
   * repeated calls do no harm.
   */
  private _release(): void {
    this._pauseAsked = false;
    this._audio.pause();
    if (this._url !== null) {
      this._audio.removeAttribute('src');
      // Loading without a source makes the element let go of the clip before its URL is revoked.
      this._audio.load();
      URL.revokeObjectURL(this._url);
      this._url = null;
    }
  }
}
