// The app-wide speech output: a text is prepared, cut into chunks and spoken chunk by chunk through the device's
// speech engine or a chosen network voice, with a playback state and timeline kept current for the player. Stale
// work is dropped by the run counter: every awaited step checks that its run is still the current one.
//
// Network audio is played from memory; no file is written, so nothing is left behind in the temporary directory.
// The holder keeps the voice settings and the playback state; the device's engine, the network audio and the
// chunk queue are parts of their own, as are the stored voice settings (tts-voice-preferences.ts).

import type { BusinessPreferences } from '../database/business-preferences';
import type { AudioPlayer, AudioPlayerState } from '../../platform/ports/audio-player';
import type { SystemTtsEngine } from '../../platform/ports/system-tts-engine';
import { NetworkTtsService, type NetworkTtsResult } from '../services/tts/network-tts-service';
import { TtsChunkQueue } from '../services/tts/tts-chunk-queue';
import { TtsCompleter } from '../services/tts/tts-completer';
import { NoAudioPlayer, TtsNetworkAudio, type TtsSynthesize } from '../services/tts/tts-network-audio';
import {
  TtsPlaybackSpeed,
  TtsPlaybackState,
  charOffsetForChunkPosition,
  estimatedPositionInChunkMs,
  type TtsPlaybackStatus,
  type TtsSeekTarget,
} from '../services/tts/tts-playback';
import type { TtsServiceOptions } from '../services/tts/tts-service-options';
import { TTS_NO_ENGINE, TtsSystemEngine } from '../services/tts/tts-system-engine';
import { TtsTextChunker, stripMarkdownForSpeech } from '../services/tts/tts-text-selection';
import { TTS_VOICE_KEYS, clampPitch, clampSpeechRate, selectedNetworkService, storedVoiceSettings } from '../services/tts/tts-voice-preferences';
import { ChangeNotifier } from '../utils/change-notifier';
import { FormatError, StateError } from '../utils/errors';

export type { TtsPlaybackStatus } from '../services/tts/tts-playback';

/**
 * Chunk size in characters handed to the chunker for network voices. Each chunk is requested, kept
 * and played as one clip, so a 600-character text needs at least three requests if no chunk
 * exceeds the size.
 */
const NETWORK_CHUNK_CHARS = 220;
const SYSTEM_CHUNK_CHARS = 360;
/**
 * One step of seekForward; seekBackward passes the same number negated.
 */
const SEEK_STEP_MS = 15_000;

/**
 * recheckSystemEngine compares `error` with this exact text to decide whether the engine is worth
 * asking again, so system speech failures must store the constant unchanged.
 */
export const TTS_SPEAK_FAILED = 'TTS speak failed';
export { TTS_NO_ENGINE };

/** How a failure reads where a screen or the playback state shows it. */
export function ttsErrorText(error: unknown): string {
  // The two specific classes are tested before the general Error, so that their own prefix wins. A
  // plain `new Error('x')` reads "Exception: x"; a thrown string comes back as it is.
  if (error instanceof StateError) return `Bad state: ${error.message}`;
  if (error instanceof FormatError) return `FormatException: ${error.message}`;
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}

export interface TtsProviderOptions {
  /** Makes the device's speech engine; null (or a throw) leaves the provider uninitialised with its error. */
  readonly createEngine?: (() => SystemTtsEngine | null) | null;
  /** Plays network audio for the provider's whole life; without one, network voices fail to play. */
  readonly player?: AudioPlayer | null;
  /** The platform's locale, as "en-US". */
  readonly platformLocale?: () => string;
  /**
   * Stands in for setTimeout; used for the short wait between stopping and starting the player and
   * for polling while a network reading is paused.
   */
  readonly delay?: (ms: number) => Promise<void>;
  readonly synthesize?: TtsSynthesize;
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Swallows a rejected player call whose failure must not break the playback around it, such as
 * stopping a player that has nothing to stop.
 */
const ignore = () => undefined;

/** Whether `sourceId` is the text being read (buffering, playing or paused). */
export function isReadingSource(tts: Pick<TtsProvider, 'playbackState' | 'sourceId'>, sourceId: string | null): boolean {
  // `sourceId` survives the end of a reading, so the id alone is not enough: the status must also
  // be an active one. A null id never matches, even while an unnamed text is read.
  const status = tts.playbackState.status;
  return sourceId !== null && tts.sourceId === sourceId && (status === 'buffering' || status === 'playing' || status === 'paused');
}

export class TtsProvider extends ChangeNotifier {
  playbackState: TtsPlaybackState = TtsPlaybackState.initial;
  /** What the current text is, as its speaker named it; null when unnamed or nothing is read. */
  sourceId: string | null = null;
  isInitialized = false;
  error: string | null = null;
  /**
   * True from the moment a text is queued, so also while buffering, and it stays true during a
   * pause; read it together with `isPaused`.
   */
  isSpeaking = false;
  isPaused = false;
  usingNetwork = false;
  networkService: TtsServiceOptions | null = null;
  /**
   * Half the playback speed: a rate of 0.5 corresponds to speed 1.0, which is why the code
   * multiplies by 2 before normalising.
   */
  speechRate = 0.5;
  pitch = 1.0;
  cacheNetworkAudioForReplay = false;
  engineId: string | null = null;
  languageTag: string | null = null;

