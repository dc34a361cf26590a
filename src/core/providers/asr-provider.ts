// The app-wide speech recogniser the chat input drives: one session at a time through the platform recogniser, an
// offline model (PCM buffered and transcribed at the end) or a cloud service (PCM streamed while it arrives).
// Stale work is dropped by a session counter: every awaited step compares the count it started with.

import type { PcmStream } from '../../platform/ports/microphone';
import { SherpaModelManager, type SherpaModelManagerOptions } from '../services/asr/sherpa-model-manager';
import { ChangeNotifier } from '../utils/change-notifier';
import { StateError } from '../utils/errors';
import { AsrException, errorTextForm } from '../services/asr/asr-exception';
import {
  type AsrServiceOptions,
  AsrServiceKind,
  asrCaptureSampleRate,
  SherpaOnnxAsrOptions,
  SystemAsrOptions,
} from '../services/asr/asr-service-options';
import type { CloudAsrSession } from '../services/asr/cloud-asr-session';
import type { RecordAsrAudioCapture } from '../services/asr/record-asr-audio-capture';
import { type SystemAsrError, SystemAsrService } from '../services/asr/system-asr-service';
import type { SettingsProvider } from './settings-provider';
import { concatBytes } from '../utils/concat-bytes';

/**
 * A run goes from idle through connecting, listening and transcribing back to idle. A failure ends
 * in error, which does not count as busy, so a new start is allowed from there without clearError.
 */
export type AsrSessionState = 'idle' | 'connecting' | 'listening' | 'transcribing' | 'error';

export const AsrSessionState = {
  values: ['idle', 'connecting', 'listening', 'transcribing', 'error'] as const satisfies readonly AsrSessionState[],
  /** A session holds the recogniser. */
  isBusy: (state: AsrSessionState): boolean => state === 'connecting' || state === 'listening' || state === 'transcribing',
} as const;

/**
 * What is left out switches a path off instead of failing at construction: without captureFactory
 * start rejects as if the microphone were refused, and without localModelInstalledChecker each
 * offline model counts as not installed.
 */
export interface AsrProviderDeps {
  readonly systemAsr?: SystemAsrService | null;
  readonly captureFactory?: (() => RecordAsrAudioCapture) | null;
  readonly cloudSessionStarter?: ((options: AsrServiceOptions) => Promise<CloudAsrSession>) | null;
  readonly localTranscriber?: ((options: SherpaOnnxAsrOptions, pcm: Uint8Array) => Promise<string>) | null;
  readonly localModelInstalledChecker?: ((modelId: string) => Promise<boolean>) | null;
  /** Polling of the platform recogniser after a stop; injectable for tests. */
  readonly delay?: (ms: number) => Promise<void>;
  /**
   * Read together with delay in finish, which stops polling once this clock has advanced 2000 ms;
   * a test that fakes only delay still waits on the real clock.
   */
  readonly now?: () => number;
  /** What a screen's own model manager is made with: the platform's local engine and the catalog's host. */
  readonly sherpaModels?: (() => SherpaModelManagerOptions) | null;
}

/**
 * Used when no platform recogniser is passed in, so the provider can hold a SystemAsrService in
 * either case; initialize answers false and the other calls do nothing.
 */
const unavailableBackend = {
  initialize: async () => false,
  listen: async () => {},
  stop: async () => {},
  cancel: async () => {},
};

/** RMS of the signed 16-bit samples, scaled and curved into 0..1 for the meter. */
export function normalizedPcm16Level(bytes: Uint8Array): number {
  // An odd last byte is ignored: 5 bytes give 2 samples.
  const samples = Math.floor(bytes.length / 2);
  // Without this an empty chunk would divide 0 by 0 and give NaN.
  if (samples === 0) return 0;
  // The chunk may be a view into a larger buffer, so its own offset and length must be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sum = 0;
  for (let i = 0; i < samples; i++) {
    const v = view.getInt16(i * 2, true) / 32768;
    sum += v * v;
  }
  // An RMS of 0.1 is scaled to 0.32 and curved to about 0.44, which lifts quiet speech on the
  // meter; from 0.3125 upwards the result is 1.
  const level = Math.min(1, Math.max(0, Math.sqrt(sum / samples) * 3.2));
  return level ** 0.72;
}

