// The platform's own recogniser (it records the microphone itself) behind a small state machine with one listening
// session at a time. The platform is reached through a thin backend so the machine runs without it.

import type { PlatformSpeechRecognizerBackend, SystemAsrError } from '../../../platform/ports/speech-recognizer';
import { StateError } from '../../utils/errors';

/**
 * The usual path is uninitialized, initializing, ready, listening, stopping and back to ready.
 * Initialisation that fails or answers false leads to 'unavailable'; 'disposed' is final.
 */
export type SystemAsrState = 'uninitialized' | 'initializing' | 'ready' | 'unavailable' | 'listening' | 'stopping' | 'disposed';

export type { PlatformSpeechRecognizerBackend, SystemAsrError, SystemListenRequest } from '../../../platform/ports/speech-recognizer';

/**
 * One session's listeners. onDone follows the platform's 'done' status; cancel() and dispose()
 * drop the callbacks without calling it, and a failed start is reported by the rejected promise.
 */
export interface SystemAsrCallbacks {
  readonly onTranscript: (text: string, isFinal: boolean) => void;
  readonly onSoundLevel: (decibels: number) => void;
  readonly onError: (error: SystemAsrError) => void;
  readonly onDone: () => void;
}

const DISPOSED = 'SystemAsrService has been disposed.';

export class SystemAsrService {
  private _state: SystemAsrState = 'uninitialized';
  /**
   * Kept after it settles, a rejection included, so later callers get the first outcome.
   */
  private _initialization: Promise<boolean> | null = null;
  private _available = false;
  /**
   * True from the moment start() claims the session, so it also covers the wait for
   * initialisation, when the state is not yet 'listening'.
   */
  private _sessionActive = false;
  /**
   * Raised by start(), cancel() and dispose(). Code resuming after an await compares its own
   * number with this one to learn whether it has been overtaken.
   */
  private _sessionCounter = 0;
  private _callbacks: SystemAsrCallbacks | null = null;

  constructor(readonly backend: PlatformSpeechRecognizerBackend) {}

  get state(): SystemAsrState {
    return this._state;
  }

  get available(): boolean {
    return this._available;
  }

  get sessionActive(): boolean {
    return this._sessionActive;
  }

  initialize(): Promise<boolean> {
    if (this._state === 'disposed') return Promise.reject(new StateError(DISPOSED));
    // Assigned with no await in between, so calls that overlap share one platform initialisation.
    this._initialization ??= this._initializeOnce();
    return this._initialization;
  }

  private async _initializeOnce(): Promise<boolean> {
    this._state = 'initializing';
    try {
      const available = await this.backend.initialize(
        (error) => this._handleError(error),
        (status) => this._handleStatus(status),
      );
      this._available = available;
      // Disposal may have happened during the await, and 'disposed' must not be overwritten.
      if (this._isLive) this._state = available ? 'ready' : 'unavailable';
      return available;
    } catch (error) {
      if (this._isLive) this._state = 'unavailable';
      throw error;
    }
  }

  private get _isLive(): boolean {
    return this._state !== 'disposed';
  }

  /**
   * The state to fall back to with no session: 'ready' only if the platform reported itself
   * available.
   */
  private get _restingState(): SystemAsrState {
    return this._available ? 'ready' : 'unavailable';
  }

  /**
   * Resolves to true once the platform has accepted the listen request, and to false if it is
   * unavailable or the session was cancelled while initialising. Other failures reject.
   */
  async start(localeId: string | null, callbacks: SystemAsrCallbacks): Promise<boolean> {
    if (this._state === 'disposed') throw new StateError(DISPOSED);
    if (this._sessionActive) throw new StateError('A system ASR session is already active.');
    const session = ++this._sessionCounter;
    // Claimed before the first await, so an overlapping start() is refused instead of opening a
    // second session.
    this._sessionActive = true;
    this._callbacks = callbacks;
    try {
      const available = await this.initialize();
      // The flag alone is not enough. If this start took number 1, cancel() made it 2 and a new
      // start() took 3, the flag is true again, but 1 is not 3, so this call gives up.
      if (!this._sessionActive || session !== this._sessionCounter) return false;
      if (!available) {
        this._sessionActive = false;
        this._callbacks = null;
        return false;
      }
      if (this.state === 'disposed') throw new StateError(DISPOSED);
      // Set before the call, so a status that arrives while listen() is pending is applied on top
      // of it and not overwritten.
      this._state = 'listening';
      await this.backend.listen({
        listenFor: 60_000,
        pauseFor: 4_000,
        localeId,
        // The callbacks are looked up at each event, so an event that comes while they are null is
        // dropped.
        onSoundLevel: (level) => this._callbacks?.onSoundLevel(level),
        onResult: (words, isFinal) => this._callbacks?.onTranscript(words, isFinal),
      });
      return true;
    } catch (error) {
      // Cleans up only if this session is still the current one; otherwise the state and callbacks
      // belong to whoever raised the counter.
      if (session === this._sessionCounter) {
        this._sessionActive = false;
        if (this._isLive) this._state = this._restingState;
        this._callbacks = null;
      }
      throw error;
    }
  }

  /**
   * Asks the platform to finish. The session and its callbacks stay until 'done', so closing
   * results still get through. Repeated calls do nothing.
   */
  async stop(): Promise<void> {
    if (!this._sessionActive || this._state === 'stopping') return;
    this._state = 'stopping';
    try {
      await this.backend.stop();
    } finally {
      // 'done' may arrive while the platform is stopping and have set 'ready' already; putting
      // 'stopping' back would leave the service stuck there.
      if (this.state !== 'disposed' && this.state !== 'ready') this._state = 'stopping';
    }
  }

  async cancel(): Promise<void> {
    if (!this._sessionActive) return;
    const session = ++this._sessionCounter;
    this._state = 'stopping';
    this._sessionActive = false;
    // Dropped before the platform call, so results that arrive during the cancellation are not
    // passed on.
    this._callbacks = null;
    try {
      await this.backend.cancel();
    } finally {
      // A start() made during the wait raises the counter, for example from 2 to 3, and then its
      // state is left alone.
      if (this._isLive && session === this._sessionCounter) this._state = 'ready';
    }
  }

  async dispose(): Promise<void> {
    if (this._state === 'disposed') return;
    // Read before the state is overwritten, since it decides whether the platform has anything to
    // cancel.
    const wasRunning = this._state === 'listening' || this._state === 'stopping';
    this._sessionCounter++;
    this._state = 'disposed';
    this._sessionActive = false;
    this._callbacks = null;
    if (wasRunning) await this.backend.cancel();
  }

  private _handleError(error: SystemAsrError): void {
    this._callbacks?.onError(error);
    // A permanent error does not end the session here; it waits in 'stopping' for the platform's
    // 'done'.
    if (error.permanent && this._state === 'listening') this._state = 'stopping';
  }

  private _handleStatus(status: string): void {
    if (this._state === 'disposed') return;
    switch (status) {
      case 'listening':
        this._state = 'listening';
        return;
      case 'notListening':
        if (this._sessionActive) this._state = 'stopping';
        return;
      case 'done': {
        // The callback is taken out and the session cleared before it is called, so onDone can
        // start the next session at once. It is called without its object, so it must not rely on
        // `this`.
        const done = this._callbacks?.onDone;
        this._sessionActive = false;
        this._state = this._restingState;
        this._callbacks = null;
        done?.();
        return;
      }
      default:
        return;
    }
  }
}
