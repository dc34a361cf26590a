// The wire protocol between the page and the host, shared by both ends.
//
// Every frame is a JSON text frame. Byte values are tagged inside the JSON: small ones as base64
// (`{"$b":"..."}`), larger ones as an attachment (`{"$a":0}`) that travels as a binary frame sent
// just before the text frame referring to it (a socket keeps frame order). Other tags keep what
// JSON loses: bigint, non-finite numbers, `undefined` in arrays, Maps. A plain object that happens
// to look like a tag is escaped as `{"$o":{...}}`.
//
// Objects living on the host are named by handle ids (returned in results). Streams are named by
// ids that the page allocates and passes in a call, so either side can register its end before a
// frame for it can arrive. A pulled stream sends chunks only while the receiver has granted credit
// (`pull`); the receiver stops it with `cancel`. Event streams (watch events, progress, socket
// messages) are pushed without credit.

export const SOCKET_PATH = '/socket';
/** The page offers the token as the subprotocol `tamsel.<token>`. */
export const TOKEN_PROTOCOL_PREFIX = 'tamsel.';
/** The name of the meta tag through which the host hands its bootstrap to the page it serves. */
export const BOOTSTRAP_META_NAME = 'tamsel-host';
/**
 * Credit a receiver grants at a time, in chunks. Wide enough that a short answer sent in one burst arrives
 * without waiting on a grant per few events; at the files' 64 KiB chunks it still bounds a stream to 2 MiB.
 */
export const STREAM_WINDOW = 32;
/** Byte values larger than this travel as binary attachments instead of base64. */
export const ATTACHMENT_THRESHOLD = 1024;
/** Largest frame the host takes from a page; larger payloads travel as streams, in pieces. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
/**
 * Most one call may bring with it: its binary attachments and, for a text too long for one frame,
 * the pieces it is sent in (counted at two bytes a character, as a string may take in memory).
 */
export const MAX_CALL_BYTES = 64 * 1024 * 1024;
/** Marks a text frame that is one piece of a longer one (JSON text never holds this character raw). */
export const TEXT_PIECE_MARK = '\u0001';

/** What the host tells the page it serves. The token is not in it: the page's cookie carries it. */
export interface HostBootstrap {
  readonly socketUrl: string;
}

/** An error as it crosses the socket: the adapters' error fields, plus any other plain fields they carry. */
export interface WireError {
  readonly name: string;
  readonly code: string;
  readonly message: string;
  readonly operation?: string;
  readonly path?: string;
  readonly [field: string]: string | number | boolean | null | undefined;
}

export interface CallFrame {
  readonly t: 'call';
  readonly id: number;
  readonly port: string;
  readonly method: string;
  readonly args: readonly unknown[];
}
export interface AbortFrame {
  readonly t: 'abort';
  readonly id: number;
}
export interface ResultFrame {
  readonly t: 'result';
  readonly id: number;
  readonly value: unknown;
}
export interface CallErrorFrame {
  readonly t: 'error';
  /** Null when the failed frame carried no readable id. */
  readonly id: number | null;
  readonly error: WireError;
}
export interface ChunkFrame {
  readonly t: 'chunk';
  readonly stream: number;
  readonly value: unknown;
}
export interface EndFrame {
  readonly t: 'end';
  readonly stream: number;
}
export interface StreamErrorFrame {
  readonly t: 'error';
  readonly stream: number;
  readonly error: WireError;
}
export interface PullFrame {
  readonly t: 'pull';
  readonly stream: number;
  readonly n: number;
}
export interface CancelFrame {
  readonly t: 'cancel';
  readonly stream: number;
}

export type Frame =
  | CallFrame
  | AbortFrame
  | ResultFrame
  | CallErrorFrame
  | ChunkFrame
  | EndFrame
  | StreamErrorFrame
  | PullFrame
  | CancelFrame;

/** An error that crossed the socket; keeps the fields the adapters' errors carry. */
export class RemoteError extends Error {
  override name: string;
  readonly code: string;
  readonly operation?: string;
  readonly path?: string;
  readonly [field: string]: unknown;