  private readonly _preferences: BusinessPreferences;
  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _synthesize: TtsSynthesize;
  private readonly _engine: TtsSystemEngine;
  private readonly _player: AudioPlayer;
  private readonly _audio: TtsNetworkAudio;
  private readonly _queue = new TtsChunkQueue();
  /**
   * The text after markdown stripping, kept when a reading ends so that replay can speak it again;
   * _stopInternal clears it.
   */
  private _currentText: string | null = null;
  /**
   * Raised by a new text, by stop and by dispose, but not by pause, seek or a change of speed:
   * those continue the same run, and its network loop must go on living.
   */
  private _playbackRun = 0;
  /**
   * Backs the promise that speak returns. It is completed on the end, on failure, on stop and when
   * another text takes over, so a settled speak does not by itself mean the text was read out.
   */
  private _speakCompleter: TtsCompleter | null = null;
  /**
   * Set only while the network loop waits for a clip to finish; _seekToTarget reads it as the sign
   * that a clip is in progress.
   */
  private _networkChunkCompleter: TtsCompleter | null = null;
  private _subscriptions: Array<() => void> = [];
  /** Settles when start-up has finished, well or not (tests and screens that must wait for it). */
  readonly ready: Promise<void>;

  constructor(preferences: BusinessPreferences, options: TtsProviderOptions = {}) {
    super();
    this._preferences = preferences;
    this._player = options.player ?? new NoAudioPlayer();
    this._delay = options.delay ?? realDelay;
    this._synthesize = options.synthesize ?? ((o, t, c) => NetworkTtsService.synthesize(o, t, c));
    this._engine = new TtsSystemEngine({
      createEngine: options.createEngine ?? null,
      platformLocale: options.platformLocale ?? (() => 'en-US'),
      delay: this._delay,
      // Hands over the provider itself through a function, so the engine part reads the voice
      // settings as they are when it needs them, not as they were at construction.
      config: () => this,
      onBound: () => this.notifyListeners(),
    });
    this._audio = new TtsNetworkAudio(this._synthesize);
    // Must stay last: _init runs synchronously up to its first await and already uses the engine
    // built above. The promise does not reject for a start-up failure, because _init catches it
    // and records it in `error`.
    this.ready = this._init();
  }

  // -- start-up ---------------------------------------------------------------------------------

  private async _init(): Promise<void> {
    try {
      this._engine.create();
      await this._preferences.load();
      // Copies the stored values onto the fields of the same name, so the keys returned by
      // storedVoiceSettings must match this class. It has to follow load() and precede
      // applyConfig, which sets the engine up from these fields.
      Object.assign(this, storedVoiceSettings(this._preferences));
      this.playbackState = this.playbackState.copyWith({ speed: TtsPlaybackSpeed.normalize(this.speechRate * 2) });
      // Handlers are attached before the engine is first used, so that its early events find a
      // listener.
      this._bindTtsHandlers();
      this._bindAudioPlayerHandlers();
      await this._engine.kick();
      await this._engine.ensureBound(5_000);
      await this._engine.select();
      await this._engine.applyConfig();
      // Set even if the engine did not answer, since speak returns at once while this is false and
      // network voices would be blocked too.
      this.isInitialized = true;
      // An engine that never answered has no voice (espeak-ng missing, a browser without voices): said as such,
      // while network voices still speak. A later speak or `recheckSystemEngine` asks the engine again.
      if (!this._engine.bound) this.error = TTS_NO_ENGINE;
      this.notifyListeners();
    } catch (error) {
      this.error = ttsErrorText(error);
      this.playbackState = this.playbackState.copyWith({ status: 'error', errorMessage: this.error });
      this.notifyListeners();
    }
  }

