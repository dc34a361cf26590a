// The app-wide speech output: a text is prepared, cut into chunks and spoken chunk by chunk through the device's
// speech engine or a chosen network voice, with a playback state and timeline kept current for the player. Stale
// work is dropped by the run counter: every awaited step checks that its run is still the current one.
//
// Network audio is played from memory; no file is written, so nothing is left behind in the temporary directory.

import type { BusinessPreferences } from '../database/business-preferences';
import type { AudioPlayer, AudioPlayerState } from '../../platform/ports/audio-player';
import type { SystemTtsEngine } from '../../platform/ports/system-tts-engine';
import { NetworkTtsService, type NetworkTtsResult, type TtsCancelledCheck } from '../services/tts/network-tts-service';
import { combineWavAudio } from '../services/tts/network-tts-wav';
import {
  TtsPlaybackSpeed,
  TtsPlaybackState,
  TtsPlaybackTimeline,
  charOffsetForChunkPosition,
  estimatedChunkDurationMs,
  estimatedPositionInChunkMs,
  type TtsPlaybackStatus,
  type TtsSeekTarget,
} from '../services/tts/tts-playback';
import { TtsServiceOptions } from '../services/tts/tts-service-options';
import { TtsTextChunker, stripMarkdownForSpeech, type TtsTextChunk } from '../services/tts/tts-text-selection';
import { ChangeNotifier } from '../utils/change-notifier';
import { FormatError, StateError } from '../utils/errors';
import { decodeOrderedJson, isOrderedJsonObject } from '../utils/json';

export type { TtsPlaybackStatus } from '../services/tts/tts-playback';

const KEYS = {
  speechRate: 'tts_speech_rate_v1',
  pitch: 'tts_pitch_v1',
  cacheForReplay: 'tts_cache_network_audio_for_replay_v1',
  engine: 'tts_engine_v1',
  language: 'tts_language_v1',
  services: 'tts_services_v1',
  selected: 'tts_selected_v1',
} as const;

const NETWORK_CHUNK_CHARS = 220;
const SYSTEM_CHUNK_CHARS = 360;
const SEEK_STEP_MS = 15_000;

export const TTS_SPEAK_FAILED = 'TTS speak failed';
export const TTS_MIXED_FORMATS = 'TTS audio chunks use different formats.';
export const TTS_NO_ENGINE = 'No text-to-speech engine is available on this device.';

/** How a failure reads where a screen or the playback state shows it. */
export function ttsErrorText(error: unknown): string {
  if (error instanceof StateError) return `Bad state: ${error.message}`;
  if (error instanceof FormatError) return `FormatException: ${error.message}`;
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}

export function extForMime(mimeType: string): 'mp3' | 'wav' | 'ogg' {
  const lower = mimeType.toLowerCase();
  if (lower === 'audio/wav' || lower === 'audio/x-wav') return 'wav';
  if (lower === 'audio/ogg') return 'ogg';
  return 'mp3';
}

/** An engine answer that means the utterance was taken. */
export function speakOk(result: unknown): boolean {
  if (result === null || result === undefined) return false;
  if (typeof result === 'number') return result === 1;
  if (typeof result === 'boolean') return result;
  const text = String(result).toLowerCase();
  return text === '1' || text === 'true' || text === 'success';
}

/** Language and country with deprecated subtags replaced ("iw" → "he", "BU" → "MM"); no script. */
export function localeToTag(locale: string): string {
  const [rawLanguage = '', ...rest] = locale.replace(/_/g, '-').split('-');
  const rawCountry = rest.find((part) => /^([a-z]{2}|\d{3})$/i.test(part)) ?? '';
  const canonical = (tag: string): string => {
    try {
      return Intl.getCanonicalLocales(tag)[0] ?? tag;
    } catch {
      return tag;
    }
  };
  const language = canonical(rawLanguage.toLowerCase()).split('-')[0]!.toLowerCase();
  if (rawCountry === '') return language;
  const country = canonical(`und-${rawCountry.toUpperCase()}`).split('-')[1] ?? rawCountry.toUpperCase();
  return `${language}-${country}`;
}