  constructor(wire: WireError) {
    super(wire.message);
    this.name = wire.name;
    this.code = wire.code;
    for (const key of Object.keys(wire)) {
      if (key === 'name' || key === 'message' || key === 'code' || key === 'stack' || key === '__proto__') continue;
      (this as Record<string, unknown>)[key] = wire[key];
    }
  }

  static of(name: string, code: string, detail?: string): RemoteError {
    return new RemoteError({ name, code, message: detail ? `${code}: ${detail}` : code });
  }
}

export function protocolError(code: string, detail?: string): RemoteError {
  return RemoteError.of('ProtocolError', code, detail);
}

/** A protocol fault as it is sent. */
export function protocolWireError(code: string, detail?: string): WireError {
  return { name: 'ProtocolError', code, message: detail ? `${code}: ${detail}` : code };
}

const OMITTED_FIELDS = new Set(['name', 'message', 'stack', 'cause', 'code']);

export function errorToWire(error: unknown): WireError {
  if (error instanceof Error) {
    const fields = error as unknown as Record<string, unknown>;
    const raw = fields.code;
    const code = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : error.name;
    const wire: Record<string, string | number | boolean | null> = { name: error.name, code, message: error.message };
    for (const key of Object.keys(error)) {
      if (OMITTED_FIELDS.has(key) || key.startsWith('_')) continue;
      const value = fields[key];
      if (value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
        wire[key] = value;
      }
    }
    return wire as unknown as WireError;
  }
  return { name: 'Error', code: 'internal_error', message: `internal_error: ${String(error)}` };
}

export function errorFromWire(wire: WireError): RemoteError {
  return new RemoteError(wire);
}

// ---------------------------------------------------------------------------------------------
// Base64 without Node: the page has Uint8Array.fromBase64/toBase64, Node has Buffer.

interface NodeBufferStatic {
  from(data: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: 'base64'): string };
  from(data: string, encoding: 'base64'): Uint8Array;
}
const nodeBuffer = (globalThis as { Buffer?: NodeBufferStatic }).Buffer;
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
const nativeFromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  if (nativeFromBase64) return nativeFromBase64(text);
  if (nodeBuffer) return new Uint8Array(nodeBuffer.from(text, 'base64'));
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Values

const TAGS = new Set(['$b', '$a', '$n', '$f', '$u', '$m', '$o']);
const UNDEFINED_TAG = Object.freeze({ $u: 0 });

function setField(target: Record<string, unknown>, key: string, value: unknown): void {
  // A "__proto__" key must stay a plain field, never reach the prototype setter.
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** True when `value` holds anything plain JSON would lose or that looks like a tag. */
function needsEncoding(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return false;
    case 'number':
      return !Number.isFinite(value);
    case 'object':
      break;
    default:
      return true;
  }
  if (value === null) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const item = value[i];
      if (item === undefined || (typeof item !== 'string' && needsEncoding(item))) return true;
    }
    return false;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return true;
  let count = 0;
  let only = '';
  for (const key in value) {
    const field = (value as Record<string, unknown>)[key];
    if (field !== undefined && needsEncoding(field)) return true;
    count += 1;
    only = key;
  }
  return count === 1 && TAGS.has(only);
}

function encodeSlot(value: unknown, attachments: Uint8Array[]): unknown {
  const encoded = encodeValue(value, attachments);
  return encoded === undefined ? UNDEFINED_TAG : encoded;
}

/** Turns a value into plain JSON data; large byte values are appended to `attachments`. */
export function encodeValue(value: unknown, attachments: Uint8Array[]): unknown {
  // Most values (rows of text and numbers, statements) need no change: they are sent as they are.
  if (!needsEncoding(value)) return value;
  return encodeTagged(value, attachments);
}

