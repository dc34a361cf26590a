// The frames between the page and the host: every frame is a JSON text frame, its byte values travelling as the
// binary frames just before it. Objects living on the host are named by handle ids (returned in results).

import { decodeValue, encodeValue } from './value-codec';
import { TEXT_PIECE_MARK } from './wire-constants';
import { errorToWire, protocolWireError, type WireError } from './wire-errors';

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
