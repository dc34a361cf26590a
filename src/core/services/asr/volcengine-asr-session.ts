// Volcengine's streaming recogniser: binary frames both ways, a gzip JSON configuration first, raw PCM after it,
// and result frames carrying the whole text so far as (optionally gzip) JSON.

import { gunzipSync, gzipSync } from 'fflate';

import type { WebSocketData } from '../../../platform/ports/websocket';
import { jsonEncode } from '../../utils/json';
import { AsrException, redactAsrMessage } from './asr-exception';
import type { AsrWebSocketConnection } from './asr-web-socket';
import type { VolcengineAsrOptions } from './asr-service-options';
import { Completer, type CloudAsrSession, TranscriptStream } from './cloud-asr-session';

const LABEL = 'Volcengine';

/** One client frame: a 4-byte header, the payload size (big-endian) and the payload. */
export function volcengineFrame(messageType: number, flags: number, serialization: number, compression: number, payload: Uint8Array): Uint8Array {
  const frame = new Uint8Array(payload.length + 8);
  frame[0] = 0x11;
  // Two 4-bit values share each of these bytes: type 2 with flags 2 gives 0x22. The masks keep an
  // oversized value from spilling into its neighbour.
  frame[1] = ((messageType & 0x0f) << 4) | (flags & 0x0f);
  frame[2] = ((serialization & 0x0f) << 4) | (compression & 0x0f);
  frame[3] = 0;
  new DataView(frame.buffer).setUint32(4, payload.length, false);
  frame.set(payload, 8);
  return frame;
}

export function volcengineConfigJson(options: VolcengineAsrOptions): Map<string, unknown> {
  const audio = new Map<string, unknown>([['format', 'pcm'], ['rate', 16000], ['bits', 16], ['channel', 1]]);
  // A blank language leaves the key out. A `Map` keeps insertion order, so the key comes last
  // within `audio`.
  if (options.language.trim() !== '') audio.set('language', options.language);
  return new Map<string, unknown>([
    ['user', new Map([['uid', 'tamsel']])],
    ['audio', audio],
    [
      'request',
      new Map<string, unknown>([
        ['model_name', 'bigmodel'],
        ['enable_itn', true],
        ['enable_punc', true],
        ['show_utterances', true],
        ['result_type', 'full'],
      ]),
    ],
  ]);
}

export function volcengineConfigFrame(options: VolcengineAsrOptions): Uint8Array {
  // The third byte becomes 0x11, for JSON and gzip. Audio frames carry 0 there because their
  // payload is raw.
  return volcengineFrame(1, 0, 1, 1, gzipSync(new TextEncoder().encode(jsonEncode(volcengineConfigJson(options)))));
}

/**
 * The same type as audio, but with flag 2 and no payload, which gives the bytes 11 22 00 00 00 00
 * 00 00.
 */
export const volcengineLastFrame = (): Uint8Array => volcengineFrame(2, 2, 0, 0, new Uint8Array(0));

/** The sized payload at `offset`, decompressed; null when it is cut short or unreadable. */
export function volcenginePayload(message: Uint8Array, offset: number, compression: number): Uint8Array | null {
  // Both checks must precede the read, since `getUint32` throws when its four bytes are not all
  // there.
  if (offset < 0 || message.length - offset < 4) return null;
  // The message may be a view into a larger buffer, so the view has to start at its own
  // `byteOffset`.
  const size = new DataView(message.buffer, message.byteOffset, message.byteLength).getUint32(offset, false);
  // A size of 3 with 2 bytes left gives null, while bytes beyond the stated size are ignored.
  if (message.length - offset - 4 < size) return null;
  const payload = message.subarray(offset + 4, offset + 4 + size);
  if (compression === 0) return payload;
  if (compression !== 1) return null;
  try {
    return gunzipSync(payload);
  } catch {
    return null;
  }
}

/**
 * Arrays are excluded, so a JSON answer such as [1] is refused as an invalid response.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A session sends its configuration, then audio, then the last frame, while incoming messages
 * update `_latest` and settle the wait in `finish`. Success, failure and cancelling all end in
 * `_cleanup`, which takes effect once. The first failure is stored and is what later calls throw.
 */
