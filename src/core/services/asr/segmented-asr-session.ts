// Step and MiMo recognise whole audio files over HTTP. These sessions make them live: the PCM is buffered, cut into
// segments while the user speaks, each segment posted as one request, and the segments' texts joined.

import { bytesToBase64 } from '../api/base64';
import type { ApiHttpClient } from '../network/api-http-client';
import type { ApiHttpStreamedResponse } from '../network/api-http-streamed-response';
import { jsonEncode } from '../../utils/json';
import { requireServerAddress } from '../../utils/server-address';
import { AsrException, redactAsrMessage } from './asr-exception';
import type { MimoAsrOptions, StepAsrOptions } from './asr-service-options';
import type { CloudAsrSession } from './cloud-asr-session';
import { TranscriptStream } from './cloud-asr-session';

/**
 * 6 MiB, which at 16 kHz is about 196 s of audio. Base64 turns it into 8 MiB of request text. The
 * value is even, so a cut at the cap falls between samples.
 */
export const MAX_SEGMENT_BYTES = 6_291_456;
/**
 * A tenth of a second at 16 kHz: 3,200 / (16,000 × 2).
 */
const STEP_MIN_SEGMENT_BYTES = 3_200;

/**
 * Two bytes per sample: 30 s at 16,000 Hz give 960,000. A duration of zero or less means no limit
 * of its own, so only the cap applies. The caller flushes once the buffer reaches this length, so
 * a segment can be longer by part of a chunk.
 */
export function segmentThresholdBytes(segmentDurationSec: number, sampleRate: number): number {
  return segmentDurationSec > 0 ? Math.min(segmentDurationSec * sampleRate * 2, MAX_SEGMENT_BYTES) : MAX_SEGMENT_BYTES;
}

/** A growable byte buffer that copies what it is given. */
class ByteBuffer {
  private _bytes = new Uint8Array(64 * 1024);
  private _length = 0;

  get length(): number {
    return this._length;
  }

  /**
   * At least doubles the space when it runs out, so many small chunks don't each cause a copy of
   * all earlier bytes. With 60,000 bytes held in 65,536, a chunk of 10,000 moves to 131,072. A
   * chunk larger than the doubled size sets the size itself.
   */
  add(chunk: Uint8Array): void {
    if (this._length + chunk.length > this._bytes.length) {
      const next = new Uint8Array(Math.max(this._bytes.length * 2, this._length + chunk.length));
      next.set(this._bytes.subarray(0, this._length));
      this._bytes = next;
    }
    this._bytes.set(chunk, this._length);
    this._length += chunk.length;
  }

  takeBytes(): Uint8Array {
    // A copy, not a view: the buffer is used again from offset 0, and audio added while the
    // segment is being posted would overwrite a view.
    const out = this._bytes.slice(0, this._length);
    this._length = 0;
    return out;
  }
}

/**
 * Lets the sessions tell their own time-out from other errors; each turns it into a message with
 * its service's name.
 */
class RequestTimeout extends Error {}

/**
 * Null and arrays also have the type "object", so both are ruled out here.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Missing values become an empty string and anything else that isn't a string becomes its JSON, so
 * a number 12 reads "12".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value));
const isBlank = (text: string): boolean => text.trim() === '';

/**
 * Strips outer spaces and trailing slashes before joining, so a base ending in "/v1//" doesn't
 * lead to a doubled slash. The address check gets the error to raise, which names the service.
 */
function httpEndpoint(baseUrl: string, path: string, invalid: string): string {
  const base = baseUrl.trim().replace(/\/+$/, '');
  requireServerAddress(base, () => new AsrException(invalid));
  return base + path;
}

export const stepEndpoint = (baseUrl: string): string => httpEndpoint(baseUrl, '/v1/audio/asr/sse', 'Step ASR base URL is invalid');
/**
 * Unlike the Step path this one holds no "/v1", so a MiMo base URL has to bring such a prefix
 * itself.
 */