class Completer {
  private _resolve!: () => void;
  private _done = false;
  readonly promise = new Promise<void>((resolve) => (this._resolve = resolve));

  get isCompleted(): boolean {
    return this._done;
  }

  complete(): void {
    if (this._done) return;
    this._done = true;
    this._resolve();
  }
}

export interface TtsProviderOptions {
  /** Makes the device's speech engine; null (or a throw) leaves the provider uninitialised with its error. */
  readonly createEngine?: (() => SystemTtsEngine | null) | null;
  /** Plays network audio for the provider's whole life; without one, network voices fail to play. */
  readonly player?: AudioPlayer | null;
  /** The platform's locale, as "en-US". */
  readonly platformLocale?: () => string;
  readonly delay?: (ms: number) => Promise<void>;
  readonly synthesize?: (options: TtsServiceOptions, text: string, cancelled?: TtsCancelledCheck) => Promise<NetworkTtsResult>;
}

/** Where the platform plays no audio. */
class NoAudioPlayer implements AudioPlayer {
  async play(): Promise<void> {
    throw new Error('No audio player is available on this device.');
  }
  async pause(): Promise<void> {}
  async resume(): Promise<void> {}
  async stop(): Promise<void> {}
  async setPlaybackRate(): Promise<void> {}
  async seek(): Promise<void> {}
  onCompleted = () => ignore;
  onPosition = () => ignore;
  onDuration = () => ignore;
  onState = () => ignore;
  async dispose(): Promise<void> {}
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const ignore = () => undefined;

export class TtsProvider extends ChangeNotifier {
  playbackState: TtsPlaybackState = TtsPlaybackState.initial;
  isInitialized = false;
  error: string | null = null;
  isSpeaking = false;
  isPaused = false;
  usingNetwork = false;
  networkService: TtsServiceOptions | null = null;
  speechRate = 0.5;
  pitch = 1.0;
  cacheNetworkAudioForReplay = false;
  engineId: string | null = null;
  languageTag: string | null = null;

  private readonly _preferences: BusinessPreferences;
  private readonly _createEngine: (() => SystemTtsEngine | null) | null;
  private readonly _platformLocale: () => string;
  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _synthesize: NonNullable<TtsProviderOptions['synthesize']>;
  private _tts: SystemTtsEngine | null = null;
  private readonly _player: AudioPlayer;
  private _chunks: TtsTextChunk[] = [];
  private _pendingNetworkResults = new Map<number, Promise<NetworkTtsResult>>();
  private _resolvedNetworkResults = new Map<number, NetworkTtsResult>();
  private _timeline = new TtsPlaybackTimeline();
  private _engineBound = false;
  private _ignoreSystemCallbacks = false;
  private _skipNetworkAdvance = false;
  private _currentText: string | null = null;
  private _playbackRun = 0;
  private _currentChunkIndex = 0;
  private _chunkCharOffset = 0;
  private _positionInChunk = 0;
  private _currentChunkDuration: number | null = null;
  private _pendingNetworkSeek = 0;
  private _speakCompleter: Completer | null = null;
  private _networkChunkCompleter: Completer | null = null;
  private _subscriptions: Array<() => void> = [];
  /** Settles when start-up has finished, well or not (tests and screens that must wait for it). */
  readonly ready: Promise<void>;

  constructor(preferences: BusinessPreferences, options: TtsProviderOptions = {}) {
    super();
    this._preferences = preferences;
    this._createEngine = options.createEngine ?? null;
    this._player = options.player ?? new NoAudioPlayer();
    this._platformLocale = options.platformLocale ?? (() => 'en-US');
    this._delay = options.delay ?? realDelay;
    this._synthesize = options.synthesize ?? ((o, t, c) => NetworkTtsService.synthesize(o, t, c));
    this.ready = this._init();
  }

  // -- start-up ---------------------------------------------------------------------------------