export class VolcengineAsrSession implements CloudAsrSession {
  readonly partialTranscripts = new TranscriptStream();
  private readonly _subscription: () => void;
  private _finishCompleter: Completer<string> | null = null;
  private _finishResult: Promise<string> | null = null;
  private _cancelled = false;
  private _closed = false;
  /**
   * Remembers a last result that came before `finish`, when there was no completer to settle yet.
   */
  private _finalReceived = false;
  private _errorPublished = false;
  /**
   * Each result carries the whole text so far, so this is replaced and never appended to.
   */
  private _latest = '';
  private _failure: AsrException | null = null;

  constructor(
    private readonly _connection: AsrWebSocketConnection,
    private readonly _options: VolcengineAsrOptions,
    private readonly _timeoutMs = 30_000,
  ) {
    this._subscription = _connection.listen({
      onMessage: (data) => this._handleMessage(data),
      onError: () => this._fail(new AsrException(`${LABEL} ASR WebSocket failed`)),
      onDone: () => this._handleSocketDone(),
    });
  }

  start(): void {
    // The configuration has to be the first frame on the wire. No flag records that it was sent,
    // so the order rests on the caller.
    this._ensureActive();
    this._sendBinary(volcengineConfigFrame(this._options));
  }

  async addPcm16(chunk: Uint8Array): Promise<void> {
    this._ensureActive();
    if (chunk.length === 0) return;
    this._sendBinary(volcengineFrame(2, 0, 0, 0, chunk));
  }

  finish(): Promise<string> {
    // Repeated calls share one promise, so the last frame is sent once and every caller gets the
    // same outcome.
    this._finishResult ??= this._finishInternal();
    return this._finishResult;
  }

  async cancel(): Promise<void> {
    if (this._closed) return;
    this._cancelled = true;
    // This rejects a pending `finish`. Its catch block runs only after `_cleanup` has closed the
    // stream, so listeners get the end of the stream and no error.
    this._finishCompleter?.completeError(new AsrException(`${LABEL} ASR session was cancelled`));
    this._cleanup(1000, 'cancelled');
  }