  /** Speaks for playback [run]; a stop or a new text while this waits leaves the engine quiet (and is no failure). */
  private _trySpeak(text: string, run: number): Promise<boolean> {
    // Speed and staleness are passed as functions, so both can be evaluated afresh during the
    // attempt. A false result may just mean the run was replaced, so callers compare the run again
    // before reporting a failure.
    return this._engine.trySpeak(text, () => TtsPlaybackSpeed.toSystemRate(this.playbackState.speed), () => run !== this._playbackRun);
  }

  // -- events -----------------------------------------------------------------------------------

  private _bindTtsHandlers(): void {
    this._engine.bind({
      onStart: () => {
        this.isSpeaking = true;
        this.isPaused = false;
        this._updatePlaybackState({ status: 'playing', clearError: true });
      },
      onCompletion: () => {
        // Stops made by this class run with callbacks ignored; without this check, a completion
        // raised by such a stop would move on to the next chunk.
        if (this._engine.ignoreCallbacks || this.usingNetwork) return;
        this._advanceSystemChunkOrFinish();
      },
      onProgress: (_text, _start, end) => {
        if (this.usingNetwork || this._queue.isEmpty) return;
        const chunk = this._queue.current();
        // `end` counts from the start of the spoken string, which after a resume or seek is only
        // the tail of the chunk. With a tail starting at character 100 and `end` 20, the offset is
        // 120; the clamp keeps it inside the chunk's text.
        const offset = clamp(this._queue.charOffset + end, 0, chunk.text.length);
        this._queue.positionInChunk = estimatedPositionInChunkMs(chunk, offset);
        this._updatePositionFromCurrentChunk();
      },
      onPause: () => {
        this.isPaused = true;
        this._updatePlaybackState({ status: 'paused' });
      },
      onContinue: () => {
        this.isPaused = false;
        this._updatePlaybackState({ status: 'playing' });
      },
      onCancel: () => {
        // A cancel that does not come from our own stop ends the reading: the queue is emptied and
        // listeners are told.
        if (this._engine.ignoreCallbacks) return;
        this._stopInternal(true);
      },
      onError: (message) => {
        this.error = message === null || message === undefined ? null : String(message);
        // Runs before the error status is set, because _stopInternal replaces the playback state
        // with a fresh one and would wipe the error. It is called without notifying, so listeners
        // see a single change.
        this._stopInternal(false);
        this.playbackState = this.playbackState.copyWith({ status: 'error', errorMessage: this.error ?? undefined });
        this.notifyListeners();
      },
    });
  }

  private _bindAudioPlayerHandlers(): void {
    const p = this._player;
    // Each registration returns its unsubscribe function; dispose calls them all.
    this._subscriptions = [
      p.onCompleted(() => this._completeNetworkChunk()),
      p.onPosition((d) => {
        // The player counts within the current clip, so the value is a position in the chunk and
        // not in the whole text. Events are dropped for system speech, where onProgress supplies
        // the position.
        if (!this.usingNetwork || this._queue.isEmpty) return;
        this._queue.positionInChunk = d;
        this._updatePositionFromCurrentChunk();
      }),
      p.onDuration((d) => {
        if (!this.usingNetwork || this._queue.isEmpty) return;
        this._queue.chunkDurationMs = d;
        this._updatePositionFromCurrentChunk();
      }),
      p.onState((state: AudioPlayerState) => {
        // Only playing and paused are mirrored here; the end of a clip arrives through
        // onCompleted, which lets the network loop continue.
        if (!this.usingNetwork) return;
        if (state === 'playing') {
          this.isSpeaking = true;
          this.isPaused = false;
          this._updatePlaybackState({ status: 'playing' });
        } else if (state === 'paused') {
          this.isPaused = true;
          this._updatePlaybackState({ status: 'paused' });
        }
      }),
    ];
  }

  // -- publishing -------------------------------------------------------------------------------

  private _updatePlaybackState(changes: { status?: TtsPlaybackStatus; positionMs?: number; durationMs?: number; chunkIndex?: number; clearError?: boolean }): void {
    this.playbackState = this.playbackState.copyWith({
      status: changes.status,
      positionMs: changes.positionMs,
      durationMs: changes.durationMs ?? this._queue.timeline.estimatedDurationMs,
      currentChunkIndex: changes.chunkIndex,
      totalChunks: this._queue.chunks.length,
      usingNetwork: this.usingNetwork,
      clearError: changes.clearError ?? false,
    });
    this.notifyListeners();
  }

