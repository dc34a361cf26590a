// Tool arguments as plain JSON values: parts may carry them as maps (order-keeping readers) or as objects.

import type { JsonMapLike } from '../../../core/utils/json/json-map';

/** The arguments as an ordered list of entries. */
export function argumentEntries(args: JsonMapLike | null | undefined): [string, unknown][] {
  if (args === null || args === undefined) return [];
  if (args instanceof Map) return [...args.entries()].map(([k, v]) => [String(k), v]);
  return Object.entries(args);
}

/** A deep copy with every map turned into a plain object, for JSON writers and readers of plain objects. */
export function toPlainJson(value: unknown, depth = 0): unknown {
  if (depth > 64) return null;
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), toPlainJson(v, depth + 1)]));
  if (Array.isArray(value)) return value.map((v) => toPlainJson(v, depth + 1));
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlainJson(v, depth + 1)]));
  return value;
}

export function argumentRecord(args: JsonMapLike | null | undefined): Record<string, unknown> {
  return Object.fromEntries(argumentEntries(args).map(([k, v]) => [k, toPlainJson(v)]));
}

/** A value's text form: the empty text for null and absent, JSON for lists and objects. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(toPlainJson(value));
    } catch {
      return String(value);
    }
  }
  return String(value);
}