export const mimoEndpoint = (baseUrl: string): string => httpEndpoint(baseUrl, '/chat/completions', 'MiMo ASR base URL is invalid');

/**
 * The body as text by its content type's charset. Without one, JSON and event streams are UTF-8 (both are by
 * definition; reading an event stream as Latin-1 garbles every non-ASCII transcript), anything else Latin-1.
 */
export function decodeResponseBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  // Finds the charset anywhere among the parameters, with or without quotes.
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (charset !== undefined) {
    try {
      // TextDecoder throws on a label it doesn't know. The error is dropped and the body is then
      // read as UTF-8, because the charset was given.
      return new TextDecoder(charset).decode(bytes);
    } catch {}
  }
  const mime = type.split(';')[0]!.trim();
  if (charset !== undefined || mime === 'application/json' || mime.endsWith('+json') || mime === 'text/event-stream') return new TextDecoder('utf-8').decode(bytes);
  return new TextDecoder('latin1').decode(bytes);
}

/** The error detail of a JSON error body: "error"."message", else "message", else empty. */
export function responseErrorDetail(body: string): string {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return '';
  }
  if (!isObject(json)) return '';
  const error = json.error;
  // Only an object under "error" is looked into; if it is a plain string, the top-level "message"
  // is tried next.
  if (isObject(error) && error.message !== undefined && error.message !== null) return textOf(error.message).trim();
  if (json.message !== undefined && json.message !== null) return textOf(json.message).trim();
  return '';
}

/**
 * Searches an event object for its text, first under the keys that name text and then inside
 * wrapper objects. {"data":{"result":{"text":"deep"}}} matches nothing in the first loop, then
 * goes down through "data" and "result" to "deep". Nested calls pass an empty fallback, so that a
 * branch without text reads as blank and the search goes on.
 */
export function extractStepTranscriptText(object: Record<string, unknown> | null, fallback: string): string {
  if (object === null) return fallback;
  // The order matters: the first value that isn't blank wins, so an empty "delta" doesn't hide a
  // filled "text".
  for (const key of ['delta', 'text', 'content', 'transcript']) {
    const value = object[key];
    if (value === undefined || value === null) continue;
    const text = isObject(value) ? extractStepTranscriptText(value, '') : textOf(value);
    if (!isBlank(text)) return text;
  }
  for (const key of ['data', 'result', 'transcript']) {
    const value = object[key];
    if (!isObject(value)) continue;
    const text = extractStepTranscriptText(value, '');
    if (!isBlank(text)) return text;
  }
  return fallback;
}

/**
 * Prefers error.message, then message, and otherwise gives the raw data so that the failure still
 * says something.
 */
function extractStepErrorMessage(object: Record<string, unknown> | null, raw: string): string {
  if (object === null) return raw;
  const error = object.error;
  if (isObject(error) && !isBlank(textOf(error.message))) return textOf(error.message);
  if (!isBlank(textOf(object.message))) return textOf(object.message);
  return raw;
}

/** Returns whether the stream has ended. */
function handleStepSseEvent(eventName: string | null, data: string, buffer: { text: string }): boolean {
  // Checked before parsing: "[DONE]" isn't valid JSON and would otherwise be added to the
  // transcript as raw text.
  if (data === '[DONE]') return true;
  let object: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (isObject(parsed)) object = parsed;
  } catch {}
  // The raw data stands in for the text only when it is no JSON object: an event object without text adds nothing,
  // never its own JSON.
  const extract = () => (object === null ? data : extractStepTranscriptText(object, ''));
  // The event line wins over the "type" in the data. With neither, the type is null and the event
  // goes to the default branch.
  const type = eventName !== null && !isBlank(eventName) ? eventName.trim() : object !== null && object.type !== undefined && object.type !== null ? textOf(object.type) : null;
  switch (type) {
    case 'transcript.text.delta':
      buffer.text += extract();
      return false;
    case 'transcript.text.done': {
      const text = extract();
      // The final text replaces the collected deltas instead of following them. A blank one leaves
      // the deltas as the result.
      if (!isBlank(text)) buffer.text = text;
      return true;
    }
    case 'error':
      // Leaves the parser by exception, so text collected so far is lost and the whole segment is
      // retried by the caller.
      throw new AsrException(`Step ASR server error: ${extractStepErrorMessage(object, data)}`);
    default: {
      // Events of an unknown type still add their text, which lets streams with unnamed events
      // work.
      const text = extract();
      if (!isBlank(text)) buffer.text += text;
      return false;
    }
  }
}