  private async _init(): Promise<void> {
    try {
      this._tts = this._newEngine();
      await this._preferences.load();
      const p = this._preferences;
      this.speechRate = clamp(p.getDouble(KEYS.speechRate) ?? 0.5, 0.1, 1.0);
      this.pitch = clamp(p.getDouble(KEYS.pitch) ?? 1.0, 0.5, 2.0);
      this.cacheNetworkAudioForReplay = p.getBool(KEYS.cacheForReplay) ?? false;
      this.engineId = p.getString(KEYS.engine);
      this.languageTag = p.getString(KEYS.language);
      this.playbackState = this.playbackState.copyWith({ speed: TtsPlaybackSpeed.normalize(this.speechRate * 2) });
      this._bindTtsHandlers();
      this._bindAudioPlayerHandlers();
      await this._kickEngine();
      await this._ensureBound(5_000);
      await this._selectEngine();
      await this._applyConfig();
      this.isInitialized = true;
      this.notifyListeners();
    } catch (error) {
      this.error = ttsErrorText(error);
      this.playbackState = this.playbackState.copyWith({ status: 'error', errorMessage: this.error });
      this.notifyListeners();
    }
  }

  private _newEngine(): SystemTtsEngine {
    const engine = this._createEngine?.() ?? null;
    if (engine === null) throw new Error(TTS_NO_ENGINE);
    return engine;
  }

  private get _engine(): SystemTtsEngine {
    if (this._tts === null) throw new Error(TTS_NO_ENGINE);
    return this._tts;
  }

  /** Engine calls whose failure changes nothing. */
  private async _quiet<T>(call: (engine: SystemTtsEngine) => Promise<T>): Promise<T | undefined> {
    try {
      return await call(this._engine);
    } catch {
      return undefined;
    }
  }

  private async _ensureBound(timeoutMs = 3_000): Promise<void> {
    if (this._engineBound) return;
    let waited = 0;
    while (waited < timeoutMs) {
      const languages = await this._quiet((e) => e.getLanguages());
      if (languages !== null && languages !== undefined) {
        this._engineBound = true;
        this.notifyListeners();
        return;
      }
      await this._delay(120);
      waited += 120;
    }
  }

  private async _kickEngine(): Promise<void> {
    await this._quiet((e) => e.getLanguages());
    await this._quiet((e) => e.getEngines());
  }

  private async _selectEngine(): Promise<void> {
    const engines = await this._quiet((e) => e.getEngines());
    if (!Array.isArray(engines) || engines.length === 0) return;
    const names = engines.map(String);
    const chosen = names.find((name) => name.toLowerCase().includes('google')) ?? names[0]!;
    await this._quiet((e) => e.setEngine(chosen));
  }

  private async _applyConfig(): Promise<void> {
    await this._quiet((e) => e.setSpeechRate(this.speechRate));
    await this._quiet((e) => e.setPitch(this.pitch));
    await this._quiet((e) => e.setVolume(1.0));
    const engineId = this.engineId;
    if (engineId !== null && engineId !== '') await this._quiet((e) => e.setEngine(engineId));
    const locale = this._platformLocale();
    const wanted = this.languageTag !== null && this.languageTag !== '' ? this.languageTag : localeToTag(locale);
    if ((await this._quiet((e) => e.isLanguageAvailable(wanted))) === true) {
      await this._quiet((e) => e.setLanguage(wanted));
    } else {
      const fallback = localeToTag(locale).startsWith('zh') ? 'zh-CN' : 'en-US';
      if ((await this._quiet((e) => e.isLanguageAvailable(fallback))) === true) await this._quiet((e) => e.setLanguage(fallback));
    }
    await this._quiet((e) => e.awaitSpeakCompletion(true));
    await this._quiet((e) => e.awaitSynthCompletion(true));
    await this._quiet((e) => e.setQueueMode(1));
  }

  /** Speaks for playback [run]; a stop or a new text while this waits leaves the engine quiet (and is no failure). */
  private async _trySpeak(text: string, run: number): Promise<boolean> {
    await this._ensureBound(3_000);
    await this._quiet((e) => e.setSpeechRate(TtsPlaybackSpeed.toSystemRate(this.playbackState.speed)));
    const attempt = async () => run !== this._playbackRun || speakOk(await this._quiet((e) => e.speak(text)));
    if (await attempt()) return true;
    await this._selectEngine();
    for (let i = 0; i < 5; i++) {
      await this._delay(180);
      if (await attempt()) return true;
    }
    await this._recreateEngine();
    for (let i = 0; i < 5; i++) {
      await this._delay(200);
      if (await attempt()) return true;
    }
    return false;
  }