  /**
   * Turns the position inside the current chunk into one in the whole text and publishes it; with
   * an empty queue it does nothing.
   */
  private _updatePositionFromCurrentChunk(status?: TtsPlaybackStatus): void {
    if (this._queue.isEmpty) return;
    const position = this._queue.positionMs();
    this._updatePlaybackState({ status, positionMs: position, durationMs: this._queue.timeline.estimatedDurationMs, chunkIndex: this._queue.index });
  }

  /**
   * Ends a reading but leaves the queue, the text, the service and the source id in place, so
   * replay and saving the audio still work. _stopInternal is the counterpart that forgets them.
   */
  private _finishPlayback(status: TtsPlaybackStatus, error?: string): void {
    this.isSpeaking = false;
    this.isPaused = false;
    this.usingNetwork = false;
    this._queue.skipAdvance = false;
    this._audio.dropPending();
    this.playbackState = this.playbackState.copyWith({
      status,
      positionMs: status === 'ended' ? this._queue.timeline.estimatedDurationMs : undefined,
      errorMessage: error,
      usingNetwork: false,
    });
    // Completed on failure as well: a caller awaiting speak learns of the error from `error` or
    // the playback state, not from a rejection.
    this._speakCompleter?.complete();
    this._speakCompleter = null;
    this.notifyListeners();
  }

  /**
   * Resets state only; it neither silences the player or engine nor raises the run. stop does both
   * first, while the engine's cancel and error handlers call it after the engine has reported.
   */
  private _stopInternal(notify: boolean): void {
    this._queue.clear();
    this._audio.clear();
    this.isSpeaking = false;
    this.isPaused = false;
    this.usingNetwork = false;
    this._currentText = null;
    this.sourceId = null;
    this.networkService = null;
    // Of the old state only the chosen speed is carried over.
    this.playbackState = new TtsPlaybackState({ speed: this.playbackState.speed });
    this._completeNetworkChunk();
    this._speakCompleter?.complete();
    this._speakCompleter = null;
    if (notify) this.notifyListeners();
  }

  /**
   * Wakes the network loop waiting in _playNetworkResult. The field is cleared at once, so a
   * second call, for instance from a late player event, has no effect.
   */
  private _completeNetworkChunk(): void {
    this._networkChunkCompleter?.complete();
    this._networkChunkCompleter = null;
  }

  // -- speaking ---------------------------------------------------------------------------------

  /**
   * Speaks through the selected enabled network voice, else the system engine; settles when the text is over.
   * `sourceId` names what is read (an answer's id), so that a screen can tell which of its texts is playing.
   */
  async speak(text: string, { sourceId = null }: { sourceId?: string | null } = {}): Promise<void> {
    if (!this.isInitialized) return;
    this.sourceId = sourceId;
    const service = await selectedNetworkService(this._preferences);
    // A selected service that is disabled counts as none, and the text goes to the system engine.
    if (service !== null && service.enabled) await this._speakQueued(text, service);
    else await this._speakQueued(text);
  }

  /**
   * Asks the device engine again after it had no voice or refused to speak (a voice package may have been installed
   * since): once it answers, the failure is cleared and the engine set up again.
   */
  async recheckSystemEngine(): Promise<void> {
    // A function rather than a value, because `error` must be read again after the wait below.
    const failed = () => this.error === TTS_NO_ENGINE || this.error === TTS_SPEAK_FAILED;
    if (!this.isInitialized || this.isSpeaking || !failed()) return;
    await this._engine.ensureBound(3_000);
    // A reading may have started, or the failure been replaced, during the wait; setting the
    // engine up now would then interfere with it.
    if (!this._engine.bound || this.isSpeaking || !failed()) return;
    await this._engine.select();
    await this._engine.applyConfig();
    this.error = null;
    this.notifyListeners();
  }

  /** Always the system engine (its test on the settings page). */
  async speakSystem(text: string): Promise<void> {
    if (!this.isInitialized) return;
    this.sourceId = null;
    await this._speakQueued(text);
  }

  /**
   * Releases the waiting network loop, then silences both outputs whichever was in use, so a
   * switch between network and system voice cannot leave the two speaking together.
   */
  private async _stopPlaybackEngines(): Promise<void> {
    this._completeNetworkChunk();
    await this._player.stop().catch(ignore);
    await this._engine.stopIgnoringCallbacks();
  }