/** The platform recogniser reports decibels. */
export function normalizedSystemLevel(decibels: number): number {
  // NaN would pass through Math.min and Math.max unchanged, so it is caught before the clamp.
  if (!Number.isFinite(decibels)) return 0;
  // Values up to 0 are read on a scale from -60 to 0, positive ones on a scale from 0 to 12: -30
  // gives 0.5, and so does 6.
  const level = decibels <= 0 ? (decibels + 60) / 60 : decibels / 12;
  return Math.min(1, Math.max(0, level));
}

/** The text a failure shows: the cloud services' own message as is, else the text form without a leading "Word:". */
export function asrErrorMessage(error: unknown): string {
  if (error instanceof AsrException) return error.message;
  // The optional part covers generic names, so "Foo<Bar>: no input" becomes "no input".
  return errorTextForm(error).replace(/^\w+(?:<[^>]+>)?:\s*/, '');
}

/**
 * Wraps the function that listen returns, so that the audio and transcript streams are ended in
 * the same way.
 */
interface Subscription {
  cancel(): void;
}

/**
 * Owns whatever the running session holds: capture, cloud session, stream subscriptions and audio
 * buffer. start fills these fields, and finish, cancel or a failure empties them through
 * _releaseSession. Listeners are notified after changes to state, transcript, level or
 * availability.
 */
export class AsrProvider extends ChangeNotifier {
  readonly systemAsr: SystemAsrService;
  private readonly _captureFactory: (() => RecordAsrAudioCapture) | null;
  private readonly _cloudSessionStarter: ((options: AsrServiceOptions) => Promise<CloudAsrSession>) | null;
  private readonly _localTranscriber: ((options: SherpaOnnxAsrOptions, pcm: Uint8Array) => Promise<string>) | null;
  private readonly _localModelInstalledChecker: (modelId: string) => Promise<boolean>;
  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _now: () => number;
  /**
   * Kept in a field because removeListener needs the same function object that addListener was
   * given.
   */
  private readonly _settingsListener = () => this._settingsChanged();

  protected _state: AsrSessionState = 'idle';
  protected _transcript = '';
  protected _errorMessage: string | null = null;
  protected _soundLevel = 0;
  private _activeOptions: AsrServiceOptions | null = null;
  private _capture: RecordAsrAudioCapture | null = null;
  private _pcmSubscription: Subscription | null = null;
  private _transcriptSubscription: Subscription | null = null;
  private _cloudSession: CloudAsrSession | null = null;
  /**
   * Non-null only during an offline session; the audio callback uses that to decide whether to
   * keep a chunk.
   */
  private _pcmBuffer: Uint8Array[] | null = null;
  /**
   * The tail of the queue of cloud uploads; each chunk is chained to it, and finish awaits it.
   */
  private _pcmForwarding: Promise<void> = Promise.resolve();
  /**
   * Resolves when the audio stream ends or fails, which tells finish that no more chunks will
   * come.
   */
  private _captureDone: { promise: Promise<void>; complete: () => void } | null = null;
  /**
   * The last known answer per model id. A missing entry means not asked yet, which canUse treats
   * as not installed.
   */
  private readonly _modelInstalled = new Map<string, boolean>();
  /**
   * Starts as false, so the platform recogniser is offered until a check or a start shows
   * otherwise.
   */
  private _systemUnavailable = false;
  private _providerDisposed = false;
  /**
   * Raised by start and by cancel, so that callbacks still on their way from the earlier session
   * no longer match.
   */
  private _sessionCounter = 0;
  private readonly _sherpaModels: () => SherpaModelManagerOptions;