function encodeTagged(value: unknown, attachments: Uint8Array[]): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : { $f: String(value) };
    case 'bigint':
      return { $n: value.toString() };
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return null;
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i += 1) out[i] = encodeSlot(value[i], attachments);
    return out;
  }
  if (ArrayBuffer.isView(value)) {
    const bytes = value instanceof Uint8Array ? value : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (bytes.byteLength > ATTACHMENT_THRESHOLD) return { $a: attachments.push(bytes) - 1 };
    return { $b: bytesToBase64(bytes) };
  }
  if (value instanceof Map) {
    const entries: unknown[] = [];
    for (const [k, v] of value) entries.push([encodeSlot(k, attachments), encodeSlot(v, attachments)]);
    return { $m: entries };
  }
  const out: Record<string, unknown> = {};
  const keys = Object.keys(value);
  for (const key of keys) {
    const encoded = encodeValue((value as Record<string, unknown>)[key], attachments);
    if (encoded !== undefined) setField(out, key, encoded);
  }
  if (keys.length === 1 && TAGS.has(keys[0])) return { $o: out };
  return out;
}

function decodeFields(value: Record<string, unknown>, attachments: readonly Uint8Array[]): Record<string, unknown> {
  for (const key of Object.keys(value)) {
    const field = value[key];
    if (typeof field === 'object' && field !== null) {
      const decoded = decodeValue(field, attachments);
      if (decoded !== field) setField(value, key, decoded);
    }
  }
  return value;
}

function badTag(tag: string): Error {
  return protocolError('malformed_frame', `bad ${tag} value`);
}

/** The inverse of `encodeValue`; decodes the parsed JSON in place. */
export function decodeValue(value: unknown, attachments: readonly Uint8Array[]): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const item = value[i];
      if (typeof item === 'object' && item !== null) value[i] = decodeValue(item, attachments);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && TAGS.has(keys[0])) {
    const tag = keys[0];
    const inner = record[tag];
    switch (tag) {
      case '$b':
        if (typeof inner !== 'string') throw badTag(tag);
        return base64ToBytes(inner);
      case '$a':
        if (typeof inner !== 'number' || !Number.isInteger(inner) || inner < 0 || inner >= attachments.length) throw badTag(tag);
        return attachments[inner];
      case '$n':
        if (typeof inner !== 'string' || !/^-?\d+$/.test(inner)) throw badTag(tag);
        return BigInt(inner);
      case '$f':
        if (inner !== 'NaN' && inner !== 'Infinity' && inner !== '-Infinity') throw badTag(tag);
        return Number(inner);
      case '$u':
        return undefined;
      case '$m': {
        if (!Array.isArray(inner)) throw badTag(tag);
        const map = new Map<unknown, unknown>();
        for (const entry of inner) {
          if (!Array.isArray(entry) || entry.length !== 2) throw badTag(tag);
          map.set(decodeValue(entry[0], attachments), decodeValue(entry[1], attachments));
        }
        return map;
      }
      case '$o':
        if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) throw badTag(tag);
        return decodeFields(inner as Record<string, unknown>, attachments);
    }
  }
  return decodeFields(record, attachments);
}

// ---------------------------------------------------------------------------------------------
// Frames

export interface EncodedFrame {
  /** Binary frames to send first, in order. */
  readonly attachments: Uint8Array[];
  readonly text: string;
}

export function encodeFrame(frame: Frame): EncodedFrame {
  const attachments: Uint8Array[] = [];
  let text: string;
  switch (frame.t) {
    case 'call':
      text = JSON.stringify({ t: 'call', id: frame.id, port: frame.port, method: frame.method, args: encodeValue(frame.args, attachments) });
      break;
    case 'result':
      text = JSON.stringify({ t: 'result', id: frame.id, value: encodeSlotForField(frame.value, attachments) });
      break;
    case 'chunk':
      text = JSON.stringify({ t: 'chunk', stream: frame.stream, value: encodeSlotForField(frame.value, attachments) });
      break;
    default:
      text = JSON.stringify(frame);
  }
  return { attachments, text };
}

