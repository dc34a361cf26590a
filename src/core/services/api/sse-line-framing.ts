// Line framing of server-sent-event bodies shared by every streaming provider path.

import { HttpException } from './http-exception';
import { utf8DecodeStream } from './utf8-decoding';

/**
 * Yields every piece unchanged and, once the source has ended normally, one more "\n", so a last
 * line without a newline is still framed. A source error ends the stream without it; returning
 * early closes the source.
 */
export async function* ensureTrailingNewline(source: AsyncIterable<string>): AsyncGenerator<string, void, undefined> {
  for await (const piece of source) yield piece;
  yield '\n';
}

/**
 * How a path trims the text after "data:": the OpenAI family and the Anthropic paths drop its
 * leading white space (`start`); the Gemini path trims both ends and skips what is then empty
 * (`both`).
 */
export type SsePayloadTrim = 'start' | 'both';

export interface SseFramingOptions {
  /** Default `start`. */
  readonly trim?: SsePayloadTrim;
}

/**
 * The data payloads of a decoded event stream, one per "data:" line, as soon as the line is
 * complete. Lines are trimmed (so CR LF ends read like LF); empty lines and "event:", "id:" and
 * comment lines are skipped. Consecutive data lines of one event are not joined.
 */
export function sseDataPayloads(
  source: AsyncIterable<string>,
  options: SseFramingOptions = {},
): AsyncGenerator<string, void, undefined> {
  return new SsePayloadIterator(source, options.trim === 'both');
}

/**
 * Frames a whole piece at a time and hands its payloads out from a queue. An async generator
 * here (with a line splitter under it) cost a few promise turns per line, blank lines included,
 * which on a long answer outweighed the framing itself; now a payload costs one resolved promise
 * and the source is read only when the queue is empty, as lazily as before. Like a generator it
 * starts nothing before the first `next`, serves overlapping calls in order, ends for good after
 * a source error, and `return`/`throw` close the source.
 */
class SsePayloadIterator implements AsyncGenerator<string, void, undefined> {
  private _ready: string[] = [];
  private _readAt = 0;
  private _carry: string[] = [];
  private _iterator: AsyncIterator<string> | null = null;
  /** The source ended, failed or was closed. */
  private _finished = false;
  /** A read of the source in flight; later calls wait for it. */
  private _busy: Promise<unknown> | null = null;

  constructor(
    private readonly _source: AsyncIterable<string>,
    private readonly _trimBoth: boolean,
  ) {}

  [Symbol.asyncIterator](): this {
    return this;
  }

  next(): Promise<IteratorResult<string, void>> {
    if (this._busy !== null) return this._after(() => this.next());
    if (this._readAt < this._ready.length) return Promise.resolve({ value: this._ready[this._readAt++], done: false });
    if (this._finished) return Promise.resolve({ value: undefined, done: true });
    const read = this._fill();
    this._busy = read;
    void read.then(this._idle, this._idle);
    return read;
  }

  return(): Promise<IteratorResult<string, void>> {
    if (this._busy !== null) return this._after(() => this.return());
    return this._close().then(() => ({ value: undefined, done: true }));
  }

  throw(error: unknown): Promise<IteratorResult<string, void>> {
    if (this._busy !== null) return this._after(() => this.throw(error));
    return this._close().then(() => Promise.reject(error));
  }

  private readonly _idle = () => {
    this._busy = null;
  };

  private _after<T>(step: () => Promise<T>): Promise<T> {
    const busy = this._busy as Promise<unknown>;
    return busy.then(step, step);
  }

  private async _close(): Promise<void> {
    this._ready = [];
    this._readAt = 0;
    this._carry = [];
    if (this._finished) return;
    this._finished = true;
    await this._iterator?.return?.();
  }