  private async _recreateEngine(): Promise<void> {
    await this._stopSystemTtsIgnoringCallbacks();
    this._engineBound = false;
    try {
      this._tts?.setHandlers(null);
      this._tts?.dispose();
    } catch {}
    try {
      this._tts = this._newEngine();
    } catch {
      return;
    }
    this._bindTtsHandlers();
    await this._kickEngine();
    await this._ensureBound(2_000);
    await this._selectEngine();
    await this._applyConfig();
  }

  private async _stopSystemTtsIgnoringCallbacks(): Promise<void> {
    this._ignoreSystemCallbacks = true;
    await this._quiet((e) => e.stop());
    await this._delay(20);
    this._ignoreSystemCallbacks = false;
  }

  // -- events -----------------------------------------------------------------------------------

  private _bindTtsHandlers(): void {
    this._tts?.setHandlers({
      onStart: () => {
        this.isSpeaking = true;
        this.isPaused = false;
        this._updatePlaybackState({ status: 'playing', clearError: true });
      },
      onCompletion: () => {
        if (this._ignoreSystemCallbacks || this.usingNetwork) return;
        this._advanceSystemChunkOrFinish();
      },
      onProgress: (_text, _start, end) => {
        if (this.usingNetwork || this._chunks.length === 0) return;
        const chunk = this._currentChunk();
        const offset = clamp(this._chunkCharOffset + end, 0, chunk.text.length);
        this._positionInChunk = estimatedPositionInChunkMs(chunk, offset);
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
        if (this._ignoreSystemCallbacks) return;
        this._stopInternal(true);
      },
      onError: (message) => {
        this.error = message === null || message === undefined ? null : String(message);
        this._stopInternal(false);
        this.playbackState = this.playbackState.copyWith({ status: 'error', errorMessage: this.error ?? undefined });
        this.notifyListeners();
      },
    });
  }

