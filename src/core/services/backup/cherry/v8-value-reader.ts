// A reader of the V8 serialization format as IndexedDB stores it, for plain data only: objects become ordered
// Maps with text keys, arrays lists, dates ISO-8601 texts. Anything else (holes, maps, sets, buffers, big
// integers, wrappers) fails the whole value.

import { FormatError } from '../../../utils/errors';

const maxCollectionLength = 200000;
/** Nodes one value may expand to once its shared references are copied out. */
const maxCopiedNodes = 1_000_000;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class _V8ValueReader {
  private _offset: number;
  private readonly _objects: unknown[] = [];

  constructor(
    private readonly _bytes: Uint8Array,
    offset = 0,
  ) {
    this._offset = offset;
  }

  readValue(): unknown {
    for (;;) {
      const tag = this._readByte();
      switch (tag) {
        case 255:
          this._readVarint();
          continue;
        case 0:
          continue;
        case 48:
        case 95:
          return null;
        case 84:
          return true;
        case 70:
          return false;
        case 73: {
          const raw = this._readVarint();
          return raw % 2 === 0 ? raw / 2 : -(raw + 1) / 2;
        }
        case 85:
          return this._readVarint();
        case 78:
          return this._readFloat64();
        case 68:
          return dateText(this._readFloat64());
        case 34:
          return this._readOneByteString();
        case 99:
          return this._readTwoByteString();
        case 83:
          return this._readUtf8String();
        case 111:
          return this._readObject();
        case 65:
          return this._readDenseArray();
        case 97:
          return this._readSparseArray();
        case 94:
          return this._readObjectReference();
        default:
          throw new FormatError(`Unsupported V8 value tag: ${tag}`);
      }
    }
  }

  private _readObject(): Map<string, unknown> {
    const map = new Map<string, unknown>();
    this._objects.push(map);
    while (this._peekByte() !== 123) {
      const key = this.readValue();
      const value = this.readValue();
      if (key !== null) map.set(keyText(key), value);
    }
    this._readByte();
    this._readVarint();
    return map;
  }

  private _readDenseArray(): unknown[] {
    const length = this._readCollectionLength();
    const list: unknown[] = new Array<unknown>(length).fill(null);
    this._objects.push(list);
    for (let i = 0; i < length; i += 1) list[i] = this.readValue();
    this._readArrayProperties(list, 36);
    return list;
  }

  private _readSparseArray(): unknown[] {
    const length = this._readCollectionLength();
    const list: unknown[] = new Array<unknown>(length).fill(null);
    this._objects.push(list);
    this._readArrayProperties(list, 64);
    return list;
  }

  private _readArrayProperties(list: unknown[], endTag: number): void {
    while (this._peekByte() !== endTag) {
      const key = this.readValue();
      const value = this.readValue();
      if (typeof key === 'number' && Number.isInteger(key) && key >= 0) {
        // A far index would grow the list without bound; the collection cap holds here too.
        if (key >= maxCollectionLength) throw new FormatError(`V8 collection is too large: ${key + 1}`);
        while (list.length <= key) list.push(null);
        list[key] = value;
      }
    }
    this._readByte();
    this._readVarint();
    this._readVarint();
  }

  private _readObjectReference(): unknown {
    const index = this._readVarint();
    if (index < this._objects.length) return this._objects[index];
    throw new FormatError(`Invalid V8 object reference: ${index}`);
  }

  private _readOneByteString(): string {
    const length = this._readStringLength();
    const text = latin1Text(this._bytes.subarray(this._offset, this._offset + length));
    this._offset += length;
    return text;
  }

  private _readTwoByteString(): string {
    const length = this._readStringLength();
    if (length % 2 !== 0) throw new FormatError('Invalid V8 two-byte string length');
    const units: number[] = [];
    let text = '';
    for (let i = 0; i < length; i += 2) {
      units.push(this._bytes[this._offset + i]! | (this._bytes[this._offset + i + 1]! << 8));
      if (units.length === 4096) {
        text += String.fromCharCode(...units);
        units.length = 0;
      }
    }
    this._offset += length;
    return text + String.fromCharCode(...units);
  }

  private _readUtf8String(): string {
    const length = this._readStringLength();
    const text = strictUtf8.decode(this._bytes.subarray(this._offset, this._offset + length));
    this._offset += length;
    return text;
  }

  private _readStringLength(): number {
    const length = this._readVarint();
    this._ensureAvailable(length);
    return length;
  }

  private _readCollectionLength(): number {
    const length = this._readVarint();
    if (length > maxCollectionLength) throw new FormatError(`V8 collection is too large: ${length}`);
    return length;
  }

  private _readVarint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 10; i += 1) {
      const byte = this._readByte();
      value += (byte & 0x7f) * scale;
      if ((byte & 0x80) === 0) return value;
      scale *= 128;
    }
    throw new FormatError('Invalid V8 varint');
  }

  private _readFloat64(): number {
    this._ensureAvailable(8);
    const view = new DataView(this._bytes.buffer, this._bytes.byteOffset + this._offset, 8);
    this._offset += 8;
    return view.getFloat64(0, true);
  }

  private _readByte(): number {
    this._ensureAvailable(1);
    const byte = this._bytes[this._offset]!;
    this._offset += 1;
    return byte;
  }

  private _peekByte(): number {
    this._ensureAvailable(1);
    return this._bytes[this._offset]!;
  }

  private _ensureAvailable(count: number): void {
    if (!(count >= 0 && this._offset + count <= this._bytes.length)) throw new FormatError('Unexpected end of V8 value');
  }
}

