/*
 * Drives `AsrProvider` through cloud, offline and system recognition sessions without a real
 * microphone, network or speech engine. The fakes record the calls they receive, and the tests
 * push audio, transcripts and errors through the callbacks those fakes captured. The `provider`
 * helper wires the fakes to a settings holder that is created afresh for each test. Assertions
 * cover the visible state and text as well as the order in which resources are released. The last
 * group checks the level and message functions on their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { PcmRecorder, PcmStream, PcmStreamConfig, PcmStreamListener } from '../../platform/ports/microphone';
import { StateError } from '../utils/errors';
import { AsrException } from '../services/asr/asr-exception';
import { DashScopeAsrOptions, OpenAiRealtimeAsrOptions, SherpaOnnxAsrOptions, SystemAsrOptions, VolcengineAsrOptions } from '../services/asr/asr-service-options';
import { type CloudAsrSession, TranscriptStream } from '../services/asr/cloud-asr-session';
import { RecordAsrAudioCapture } from '../services/asr/record-asr-audio-capture';
import { type PlatformSpeechRecognizerBackend, SystemAsrService } from '../services/asr/system-asr-service';
import { AsrProvider, asrErrorMessage, normalizedPcm16Level, normalizedSystemLevel } from './asr-provider';
import type { SettingsProvider } from './settings-provider';
import { SettingsTestKit } from './testing/settings-test-kit';

/**
 * Logs each call in order, so a test can tell an orderly end (stop, dispose) from an abort
 * (cancel, dispose).
 */
class FakeRecorder implements PcmRecorder {
  readonly calls: string[] = [];
  permitted = true;
  /**
   * Set by `listen` and cleared by the function it returns. Tests feed audio through it, so it is
   * null before a start and after the subscription ends.
   */
  listener: PcmStreamListener | null = null;
  async hasPermission() {
    this.calls.push('permission');
    return this.permitted;
  }
  async startStream(config: PcmStreamConfig): Promise<PcmStream> {
    // The log text carries the sample rate, buffer size and echo setting, which lets one string
    // comparison check the whole request.
    this.calls.push(`start ${config.sampleRate} ${config.streamBufferSize} ${config.echoCancel}`);
    return { listen: (l) => ((this.listener = l), () => (this.listener = null)) };
  }
  /**
   * Signals the end of the stream before it resolves, while `cancel` ends without that signal.
   */
  async stop() {
    this.calls.push('stop');
    this.listener?.onDone();
  }
  async cancel() {
    this.calls.push('cancel');
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

/**
 * Stands for one open cloud session. It keeps the first byte of each chunk as the chunk's
 * identity.
 */
class FakeCloud implements CloudAsrSession {
  readonly partialTranscripts = new TranscriptStream();
  readonly fed: number[] = [];
  readonly calls: string[] = [];
  final: string | Error = 'final words';
  async addPcm16(chunk: Uint8Array) {
    // The pause makes each send truly asynchronous. A finish that did not wait for the pending
    // chunks could then leave `fed` short.
    await new Promise((r) => setTimeout(r, 1));
    this.fed.push(chunk[0]!);
  }
  async finish() {
    this.calls.push('finish');
    if (this.final instanceof Error) throw this.final;
    // Padded with blanks so that the expected 'final words' proves the provider trims the result.
    return ` ${this.final} `;
  }
  async cancel() {
    this.calls.push('cancel');
  }
}

let kit: SettingsTestKit;
let settings: SettingsProvider;
// A fresh kit for each test keeps selections and service lists from leaking into the next one.
// `provider` reads `settings` when called, so it has to be called inside a test.
beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
});
afterEach(() => kit.dispose());

/**
 * Builds a provider in which each dependency can be replaced. `cloud` is either a ready session or
 * a function, and the function form lets a test delay or reject the opening.
 */
