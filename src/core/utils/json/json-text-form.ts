// One text form for any decoded JSON value, the one a dynamically typed reader prints.

import { JsonNumber } from './json-number';

/**
 * The text form a dynamically typed reader gives any decoded value: texts as they are,
 * integers in decimal, reals always with a fraction or exponent ("1.0", "1e+21"), null
 * as "null", lists as "[a, b]" and objects as "{k: v}".
 */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) {
    if (value.isInteger) return String(BigInt(value.lexeme));
    return JsonNumber.double(value.toNumber()).lexeme;
  }
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${jsonTextForm(k)}: ${jsonTextForm(v)}`).join(', ')}}`;
  }
  if (typeof value === 'object') {
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${jsonTextForm(v)}`).join(', ')}}`;
  }
  return String(value);
}
