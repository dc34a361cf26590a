// Encoding that keeps what plain JSON.stringify loses: `JsonNumber`s are written by their lexeme and Maps as objects
// in insertion order.

import { JsonNumber } from './json-number';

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