/**
 * Reads a complete event stream body line by line: fields are gathered until a blank line, which
 * hands the event on. Deltas are added up in a shared buffer, and reading stops when an event
 * reports the end, so later text is ignored.
 */
export function parseStepSseTranscript(body: string): string {
  const buffer = { text: '' };
  let eventName: string | null = null;
  let dataLines: string[] = [];
  const dispatch = (): boolean => {
    // Repeated blank lines, or one after a comment, have gathered nothing and must not count as an
    // event.
    if (eventName === null && dataLines.length === 0) return false;
    const ended = handleStepSseEvent(eventName, dataLines.join('\n'), buffer);
    // Both are reset so that the next event doesn't inherit the name or data of this one.
    dataLines = [];
    eventName = null;
    return ended;
  };
  let ended = false;
  // The pair \r\n comes first in the pattern. Otherwise each such line end would split twice and
  // look like a blank line, cutting events apart.
  for (const line of body.split(/\r\n|\r|\n/)) {
    if (line === '') {
      if (dispatch()) {
        ended = true;
        break;
      }
      continue;
    }
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    // Only one space after the colon belongs to the format; further spaces are part of the value.
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') eventName = value;
    else if (field === 'data') dataLines.push(value);
  }
  // Hands on a last event that no blank line closed. It is skipped after a regular end, where
  // nothing more may be added.
  if (!ended) dispatch();
  return buffer.text.trim();
}

/**
 * Puts a 44-byte header before the samples. The numbers are little-endian, as WAV requires, which
 * is what the "true" arguments ask for.
 */