function encodeSlotForField(value: unknown, attachments: Uint8Array[]): unknown {
  const encoded = encodeValue(value, attachments);
  return encoded === undefined ? null : encoded;
}

export type DecodedFrame =
  | { readonly ok: true; readonly frame: Frame }
  | { readonly ok: false; readonly id: number | null; readonly error: WireError };

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isWireError(value: unknown): value is WireError {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  if (typeof e.name !== 'string' || typeof e.code !== 'string' || typeof e.message !== 'string') return false;
  if ((e.operation !== undefined && typeof e.operation !== 'string') || (e.path !== undefined && typeof e.path !== 'string')) return false;
  return Object.values(e).every((v) => v === null || typeof v !== 'object');
}

function malformed(id: number | null, detail: string): DecodedFrame {
  return { ok: false, id, error: protocolWireError('malformed_frame', detail) };
}

/** Parses and checks one text frame; `attachments` are the binary frames received since the last one. */
export function decodeFrame(text: string, attachments: readonly Uint8Array[]): DecodedFrame {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return malformed(null, 'not JSON');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return malformed(null, 'not an object');
  const f = raw as Record<string, unknown>;
  const id = isId(f.id) ? f.id : null;
  try {
    switch (f.t) {
      case 'call':
        if (id === null) return malformed(null, 'call without id');
        if (typeof f.port !== 'string' || typeof f.method !== 'string') return malformed(id, 'call without port or method');
        if (!Array.isArray(f.args)) return malformed(id, 'call without args');
        return { ok: true, frame: { t: 'call', id, port: f.port, method: f.method, args: decodeValue(f.args, attachments) as unknown[] } };
      case 'abort':
        if (id === null) return malformed(null, 'abort without id');
        return { ok: true, frame: { t: 'abort', id } };
      case 'result':
        if (id === null) return malformed(null, 'result without id');
        return { ok: true, frame: { t: 'result', id, value: decodeValue(f.value, attachments) } };
      case 'error':
        if (!isWireError(f.error)) return malformed(id, 'error without error fields');
        if (isId(f.stream)) return { ok: true, frame: { t: 'error', stream: f.stream, error: f.error } };
        if (id === null && f.id !== null) return malformed(null, 'error without id or stream');
        return { ok: true, frame: { t: 'error', id, error: f.error } };
      case 'chunk':
        if (!isId(f.stream)) return malformed(id, 'chunk without stream');
        return { ok: true, frame: { t: 'chunk', stream: f.stream, value: decodeValue(f.value, attachments) } };
      case 'end':
      case 'cancel':
        if (!isId(f.stream)) return malformed(id, `${f.t} without stream`);
        return { ok: true, frame: { t: f.t, stream: f.stream } };
      case 'pull':
        if (!isId(f.stream) || !isId(f.n) || f.n === 0) return malformed(id, 'pull without stream or credit');
        return { ok: true, frame: { t: 'pull', stream: f.stream, n: f.n } };
      default:
        return malformed(id, 'unknown frame type');
    }
  } catch (error) {
    return { ok: false, id, error: errorToWire(error) };
  }
}

export const UNCLAIMED_BINARY_LIMIT = 'unclaimed_binary_limit';

/**
 * Collects what precedes a text frame, up to `maxPendingBytes`: its binary attachments, and the
 * pieces of a text too long for one frame. Past that limit what was collected is dropped, and so
 * is everything further until the text frame ends, which is then answered with an error instead
 * of being read with parts it no longer has.
 */
export class FrameDecoder {
  private pending: Uint8Array[] = [];
  private pieces: string[] = [];
  private pendingBytes = 0;
  private overflowed = false;
  /** The start of a long text, kept for its id when its pieces were dropped. */
  private head = '';

  constructor(private readonly maxPendingBytes = Infinity) {}

  attach(bytes: Uint8Array): void {
    this.hold(bytes.byteLength, () => this.pending.push(bytes));
  }