  constructor(
    readonly settings: SettingsProvider | null,
    deps: AsrProviderDeps = {},
  ) {
    super();
    this.systemAsr = deps.systemAsr ?? new SystemAsrService(unavailableBackend);
    this._sherpaModels = deps.sherpaModels ?? (() => ({}));
    this._captureFactory = deps.captureFactory ?? null;
    this._cloudSessionStarter = deps.cloudSessionStarter ?? null;
    this._localTranscriber = deps.localTranscriber ?? null;
    this._localModelInstalledChecker = deps.localModelInstalledChecker ?? (async () => false);
    this._delay = deps.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this._now = deps.now ?? (() => Date.now());
    settings?.addListener(this._settingsListener);
    this._refreshSelected();
  }

  /** A model manager of the caller's own over the app's engine and download host; the caller disposes it. */
  createSherpaModelManager(): SherpaModelManager {
    return new SherpaModelManager(this._sherpaModels());
  }

  get state(): AsrSessionState {
    return this._state;
  }

  /** The whole recognised text of the session so far, trimmed. */
  get transcript(): string {
    return this._transcript;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** 0..1. */
  get soundLevel(): number {
    return this._soundLevel;
  }

  get activeOptions(): AsrServiceOptions | null {
    return this._activeOptions;
  }

  /**
   * Answers synchronously from cached results, so it can be called while drawing;
   * refreshAvailability and checkSystemAvailability update those results.
   */
  canUse(options: AsrServiceOptions): boolean {
    if (!options.isConfigured) return false;
    if (options instanceof SherpaOnnxAsrOptions) return this._modelInstalled.get(options.modelId) ?? false;
    if (options instanceof SystemAsrOptions) return !this._systemUnavailable;
    return true;
  }

  async refreshAvailability(options: SherpaOnnxAsrOptions): Promise<void> {
    if (options.modelId.trim() === '') return;
    const installed = await this._localModelInstalledChecker(options.modelId);
    if (this._providerDisposed) return;
    const previous = this._modelInstalled.get(options.modelId);
    this._modelInstalled.set(options.modelId, installed);
    // The first answer for a model always notifies, even when it is false, because undefined
    // differs from both booleans.
    if (previous !== installed) this.notifyListeners();
  }

  /**
   * A recogniser that throws on initialize is reported as unavailable; the error does not reach
   * the caller.
   */
  async checkSystemAvailability(): Promise<boolean> {
    let available: boolean;
    try {
      available = await this.systemAsr.initialize();
    } catch {
      if (this._providerDisposed) return false;
      this._systemUnavailable = true;
      this.notifyListeners();
      return false;
    }
    if (this._providerDisposed) return false;
    this._systemUnavailable = !available;
    this.notifyListeners();
    return available;
  }

  private _isStale(session: number): boolean {
    return this._providerDisposed || session !== this._sessionCounter;
  }

  async start(options: AsrServiceOptions): Promise<void> {
    if (this._providerDisposed) throw new StateError('AsrProvider has been disposed.');
    if (AsrSessionState.isBusy(this._state)) throw new StateError('An ASR session is already active.');
    if (!options.isConfigured) throw new StateError(`${options.name} is not configured.`);
    // Everything from here to the first await runs in one go, so a second start meanwhile already
    // sees connecting and is refused.
    const session = ++this._sessionCounter;
    this._activeOptions = options;
    this._state = 'connecting';
    this._transcript = '';
    this._errorMessage = null;
    this._soundLevel = 0;
    this.notifyListeners();
    try {
      if (options instanceof SherpaOnnxAsrOptions) {
        // Asks again instead of trusting the cached answer, since the model may have been removed
        // since the last check.
        const installed = await this._localModelInstalledChecker(options.modelId);
        // A start overtaken by cancel or dispose resolves quietly, so the caller must read state
        // to learn whether it is listening.
        if (this._isStale(session)) return;
        this._modelInstalled.set(options.modelId, installed);
        if (!installed) throw new StateError('The selected offline ASR model is not downloaded.');
      }
      // The await matters: returning the bare promise would let a rejection bypass the catch
      // below, leaving the state at connecting.
      if (options instanceof SystemAsrOptions) return await this._startSystem(options, session);

      if (this._captureFactory === null) throw new StateError('Microphone permission was not granted.');
      const capture = this._captureFactory();
      // Stored before the permission question, so a cancel during the prompt can find and release
      // it.
      this._capture = capture;
      const permitted = await capture.hasPermission();
      if (this._isStale(session)) {
        // The cancel that made this stale may have released the same capture already, so errors of
        // both calls are ignored.
        await capture.cancel().catch(() => {});
        await capture.dispose().catch(() => {});
        return;
      }
      if (!permitted) throw new StateError('Microphone permission was not granted.');

      if (options instanceof SherpaOnnxAsrOptions) {
        this._pcmBuffer = [];
      } else {
        if (this._cloudSessionStarter === null) throw new AsrException(`${options.name} is not a cloud ASR service`);
        const cloud = await this._cloudSessionStarter(options);
        if (this._isStale(session)) {
          // This session never reached _cloudSession, so _releaseSession could not see it and it
          // must be cancelled here. The capture was already in its field, where cancel or dispose
          // has taken it.
          await cloud.cancel().catch(() => {});
          return;
        }
        this._cloudSession = cloud;
        const off = cloud.partialTranscripts.listen({
          onData: (text) => {
            if (this._isStale(session)) return;
            // Each event replaces the text rather than adding to it, so it has to carry the whole
            // transcript so far.
            this._transcript = text.trim();
            this.notifyListeners();
          },
          onError: (error) => void this._sessionFailure(errorTextOf(error), session),
        });
        this._transcriptSubscription = { cancel: off };
      }

      const rate = asrCaptureSampleRate(options);
      if (rate === null) throw new StateError(`Unsupported ASR service: ${AsrServiceKind.storedId(options.kind)}`);
      const stream: PcmStream = await capture.start(rate);
      if (this._isStale(session)) {
        await capture.cancel().catch(() => {});
        await capture.dispose().catch(() => {});
        return;
      }
      let complete!: () => void;
      const done = new Promise<void>((resolve) => (complete = resolve));
      let completed = false;
      const captureDone = {
        promise: done,
        complete: () => {
          if (completed) return;
          completed = true;
          complete();
        },
      };
      this._captureDone = captureDone;
      const off = stream.listen({
        onData: (chunk) => {
          if (this._isStale(session)) return;
          this._soundLevel = normalizedPcm16Level(chunk);
          // A copy is kept, so the recording does not change if the chunk's memory is written to
          // again before finish joins the pieces.
          this._pcmBuffer?.push(chunk.slice());
          const cloud = this._cloudSession;
          if (cloud !== null) {
            // Chaining sends the chunks in the order they arrived, one at a time. A rejected send
            // is caught inside its own link and becomes a session failure, so the queue goes on
            // and finish can await it.
            this._pcmForwarding = this._pcmForwarding.then(() =>
              cloud.addPcm16(chunk).catch((error: unknown) => void this._sessionFailure(errorTextOf(error), session)),
            );
          }
          this.notifyListeners();
        },
        onError: (error) => {
          // Completed before the stale check, so that a finish waiting for the end of the audio is
          // released in either case.
          captureDone.complete();
          if (!this._isStale(session)) void this._sessionFailure(errorTextOf(error), session);
        },
        onDone: () => captureDone.complete(),
      });
      this._pcmSubscription = { cancel: off };
      this._state = 'listening';
      this.notifyListeners();
    } catch (error) {
      // The fields may belong to a newer session by now, so neither they nor the state are touched
      // and the error is dropped.
      if (this._isStale(session)) return;
      // Releasing comes before _fail, so listeners that see error and start again find the
      // microphone already given up.
      await this._releaseSession(true, true);
      this._fail(asrErrorMessage(error));
      throw error;
    }
  }

  /**
   * Runs a session on the platform recogniser, which does its own recording, so neither _capture
   * nor _cloudSession is used. A blank locale is passed as null. Errors thrown here are handled by
   * the catch in start.
   */
  private async _startSystem(options: SystemAsrOptions, session: number): Promise<void> {
    const locale = options.localeId.trim();
    const started = await this.systemAsr.start(locale === '' ? null : locale, {
      onTranscript: (text) => {
        if (this._isStale(session)) return;
        this._transcript = text.trim();
        this.notifyListeners();
      },
      onSoundLevel: (decibels) => {
        if (this._isStale(session)) return;
        this._soundLevel = normalizedSystemLevel(decibels);
        this.notifyListeners();
      },
      onError: (error: SystemAsrError) => {
        if (this._isStale(session)) return;
        this._fail(asrErrorMessage(new Error(error.message)));
        void this.systemAsr
          .cancel()
          .catch(() => {})
          .then(() => {
            // The user may have started again while the cancel was running; the options then
            // belong to that session.
            if (!this._isStale(session)) this._activeOptions = null;
          });
      },
      // The recogniser can end by itself, without finish; the transcript stays readable.
      onDone: () => {
        if (this._isStale(session)) return;
        this._state = 'idle';
        this._activeOptions = null;
        this._soundLevel = 0;
        this.notifyListeners();
      },
    });
    if (this._isStale(session)) return;
    if (!started) {
      this._systemUnavailable = true;
      throw new StateError('System speech recognition is unavailable.');
    }
    this._systemUnavailable = false;
    // onDone or onError may have fired before start resolved, and the idle or error they set must
    // not be overwritten.
    if (this._state === 'connecting') this._state = 'listening';
    this.notifyListeners();
  }

  /**
   * Ends the session and gives its text. When nothing is running it returns the last transcript,
   * so a recogniser that stopped by itself loses nothing.
   */
  async finish(): Promise<string> {
    if (this._providerDisposed) throw new StateError('AsrProvider has been disposed.');
    if (!AsrSessionState.isBusy(this._state)) return this._transcript.trim();
    const session = this._sessionCounter;
    this._state = 'transcribing';
    this._soundLevel = 0;
    this.notifyListeners();
    // Held in a local because the recogniser's onDone clears the field while stop is awaited.
    const options = this._activeOptions;
    try {
      if (options instanceof SystemAsrOptions) {
        await this.systemAsr.stop();
        const started = this._now();
        // Polls about every 40 ms for at most 2 seconds; a recogniser still stopping after that is
        // cancelled, so finish cannot hang on it.
        while (this.systemAsr.state === 'stopping' && this._now() - started < 2000 && !this._isStale(session)) await this._delay(40);
        if (this.systemAsr.state === 'stopping') await this.systemAsr.cancel();
      } else {
        // The order matters: stop recording, wait up to 2 seconds for the stream to end, then for
        // the queued uploads. Asking for the text sooner could cut off the last words.
        if (this._capture !== null) await this._capture.stop();
        const done = this._captureDone;
        if (done !== null) await Promise.race([done.promise, this._delay(2000)]);
        await this._pcmForwarding;
        if (options instanceof SherpaOnnxAsrOptions) {
          const pcm = concatBytes(this._pcmBuffer ?? []);
          if (this._localTranscriber === null) throw new StateError(`Sherpa-onnx model is not installed: ${options.modelId}`);
          const text = await this._localTranscriber(options, pcm);
          if (!this._isStale(session)) this._transcript = text.trim();
        } else if (this._cloudSession !== null) {
          const text = await this._cloudSession.finish();
          if (!this._isStale(session)) this._transcript = text.trim();
        }
      }
      if (!this._isStale(session)) {
        // Nothing is cancelled, as the capture is stopped and the cloud session finished; the
        // capture is still disposed and the subscriptions ended.
        await this._releaseSession(false, false);
        this._state = 'idle';
        this._activeOptions = null;
        this.notifyListeners();
      }
      // Returns the field and not the late result, so after a cancel the caller gets an empty
      // string.
      return this._transcript.trim();
    } catch (error) {
      if (!this._isStale(session)) {
        await this._releaseSession(true, true);
        this._fail(asrErrorMessage(error));
      }
      throw error;
    }
  }

  /**
   * Drops the session together with its text, unlike finish. With nothing held it returns without
   * notifying.
   */
  async cancel(): Promise<void> {
    if (this._providerDisposed) return;
    if (!AsrSessionState.isBusy(this._state) && this._capture === null && this._cloudSession === null && this._activeOptions === null) return;
    // Raised before the first await, so that callbacks arriving during the release are already
    // ignored.
    this._sessionCounter++;
    if (this._activeOptions instanceof SystemAsrOptions) await this.systemAsr.cancel().catch(() => {});
    await this._releaseSession(true, true);
    this._state = 'idle';
    this._activeOptions = null;
    this._transcript = '';
    this._errorMessage = null;
    this._soundLevel = 0;
    this.notifyListeners();
  }

  clearError(): void {
    if (this._state !== 'error') return;
    this._state = 'idle';
    this._errorMessage = null;
    this.notifyListeners();
  }

  /**
   * The fields are moved to locals and cleared before the first await, so a second call in the
   * meantime finds nothing and releases nothing twice. Subscriptions end first, so no late event
   * arrives while the services shut down. Errors on the way out are ignored.
   */
  private async _releaseSession(cancelCapture: boolean, cancelCloud: boolean): Promise<void> {
    const capture = this._capture;
    const cloud = this._cloudSession;
    this._capture = null;
    this._cloudSession = null;
    this._pcmBuffer = null;
    this._captureDone = null;
    const pcm = this._pcmSubscription;
    const transcripts = this._transcriptSubscription;
    this._pcmSubscription = null;
    this._transcriptSubscription = null;
    pcm?.cancel();
    transcripts?.cancel();
    if (cancelCloud && cloud !== null) await cloud.cancel().catch(() => {});
    if (capture !== null) {
      if (cancelCapture) await capture.cancel().catch(() => {});
      await capture.dispose().catch(() => {});
    }
    this._pcmForwarding = Promise.resolve();
  }

  private _fail(message: string): void {
    if (this._providerDisposed) return;
    this._state = 'error';
    this._errorMessage = message;
    this._soundLevel = 0;
    this.notifyListeners();
  }

  private async _sessionFailure(message: string, session: number): Promise<void> {
    if (this._isStale(session)) return;
    // Wrapped so that asrErrorMessage returns the text as it is. errorTextOf has already removed a
    // leading word, and a second pass would also cut "refused: busy" to "busy".
    this._fail(asrErrorMessage(new AsrException(message)));
    await this._releaseSession(true, true);
    // _fail has notified listeners before the release, so one of them may have started a new
    // session whose options must stay.
    if (!this._isStale(session)) this._activeOptions = null;
  }

  private _settingsChanged(): void {
    const active = this._activeOptions;
    // Compared by id, so editing the service in use does not interrupt it, while choosing another
    // or none does.
    if (active !== null && this.settings?.selectedAsrService?.id !== active.id) void this.cancel();
    this._refreshSelected();
  }

  private _refreshSelected(): void {
    const selected = this.settings?.selectedAsrService ?? null;
    if (selected instanceof SherpaOnnxAsrOptions) void this.refreshAvailability(selected).catch(() => {});
  }

  override dispose(): void {
    if (this._providerDisposed) return;
    // Set first, because this flag makes _isStale true for whatever is still awaiting; the
    // releases below are started but not awaited.
    this._providerDisposed = true;
    this.settings?.removeListener(this._settingsListener);
    void this.systemAsr.dispose().catch(() => {});
    const capture = this._capture;
    const cloud = this._cloudSession;
    this._capture = null;
    this._cloudSession = null;
    this._pcmSubscription?.cancel();
    this._transcriptSubscription?.cancel();
    this._pcmSubscription = null;
    this._transcriptSubscription = null;
    if (capture !== null) void capture.dispose().catch(() => {});
    if (cloud !== null) void cloud.cancel().catch(() => {});
    super.dispose();
  }
}

/** A stream error's text: an AsrException's message, else the error's own message. */
function errorTextOf(error: unknown): string {
  if (error instanceof AsrException) return error.message;
  return asrErrorMessage(error);
}