  /** Reads pieces until one gives a payload or the source ends. */
  private async _fill(): Promise<IteratorResult<string, void>> {
    this._iterator ??= this._source[Symbol.asyncIterator]();
    while (true) {
      let step: IteratorResult<string>;
      try {
        step = await this._iterator.next();
      } catch (error) {
        this._finished = true;
        this._carry = [];
        throw error;
      }
      this._ready = [];
      this._readAt = 0;
      if (step.done === true) {
        this._finished = true;
        // The end of the body ends a last line that has no newline.
        const carry = this._carry;
        this._carry = [];
        if (carry.length === 0) return { value: undefined, done: true };
        const line = carry.join('');
        const payload = dataPayload(line, 0, line.length, this._trimBoth);
        return payload === null ? { value: undefined, done: true } : { value: payload, done: false };
      }
      this._frame(step.value);
      if (this._ready.length > 0) return { value: this._ready[this._readAt++], done: false };
    }
  }

  private _frame(piece: string): void {
    const ready = this._ready;
    const trimBoth = this._trimBoth;
    let start = 0;
    let end = piece.indexOf('\n');
    while (end >= 0) {
      let payload: string | null;
      if (this._carry.length > 0) {
        this._carry.push(piece.slice(start, end));
        const line = this._carry.join('');
        this._carry = [];
        payload = dataPayload(line, 0, line.length, trimBoth);
      } else {
        payload = dataPayload(piece, start, end, trimBoth);
      }
      if (payload !== null) ready.push(payload);
      start = end + 1;
      end = piece.indexOf('\n', start);
    }
    if (start < piece.length) this._carry.push(start === 0 ? piece : piece.slice(start));
  }
}

/** Printable ASCII: never white space to `trim`. */
function isPlainAscii(code: number): boolean {
  return code > 32 && code < 127;
}

/**
 * The payload of the line `text[start, end)`, or null when it is no data line (or, trimming both
 * ends, an empty one). The same as trimming the line and then the text after "data:", without
 * the intermediate strings in the common case.
 */
function dataPayload(text: string, start: number, end: number, trimBoth: boolean): string | null {
  if (start === end) return null;
  let payload: string;
  if (text.startsWith('data:', start)) {
    let from = start + 5;
    if (text.charCodeAt(from) === 32) from += 1;
    payload =
      from < end && isPlainAscii(text.charCodeAt(from)) && isPlainAscii(text.charCodeAt(end - 1))
        ? text.slice(from, end)
        : text.slice(start + 5, end).trim();
  } else {
    // A line that starts with anything but white space cannot become a data line by trimming.
    if (isPlainAscii(text.charCodeAt(start))) return null;
    const line = text.slice(start, end).trim();
    if (!line.startsWith('data:')) return null;
    payload = line.slice(5).trim();
  }
  return trimBoth && payload === '' ? null : payload;
}

export interface SseBodyOptions extends SseFramingOptions {
  /** A follow-up body: its failures arrive as `HttpException` ("Follow-up stream failed: ..."). */
  readonly followUp?: boolean;
}

/** The data payloads of a response body: strict incremental UTF-8, then the line framing. */
export function sseBodyPayloads(
  body: AsyncIterable<Uint8Array>,
  options: SseBodyOptions = {},
): AsyncGenerator<string, void, undefined> {
  const text = utf8DecodeStream(body);
  return sseDataPayloads(options.followUp === true ? rethrowFollowUpStreamErrors(text) : text, options);
}

/**
 * Passes the pieces of a follow-up body on; its error ends the stream as an `HttpException`,
 * kept as it is when it already is one, else "Follow-up stream failed: " and the error's text.
 */
export async function* rethrowFollowUpStreamErrors(source: AsyncIterable<string>): AsyncGenerator<string, void, undefined> {
  try {
    for await (const piece of source) yield piece;
  } catch (error) {
    if (error instanceof HttpException) throw error;
    throw new HttpException(`Follow-up stream failed: ${String(error)}`, { cause: error });
  }
}