  private async _speakQueued(text: string, networkService: TtsServiceOptions | null = null, reuseResolvedNetworkAudio = false): Promise<void> {
    const prepared = stripMarkdownForSpeech(text).trim();
    // Text with nothing left to speak returns before anything is stopped, so a current reading
    // goes on.
    if (prepared === '') return;
    await this._stopPlaybackEngines();
    this._currentText = prepared;
    this.networkService = networkService;
    // Everything started for this text carries this number; once the field differs, that work must
    // leave the shared queue and state alone.
    const s = ++this._playbackRun;
    this.usingNetwork = networkService !== null;
    // Audio is stored by chunk index, so results of an earlier text would be played for the wrong
    // chunks and must go. A replay with reuse drops only the pending requests and keeps the
    // finished clips.
    if (reuseResolvedNetworkAudio) this._audio.dropPending();
    else this._audio.clear();
    this._queue.load(TtsTextChunker.split(prepared, networkService !== null ? NETWORK_CHUNK_CHARS : SYSTEM_CHUNK_CHARS));
    this.isSpeaking = true;
    this.isPaused = false;
    this.error = null;
    // Settles the promise of the reading being replaced, whose caller would otherwise wait
    // forever.
    this._speakCompleter?.complete();
    const completer = new TtsCompleter();
    this._speakCompleter = completer;
    this.playbackState = this.playbackState.copyWith({
      status: 'buffering',
      positionMs: 0,
      durationMs: this._queue.timeline.estimatedDurationMs,
      currentChunkIndex: 0,
      totalChunks: this._queue.chunks.length,
      usingNetwork: this.usingNetwork,
      clearError: true,
    });
    this.notifyListeners();
    if (networkService !== null) {
      // Not awaited: the loop catches its own errors, and the end of the reading is reported
      // through the completer returned below.
      void this._runNetworkQueue(s, networkService);
    } else {
      await this._engine.ensureBound(3_000);
      // No answer to a language query: no voice to retry with, so no retries that end in silence.
      if (!this._engine.bound) {
        // The wait above may outlast this run; a newer text must not be marked as failed.
        if (s === this._playbackRun) {
          this.error = TTS_NO_ENGINE;
          this._finishPlayback('error', TTS_NO_ENGINE);
        }
      } else {
        await this._speakCurrentSystemChunk(s);
      }
    }
    return completer.promise;
  }

  /**
   * Starts one chunk; the following one is started by onCompletion through
   * _advanceSystemChunkOrFinish. An index at or past the end, as with no chunks at all, finishes
   * the reading.
   */
  private async _speakCurrentSystemChunk(s: number): Promise<void> {
    if (s !== this._playbackRun) return;
    if (this._queue.index >= this._queue.chunks.length) {
      this._finishPlayback('ended');
      return;
    }
    // The chunk is spoken from its beginning, so offsets left from an earlier resume or seek must
    // not be added to its progress.
    this._queue.charOffset = 0;
    this._queue.positionInChunk = 0;
    this._updatePlaybackState({ status: 'buffering', chunkIndex: this._queue.index });
    const ok = await this._trySpeak(this._queue.chunks[this._queue.index]!.text, s);
    if (!ok && s === this._playbackRun) {
      this.error = TTS_SPEAK_FAILED;
      this._finishPlayback('error', TTS_SPEAK_FAILED);
    }
  }

  private _advanceSystemChunkOrFinish(): void {
    if (this.usingNetwork || this._queue.isEmpty) return;
    // With three chunks, index 1 moves on to 2, while at index 2 the test is 3 < 3 and the reading
    // ends.
    if (this._queue.index + 1 < this._queue.chunks.length) {
      this._queue.index++;
      void this._speakCurrentSystemChunk(this._playbackRun);
    } else {
      this._finishPlayback('ended');
    }
  }

