// The lenient reader of the stored reasoning payload: optional commas and colons, text after the first value
// ignored, objects read as ordered maps. It decodes the escapes of its paired writer ("\b", "\f", "\uXXXX" with
// surrogate pairs) and reads older payloads, which held control characters raw, unchanged. Iterative, so deep
// nesting cannot exhaust the stack; running out of text inside a container is an error.

import { FormatError } from '../../../core/utils/errors';

const OPEN = Symbol('open');
const HEX4 = /^[0-9a-fA-F]{4}$/;
const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

type Container = { readonly list: unknown[] } | { readonly map: Map<string, unknown>; key: string };

export class _JsonDecoder {
  private _i = 0;

  private constructor(private readonly _s: string) {}

  /** The value of the text, or undefined for an empty text. Throws a `FormatError` on a malformed value. */
  static decode(text: string): unknown {
    const trimmed = text.trim();
    if (trimmed === '') return undefined;
    return new _JsonDecoder(trimmed)._read();
  }

  private _read(): unknown {
    const s = this._s;
    const stack: Container[] = [];
    let value = this._startValue(stack);
    for (;;) {
      if (value !== OPEN) {
        const parent = stack[stack.length - 1];
        if (parent === undefined) return value;
        if ('list' in parent) parent.list.push(value);
        else parent.map.set(parent.key, value);
        this._skipWhitespace();
        if (s.charCodeAt(this._i) === 0x2c) this._i += 1;
      }
      const top = stack[stack.length - 1];
      this._skipWhitespace();
      if (this._i >= s.length) throw new FormatError('json_truncated');
      const c = s.charCodeAt(this._i);
      if ('list' in top) {
        if (c === 0x5d) {
          this._i += 1;
          stack.pop();
          value = top.list;
        } else {
          value = this._startValue(stack);
        }
      } else if (c === 0x7d) {
        this._i += 1;
        stack.pop();
        value = top.map;
      } else {
        top.key = this._readString();
        this._skipWhitespace();
        if (s.charCodeAt(this._i) === 0x3a) this._i += 1;
        this._skipWhitespace();
        value = this._startValue(stack);
      }
    }
  }

  private _startValue(stack: Container[]): unknown {
    const s = this._s;
    if (this._i >= s.length) return undefined;
    switch (s[this._i]) {
      case '{':
        this._i += 1;
        stack.push({ map: new Map(), key: '' });
        return OPEN;
      case '[':
        this._i += 1;
        stack.push({ list: [] });
        return OPEN;
      case '"':
        return this._readString();
      case 't':
      case 'f':
        if (s.startsWith('true', this._i)) {
          this._i += 4;
          return true;
        }
        this._i += 5;
        return false;
      case 'n':
        this._i += 4;
        return null;
      default:
        return this._readNumber();
    }
  }

  /** Skips the opening character, whatever it is, and reads up to an unescaped quote or the end. */
  private _readString(): string {
    const s = this._s;
    const n = s.length;
    let i = this._i + 1;
    let start = i;
    let out = '';
    for (;;) {
      let c = 0;
      while (i < n && (c = s.charCodeAt(i)) !== 0x22 && c !== 0x5c) i++;
      if (i >= n) {
        this._i = n;
        return out + s.slice(start);
      }
      if (c === 0x22) {
        this._i = i + 1;
        return out + s.slice(start, i);
      }
      out += s.slice(start, i);
      if (i + 1 >= n) {
        this._i = n;
        return out + '\\';
      }
      const escaped = s[i + 1];
      i += 2;
      switch (escaped) {
        case 'n': out += '\n'; break;
        case 'r': out += '\r'; break;
        case 't': out += '\t'; break;
        case 'b': out += '\b'; break;
        case 'f': out += '\f'; break;
        case 'u': {
          const hex = s.slice(i, i + 4);
          if (HEX4.test(hex)) {
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
          } else {
            out += 'u';
          }
          break;
        }
        default: out += escaped;
      }
      start = i;
    }
  }

  private _readNumber(): number {
    const s = this._s;
    const start = this._i;
    let i = start;
    let real = false;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x30 && c <= 0x39) continue;
      if (c === 0x2e || c === 0x65 || c === 0x45) real = true;
      else if (c !== 0x2b && c !== 0x2d) break;
    }
    const run = s.slice(start, i);
    this._i = i;
    if (!real) {
      if (!INTEGER.test(run)) throw new FormatError(`json_number:${run}`);
      if (run.length > 15) {
        const big = BigInt(run);
        if (big < INT64_MIN || big > INT64_MAX) throw new FormatError(`json_number:${run}`);
      }
      return Number(run);
    }
    if (!REAL.test(run)) throw new FormatError(`json_number:${run}`);
    return Number(run);
  }

  private _skipWhitespace(): void {
    const s = this._s;
    let i = this._i;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    }
    this._i = i;
  }
}