  private _bindAudioPlayerHandlers(): void {
    const p = this._player;
    this._subscriptions = [
      p.onCompleted(() => this._completeNetworkChunk()),
      p.onPosition((d) => {
        if (!this.usingNetwork || this._chunks.length === 0) return;
        this._positionInChunk = d;
        this._updatePositionFromCurrentChunk();
      }),
      p.onDuration((d) => {
        if (!this.usingNetwork || this._chunks.length === 0) return;
        this._currentChunkDuration = d;
        this._updatePositionFromCurrentChunk();
      }),
      p.onState((state: AudioPlayerState) => {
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

  private _currentChunk(): TtsTextChunk {
    return this._chunks[clamp(this._currentChunkIndex, 0, this._chunks.length - 1)]!;
  }

  private _updatePlaybackState(changes: { status?: TtsPlaybackStatus; positionMs?: number; durationMs?: number; chunkIndex?: number; clearError?: boolean }): void {
    this.playbackState = this.playbackState.copyWith({
      status: changes.status,
      positionMs: changes.positionMs,
      durationMs: changes.durationMs ?? this._timeline.estimatedDurationMs,
      currentChunkIndex: changes.chunkIndex,
      totalChunks: this._chunks.length,
      usingNetwork: this.usingNetwork,
      clearError: changes.clearError ?? false,
    });
    this.notifyListeners();
  }

  private _updatePositionFromCurrentChunk(status?: TtsPlaybackStatus): void {
    if (this._chunks.length === 0) return;
    const duration = this._currentChunkDuration ?? estimatedChunkDurationMs(this._currentChunk());
    const position = this._timeline.positionForChunkProgress(duration, this._currentChunkIndex, this._positionInChunk);
    this._updatePlaybackState({ status, positionMs: position, durationMs: this._timeline.estimatedDurationMs, chunkIndex: this._currentChunkIndex });
  }

  private _finishPlayback(status: TtsPlaybackStatus, error?: string): void {
    this.isSpeaking = false;
    this.isPaused = false;
    this.usingNetwork = false;
    this._skipNetworkAdvance = false;
    this._pendingNetworkResults = new Map();
    this.playbackState = this.playbackState.copyWith({
      status,
      positionMs: status === 'ended' ? this._timeline.estimatedDurationMs : undefined,
      errorMessage: error,
      usingNetwork: false,
    });
    this._speakCompleter?.complete();
    this._speakCompleter = null;
    this.notifyListeners();
  }

  private _stopInternal(notify: boolean): void {
    this._chunks = [];
    this._pendingNetworkResults = new Map();
    this._resolvedNetworkResults = new Map();
    this._currentChunkIndex = 0;
    this._chunkCharOffset = 0;
    this._positionInChunk = 0;
    this._currentChunkDuration = null;
    this._pendingNetworkSeek = 0;
    this._skipNetworkAdvance = false;
    this.isSpeaking = false;
    this.isPaused = false;
    this.usingNetwork = false;
    this._currentText = null;
    this.networkService = null;
    this._timeline = new TtsPlaybackTimeline();
    this.playbackState = new TtsPlaybackState({ speed: this.playbackState.speed });
    this._completeNetworkChunk();
    this._speakCompleter?.complete();
    this._speakCompleter = null;
    if (notify) this.notifyListeners();
  }

  private _completeNetworkChunk(): void {
    this._networkChunkCompleter?.complete();
    this._networkChunkCompleter = null;
  }

  // -- speaking ---------------------------------------------------------------------------------

  /** Speaks through the selected enabled network voice, else the system engine; settles when the text is over. */
  async speak(text: string): Promise<void> {
    if (!this.isInitialized) return;
    const service = await this._getSelectedNetworkService();
    if (service !== null && service.enabled) await this._speakQueued(text, service);
    else await this._speakQueued(text);
  }

  /** Always the system engine (its test on the settings page). */
  async speakSystem(text: string): Promise<void> {
    if (this.isInitialized) await this._speakQueued(text);
  }

  private async _getSelectedNetworkService(): Promise<TtsServiceOptions | null> {
    try {
      await this._preferences.load();
      const index = this._preferences.getInt(KEYS.selected) ?? -1;
      if (index < 0) return null;
      const text = this._preferences.getString(KEYS.services) ?? '';
      if (text === '') return null;
      const list = decodeOrderedJson(text);
      if (!Array.isArray(list) || index >= list.length) return null;
      const item: unknown = list[index];
      if (!isOrderedJsonObject(item)) return null;
      return TtsServiceOptions.fromJson(item as ReadonlyMap<string, unknown>);
    } catch {
      return null;
    }
  }

  private async _stopPlaybackEngines(): Promise<void> {
    this._completeNetworkChunk();
    await this._player.stop().catch(ignore);
    await this._stopSystemTtsIgnoringCallbacks();
  }

  private async _speakQueued(text: string, networkService: TtsServiceOptions | null = null, reuseResolvedNetworkAudio = false): Promise<void> {
    const prepared = stripMarkdownForSpeech(text).trim();
    if (prepared === '') return;
    await this._stopPlaybackEngines();
    this._currentText = prepared;
    this.networkService = networkService;
    const s = ++this._playbackRun;
    this.usingNetwork = networkService !== null;
    this._pendingNetworkResults = new Map();
    if (!reuseResolvedNetworkAudio) this._resolvedNetworkResults = new Map();
    this._chunks = TtsTextChunker.split(prepared, networkService !== null ? NETWORK_CHUNK_CHARS : SYSTEM_CHUNK_CHARS);
    this._timeline = new TtsPlaybackTimeline([...this._chunks]);
    this._currentChunkIndex = 0;
    this._chunkCharOffset = 0;
    this._positionInChunk = 0;
    this._currentChunkDuration = null;
    this._pendingNetworkSeek = 0;
    this._skipNetworkAdvance = false;
    this.isSpeaking = true;
    this.isPaused = false;
    this.error = null;
    this._speakCompleter?.complete();
    const completer = new Completer();
    this._speakCompleter = completer;
    this.playbackState = this.playbackState.copyWith({
      status: 'buffering',
      positionMs: 0,
      durationMs: this._timeline.estimatedDurationMs,
      currentChunkIndex: 0,
      totalChunks: this._chunks.length,
      usingNetwork: this.usingNetwork,
      clearError: true,
    });
    this.notifyListeners();
    if (networkService !== null) {
      void this._runNetworkQueue(s, networkService);
    } else {
      await this._ensureBound(3_000);
      await this._speakCurrentSystemChunk(s);
    }
    return completer.promise;
  }

  private async _speakCurrentSystemChunk(s: number): Promise<void> {
    if (s !== this._playbackRun) return;
    if (this._currentChunkIndex >= this._chunks.length) {
      this._finishPlayback('ended');
      return;
    }
    this._chunkCharOffset = 0;
    this._positionInChunk = 0;
    this._updatePlaybackState({ status: 'buffering', chunkIndex: this._currentChunkIndex });
    const ok = await this._trySpeak(this._chunks[this._currentChunkIndex]!.text, s);
    if (!ok && s === this._playbackRun) {
      this.error = TTS_SPEAK_FAILED;
      this._finishPlayback('error', TTS_SPEAK_FAILED);
    }
  }

  private _advanceSystemChunkOrFinish(): void {
    if (this.usingNetwork || this._chunks.length === 0) return;
    if (this._currentChunkIndex + 1 < this._chunks.length) {
      this._currentChunkIndex++;
      void this._speakCurrentSystemChunk(this._playbackRun);
    } else {
      this._finishPlayback('ended');
    }
  }

  private async _runNetworkQueue(s: number, service: TtsServiceOptions): Promise<void> {
    try {
      while (s === this._playbackRun) {
        const i = this._currentChunkIndex;
        if (i >= this._chunks.length) {
          this._finishPlayback('ended');
          return;
        }
        if (this.isPaused) {
          await this._delay(80);
          continue;
        }
        this._prefetchNetworkChunks(service, s, i);
        this._positionInChunk = 0;
        this._currentChunkDuration = null;
        this._updatePlaybackState({ status: 'buffering', chunkIndex: i });
        let pending = this._pendingNetworkResults.get(i);
        if (pending === undefined) {
          pending = this._networkResultFor(service, s, i);
          this._pendingNetworkResults.set(i, pending);
        }
        const result = await pending;
        if (s !== this._playbackRun) return;
        this._resolvedNetworkResults.set(i, result);
        if (this._currentChunkIndex !== i) continue;
        const offset = this._pendingNetworkSeek;
        this._pendingNetworkSeek = 0;
        await this._playNetworkResult(result, offset);
        if (s !== this._playbackRun) return;
        const skip = this._skipNetworkAdvance;
        this._skipNetworkAdvance = false;
        if (this._currentChunkIndex === i && !skip) this._currentChunkIndex = i + 1;
      }
    } catch (error) {
      if (s !== this._playbackRun) return;
      this.error = ttsErrorText(error);
      this._finishPlayback('error', this.error);
    }
  }

  private _prefetchNetworkChunks(service: TtsServiceOptions, s: number, i: number): void {
    for (let k = i; k <= i + 2 && k < this._chunks.length; k++) {
      if (this._pendingNetworkResults.has(k)) continue;
      const future = this._networkResultFor(service, s, k);
      // A prefetch that fails is reported when its chunk is reached; until then it must not count as unhandled.
      future.catch(ignore);
      this._pendingNetworkResults.set(k, future);
    }
  }

  private _networkResultFor(service: TtsServiceOptions, s: number, index: number): Promise<NetworkTtsResult> {
    const done = this._resolvedNetworkResults.get(index);
    if (done !== undefined) return Promise.resolve(done);
    return this._synthesize(service, this._chunks[index]!.text, () => this._playbackRun !== s);
  }

  private async _playNetworkResult(result: NetworkTtsResult, startAtMs: number): Promise<void> {
    await this._player.stop().catch(ignore);
    await this._delay(20);
    const completer = new Completer();
    this._networkChunkCompleter = completer;
    await this._player.play({ bytes: result.bytes, mimeType: result.mimeType });
    await this._player.setPlaybackRate(this.playbackState.speed).catch(ignore);
    if (startAtMs > 0) await this._player.seek(startAtMs).catch(ignore);
    await completer.promise;
  }

  // -- stop, dispose ----------------------------------------------------------------------------

  async stop(): Promise<void> {
    this._playbackRun++;
    await this._stopPlaybackEngines();
    this._stopInternal(true);
  }

  override dispose(): void {
    this._playbackRun++;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    this._ignoreSystemCallbacks = true;
    void this._disposePlaybackResources();
    super.dispose();
  }

  private async _disposePlaybackResources(): Promise<void> {
    try {
      await this._tts?.stop();
    } catch {}
    try {
      this._tts?.setHandlers(null);
      this._tts?.dispose();
    } catch {}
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
    return this._listOf((e) => e.getLanguages());
  }

  async listEngines(): Promise<string[]> {
    return this._listOf((e) => e.getEngines());
  }

  private async _listOf(call: (e: SystemTtsEngine) => Promise<unknown>): Promise<string[]> {
    const answer = await this._quiet(call);
    return Array.isArray(answer) ? answer.map(String) : [];
  }

  async setSpeechRate(rate: number): Promise<void> {
    const v = clamp(rate, 0.1, 1.0);
    if (v === this.speechRate) return;
    this.speechRate = v;
    const status = this.playbackState.status;
    if (status === 'idle' || status === 'ended' || status === 'error') {
      this.playbackState = this.playbackState.copyWith({ speed: TtsPlaybackSpeed.normalize(v * 2) });
    }
    await this._quiet((e) => e.setSpeechRate(v));
    this.notifyListeners();
    await this._preferences.setDouble(KEYS.speechRate, v);
  }

  async setPitch(pitch: number): Promise<void> {
    const v = clamp(pitch, 0.5, 2.0);
    if (v === this.pitch) return;
    this.pitch = v;
    await this._quiet((e) => e.setPitch(v));
    this.notifyListeners();
    await this._preferences.setDouble(KEYS.pitch, v);
  }

  async setLanguageTag(tag: string): Promise<void> {
    this.languageTag = tag;
    await this._preferences.setString(KEYS.language, tag);
    await this._quiet((e) => e.setLanguage(tag));
    this.notifyListeners();
  }

  async setEngineId(id: string): Promise<void> {
    this.engineId = id;
    await this._preferences.setString(KEYS.engine, id);
    await this._quiet((e) => e.setEngine(id));
    await this._applyConfig();
    this.notifyListeners();
  }

  async setCacheNetworkAudioForReplay(value: boolean): Promise<void> {
    if (value === this.cacheNetworkAudioForReplay) return;
    this.cacheNetworkAudioForReplay = value;
    this.notifyListeners();
    await this._preferences.setBool(KEYS.cacheForReplay, value);
  }

  // -- playback controls ------------------------------------------------------------------------

  async togglePause(): Promise<void> {
    if (this.playbackState.status === 'ended') await this.replay();
    else if (this.isPaused) await this.resume();
    else await this.pause();
  }

  async pause(): Promise<void> {
    if (!this.isInitialized || !this.isSpeaking || this.isPaused) return;
    if (this.usingNetwork) {
      await this._player.pause();
      this.isPaused = true;
    } else {
      await this._ensureBound(3_000);
      await this._quiet((e) => e.pause());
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
      await this._restartSystemAt(this._playbackRun, this._currentChunkIndex, this._positionInChunk, 'playing');
    }
  }

  private get _canSeek(): boolean {
    const status = this.playbackState.status;
    return this._chunks.length > 0 && (status === 'buffering' || status === 'playing' || status === 'paused');
  }

  seekForward(): Promise<void> {
    return this.seekRelative(SEEK_STEP_MS);
  }

  seekBackward(): Promise<void> {
    return this.seekRelative(-SEEK_STEP_MS);
  }

  async seekRelative(deltaMs: number): Promise<void> {
    if (!this._canSeek) return;
    await this._seekToTarget(this._timeline.seekTarget(this.playbackState.positionMs, deltaMs));
  }

  private async _seekToTarget(target: TtsSeekTarget): Promise<void> {
    this._currentChunkIndex = target.chunkIndex;
    this._positionInChunk = target.offsetMs;
    this._updatePositionFromCurrentChunk();
    if (this.usingNetwork) {
      this._pendingNetworkSeek = target.offsetMs;
      this._skipNetworkAdvance = this._networkChunkCompleter !== null;
      this._completeNetworkChunk();
      await this._player.stop().catch(ignore);
    } else if (!this.isPaused) {
      await this._restartSystemAt(this._playbackRun, target.chunkIndex, target.offsetMs, 'playing');
    }
  }

  private async _restartSystemAt(run: number, chunkIndex: number, offsetMs: number, status: TtsPlaybackStatus = 'buffering'): Promise<void> {
    if (run !== this._playbackRun || this._chunks.length === 0) return;
    this._currentChunkIndex = clamp(chunkIndex, 0, this._chunks.length - 1);
    const chunk = this._currentChunk();
    const c = charOffsetForChunkPosition(chunk, offsetMs);
    this._chunkCharOffset = c;
    this._positionInChunk = estimatedPositionInChunkMs(chunk, c);
    this._updatePositionFromCurrentChunk(status);
    await this._stopSystemTtsIgnoringCallbacks();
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
    this.playbackState = this.playbackState.copyWith({ speed: v });
    if (this.usingNetwork) {
      await this._player.setPlaybackRate(v).catch(ignore);
    } else {
      await this._quiet((e) => e.setSpeechRate(TtsPlaybackSpeed.toSystemRate(v)));
      const status = this.playbackState.status;
      if ((status === 'buffering' || status === 'playing' || status === 'paused') && !this.isPaused) {
        this.notifyListeners();
        await this._restartSystemAt(this._playbackRun, this._currentChunkIndex, this._positionInChunk);
        return;
      }
    }
    this.notifyListeners();
  }

  async replay(): Promise<void> {
    const text = this._currentText;
    if (!this.isInitialized || text === null) return;
    const reuse = this.cacheNetworkAudioForReplay && this.networkService !== null && this._hasCompleteResolvedNetworkAudio();
    await this._speakQueued(text, this.networkService, reuse);
  }

  private _hasCompleteResolvedNetworkAudio(): boolean {
    const n = this._chunks.length;
    if (n === 0 || this._resolvedNetworkResults.size !== n) return false;
    for (let i = 0; i < n; i++) if (!this._resolvedNetworkResults.has(i)) return false;
    return true;
  }

  get canSaveNetworkAudio(): boolean {
    return this.networkService !== null && this._chunks.length > 0;
  }

  /** The whole text's audio and its file extension; null when nothing is loaded or the text changed meanwhile. */
  async synthesizeAllAndCollect(): Promise<{ bytes: Uint8Array; extension: string } | null> {
    const ready = this._collectResolvedNetworkAudio();
    if (ready !== null) return ready;
    const service = this.networkService;
    if (service === null || this._chunks.length === 0) return null;
    const run = this._playbackRun;
    for (let i = 0; i < this._chunks.length; i++) {
      if (this._resolvedNetworkResults.has(i)) continue;
      let pending = this._pendingNetworkResults.get(i);
      if (pending === undefined) {
        pending = this._networkResultFor(service, run, i);
        this._pendingNetworkResults.set(i, pending);
      }
      const result = await pending;
      if (run !== this._playbackRun) return null;
      this._resolvedNetworkResults.set(i, result);
    }
    return this._collectResolvedNetworkAudio();
  }

  private _collectResolvedNetworkAudio(): { bytes: Uint8Array; extension: string } | null {
    const n = this._chunks.length;
    if (n === 0 || !this._hasCompleteResolvedNetworkAudio()) return null;
    const results = Array.from({ length: n }, (_, i) => this._resolvedNetworkResults.get(i)!);
    const extension = extForMime(results[0]!.mimeType);
    if (results.some((r) => extForMime(r.mimeType) !== extension)) throw new StateError(TTS_MIXED_FORMATS);
    if (extension === 'wav') return { bytes: combineWavAudio(results.map((r) => r.bytes)), extension };
    if (n === 1) return { bytes: results[0]!.bytes, extension };
    const total = results.reduce((sum, r) => sum + r.bytes.byteLength, 0);
    if (total === 0) return null;
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const r of results) {
      bytes.set(r.bytes, at);
      at += r.bytes.byteLength;
    }
    return { bytes, extension };
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