  /**
   * Plays the chunks one after another until the index passes the last one or the run is replaced.
   * A seek does not start a second loop: it changes the index and the flags in the queue, and this
   * loop picks them up.
   */
  private async _runNetworkQueue(s: number, service: TtsServiceOptions): Promise<void> {
    try {
      while (s === this._playbackRun) {
        // Remembered because a seek can change the queue's index during any await below.
        const i = this._queue.index;
        if (i >= this._queue.chunks.length) {
          this._finishPlayback('ended');
          return;
        }
        // Reached when a chunk was ended during a pause, by a seek for example; the loop then
        // polls every 80 ms and starts nothing until resume clears the flag.
        if (this.isPaused) {
          await this._delay(80);
          continue;
        }
        const cancelled = () => this._playbackRun !== s;
        this._audio.prefetch(service, this._queue.chunks, i, cancelled);
        this._queue.positionInChunk = 0;
        // The previous clip's measured length does not apply to this chunk; the player reports a
        // new one.
        this._queue.chunkDurationMs = null;
        this._updatePlaybackState({ status: 'buffering', chunkIndex: i });
        const result = await this._audio.request(service, this._queue.chunks, i, cancelled);
        // By now the index may belong to another text, so a late result must be dropped before
        // keep stores it.
        if (s !== this._playbackRun) return;
        // Stored before the index check, so a clip fetched for a chunk the listener has just left
        // is still there when they return, and for saving.
        this._audio.keep(i, result);
        if (this._queue.index !== i) continue;
        // Taken once and reset, so only the chunk that was sought starts in the middle and the
        // next one starts at 0.
        const offset = this._queue.pendingSeekMs;
        this._queue.pendingSeekMs = 0;
        await this._playNetworkResult(result, offset);
        if (s !== this._playbackRun) return;
        // A seek ends the running clip early, which looks like a normal end. Seeking to 4,000 ms
        // inside chunk 2 leaves the index at 2 with skip set, so chunk 2 plays again from there.
        // Seeking to chunk 4 makes the index differ from 2, and nothing is added.
        const skip = this._queue.skipAdvance;
        this._queue.skipAdvance = false;
        if (this._queue.index === i && !skip) this._queue.index = i + 1;
      }
    } catch (error) {
      if (s !== this._playbackRun) return;
      this.error = ttsErrorText(error);
      this._finishPlayback('error', this.error);
    }
  }

  private async _playNetworkResult(result: NetworkTtsResult, startAtMs: number): Promise<void> {
    await this._player.stop().catch(ignore);
    await this._delay(20);
    // Created after the stop, so a completion event from the old clip cannot end the new one, and
    // before play, so the end of a very short clip is not missed.
    const completer = new TtsCompleter();
    this._networkChunkCompleter = completer;
    await this._player.play({ bytes: result.bytes, mimeType: result.mimeType });
    // A refused rate or seek is tolerated and the clip still plays; a rejected play goes up to
    // _runNetworkQueue and ends the reading with an error.
    await this._player.setPlaybackRate(this.playbackState.speed).catch(ignore);
    if (startAtMs > 0) await this._player.seek(startAtMs).catch(ignore);
    await completer.promise;
  }

  // -- stop, dispose ----------------------------------------------------------------------------

  async stop(): Promise<void> {
    // Raised first: _stopPlaybackEngines wakes the network loop, which must already find itself
    // stale or it would go on to the next chunk.
    this._playbackRun++;
    await this._stopPlaybackEngines();
    this._stopInternal(true);
  }

  override dispose(): void {
    this._playbackRun++;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    // Set before the engine is released, so events raised by its shutdown do not change a disposed
    // provider. The release itself is asynchronous and not awaited, since dispose is synchronous.
    this._engine.ignoreCallbacks = true;
    void this._disposePlaybackResources();
    super.dispose();
  }

  private async _disposePlaybackResources(): Promise<void> {
    await this._engine.dispose();
    await this._player.dispose().catch(ignore);
  }

  // -- service test -----------------------------------------------------------------------------

  /** Synthesises and plays the text with the given options: null on success, the failure text otherwise. */
  async testNetworkService(options: TtsServiceOptions, text: string): Promise<string | null> {
    const prepared = stripMarkdownForSpeech(text).trim();
    if (prepared === '') return null;
    let result: NetworkTtsResult;
    try {
      result = await this._synthesize(options, prepared);
    } catch (error) {
      return ttsErrorText(error);
    }
    await this._player.stop().catch(ignore);
    await this._playAudioBytes(result);
    return null;
  }

  private async _playAudioBytes(result: NetworkTtsResult): Promise<void> {
    try {
      await this._player.stop();
      await this._delay(20);
    } catch {}
    try {
      await this._player.play({ bytes: result.bytes, mimeType: result.mimeType });
    } catch (error) {
      this.error = ttsErrorText(error);
      this.isSpeaking = false;
      this.notifyListeners();
    }
  }

  // -- voice settings ---------------------------------------------------------------------------

  async listLanguages(): Promise<string[]> {
    return this._engine.listOf((e) => e.getLanguages());
  }

  async listEngines(): Promise<string[]> {
    return this._engine.listOf((e) => e.getEngines());
  }

  async setSpeechRate(rate: number): Promise<void> {
    const v = clampSpeechRate(rate);
    // Compared after clamping, so an out-of-range value that lands on the current rate neither
    // notifies nor writes.
    if (v === this.speechRate) return;
    this.speechRate = v;
    const status = this.playbackState.status;
    // Only when nothing is being read does the new rate become the playback speed, 0.75 giving 1.5
    // before normalising. A reading in progress keeps the speed chosen in the player.
    if (status === 'idle' || status === 'ended' || status === 'error') {
      this.playbackState = this.playbackState.copyWith({ speed: TtsPlaybackSpeed.normalize(v * 2) });
    }
    await this._engine.quiet((e) => e.setSpeechRate(v));
    this.notifyListeners();
    await this._preferences.setDouble(TTS_VOICE_KEYS.speechRate, v);
  }

