// Reads of dynamically typed JSON values (override maps, request bodies, tool events, stored payloads) that may
// arrive as plain objects or as insertion-ordered Maps, with numbers plain or lossless.

import { jsonTextForm } from './json-text-form';
import { JsonNumber } from './json-number';

/** A JSON object as callers build it (a plain object) or as an ordered reader gives it back (a Map). */
export type JsonMapLike = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

/** A plain object: not an array, a Map or a `JsonNumber`. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber) && !(value instanceof Map);
}

export function isJsonMapLike(value: unknown): value is JsonMapLike {
  return value instanceof Map || isJsonObject(value);
}

/** The member's value; `undefined` when absent. */
export function mapGet(map: JsonMapLike, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  const record = map as Readonly<Record<string, unknown>>;
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The member's value when `value` is a map, else `undefined`. */
export function memberOf(value: unknown, key: string): unknown {
  return isJsonMapLike(value) ? mapGet(value, key) : undefined;
}

export function isAbsentOrNull(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** `first` unless it is absent or null, then `second`. */
export function firstPresent(map: JsonMapLike, first: string, second: string): unknown {
  const value = mapGet(map, first);
  return isAbsentOrNull(value) ? mapGet(map, second) : value;
}

export function mapEntries(map: JsonMapLike): Array<[unknown, unknown]> {
  return map instanceof Map ? [...map.entries()] : Object.entries(map);
}

export function mapIsEmpty(map: JsonMapLike): boolean {
  return map instanceof Map ? map.size === 0 : Object.keys(map).length === 0;
}

/** The text form of a value; absent and null give `whenNull`. */
export function textOf(value: unknown, whenNull = ''): string {
  return isAbsentOrNull(value) ? whenNull : jsonTextForm(value);
}

/** An integer value (plain or lossless), or null. */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (value instanceof JsonNumber) return value.isInteger ? value.toNumber() : null;
  return null;
}

/** Any finite or non-finite number value (plain or lossless), or null. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.toNumber();
  return null;
}

export function isNonBlankString(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A plain-object copy of a map-like value, keys as text, in order. */
export function toPlainObject(map: JsonMapLike): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of mapEntries(map)) out[String(key)] = value;
  return out;
}
