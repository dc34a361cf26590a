// Readers over decoded JSON values: objects arrive as plain objects (from JSON.parse) or as Maps (editor state that
// must keep integer-like keys in place); a stored double with a whole value (5.0) arrives as a `JsonNumber`, so that it
// stays apart from the integer 5.

import { parse as losslessParse } from 'lossless-json';

import { JsonNumber } from '../../../core/utils/json/json-number';

export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonObject(v: unknown): v is Record<string, unknown> | ReadonlyMap<string, unknown> {
  if (v instanceof Map) return true;
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function memberOf(obj: unknown, key: string): unknown {
  if (obj instanceof Map) return obj.get(key);
  if (typeof obj === 'object' && obj !== null && !Array.isArray(obj) && Object.hasOwn(obj, key)) {
    return (obj as Record<string, unknown>)[key];
  }
  return undefined;
}

export function entriesOf(obj: unknown): [string, unknown][] {
  if (obj instanceof Map) return [...(obj as Map<unknown, unknown>).entries()].map(([k, v]) => [String(k), v]);
  if (isJsonObject(obj)) return Object.entries(obj);
  return [];
}

/** The value's plain text form: null and absent as the empty text, numbers and booleans as written. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v instanceof JsonNumber) return doubleText(v.toNumber());
  if (v instanceof Map) return JSON.stringify(Object.fromEntries(v));
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** The number a value holds: a JS number, or a whole double kept as written. */
export function numOf(v: unknown): number | null {
  if (typeof v === 'number') return v;
  return v instanceof JsonNumber ? v.toNumber() : null;
}

/** A double's text as a typed reader prints it: a whole value keeps ".0". */
export function doubleText(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !/[eE]/.test(text) ? `${text}.0` : text;
}

const wholeDouble = /\d(?:\.0+(?![0-9])|(?:\.\d+)?[eE])/;

/**
 * JSON.parse's result for a text it accepted, with every double whose value is whole (written "5.0" or "1e3") as a
 * `JsonNumber`; texts without such a number (the usual case) are returned as parsed.
 */
export function keepWholeDoubles(text: string, parsed: unknown): unknown {
  if (!wholeDouble.test(text)) return parsed;
  try {
    return losslessParse(text, null, (lexeme: string) => {
      const n = Number(lexeme);
      return /[.eE]/.test(lexeme) && Number.isInteger(n) ? new JsonNumber(lexeme) : n;
    });
  } catch {
    // A repeated key, which the plain parse takes and the lossless one refuses.
    return parsed;
  }
}

/** A non-empty string, else null. */
export function strOf(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 ? v : null;
}

const integerKey = /^(?:0|[1-9]\d*)$/;
const integerKeyInText = /"(?:0|[1-9]\d*)"\s*:/;
const maxOrderedDepth = 1000;

/** The keys of every object of a JSON text, objects numbered in the order their "{" appears. */
function keyOrders(text: string): string[][] | null {
  const orders: string[][] = [];
  const stack: (string[] | null)[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{' || c === '[') {
      const keys = c === '{' ? [] : null;
      if (keys) orders.push(keys);
      stack.push(keys);
      if (stack.length > maxOrderedDepth) return null;
    } else if (c === '}' || c === ']') {
      stack.pop();
    } else if (c === '"') {
      const start = i;
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      const top = stack[stack.length - 1];
      if (top) {
        let j = i + 1;
        while (j < text.length && ' \t\n\r'.includes(text[j]!)) j++;
        if (text[j] === ':') top.push(JSON.parse(text.slice(start, i + 1)) as string);
      }
    }
  }
  return orders;
}

/**
 * JSON.parse of a text that JSON.parse accepted, with every nested object that has integer-like keys turned into a
 * Map in the text's key order (a plain object would move such keys to the front). The top level stays an object.
 */
export function orderedJson(text: string, parsed: unknown): unknown {
  if (!integerKeyInText.test(text)) return parsed;
  const orders = keyOrders(text);
  // Duplicate keys drop values (and their objects) from the parse, so the numbering would no longer line up.
  if (orders === null || orders.some((keys) => new Set(keys).size !== keys.length)) return parsed;
  let next = 0;
  const rebuild = (v: unknown, top: boolean): unknown => {
    if (Array.isArray(v)) return v.map((e) => rebuild(e, false));
    if (typeof v !== 'object' || v === null || v instanceof JsonNumber) return v;
    const obj = v as Record<string, unknown>;
    const keys = orders[next++] ?? Object.keys(obj);
    const entries = keys.map((k) => [k, rebuild(obj[k], false)] as const);
    if (top || !keys.some((k) => integerKey.test(k))) return Object.fromEntries(entries);
    return new Map(entries);
  };
  return rebuild(parsed, true);
}
