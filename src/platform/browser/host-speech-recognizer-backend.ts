// The platform recogniser where the browser has none: the page's microphone records, and the host machine's
// recogniser transcribes the recording when listening ends (after the listen limit, a pause after speech, or a stop).

import type { PcmRecorder } from '../ports/microphone';
import type { HostSpeechRecognizerPort, PlatformSpeechRecognizerBackend, SystemAsrError, SystemListenRequest } from '../ports/speech-recognizer';

/**
 * Sample rate in Hz, asked of the recorder and passed to the host with each recording, so the two
 * must stay the same.
 */
const RATE = 16000;
// The host transcribes the recording so far after every two seconds of new audio, so the words show while the
// user speaks and a stop has little left to do.
const PARTIAL_BYTES = 2 * RATE * 2;
// A chunk this loud counts as speech for the pause rule.
const SPEECH_DB = -35;

/**
 * State of one listen call. The callbacks hold their own session instead of reading _listening, so
 * a late event acts on the recording it belongs to. ending means the microphone is being stopped
 * and a final transcription is still due; cancelled means nothing more may be reported.
 */
interface Listening {
  readonly recorder: PcmRecorder;
  readonly chunks: Uint8Array[];
  readonly request: SystemListenRequest;
  cancelled: boolean;
  ending: boolean;
  timers: Array<ReturnType<typeof setTimeout>>;
}

/**
 * Root mean square of the 16-bit little-endian samples, in dB relative to full scale. Samples of
 * ±16384 are half of 32768 and give about -6 dB. Silence or an empty chunk gives negative
 * infinity, which is below SPEECH_DB; an odd last byte is ignored.
 */
function decibels(chunk: Uint8Array): number {
  // The offset and length matter because a chunk may be a window onto a larger buffer.
  const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  const n = Math.floor(chunk.length / 2);
  let sum = 0;
  for (let i = 0; i < n; i++) sum += (view.getInt16(i * 2, true) / 32768) ** 2;
  const rms = n === 0 ? 0 : Math.sqrt(sum / n);
  return rms === 0 ? Number.NEGATIVE_INFINITY : 20 * Math.log10(rms);
}

function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  const pcm = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    pcm.set(chunk, offset);
    offset += chunk.length;
  }
  return pcm;
}

export class HostSpeechRecognizerBackend implements PlatformSpeechRecognizerBackend {
  private _onError: (error: SystemAsrError) => void = () => {};
  private _onStatus: (status: string) => void = () => {};
  /**
   * The session that stop and cancel act on; null before the first listen and again after a
   * transcription or a cancel.
   */
  private _listening: Listening | null = null;

  constructor(
    private readonly _host: HostSpeechRecognizerPort,
    private readonly _recorder: () => PcmRecorder,
  ) {}

  async initialize(onError: (error: SystemAsrError) => void, onStatus: (status: string) => void): Promise<boolean> {
    this._onError = onError;
    this._onStatus = onStatus;
    // A rejected availability check counts as unavailable, so the caller gets false and not an
    // exception.
    return this._host.isAvailable().catch(() => false);
  }

  async listen(request: SystemListenRequest): Promise<void> {
    const recorder = this._recorder();
    // Without permission no session is created: the recorder is released, and the caller gets a
    // permanent error followed by 'done', with no 'listening' before it.
    if (!(await recorder.hasPermission())) {
      await recorder.dispose();
      this._onError({ message: 'error_permission', permanent: true });
      this._onStatus('done');
      return;
    }
    const session: Listening = { recorder, chunks: [], request, cancelled: false, ending: false, timers: [] };
    this._listening = session;
    const stream = await recorder.startStream({
      encoding: 'pcm16bits',
      numChannels: 1,
      sampleRate: RATE,
      bitRate: 128000,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
      streamBufferSize: 4096,
    });
    let heardSpeech = false;
    let sincePartial = 0;
    let partialInFlight = false;
    // Transcribes everything recorded so far, not just the new audio, so each partial result
    // stands for the whole text. Words that arrive after the session began to end are dropped, so
    // they cannot overwrite the final ones.
    const partial = async () => {
      partialInFlight = true;
      try {
        const words = await this._host.recognize(joinChunks(session.chunks), RATE);
        if (!session.cancelled && !session.ending && words !== '') request.onResult(words, false);
      } catch {
        // The final pass reports failures.
      }
      partialInFlight = false;
    };
    let pauseTimer: ReturnType<typeof setTimeout> | undefined;
    // The listen limit runs from the start of the stream, whether or not anything is said.
    session.timers.push(setTimeout(() => void this._end(session), request.listenFor));
    stream.listen({
      onData: (chunk) => {
        // A cancelled session drops its chunks, but one that is ending still stores them, so the
        // last audio before the microphone stops reaches the final transcription.
        if (session.cancelled) return;
        // Stores a copy, so the recording stays intact even if the recorder reuses its buffer.
        session.chunks.push(chunk.slice());
        sincePartial += chunk.length;
        // The threshold is 2 s × 16000 samples × 2 bytes = 64000 bytes, so with chunks of 4096
        // bytes the 16th (65536) starts a pass. While a pass runs the count keeps growing, and the
        // first chunk after it may start the next one at once.
        if (sincePartial >= PARTIAL_BYTES && !partialInFlight && !session.ending) {
          sincePartial = 0;
          void partial();
        }
        const db = decibels(chunk);
        request.onSoundLevel(db);
        // Quiet before any speech starts no timer. After speech the first quiet chunk starts it,
        // further quiet chunks leave it running, and a loud chunk clears it, so pauseFor measures
        // unbroken quiet.
        if (db > SPEECH_DB) {
          heardSpeech = true;
          clearTimeout(pauseTimer);
          pauseTimer = undefined;
        } else if (heardSpeech && pauseTimer === undefined) {
          pauseTimer = setTimeout(() => void this._end(session), request.pauseFor);
          // Listed with the limit timer so that ending or cancelling clears it too.
          session.timers.push(pauseTimer);
        }
      },
      onError: () => void this._end(session),
      onDone: () => void this._transcribe(session),
    });
    this._onStatus('listening');
  }