  async setPitch(pitch: number): Promise<void> {
    const v = clampPitch(pitch);
    if (v === this.pitch) return;
    this.pitch = v;
    await this._engine.quiet((e) => e.setPitch(v));
    this.notifyListeners();
    await this._preferences.setDouble(TTS_VOICE_KEYS.pitch, v);
  }

  async setLanguageTag(tag: string): Promise<void> {
    this.languageTag = tag;
    // Stored before the engine is told, so the choice is kept whatever the engine makes of it.
    await this._preferences.setString(TTS_VOICE_KEYS.language, tag);
    await this._engine.quiet((e) => e.setLanguage(tag));
    this.notifyListeners();
  }

  async setEngineId(id: string): Promise<void> {
    this.engineId = id;
    await this._preferences.setString(TTS_VOICE_KEYS.engine, id);
    await this._engine.quiet((e) => e.setEngine(id));
    // The settings are applied again after the switch, because the newly chosen engine has not
    // received them yet.
    await this._engine.applyConfig();
    this.notifyListeners();
  }

  async setCacheNetworkAudioForReplay(value: boolean): Promise<void> {
    if (value === this.cacheNetworkAudioForReplay) return;
    this.cacheNetworkAudioForReplay = value;
    this.notifyListeners();
    await this._preferences.setBool(TTS_VOICE_KEYS.cacheForReplay, value);
  }

  // -- playback controls ------------------------------------------------------------------------

  async togglePause(): Promise<void> {
    // Tested first because a finished reading is neither speaking nor paused; pause would return
    // without doing anything.
    if (this.playbackState.status === 'ended') await this.replay();
    else if (this.isPaused) await this.resume();
    else await this.pause();
  }

  async pause(): Promise<void> {
    if (!this.isInitialized || !this.isSpeaking || this.isPaused) return;
    if (this.usingNetwork) {
      await this._player.pause();
      // Set here as well as in the player's state handler, so the pause holds without waiting for
      // that event.
      this.isPaused = true;
    } else {
      await this._engine.ensureBound(3_000);
      await this._engine.quiet((e) => e.pause());
      this.isPaused = true;
    }
    this._updatePlaybackState({ status: 'paused' });
  }

  async resume(): Promise<void> {
    if (!this.isInitialized || !this.isPaused) return;
    if (this.usingNetwork) {
      await this._player.resume();
      this.isPaused = false;
      this._updatePlaybackState({ status: 'playing' });
    } else {
      this.isPaused = false;
      // System speech is not continued but spoken anew from the estimated position in the chunk,
      // so a few words may be repeated or skipped.
      await this._restartSystemAt(this._playbackRun, this._queue.index, this._queue.positionInChunk, 'playing');
    }
  }

  private get _canSeek(): boolean {
    const status = this.playbackState.status;
    // The queue stays loaded after the end or an error, so its length alone would still allow
    // seeking; the status rules that out.
    return this._queue.chunks.length > 0 && (status === 'buffering' || status === 'playing' || status === 'paused');
  }

  seekForward(): Promise<void> {
    return this.seekRelative(SEEK_STEP_MS);
  }

  seekBackward(): Promise<void> {
    return this.seekRelative(-SEEK_STEP_MS);
  }

  async seekRelative(deltaMs: number): Promise<void> {
    if (!this._canSeek) return;
    // The step is relative to the position in the whole text, and the timeline turns it into a
    // chunk and an offset within it. From 20,000 ms, one step forward aims at 35,000 ms.
    await this._seekToTarget(this._queue.timeline.seekTarget(this.playbackState.positionMs, deltaMs));
  }

  private async _seekToTarget(target: TtsSeekTarget): Promise<void> {
    this._queue.index = target.chunkIndex;
    this._queue.positionInChunk = target.offsetMs;
    this._updatePositionFromCurrentChunk();
    if (this.usingNetwork) {
      this._queue.pendingSeekMs = target.offsetMs;
      // Must be read before the next line clears the completer. While a clip is still being
      // fetched there is no end to skip; the loop then notices the changed index by itself.
      this._queue.skipAdvance = this._networkChunkCompleter !== null;
      this._completeNetworkChunk();
      await this._player.stop().catch(ignore);
    } else if (!this.isPaused) {
      await this._restartSystemAt(this._playbackRun, target.chunkIndex, target.offsetMs, 'playing');
    }
  }