  /** Takes a text frame that is a piece of a longer one; false for any other text frame. */
  piece(text: string): boolean {
    if (!text.startsWith(TEXT_PIECE_MARK)) return false;
    if (this.head.length < 64) this.head += text.slice(1, 65);
    this.hold(text.length * 2, () => this.pieces.push(text.slice(1)));
    return true;
  }

  decode(text: string): DecodedFrame {
    if (this.overflowed) {
      const id = this.head === '' ? idOf(text) : leadingId(this.head + text);
      this.reset();
      return { ok: false, id, error: protocolWireError(UNCLAIMED_BINARY_LIMIT, `more than ${this.maxPendingBytes} bytes came with one frame`) };
    }
    const attachments = this.pending;
    const whole = this.pieces.length > 0 ? this.pieces.join('') + text : text;
    if (attachments.length > 0 || this.head !== '') this.reset();
    return decodeFrame(whole, attachments);
  }

  private hold(bytes: number, keep: () => void): void {
    if (this.overflowed) return;
    this.pendingBytes += bytes;
    if (this.pendingBytes > this.maxPendingBytes) {
      this.overflowed = true;
      this.pending = [];
      this.pieces = [];
      this.pendingBytes = 0;
      return;
    }
    keep();
  }

  private reset(): void {
    this.overflowed = false;
    this.pending = [];
    this.pieces = [];
    this.pendingBytes = 0;
    this.head = '';
  }
}

/** The id at the start of a frame's JSON text (frames are written with `t` first, then `id`). */
function leadingId(text: string): number | null {
  const match = /^\{"t":"[a-z]+","id":(\d{1,15})[,}]/.exec(text);
  return match ? Number(match[1]) : null;
}

/**
 * Splits a frame's text into pieces of at most `maxBytes` bytes of UTF-8 each, never inside a
 * surrogate pair; all but the last carry `TEXT_PIECE_MARK`.
 */
