// A JSON reader for stored payloads that must survive a read and a re-write unchanged: objects become Maps in the
// text's key order (plain objects move integer-like keys first) and numbers keep their lexeme as JsonNumber, so
// that `jsonEncode` writes back exactly the text that was read.

import { FormatError } from '../utils/errors';
import { JsonNumber } from '../utils/json';

/** A decoded JSON object. */
export type OrderedJsonObject = Map<string, unknown>;

/** A JSON object as callers build it (a plain object) or as the store reads it back (a Map). */
export type JsonObjectLike = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export function isJsonObjectLike(value: unknown): value is JsonObjectLike {
  if (value instanceof Map) return true;
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** The member's value, or null when it is absent. */
export function jsonObjectMember(object: JsonObjectLike, key: string): unknown {
  if (object instanceof Map) return object.has(key) ? (object.get(key) ?? null) : null;
  const record = object as Readonly<Record<string, unknown>>;
  return Object.hasOwn(record, key) ? (record[key] ?? null) : null;
}

/** Decodes JSON text; text that is not JSON fails with the format error "invalid_json:" and the position. */
export function decodeOrderedJson(text: string): unknown {
  const reader = new Reader(text);
  reader.skipSpace();
  const value = reader.value();
  reader.skipSpace();
  if (reader.index !== text.length) reader.fail();
  return value;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Reader {
  index = 0;

  constructor(private readonly _text: string) {}

  fail(): never {
    throw new FormatError(`invalid_json:${this.index}`);
  }

  skipSpace(): void {
    const text = this._text;
    while (this.index < text.length) {
      const c = text.charCodeAt(this.index);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.index += 1;
    }
  }

  value(): unknown {
    const c = this._text[this.index];
    if (c === '{') return this._object();
    if (c === '[') return this._array();
    if (c === '"') return this._string();
    if (c === '-' || (c >= '0' && c <= '9')) return this._number();
    if (this._text.startsWith('true', this.index)) return this._literal(4, true);
    if (this._text.startsWith('false', this.index)) return this._literal(5, false);
    if (this._text.startsWith('null', this.index)) return this._literal(4, null);
    return this.fail();
  }

  private _literal<T>(length: number, value: T): T {
    this.index += length;
    return value;
  }

  private _expect(c: string): void {
    if (this._text[this.index] !== c) this.fail();
    this.index += 1;
  }

  private _object(): OrderedJsonObject {
    const result: OrderedJsonObject = new Map();
    this.index += 1;
    this.skipSpace();
    if (this._text[this.index] === '}') {
      this.index += 1;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this._text[this.index] !== '"') this.fail();
      const key = this._string();
      this.skipSpace();
      this._expect(':');
      this.skipSpace();
      result.set(key, this.value());
      this.skipSpace();
      if (this._text[this.index] === ',') {
        this.index += 1;
        continue;
      }
      this._expect('}');
      return result;
    }
  }

  private _array(): unknown[] {
    const result: unknown[] = [];
    this.index += 1;
    this.skipSpace();
    if (this._text[this.index] === ']') {
      this.index += 1;
      return result;
    }
    for (;;) {
      this.skipSpace();
      result.push(this.value());
      this.skipSpace();
      if (this._text[this.index] === ',') {
        this.index += 1;
        continue;
      }
      this._expect(']');
      return result;
    }
  }

  private _string(): string {
    const text = this._text;
    const start = this.index;
    let i = start + 1;
    let escaped = false;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        i += 2;
        continue;
      }
      i += 1;
    }
    if (i >= text.length) {
      this.index = text.length;
      this.fail();
    }
    this.index = i + 1;
    const body = text.slice(start + 1, i);
    // Plain texts need no decoding; JSON.parse checks escapes and refuses raw control characters.
    if (!escaped && !hasControlCharacter(body)) return body;
    try {
      return JSON.parse(text.slice(start, i + 1)) as string;
    } catch (_error) {
      this.index = start;
      return this.fail();
    }
  }

  private _number(): JsonNumber {
    NUMBER.lastIndex = this.index;
    const match = NUMBER.exec(this._text);
    if (match === null) return this.fail();
    this.index += match[0].length;
    return new JsonNumber(match[0]);
  }
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}