export function pcm16MonoToWav(pcm: Uint8Array, sampleRate: number): Uint8Array {
  const wav = new Uint8Array(44 + pcm.length);
  const view = new DataView(wav.buffer);
  const ascii = (offset: number, text: string) => [...text].forEach((c, i) => (wav[offset + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  // Counts everything after this field: the 36 header bytes that remain plus the audio. Four PCM
  // bytes give 40.
  view.setUint32(4, 36 + pcm.length, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  // Bytes per second: mono with two bytes per sample, so 16,000 Hz gives 32,000.
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, pcm.length, true);
  wav.set(pcm, 44);
  return wav;
}

export function mimoTranscript(json: unknown): string {
  if (isObject(json) && Array.isArray(json.choices) && json.choices.length > 0) {
    const first: unknown = json.choices[0];
    // Tests for the key, not the value: null content is a valid answer without words and gives an
    // empty string, while a message lacking the key is an error.
    if (isObject(first) && isObject(first.message) && 'content' in first.message) return textOf(first.message.content).trim();
  }
  throw new AsrException('MiMo ASR response did not contain a transcript');
}

type SegmentedOptions = StepAsrOptions | MimoAsrOptions;

abstract class SegmentedAsrSession<O extends SegmentedOptions> implements CloudAsrSession {
  readonly partialTranscripts = new TranscriptStream();
  private readonly _buffer = new ByteBuffer();
  private readonly _segmentTexts: string[] = [];
  /**
   * Holds the one run of finish, so repeated calls share its result, whether text or failure.
   */
  private _finishResult: Promise<string> | null = null;
  protected _cancelled = false;
  private _closed = false;
  private _failure: AsrException | null = null;
  private readonly _abort: AbortController;

  protected constructor(
    protected readonly options: O,
    protected readonly client: ApiHttpClient,
    abort: AbortController,
    protected readonly timeoutMs: number,
    protected readonly label: string,
  ) {
    this._abort = abort;
  }

  /**
   * Set by the subclass after the base constructor has returned, so that constructor can't read
   * it.
   */
  protected abstract readonly _minimumSegmentBytes: number;
  protected abstract _transcribeSegment(pcm: Uint8Array): Promise<string>;

  private _checkState(): void {
    // The stored failure comes first because failing also closes the session; in another order
    // later calls would report "already closed" instead of the cause. Cancelling is tested before
    // closing for the same reason.
    if (this._failure !== null) throw this._failure;
    if (this._cancelled) throw new AsrException(`${this.label} ASR session was cancelled`);
    if (this._closed) throw new AsrException(`${this.label} ASR session is already closed`);
  }

  /**
   * Buffers the chunk and, when the threshold is reached, waits for the whole segment request. A
   * segment's text is added when its request ends, so calls must be awaited one after another to
   * keep the texts in spoken order.
   */
  async addPcm16(chunk: Uint8Array): Promise<void> {
    this._checkState();
    if (chunk.length === 0) return;
    this._buffer.add(chunk);
    if (this._buffer.length < segmentThresholdBytes(this.options.segmentDurationSec, this.options.sampleRate)) return;
    try {
      await this._flushSegment();
    } catch (error) {
      throw this._terminate(error);
    }
  }

  finish(): Promise<string> {
    this._finishResult ??= (async () => {
      // Inside the async function, so that a wrong state rejects the promise rather than throwing
      // at the caller. It stays outside the try, as this error needs no second termination.
      this._checkState();
      try {
        await this._flushSegment();
        const text = this._currentTranscript();
        this._cleanup();
        return text;
      } catch (error) {
        throw this._terminate(error);
      }
    })();
    return this._finishResult;
  }

  async cancel(): Promise<void> {
    if (this._closed) return;
    // Set before the cleanup aborts the request, so code that wakes up from the abort already sees
    // the cancellation.
    this._cancelled = true;
    this._cleanup();
  }

  private async _flushSegment(): Promise<void> {
    // Empties the buffer before the request starts; audio that arrives meanwhile belongs to the
    // next segment.
    const pcm = this._buffer.takeBytes();
    // A remainder under the service's minimum is dropped without an error, and before the check
    // for whole samples.
    if (pcm.length === 0 || pcm.length < this._minimumSegmentBytes) return;
    if (pcm.length % 2 !== 0) throw new AsrException(`${this.label} ASR received an incomplete PCM16 sample`);
    const text = await this._transcribeSegment(pcm);
    if (text === '') return;
    this._segmentTexts.push(text);
    // The stream may have been closed while the request was running.
    if (!this.partialTranscripts.isClosed) this.partialTranscripts.add(this._currentTranscript());
  }

  private _currentTranscript(): string {
    return this._segmentTexts.join(' ');
  }

  /**
   * The first failure is kept and returned for any later one, so the stream gets a single error.
   * The error must be added before the cleanup closes the stream. Errors of other kinds are
   * reduced to a general message, which keeps their details out.
   */
  private _terminate(error: unknown): AsrException {
    if (this._failure !== null) return this._failure;
    const failure = error instanceof AsrException ? new AsrException(this._redact(error.message)) : new AsrException(`${this.label} ASR request failed`);
    this._failure = failure;
    if (!this.partialTranscripts.isClosed) this.partialTranscripts.addError(failure);
    this._cleanup();
    return failure;
  }

  protected _redact(message: string): string {
    return redactAsrMessage(message, this.options.apiKey);
  }

  private _cleanup(): void {
    if (this._closed) return;
    // Set first and tested above, so that finishing, failing and cancelling can all end here while
    // the release runs once.
    this._closed = true;
    // Closing the client aborts a request in flight.
    this._abort.abort();
    this.client.close();
    this.partialTranscripts.close();
  }

  /** The whole response within the time-out: the head and the body text. */
  protected async _post(url: string, headers: ReadonlyArray<readonly [string, string]>, body: string): Promise<{ status: number; text: string }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      // The client has one cancel signal for the session; a timed-out exchange is left to it and dropped here.
      timer = setTimeout(() => reject(new RequestTimeout()), this.timeoutMs);
    });
    // Covers the body as well as the head, so a response that starts but never completes also runs
    // into the time-out.
    const exchange = (async () => {
      const response: ApiHttpStreamedResponse = await this.client.post(url, { headers: new Map(headers), body });
      const bytes = await response.bytes();
      return { status: response.statusCode, text: decodeResponseBody(bytes, response.headers.get('content-type')) };
    })();
    // After a time-out nobody waits for the exchange any more. Without this handler its later
    // rejection would be reported as unhandled.
    exchange.catch(() => {});
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      // Without this, each answered request would leave its timer pending for the rest of the
      // time-out.
      clearTimeout(timer);
    }
  }

  protected _httpFailure(status: number, body: string): AsrException {
    const detail = responseErrorDetail(body);
    // Redacted as a whole, since the server's detail may repeat the key. An empty detail ends the
    // message at the status.
    return new AsrException(this._redact(`${this.label} ASR request failed with HTTP ${status}${detail === '' ? '' : `: ${detail}`}`));
  }
}