export function splitText(text: string, maxBytes: number): string[] {
  const size = Math.max(2, Math.floor(maxBytes / 3) - 1);
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    let end = start + size;
    const code = text.charCodeAt(end - 1);
    if (code >= 0xd800 && code <= 0xdbff) end -= 1;
    pieces.push(TEXT_PIECE_MARK + text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}

function idOf(text: string): number | null {
  try {
    const raw = JSON.parse(text) as { id?: unknown } | null;
    return raw !== null && typeof raw === 'object' && isId(raw.id) ? raw.id : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Streams: the same rules on both ends.

export type SendFrame = (frame: Frame) => void;

/** What a side does with the chunk, end and error frames of a stream it receives. */
export interface StreamReceiver {
  chunk(value: unknown): void;
  end(): void;
  error(error: Error): void;
}

/** The receiving end of a pulled stream: grants credit as its reader consumes chunks. */
export class InboundStream<T> implements AsyncIterableIterator<T>, StreamReceiver {
  private readonly queue: T[] = [];
  private waiter: { resolve: (r: IteratorResult<T>) => void; reject: (e: unknown) => void } | null = null;
  private finished = false;
  private failure: Error | null = null;
  private started = false;
  private consumed = 0;
  /** Chunks the sender may still send: what was granted less what arrived. */
  private credit = 0;

  constructor(
    readonly id: number,
    private readonly send: SendFrame,
    private readonly onSettled: () => void,
  ) {}

  chunk(value: unknown): void {
    if (this.finished) return;
    if (this.credit <= 0) {
      // A sender that ignores credit would fill this side's memory: the stream ends with an error.
      this.error(protocolError('stream_credit_exceeded', `stream ${this.id}`));
      this.send({ t: 'cancel', stream: this.id });
      return;
    }
    this.credit -= 1;
    if (this.waiter) {
      const waiter = this.waiter;
      this.waiter = null;
      this.noteConsumed();
      waiter.resolve({ value: value as T, done: false });
    } else {
      this.queue.push(value as T);
    }
  }

  end(): void {
    if (this.finished) return;
    this.finished = true;
    this.onSettled();
    this.wake();
  }

  error(error: Error): void {
    if (this.finished) return;
    this.finished = true;
    this.failure = error;
    this.onSettled();
    this.wake();
  }

  next(): Promise<IteratorResult<T>> {
    if (this.queue.length > 0) {
      const value = this.queue.shift() as T;
      this.noteConsumed();
      return Promise.resolve({ value, done: false });
    }
    if (this.finished) {
      if (this.failure) {
        const failure = this.failure;
        this.failure = null;
        return Promise.reject(failure);
      }
      return Promise.resolve({ value: undefined, done: true });
    }
    if (this.waiter) return Promise.reject(protocolError('concurrent_read'));
    if (!this.started) {
      this.started = true;
      this.credit += STREAM_WINDOW;
      this.send({ t: 'pull', stream: this.id, n: STREAM_WINDOW });
    }
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }

  return(): Promise<IteratorResult<T>> {
    this.cancel();
    return Promise.resolve({ value: undefined, done: true });
  }

  /** Stops the sender and drops what was buffered. */
  cancel(): void {
    this.queue.length = 0;
    if (!this.finished) {
      this.finished = true;
      this.send({ t: 'cancel', stream: this.id });
      this.onSettled();
    }
    this.failure = null;
    this.wake();
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<T> {
    return this;
  }

  private noteConsumed(): void {
    this.consumed += 1;
    if (this.consumed >= STREAM_WINDOW / 2 && !this.finished) {
      this.credit += this.consumed;
      this.send({ t: 'pull', stream: this.id, n: this.consumed });
      this.consumed = 0;
    }
  }

  private wake(): void {
    const waiter = this.waiter;
    if (!waiter) return;
    this.waiter = null;
    if (this.failure) {
      const failure = this.failure;
      this.failure = null;
      waiter.reject(failure);
    } else {
      waiter.resolve({ value: undefined, done: true });
    }
  }
}

/** The sending end of a pulled stream: reads its source only while the receiver has credit. */
export class OutboundStream {
  private credit = 0;
  private running = false;
  private done = false;
  private iterator: AsyncIterator<unknown> | null = null;

  constructor(
    readonly id: number,
    private readonly source: () => AsyncIterable<unknown>,
    private readonly send: SendFrame,
    private readonly onSettled: () => void,
  ) {}

  grant(n: number): void {
    if (this.done) return;
    this.credit += n;
    if (!this.running) void this.pump();
  }

  /** The receiver stopped reading. */
  cancel(): void {
    if (this.done) return;
    this.finish();
    const iterator = this.iterator;
    if (iterator?.return) {
      Promise.resolve()
        .then(() => iterator.return?.())
        .catch(() => {});
    }
  }

  private finish(): void {
    this.done = true;
    this.onSettled();
  }

  private async pump(): Promise<void> {
    this.running = true;
    try {
      this.iterator ??= this.source()[Symbol.asyncIterator]();
      while (this.credit > 0 && !this.done) {
        const step = await this.iterator.next();
        if (this.done) return;
        if (step.done) {
          this.finish();
          this.send({ t: 'end', stream: this.id });
          return;
        }
        this.credit -= 1;
        this.send({ t: 'chunk', stream: this.id, value: step.value });
      }
    } catch (error) {
      if (this.done) return;
      this.finish();
      this.send({ t: 'error', stream: this.id, error: errorToWire(error) });
    } finally {
      this.running = false;
    }
  }
}
/**
 * The one document the sandboxed frame loads: a bootstrap that takes the frame's real document
 * as text over `postMessage`. The host serves it with a policy of its own (inline script allowed,
 * no network, always sandboxed), so outside HTML never runs under the app's origin or policy.
 */
export const SANDBOX_FRAME_PATH = '/sandbox-frame.html';
/** Tag on every message of the sandboxed frame's channel, beside the frame's token. */
export const SANDBOX_FRAME_CHANNEL = 'tamsel-frame';