  private async _finishInternal(): Promise<string> {
    // Standing outside the `try`, this rejects with the stored cause and does not publish or clean
    // up again.
    this._ensureActive();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const completer = new Completer<string>();
      // The completer is in place before the last frame goes out, so an answer to that frame finds
      // it.
      this._finishCompleter = completer;
      this._sendBinary(volcengineLastFrame());
      if (this._finalReceived) completer.complete(this._latest);
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new AsrException(`${LABEL} ASR timed out waiting for the final transcript`)), this._timeoutMs);
      });
      const text = await Promise.race([completer.promise, timeout]);
      this._cleanup(1000, 'finished');
      return text;
    } catch (error) {
      // An error from `_fail` was already published and the socket closed, so the two calls below
      // do nothing for it. They matter for a time-out or a failed send. Unexpected errors are
      // reduced to a fixed text.
      const safe = error instanceof AsrException ? new AsrException(this._redact(error.message)) : new AsrException(`${LABEL} ASR failed`);
      this._publishError(safe);
      this._cleanup(1011, 'failed');
      throw safe;
    } finally {
      clearTimeout(timer);
    }
  }

  private _redact(message: string): string {
    return redactAsrMessage(message, this._options.apiKey);
  }

  private _ensureActive(): void {
    // A failed session is also closed, so the failure is checked first and the caller learns the
    // cause.
    if (this._failure !== null) throw this._failure;
    if (this._cancelled) throw new AsrException(`${LABEL} ASR session was cancelled`);
    if (this._closed) throw new AsrException(`${LABEL} ASR session is already closed`);
  }

  private _sendBinary(frame: Uint8Array): void {
    try {
      this._connection.send(frame);
    } catch {
      throw new AsrException(`${LABEL} ASR WebSocket send failed`);
    }
  }

  private _handleMessage(data: WebSocketData): void {
    if (this._closed || this._cancelled) return;
    if (!(data instanceof Uint8Array)) return this._fail(new AsrException(`${LABEL} ASR returned a non-binary frame`));
    if (data.length < 4) return this._fail(new AsrException(`${LABEL} ASR returned a truncated frame`));
    // The low nibble counts 4-byte words: 0x11 means 4 bytes, 0x12 means 8, and 0x1f would need a
    // frame of at least 60.
    const headerSize = (data[0]! & 0x0f) * 4;
    if (headerSize < 4 || headerSize > data.length) return this._fail(new AsrException(`${LABEL} ASR returned an invalid frame`));
    const type = data[1]! >> 4;
    const flags = data[1]! & 0x0f;
    const compression = data[2]! & 0x0f;
    if (type === 9) this._handleTranscriptFrame(data, headerSize, flags, compression);
    else if (type === 15) this._handleErrorFrame(data, headerSize, compression);
  }

  private _handleTranscriptFrame(data: Uint8Array, headerSize: number, flags: number, compression: number): void {
    // Flag bit 1 means that a 4-byte sequence number stands before the size. With a 4-byte header,
    // 0x91 puts the size at 8 and 0x90 at 4.
    const payload = volcenginePayload(data, headerSize + ((flags & 1) !== 0 ? 4 : 0), compression);
    if (payload === null) return this._fail(new AsrException(`${LABEL} ASR returned an invalid response frame`));
    let json: unknown;
    try {
      // With `fatal` set, broken UTF-8 throws and is reported like broken JSON, instead of turning
      // into replacement characters in the transcript.
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
    } catch {
      return this._fail(new AsrException(`${LABEL} ASR returned invalid JSON`));
    }
    if (!isObject(json)) return this._fail(new AsrException(`${LABEL} ASR returned an invalid response`));
    const result = json.result;
    const raw = isObject(result) && 'text' in result ? result.text : undefined;
    const text = raw === undefined || raw === null ? '' : (typeof raw === 'string' ? raw : JSON.stringify(raw)).trim();
    // Empty text never wipes out an earlier transcript, and a repeated one is not published again.
    if (text !== '' && text !== this._latest) {
      this._latest = text;
      this.partialTranscripts.add(text);
    }
    // Flag bit 2 marks the last result. It ends the wait even when this frame had no text, with
    // whatever `_latest` holds.
    if ((flags & 2) !== 0) {
      this._finalReceived = true;
      this._finishCompleter?.complete(this._latest);
    }
  }

  private _handleErrorFrame(data: Uint8Array, headerSize: number, compression: number): void {
    // At least 8 bytes must follow the header, 4 for the code and 4 for the payload size.
    if (data.length < headerSize + 8) return this._fail(new AsrException(`${LABEL} ASR returned an invalid error`));
    const code = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(headerSize, false);
    const payload = volcenginePayload(data, headerSize + 4, compression);
    // An unreadable payload still leaves the code to report, so the decoding here is lenient,
    // unlike that of results.
    const text = payload === null ? '' : new TextDecoder('utf-8').decode(payload).trim();
    const message = `${LABEL} ASR server error ${code}${text === '' ? '' : `: ${text}`}`;
    this._fail(new AsrException(message));
  }

  private _handleSocketDone(): void {
    if (this._closed || this._cancelled) return;
    // Once the last result is in, a close by the service is a normal end, and `finish` can still
    // be called for the text.
    if (this._finalReceived) {
      this._finishCompleter?.complete(this._latest);
      return;
    }
    this._fail(new AsrException(`${LABEL} ASR connection closed before the final transcript`));
  }

  private _fail(error: AsrException): void {
    if (this._failure !== null || this._closed) return;
    const failure = new AsrException(this._redact(error.message));
    this._failure = failure;
    this._finishCompleter?.completeError(failure);
    // Publishing has to come before `_cleanup`, which closes the stream.
    this._publishError(failure);
    this._cleanup(1011, 'failed');
  }

  private _publishError(error: AsrException): void {
    if (this._errorPublished || this.partialTranscripts.isClosed) return;
    this._errorPublished = true;
    this.partialTranscripts.addError(error);
  }

  private _cleanup(code: number, reason: string): void {
    if (this._closed) return;
    // Set before the socket is touched, so that a callback set off by closing it finds the session
    // closed and returns.
    this._closed = true;
    this._subscription();
    try {
      // A close that throws is ignored, so the stream below still ends for its listeners.
      this._connection.close(code, reason);
    } catch {}
    this.partialTranscripts.close();
  }
}