  /**
   * Speaks the current run again from a point inside a chunk, for resume, seek and a change of
   * speed. The run is not raised, so the promise of the original speak stays open until the text
   * is over.
   */
  private async _restartSystemAt(run: number, chunkIndex: number, offsetMs: number, status: TtsPlaybackStatus = 'buffering'): Promise<void> {
    if (run !== this._playbackRun || this._queue.isEmpty) return;
    this._queue.index = clamp(chunkIndex, 0, this._queue.chunks.length - 1);
    const chunk = this._queue.current();
    const c = charOffsetForChunkPosition(chunk, offsetMs);
    this._queue.charOffset = c;
    // Recomputed from the character offset, so the position shown matches the character at which
    // speech really restarts.
    this._queue.positionInChunk = estimatedPositionInChunkMs(chunk, c);
    this._updatePositionFromCurrentChunk(status);
    // Stopped with callbacks ignored, as a cancel event would otherwise clear the queue that is
    // about to be spoken.
    await this._engine.stopIgnoringCallbacks();
    // Speaks only the rest: in a 300-character chunk with c = 120, characters 120 to 299. If the
    // offset is at the end nothing is left, and the next chunk starts or the reading finishes.
    if (c < chunk.text.length) {
      const ok = await this._trySpeak(chunk.text.substring(c), run);
      if (!ok && run === this._playbackRun) {
        this.error = TTS_SPEAK_FAILED;
        this._finishPlayback('error', TTS_SPEAK_FAILED);
      }
    } else {
      this._advanceSystemChunkOrFinish();
    }
  }

  cyclePlaybackSpeed(): Promise<void> {
    return this.setPlaybackSpeed(TtsPlaybackSpeed.next(this.playbackState.speed));
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    const v = TtsPlaybackSpeed.normalize(speed);
    // Set before any restart, because _trySpeak derives the engine's rate from this state. The
    // stored speech rate is not touched.
    this.playbackState = this.playbackState.copyWith({ speed: v });
    if (this.usingNetwork) {
      await this._player.setPlaybackRate(v).catch(ignore);
    } else {
      await this._engine.quiet((e) => e.setSpeechRate(TtsPlaybackSpeed.toSystemRate(v)));
      const status = this.playbackState.status;
      // The current utterance is stopped and its rest spoken at the new rate. When paused no
      // restart is needed, as resume speaks anew and picks up the speed.
      if ((status === 'buffering' || status === 'playing' || status === 'paused') && !this.isPaused) {
        this.notifyListeners();
        await this._restartSystemAt(this._playbackRun, this._queue.index, this._queue.positionInChunk);
        return;
      }
    }
    this.notifyListeners();
  }

  async replay(): Promise<void> {
    const text = this._currentText;
    if (!this.isInitialized || text === null) return;
    // Finished clips are reused only if the setting is on, the text was read by a network voice
    // and every chunk has its audio; otherwise all of it is synthesised again. After stop there is
    // no text, and replay does nothing.
    const reuse = this.cacheNetworkAudioForReplay && this.networkService !== null && this._audio.isComplete(this._queue.chunks.length);
    await this._speakQueued(text, this.networkService, reuse);
  }

  get canSaveNetworkAudio(): boolean {
    return this.networkService !== null && this._queue.chunks.length > 0;
  }

  /** The whole text's audio and its file extension; null when nothing is loaded or the text changed meanwhile. */
  async synthesizeAllAndCollect(): Promise<{ bytes: Uint8Array; extension: string } | null> {
    // If every chunk is already held, no request is made and no service is needed.
    const ready = this._audio.collect(this._queue.chunks.length);
    if (ready !== null) return ready;
    const service = this.networkService;
    if (service === null || this._queue.isEmpty) return null;
    const run = this._playbackRun;
    for (let i = 0; i < this._queue.chunks.length; i++) {
      // Requests only the gaps: with five chunks and 0 and 1 held, it asks for 2, 3 and 4 in turn.
      // A failed request rejects to the caller and leaves the playback state alone.
      if (this._audio.has(i)) continue;
      const result = await this._audio.request(service, this._queue.chunks, i, () => this._playbackRun !== run);
      if (run !== this._playbackRun) return null;
      this._audio.keep(i, result);
    }
    return this._audio.collect(this._queue.chunks.length);
  }
}

/**
 * The upper bound wins if the bounds cross: clamp(0, 0, -1) gives -1. An empty queue would produce
 * just that index, so _restartSystemAt returns before clamping.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
