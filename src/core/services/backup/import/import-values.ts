// Typed reads of another app's decoded JSON (ordered Maps and lossless numbers): a field of the wrong type fails
// the import with a type error naming it, before anything is written.

import { FormatError } from '../../../utils/errors';
import { decodeOrderedJson, isOrderedJsonObject, JsonNumber, jsonTextForm, type OrderedJsonObject } from '../../../utils/json';

export type ImportObject = OrderedJsonObject;

export function isObject(value: unknown): value is ImportObject {
  return isOrderedJsonObject(value);
}

/** The member, or undefined when `value` is no object. */
export function member(value: unknown, key: string): unknown {
  return isObject(value) ? value.get(key) : undefined;
}

/** The text form; absent and null give "". */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : jsonTextForm(value);
}

export function objects(value: unknown): ImportObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** A number or null; any other type fails. */
export function numberField(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.toNumber();
  throw new TypeError(`${key}: expected a number`);
}

/** A number's integer part (fraction dropped) or null. */
export function intField(value: unknown, key: string): number | null {
  const number = numberField(value, key);
  return number === null ? null : Math.trunc(number);
}

export function boolField(value: unknown, key: string): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  throw new TypeError(`${key}: expected a flag`);
}

/** A list or absent; any other type fails. */
export function listField(value: unknown, key: string): unknown[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value;
  throw new TypeError(`${key}: expected a list`);
}

/** An object or absent (an empty one); any other type fails. */
export function objectField(value: unknown, key: string): ImportObject {
  if (value === null || value === undefined) return new Map();
  if (isObject(value)) return value;
  throw new TypeError(`${key}: expected an object`);
}

/** A text or absent; any other type fails. */
export function stringField(value: unknown, key: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`${key}: expected a text`);
}

/** A stored JSON text of an object; null and "" give an empty one. */
export function storedJsonMap(value: unknown, key: string): ImportObject {
  if (value === null || value === undefined || value === '') return new Map();
  if (typeof value === 'string') {
    try {
      const decoded = decodeOrderedJson(value);
      if (isObject(decoded)) return decoded;
    } catch {
      // refused below
    }
  }
  throw new FormatError(key);
}

/** A stored JSON text of a list of objects. */
export function storedJsonObjectList(value: unknown, key: string): ImportObject[] {
  if (typeof value === 'string') {
    try {
      const decoded = decodeOrderedJson(value);
      if (Array.isArray(decoded) && decoded.every(isObject)) return decoded as ImportObject[];
    } catch {
      // refused below
    }
  }
  throw new FormatError(key);
}

/** A stored JSON text of an object whose values are all objects. */
export function storedJsonObjectMap(value: unknown): Map<string, ImportObject> {
  const map = storedJsonMap(value, 'provider_configs_v1');
  for (const item of map.values()) if (!isObject(item)) throw new FormatError('provider_configs_v1');
  return map as Map<string, ImportObject>;
}

/**
 * A stored provider configuration with an import's fields written over it. Null values and blank texts do not
 * replace; flags, lists, objects and every other text do, so an imported single key also clears a stored key list.
 */
export function mergeProviderConfig(stored: ImportObject, imported: ImportObject, skip: ReadonlySet<string> = new Set()): ImportObject {
  const merged = new Map(stored);
  for (const [key, value] of imported) {
    if (skip.has(key) || value === null || value === undefined) continue;
    if (typeof value === 'string' && value.trim() === '') continue;
    merged.set(key, value);
  }
  return merged;
}