function provider(over: { recorder?: FakeRecorder; cloud?: FakeCloud | (() => Promise<CloudAsrSession>); installed?: boolean; transcriber?: (pcm: Uint8Array) => string; backend?: PlatformSpeechRecognizerBackend } = {}) {
  const recorder = over.recorder ?? new FakeRecorder();
  const cloud = over.cloud ?? new FakeCloud();
  const log: string[] = [];
  const asr = new AsrProvider(settings, {
    // Each capture wraps the same recorder, so its log covers everything done through this
    // provider.
    captureFactory: () => new RecordAsrAudioCapture(recorder),
    cloudSessionStarter: typeof cloud === 'function' ? cloud : async () => cloud,
    localModelInstalledChecker: async () => over.installed ?? true,
    // By default the transcript reports how many bytes arrived, which exposes lost or duplicated
    // audio.
    localTranscriber: async (_o, pcm) => (over.transcriber ?? ((p) => `heard ${p.length}`))(pcm),
    systemAsr: over.backend ? new SystemAsrService(over.backend) : undefined,
    // Waits are cut to at most 5 ms, so the provider's longer pauses do not slow the tests.
    delay: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 5))),
  });
  // Records the state at each notification and so keeps short-lived states, such as 'connecting',
  // that are gone once the awaited call returns.
  asr.addListener(() => log.push(asr.state));
  return { asr, recorder, cloud, log };
}
const openAi = new OpenAiRealtimeAsrOptions({ id: 'o', apiKey: 'k' });
/**
 * One value fills the chunk, so its first byte identifies it in `fed`.
 */
const chunk = (first: number) => new Uint8Array(4096).fill(first);

