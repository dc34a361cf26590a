// Encoding that keeps what plain JSON.stringify loses: `JsonNumber`s are written by their lexeme and Maps as objects
// in insertion order.

import { JsonNumber } from './json-number';

/**
 * Encodes `value` like JSON.stringify, but writes `JsonNumber` by its lexeme and Maps as
 * objects in insertion order. `indent` gives pretty output.
 */
export function jsonEncode(value: unknown, indent?: number): string {
  if (!indent || indent <= 0) return compact(value) ?? '';
  const out: string[] = [];
  const pad = ' '.repeat(indent);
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

/**
 * The compact form, the same text `write` gives without indent, built by one string append per token: stored
 * settings lists run to megabytes, and the part arrays and entry copies of `write` cost more than the text itself.
 * Undefined for a value that has no JSON form.
 */
function compact(value: unknown): string | undefined {
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return value.lexeme;
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ',';
      text += compact(value[i]) ?? 'null';
    }
    return text + ']';
  }
  if (value instanceof Map) {
    let text = '{';
    for (const [k, v] of value) {
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
      if (text.length > 1) text += ',';
      text += JSON.stringify(String(k)) + ':' + (compact(v) ?? '');
    }
    return text + '}';
  }
  const obj = value as { toJSON?: () => unknown } & Record<string, unknown>;
  if (typeof obj.toJSON === 'function') return compact(obj.toJSON());
  let text = '{';
  for (const k of Object.keys(obj)) {
    const v = obj[k];
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
    if (text.length > 1) text += ',';
    text += JSON.stringify(k) + ':' + (compact(v) ?? '');
  }
  return text + '}';
}
