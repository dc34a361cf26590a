// A JSON reader for stored payloads that must survive a read and a re-write unchanged: objects become Maps in the
// text's key order (plain objects move integer-like keys first) and numbers keep their lexeme as JsonNumber, so
// that `jsonEncode` writes back exactly the text that was read.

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
export { decodeOrderedJson } from './business/ordered-json';