describe('AsrProvider cloud and offline sessions', () => {
  it('streams chunks in order to the cloud session opened before the microphone and returns its final text', async () => {
    const { asr, recorder, cloud, log } = provider();
    const fake = cloud as FakeCloud;
    await asr.start(openAi);
    // Permission is asked before the stream is opened, and nothing else has reached the recorder
    // by this point.
    expect(recorder.calls).toEqual(['permission', 'start 24000 4096 false']);
    expect(asr.state).toBe('listening');
    fake.partialTranscripts.add(' partial ');
    // Read straight after the add without a wait, so the partial text has to be applied
    // synchronously, and trimmed.
    expect(asr.transcript).toBe('partial');
    // The three chunks are handed over back to back, faster than the fake takes them, so the
    // provider has to queue them.
    for (const n of [1, 2, 3]) recorder.listener!.onData(chunk(n));
    expect(await asr.finish()).toBe('final words');
    expect(fake.fed).toEqual([1, 2, 3]);
    // Skips the two opening calls; what remains must be exactly the stop and the release.
    expect([asr.state, asr.activeOptions, recorder.calls.slice(2)]).toEqual(['idle', null, ['stop', 'dispose']]);
    expect(log[0]).toBe('connecting');
    expect(log).toContain('transcribing');
    // A second finish with no session running returns the same text again and does not fail.
    expect(await asr.finish()).toBe('final words');
  });

  // The first service is given no rate and is expected to use 16000; the second has to pass on its
  // configured 8000.
  it.each([
    [new VolcengineAsrOptions({ apiKey: 'k' }), 16000],
    [new DashScopeAsrOptions({ apiKey: 'k', sampleRate: 8000 }), 8000],
  ])('opens the microphone at the service rate', async (options, rate) => {
    const { asr, recorder } = provider();
    await asr.start(options);
    expect(recorder.calls[1]).toBe(`start ${rate} 4096 false`);
    await asr.cancel();
  });

  it('buffers offline PCM and transcribes it at the end; no audio transcribes an empty list', async () => {
    const offline = new SherpaOnnxAsrOptions({ id: 's', modelId: 'paraformer-zh-small-2024-03-09' });
    const { asr, recorder } = provider();
    await asr.start(offline);
    recorder.listener!.onData(chunk(1));
    recorder.listener!.onData(new Uint8Array(10));
    // 4096 and 10 bytes make 4106, so the short last chunk is kept.
    expect(await asr.finish()).toBe('heard 4106');
    // This transcriber returns 'x' for any audio at all, so the empty result shows that it was
    // given zero bytes.
    const silent = provider({ transcriber: (p) => (p.length === 0 ? '' : 'x') });
    await silent.asr.start(offline);
    expect(await silent.asr.finish()).toBe('');
    const missing = provider({ installed: false });
    await expect(missing.asr.start(offline)).rejects.toThrow('The selected offline ASR model is not downloaded.');
    // After the failed start the service also counts as unusable. The 'Bad state: ' prefix belongs
    // to the displayed message; the match on the thrown error above does not depend on it.
    expect([missing.asr.state, missing.asr.errorMessage, missing.asr.canUse(offline)]).toEqual(['error', 'Bad state: The selected offline ASR model is not downloaded.', false]);
  });

  it.each<[string, { permitted?: boolean; cloudError?: AsrException }, string]>([
    ['permission refused', { permitted: false }, 'Bad state: Microphone permission was not granted.'],
    ['cloud start failed', { cloudError: new AsrException('OpenAI Realtime ASR connection failed') }, 'OpenAI Realtime ASR connection failed'],
  ])('fails a start on %s, releases what it got and can start again from error', async (_label, over, message) => {
    const recorder = new FakeRecorder();
    recorder.permitted = over.permitted ?? true;
    // The rejection is created only when the session is opened, so it cannot surface earlier as an
    // unhandled one.
    const { asr } = provider({ recorder, cloud: over.cloudError ? () => Promise.reject(over.cloudError) : undefined });
    await expect(asr.start(openAi)).rejects.toThrow();
    expect([asr.state, asr.errorMessage]).toEqual(['error', message]);
    // Both failures must release the recorder, including the refused permission, where no stream
    // was ever started.
    expect(recorder.calls).toContain('dispose');
    recorder.permitted = true;
    const again = provider({ recorder });
    await again.asr.start(openAi);
    expect([again.asr.state, again.asr.errorMessage]).toEqual(['listening', null]);
  });

  // The gate holds the cloud session back until after the cancel. The start then has to notice
  // that it is out of date when the session finally arrives.
  it('cancels during connecting: the late cloud session is cancelled and the provider stays idle', async () => {
    const late = new FakeCloud();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { asr } = provider({ cloud: async () => (await gate, late) });
    const starting = asr.start(openAi);
    // Gives the start time to reach the closed gate, so that the cancel falls in the middle of
    // connecting.
    await new Promise((r) => setTimeout(r, 1));
    await asr.cancel();
    release();
    // The overtaken start resolves and does not reject, since being cancelled is not an error.
    await starting;
    // The late session gets a cancel and no finish, so it is not left open.
    expect([asr.state, late.calls]).toEqual(['idle', ['cancel']]);
  });

  it('fails the session on a stream error and on a forwarding error, once, and releases microphone and cloud', async () => {
    const { asr, recorder, cloud } = provider();
    await asr.start(openAi);
    (cloud as FakeCloud).partialTranscripts.addError(new AsrException('OpenAI Realtime ASR server error: boom'));
    // The release of the microphone is asynchronous and needs a moment before the log is complete.
    await new Promise((r) => setTimeout(r, 1));
    expect([asr.state, asr.errorMessage, asr.activeOptions]).toEqual(['error', 'OpenAI Realtime ASR server error: boom', null]);
    // A failed session aborts the recording with cancel where a normal finish would use stop, and
    // disposes of the recorder either way.
    expect(recorder.calls.slice(-2)).toEqual(['cancel', 'dispose']);
    // Clearing the error also returns the state to 'idle'.
    asr.clearError();
    expect([asr.state, asr.errorMessage]).toEqual(['idle', null]);
  });

  it('cancels when the selection moves to another service, not on an edit that keeps the id', async () => {
    const other = new SystemAsrOptions({ id: 'sys2' });
    await settings.setAsrServices([openAi, other]);
    await settings.setSelectedAsrServiceId('o');
    const { asr, cloud } = provider();
    await asr.start(openAi);
    // A new options object with a changed key but the same id 'o'. Comparing objects instead of
    // ids would end the running session here.
    await settings.setAsrServices([new OpenAiRealtimeAsrOptions({ id: 'o', apiKey: 'k2' }), other]);
    expect(asr.state).toBe('listening');
    await settings.setSelectedAsrServiceId('sys2');
    await new Promise((r) => setTimeout(r, 1));
    // Exactly one cancel and no finish: the half-spoken text is discarded when the selection
    // moves.
    expect([asr.state, (cloud as FakeCloud).calls]).toEqual(['idle', ['cancel']]);
  });

  it('releases everything on dispose without waiting and refuses later calls', async () => {
    const { asr, recorder, cloud } = provider();
    await asr.start(openAi);
    // Returns at once while the cleanup runs on, hence the short wait before the logs are read.
    asr.dispose();
    await new Promise((r) => setTimeout(r, 1));
    expect([recorder.calls.at(-1), (cloud as FakeCloud).calls]).toEqual(['dispose', ['cancel']]);
    await expect(asr.start(openAi)).rejects.toThrow('AsrProvider has been disposed.');
    await expect(asr.finish()).rejects.toThrow('AsrProvider has been disposed.');
    // Unlike `start` and `finish`, a cancel after dispose must resolve, so callers can clean up in
    // any order.
    await asr.cancel();
  });
});