  /** Stops the microphone; the recording is transcribed once its stream has ended. */
  private async _end(session: Listening): Promise<void> {
    // The limit, the pause, a stream error and a stop can all arrive here; the first one wins, so
    // 'notListening' is reported once per session.
    if (session.ending || session.cancelled) return;
    session.ending = true;
    session.timers.forEach(clearTimeout);
    this._onStatus('notListening');
    await session.recorder.stop().catch(() => {});
  }

  /**
   * Runs when the stream is done and makes the final pass over the whole recording. The cancelled
   * flag is read again after each await, because a cancel may come while the host is still
   * working. A failed pass reports an error and still goes on to 'done'.
   */
  private async _transcribe(session: Listening): Promise<void> {
    if (session.cancelled) return;
    session.timers.forEach(clearTimeout);
    const pcm = joinChunks(session.chunks);
    try {
      const words = await this._host.recognize(pcm, RATE);
      if (!session.cancelled) session.request.onResult(words, true);
    } catch {
      if (!session.cancelled) this._onError({ message: 'error_recognizer', permanent: true });
    }
    await session.recorder.dispose().catch(() => {});
    // A later listen may already have put its own session here; that one must not be cleared.
    if (this._listening === session) this._listening = null;
    if (!session.cancelled) this._onStatus('done');
  }

  /**
   * Resolves once the recorder has stopped, which can be before the final words arrive; 'done'
   * marks the real end.
   */
  async stop(): Promise<void> {
    const session = this._listening;
    if (session !== null) await this._end(session);
  }

  async cancel(): Promise<void> {
    const session = this._listening;
    this._listening = null;
    if (session === null) return;
    // Set before the first await, so stream events and host answers that arrive during the
    // clean-up find the session cancelled and stay silent.
    session.cancelled = true;
    session.timers.forEach(clearTimeout);
    await session.recorder.cancel().catch(() => {});
    await session.recorder.dispose().catch(() => {});
  }
}

/** The first backend that answers available serves every later call. */
export class FirstAvailableSpeechBackend implements PlatformSpeechRecognizerBackend {
  /**
   * Null until an initialize succeeds; until then listen rejects, while stop and cancel do
   * nothing.
   */
  private _chosen: PlatformSpeechRecognizerBackend | null = null;

  constructor(private readonly _backends: readonly PlatformSpeechRecognizerBackend[]) {}

  async initialize(onError: (error: SystemAsrError) => void, onStatus: (status: string) => void): Promise<boolean> {
    // Asks one backend at a time and stops at the first that is available, so those after it are
    // not initialised. A backend that rejects is passed over like one that answers false.
    for (const backend of this._backends) {
      if (await backend.initialize(onError, onStatus).catch(() => false)) {
        this._chosen = backend;
        return true;
      }
    }
    return false;
  }

  listen(request: SystemListenRequest): Promise<void> {
    if (this._chosen === null) return Promise.reject(new Error('speech recognition is unavailable'));
    return this._chosen.listen(request);
  }

  async stop(): Promise<void> {
    await this._chosen?.stop();
  }

  async cancel(): Promise<void> {
    await this._chosen?.cancel();
  }
}