/** Each byte as the character of that code (the "latin1" text decoder reads windows-1252 instead). */
export function latin1Text(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return text;
}

function keyText(key: unknown): string {
  if (typeof key === 'string') return key;
  if (typeof key === 'number') return String(key);
  if (typeof key === 'boolean') return key ? 'true' : 'false';
  return String(key);
}

function dateText(milliseconds: number): string {
  if (!Number.isFinite(milliseconds)) throw new RangeError('Invalid V8 date');
  const rounded = Math.sign(milliseconds) * Math.round(Math.abs(milliseconds));
  const date = new Date(rounded);
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid V8 date');
  return date.toISOString();
}

/**
 * A copy without cycles: a reference back to an object on the current path reads as null there, so that every
 * later walk (classification, copying, JSON encoding) ends. Shared objects elsewhere are copied where they occur,
 * within a node budget so that a value of nested shared references cannot expand without bound.
 */
function _acyclicCopy(value: unknown): unknown {
  let budget = maxCopiedNodes;
  const onPath = new Set<unknown>();
  const copy = (node: unknown): unknown => {
    if (typeof node !== 'object' || node === null) return node;
    if (onPath.has(node)) return null;
    budget -= 1;
    if (budget < 0) throw new FormatError('V8 value is too large');
    onPath.add(node);
    try {
      if (Array.isArray(node)) {
        budget -= node.length;
        if (budget < 0) throw new FormatError('V8 value is too large');
        return node.map(copy);
      }
      const out = new Map<string, unknown>();
      for (const [key, item] of node as Map<string, unknown>) out.set(key, copy(item));
      return out;
    } finally {
      onPath.delete(node);
    }
  };
  return copy(value);
}

export const _V8ValueScanner = {
  /** Every value that decodes at a version header; the scan moves on one byte at a time whatever happens. */
  scan(payload: Uint8Array): unknown[] {
    const values: unknown[] = [];
    for (let i = 0; i + 1 < payload.length; i += 1) {
      if (payload[i] !== 255) continue;
      const version = payload[i + 1]!;
      if (version < 13 || version > 32) continue;
      try {
        values.push(_acyclicCopy(new _V8ValueReader(payload, i).readValue()));
      } catch {
        // Not a value here, or damaged: try the next offset.
      }
    }
    return values;
  },
};