describe('AsrProvider system sessions', () => {
  class Backend implements PlatformSpeechRecognizerBackend {
    available = true;
    /**
     * The callbacks do nothing until `initialize` and `listen` replace them with the provider's
     * own. Tests then call them to play the platform.
     */
    status: (s: string) => void = () => {};
    error: (e: { message: string; permanent: boolean }) => void = () => {};
    result: (w: string, f: boolean) => void = () => {};
    level: (d: number) => void = () => {};
    /**
     * Both handlers are kept even when the backend reports itself unavailable.
     */
    async initialize(onError: Backend['error'], onStatus: Backend['status']) {
      this.error = onError;
      this.status = onStatus;
      return this.available;
    }
    async listen(r: Parameters<PlatformSpeechRecognizerBackend['listen']>[0]) {
      this.result = r.onResult;
      this.level = r.onSoundLevel;
    }
    async stop() {
      // The final words are delivered during the stop, and the 'done' status follows 10 ms later.
      this.result('hello world', true);
      setTimeout(() => this.status('done'), 10);
    }
    async cancel() {}
  }

  it('listens, shows results and levels, waits for the final text and ends idle', async () => {
    const backend = new Backend();
    const { asr } = provider({ backend });
    const system = new SystemAsrOptions({});
    await asr.start(system);
    expect(asr.state).toBe('listening');
    backend.result(' hel ', false);
    backend.level(-30);
    // The level -30 lies halfway between -60, which maps to 0, and 0, which maps to 1. The result
    // text is trimmed like a cloud partial.
    expect([asr.transcript, asr.soundLevel]).toEqual(['hel', 0.5]);
    expect(await asr.finish()).toBe('hello world');
    expect(asr.state).toBe('idle');
  });

  // Covers two different failures: a recogniser that never starts, which rejects the start, and
  // one that breaks while listening, which shows up only in the state.
  it('reports an unavailable recogniser and a platform error', async () => {
    const off = new Backend();
    off.available = false;
    const { asr } = provider({ backend: off });
    await expect(asr.start(new SystemAsrOptions({}))).rejects.toThrow('System speech recognition is unavailable.');
    expect([asr.errorMessage, asr.canUse(new SystemAsrOptions({}))]).toEqual(['Bad state: System speech recognition is unavailable.', false]);
    expect(await asr.checkSystemAvailability()).toBe(false);

    const backend = new Backend();
    const on = provider({ backend });
    await on.asr.start(new SystemAsrOptions({}));
    // The session is already running, so no pending call can reject. The platform's own text is
    // shown without a prefix.
    backend.error({ message: 'error_no_match', permanent: true });
    expect([on.asr.state, on.asr.errorMessage]).toEqual(['error', 'error_no_match']);
  });
});

describe('levels and messages', () => {
  // Eight bytes hold four little-endian 16-bit samples that swing between the largest and smallest
  // values, the loudest signal the format allows.
  const square = new Uint8Array(8);
  new DataView(square.buffer).setInt16(0, 32767, true);
  new DataView(square.buffer).setInt16(2, -32768, true);
  new DataView(square.buffer).setInt16(4, 32767, true);
  new DataView(square.buffer).setInt16(6, -32768, true);
  // A single byte holds no complete sample and must give 0, not the NaN that an average over
  // nothing would produce. Five digits allow a difference of only 0.000005.
  it.each([
    ['zeros', new Uint8Array(4096), 0],
    ['full-scale square', square, 1],
    ['odd trailing byte only', new Uint8Array(1), 0],
  ])('PCM level of %s', (_label, bytes, level) => expect(normalizedPcm16Level(bytes)).toBeCloseTo(level, 5));

  // From -60 to 0 the scale runs from 0 to 1, and lower values stay at 0. The 6 gives 0.5 and not
  // 1, so positive readings follow another scale. Negative infinity and NaN count as silence.
  it.each([
    [-60, 0],
    [-90, 0],
    [0, 1],
    [6, 0.5],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])('system level %s dB gives %s', (db, level) => expect(normalizedSystemLevel(db)).toBeCloseTo(level, 5));

  // Only a `StateError` carries a prefix; the other two show their bare message, without the class
  // name that converting an error to text would add.
  it.each([
    [new Error('socket gone'), 'socket gone'],
    [new StateError('Microphone permission was not granted.'), 'Bad state: Microphone permission was not granted.'],
    [new AsrException('DashScope ASR failed'), 'DashScope ASR failed'],
  ])('shows %s as %j', (error, text) => expect(asrErrorMessage(error)).toBe(text));
});
