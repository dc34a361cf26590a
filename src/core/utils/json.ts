// JSON reading and writing that keeps what plain JSON.parse loses: the lexeme of a
// number (so `4` and `4.0` stay apart) and the order of keys (Maps are written in order).

import { parse as losslessParse } from 'lossless-json';

/** A number as written in the JSON text. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  /** True for lexemes without a fraction or exponent ("4", "-12"), false for "4.0" or "1e3". */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.lexeme);
  }

  toNumber(): number {
    return Number(this.lexeme);
  }

  valueOf(): number {
    return this.toNumber();
  }

  toString(): string {
    return this.lexeme;
  }

  /** A double written the way a typed writer does: integral values keep ".0". */
  static double(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    const text = String(value);
    return new JsonNumber(Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text);
  }
}

/** Plain decoding: numbers become JS numbers. */
export function jsonDecode(text: string): unknown {
  return JSON.parse(text);
}

/** Decoding that keeps every number as a `JsonNumber`. */
export function jsonDecodeLossless(text: string): unknown {
  return losslessParse(text, null, (lexeme: string) => new JsonNumber(lexeme));
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber;
}

/** A number from either decoder, or null. */
export function jsonNumberValue(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.toNumber();
  return null;
}

/** An integer from a lossless value: refuses "4.0" and non-integral numbers. */
export function jsonIntValue(value: unknown): number | null {
  if (value instanceof JsonNumber) return value.isInteger ? value.toNumber() : null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return null;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber) && !(value instanceof Map);
}

/**
 * Encodes `value` like JSON.stringify, but writes `JsonNumber` by its lexeme and Maps as
 * objects in insertion order. `indent` gives pretty output.
 */
export function jsonEncode(value: unknown, indent?: number): string {
  const out: string[] = [];
  const pad = indent && indent > 0 ? ' '.repeat(indent) : '';
  write(value, '', out, pad);
  return out.join('');
}

function write(value: unknown, current: string, out: string[], pad: string): boolean {
  if (value === null) {
    out.push('null');
    return true;
  }
  if (value instanceof JsonNumber) {
    out.push(value.lexeme);
    return true;
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return true;
    case 'number':
      out.push(Number.isFinite(value) ? String(value) : 'null');
      return true;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return true;
    case 'bigint':
      out.push(value.toString());
      return true;
    case 'undefined':
    case 'function':
    case 'symbol':
      return false;
  }
  const inner = current + pad;
  const sep = pad ? `,\n${inner}` : ',';
  const open = pad ? `\n${inner}` : '';
  const close = pad ? `\n${current}` : '';
  const colon = pad ? ': ' : ':';
  if (Array.isArray(value)) {
    if (value.length === 0) {
      out.push('[]');
      return true;
    }
    out.push('[', open);
    value.forEach((item, i) => {
      if (i > 0) out.push(sep);
      if (!write(item, inner, out, pad)) out.push('null');
    });
    out.push(close, ']');
    return true;
  }
  const obj = value as { toJSON?: () => unknown };
  if (!(value instanceof Map) && typeof obj.toJSON === 'function') {
    return write(obj.toJSON(), current, out, pad);
  }
  const entries: Array<[string, unknown]> =
    value instanceof Map ? [...value.entries()].map(([k, v]) => [String(k), v]) : Object.entries(value as object);
  const kept = entries.filter(([, v]) => v !== undefined && typeof v !== 'function' && typeof v !== 'symbol');
  if (kept.length === 0) {
    out.push('{}');
    return true;
  }
  out.push('{', open);
  kept.forEach(([k, v], i) => {
    if (i > 0) out.push(sep);
    out.push(JSON.stringify(k), colon);
    write(v, inner, out, pad);
  });
  out.push(close, '}');
  return true;
}
