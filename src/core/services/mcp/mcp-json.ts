// Small readers shared by the MCP records and the argument normaliser. Values come from the lossless decoder (numbers
// as `JsonNumber`) or from the MCP client library (plain numbers); both are accepted.

import { JsonNumber, isJsonObject } from '../../utils/json';
import { jsonTextForm, jsonTypeError, type JsonObject } from '../../utils/json';

export { isJsonObject };

/** The member's value; undefined when absent (a JSON null stays null). */
export function member(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** A text member; `fallback` when absent or null; a type error otherwise. */
export function textOr(json: JsonObject, key: string, fallback: string): string {
  const value = member(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw jsonTypeError(key);
  return value;
}

export function optionalText(json: JsonObject, key: string): string | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw jsonTypeError(key);
  return value;
}

export function flagOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = member(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw jsonTypeError(key);
  return value;
}

/** A list of objects; empty when absent; a type error for another value or element. */
export function objectList(json: JsonObject, key: string): JsonObject[] {
  const value = member(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw jsonTypeError(key);
  return value.map((item) => {
    if (!isJsonObject(item)) throw jsonTypeError(key);
    return item;
  });
}

/** An object whose keys and values are taken as text (null reads "null"); `strict` refuses a non-object. */
export function textMap(json: JsonObject, key: string, strict: boolean): Map<string, string> {
  const value = member(json, key);
  if (value === undefined || value === null) return new Map();
  if (!isJsonObject(value)) {
    if (strict) throw jsonTypeError(key);
    return new Map();
  }
  return new Map(Object.entries(value).map(([name, item]) => [name, jsonTextForm(item)]));
}

/** A JSON value with every `JsonNumber` turned into a plain number, for the library and for arguments. */
export function plainJson(value: unknown): unknown {
  if (value instanceof JsonNumber) return value.toNumber();
  if (Array.isArray(value)) return value.map(plainJson);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), plainJson(v)]));
  if (isJsonObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plainJson(v)]));
  return value;
}

export function mapToObject(map: ReadonlyMap<string, string>): Record<string, string> {
  return Object.fromEntries(map);
}
