// Values as they cross the socket: plain JSON data, with byte values tagged inside it, small ones as base64
// (`{"$b":"..."}`), larger ones as an attachment (`{"$a":0}`) that travels as a binary frame sent just before the
// text frame referring to it (a socket keeps frame order). Other tags keep what JSON loses: bigint, non-finite
// numbers, `undefined` in arrays, Maps. A plain object that happens to look like a tag is escaped as `{"$o":{...}}`.

import { ATTACHMENT_THRESHOLD } from './wire-constants';
import { protocolError } from './wire-errors';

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
