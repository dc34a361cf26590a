// Typed reads of the members of a decoded JSON object, for the records' `fromJson`.
// Values may come from either decoder: plain JS numbers or lossless `JsonNumber`s, so
// an integer reader can refuse "4.0" when the text kept its lexeme. A member that is
// absent or null counts as missing. Wrong types raise a `TypeError` naming the key.

import { DateTime } from '../date-time';
import { FormatError } from '../errors';
import { integerOf, isJsonObject, numberOf } from './json-map';
import { jsonTextForm } from './json-text-form';

export { jsonTextForm };

export type JsonObject = Record<string, unknown>;

export function jsonTypeError(key: string): TypeError {
  return new TypeError(`json_type:${key}`);
}

export function jsonRequiredError(key: string): TypeError {
  return new TypeError(`json_required:${key}`);
}

/** The value as an object, or a type error. */
export function requireJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw jsonTypeError(what);
  return value;
}

/** The member's value, or null when it is absent or null (inherited names do not count). */
export function jsonMember(json: JsonObject, key: string): unknown {
  if (!Object.hasOwn(json, key)) return null;
  const value = json[key];
  return value === undefined ? null : value;
}

export function requireString(json: JsonObject, key: string): string {
  const value = jsonMember(json, key);
  if (value === null) throw jsonRequiredError(key);
  if (typeof value !== 'string') throw jsonTypeError(key);
  return value;
}

export function optionalString(json: JsonObject, key: string): string | null {
  const value = jsonMember(json, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw jsonTypeError(key);
  return value;
}

export function optionalBool(json: JsonObject, key: string): boolean | null {
  const value = jsonMember(json, key);
  if (value === null) return null;
  if (typeof value !== 'boolean') throw jsonTypeError(key);
  return value;
}

/** A JSON integer: a number written with a fraction or exponent is of the wrong type. */
export function optionalInt(json: JsonObject, key: string): number | null {
  const value = jsonMember(json, key);
  if (value === null) return null;
  const int = integerOf(value);
  if (int === null) throw jsonTypeError(key);
  return int;
}

/** Any JSON number, as a real. */
export function optionalNumber(json: JsonObject, key: string): number | null {
  const value = jsonMember(json, key);
  if (value === null) return null;
  const num = numberOf(value);
  if (num === null) throw jsonTypeError(key);
  return num;
}

/** Any JSON number, truncated toward zero. */
export function optionalTruncatedInt(json: JsonObject, key: string): number | null {
  const num = optionalNumber(json, key);
  return num === null ? null : truncateToInt(num);
}

export function truncateToInt(value: number): number {
  // `|| 0` turns the -0 of truncating -0.5 into 0.
  return Math.trunc(value) || 0;
}

/** An array whose every element is text; null when missing. */
export function optionalStringList(json: JsonObject, key: string): string[] | null {
  const value = jsonMember(json, key);
  if (value === null) return null;
  if (!Array.isArray(value)) throw jsonTypeError(key);
  return value.map((item) => {
    if (typeof item !== 'string') throw jsonTypeError(key);
    return item;
  });
}

/** An ISO-8601 text read as a `DateTime`; null when missing. */
export function optionalDateTime(json: JsonObject, key: string): DateTime | null {
  const text = optionalString(json, key);
  if (text === null) return null;
  const parsed = DateTime.tryParse(text);
  if (parsed === null) throw new FormatError(`invalid_date_time:${key}`);
  return parsed;
}

export function requireDateTime(json: JsonObject, key: string): DateTime {
  const parsed = optionalDateTime(json, key);
  if (parsed === null) throw jsonRequiredError(key);
  return parsed;
}

/** The text form of a member, or `fallback` when it is absent or null. */
export function textFormOr(json: JsonObject, key: string, fallback: string): string {
  const value = jsonMember(json, key);
  return value === null ? fallback : jsonTextForm(value);
}