export class StepAsrSession extends SegmentedAsrSession<StepAsrOptions> {
  protected readonly _minimumSegmentBytes = STEP_MIN_SEGMENT_BYTES;

  /**
   * The waits are indexed by attempt: 300 ms after the first and 600 ms after the second. The
   * third failure is final, so two entries are needed.
   */
  constructor(options: StepAsrOptions, client: ApiHttpClient, abort: AbortController, timeoutMs = 30_000, private readonly _retryWaitsMs = [300, 600]) {
    super(options, client, abort, timeoutMs, 'Step');
  }

  static requestBody(options: StepAsrOptions, pcm: Uint8Array): string {
    const transcription = new Map<string, unknown>([
      ['model', options.model],
      ['enable_itn', options.enableItn],
      ['enable_timestamp', options.enableTimestamp],
    ]);
    // Trimmed only to see whether it is blank; the value is sent as it was given.
    if (options.language.trim() !== '') transcription.set('language', options.language);
    if (options.hotwords.length > 0) transcription.set('hotwords', [...options.hotwords]);
    const format = new Map<string, unknown>([['type', 'pcm'], ['codec', 'pcm_s16le'], ['rate', options.sampleRate], ['bits', 16], ['channel', 1]]);
    // The Base64 text is spliced in rather than handed to the encoder: the body of a 6 MiB segment is built once.
    const marker = '\u0000AUDIO\u0000';
    const json = jsonEncode(
      new Map([['audio', new Map<string, unknown>([['data', marker], ['input', new Map([['transcription', transcription], ['format', format]])]])]]),
    );
    // The marker is searched in its JSON form, with the null characters escaped. It must occur
    // once, and the null characters keep ordinary option text from matching it.
    const [before, after] = json.split(JSON.stringify(marker)) as [string, string];
    // Base64 uses no character that JSON has to escape, so plain quotes around it are enough.
    return `${before}"${bytesToBase64(pcm)}"${after}`;
  }

