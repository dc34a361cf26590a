// Typed reads of decoded provider JSON. A value of the wrong type is a failure of the data line
// being handled (the stream readers drop that line); absent and null read as absent.

import { isJsonMapLike, type JsonMapLike, mapGet, toPlainObject } from '../../../utils/json';

export type JsonRecord = Record<string, unknown>;

function wrongType(what: string, value: unknown): TypeError {
  return new TypeError(`expected ${what}, got ${value === null ? 'null' : typeof value}`);
}

/** An object member (plain or Map), or null when absent or null; anything else fails. */
export function castMap(value: unknown): JsonMapLike | null {
  if (value === undefined || value === null) return null;
  if (isJsonMapLike(value)) return value;
  throw wrongType('an object', value);
}

export function castList(value: unknown): readonly unknown[] | null {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value;
  throw wrongType('a list', value);
}

export function castText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw wrongType('a text', value);
}

export function castInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw wrongType('an integer', value);
}

/** The member `key` of a map-like value; undefined for anything else. */
export function member(value: unknown, key: string): unknown {
  return isJsonMapLike(value) ? mapGet(value, key) : undefined;
}

/** A plain-object copy of a map-like value, or a new empty object for anything else. */
export function plainCopy(value: unknown): JsonRecord {
  return isJsonMapLike(value) ? toPlainObject(value) : {};
}

export function isNonEmptyList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value) && value.length > 0;
}

/** Decodes a JSON text whose result must be an object; anything else gives null. */
export function decodeObject(text: string): JsonRecord | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonMapLike(decoded) ? (decoded as JsonRecord) : null;
}