  protected async _transcribeSegment(pcm: Uint8Array): Promise<string> {
    // The loop has no condition because it ends by returning or throwing. Every kind of failure is
    // retried, including one that will repeat, such as an invalid base URL.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._transcribeOnce(pcm);
      } catch (error) {
        const failure =
          error instanceof AsrException
            ? new AsrException(this._redact(error.message))
            : error instanceof RequestTimeout
              ? new AsrException('Step ASR request timed out')
              : new AsrException('Step ASR request failed');
        // Comes before the attempt count, so an aborted request is reported as cancelled and not
        // as a failed one, even on the last attempt.
        if (this._cancelled) throw new AsrException('Step ASR session was cancelled');
        if (attempt >= 3) throw failure;
        await new Promise((resolve) => setTimeout(resolve, this._retryWaitsMs[attempt - 1]));
        // Asked again because the session may be cancelled during the wait, and no new request
        // should start then.
        if (this._cancelled) throw new AsrException('Step ASR session was cancelled');
      }
    }
  }

  private async _transcribeOnce(pcm: Uint8Array): Promise<string> {
    const url = stepEndpoint(this.options.baseUrl);
    const { status, text } = await this._post(
      url,
      [
        ['authorization', `Bearer ${this.options.apiKey}`],
        ['accept', 'text/event-stream'],
        ['content-type', 'application/json'],
      ],
      StepAsrSession.requestBody(this.options, pcm),
    );
    // An answer can still arrive in full around a cancel; its text must not be used.
    if (this._cancelled) throw new AsrException('Step ASR session was cancelled');
    if (status < 200 || status > 299) throw this._httpFailure(status, text);
    return parseStepSseTranscript(text);
  }
}

export class MimoAsrSession extends SegmentedAsrSession<MimoAsrOptions> {
  /**
   * Any remainder is sent, even a single sample. One lone byte passes this limit but fails the
   * check for whole samples.
   */
  protected readonly _minimumSegmentBytes = 1;

  constructor(options: MimoAsrOptions, client: ApiHttpClient, abort: AbortController, timeoutMs = 30_000) {
    super(options, client, abort, timeoutMs, 'MiMo');
  }

  static requestBody(options: MimoAsrOptions, pcm: Uint8Array): string {
    const marker = '\u0000AUDIO\u0000';
    const json = new Map<string, unknown>([
      ['model', options.model],
      [
        'messages',
        [
          new Map<string, unknown>([
            ['role', 'user'],
            ['content', [new Map<string, unknown>([['type', 'input_audio'], ['input_audio', new Map([['data', marker]])]])]],
          ]),
        ],
      ],
    ]);
    // With a blank language the options object is left out altogether, rather than sent empty.
    if (options.language.trim() !== '') json.set('asr_options', new Map([['language', options.language]]));
    const [before, after] = jsonEncode(json).split(JSON.stringify(marker)) as [string, string];
    // The same splice as for Step, but each segment becomes a WAV file of its own, with its
    // header, inside a data URL.
    return `${before}"data:audio/wav;base64,${bytesToBase64(pcm16MonoToWav(pcm, options.sampleRate))}"${after}`;
  }

  /**
   * Makes one attempt, without retry. Whatever goes wrong leaves as an exception with a readable
   * message: a time-out gets its own text, known errors are redacted, and anything else becomes a
   * general failure.
   */
  protected async _transcribeSegment(pcm: Uint8Array): Promise<string> {
    try {
      const url = mimoEndpoint(this.options.baseUrl);
      const { status, text } = await this._post(url, [['api-key', this.options.apiKey], ['content-type', 'application/json']], MimoAsrSession.requestBody(this.options, pcm));
      if (this._cancelled) throw new AsrException('MiMo ASR session was cancelled');
      if (status < 200 || status > 299) throw this._httpFailure(status, text);
      let json: unknown;
      try {
        // Parsed in a try of its own, so that a broken body is told apart from a failed request.
        json = JSON.parse(text);
      } catch {
        throw new AsrException('MiMo ASR returned invalid JSON');
      }
      return mimoTranscript(json);
    } catch (error) {
      if (error instanceof RequestTimeout) throw new AsrException('MiMo ASR request timed out');
      if (error instanceof AsrException) throw new AsrException(this._redact(error.message));
      throw new AsrException('MiMo ASR request failed');
    }
  }
}
