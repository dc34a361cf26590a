// The lenient readers of the run state's JSON: text forms for texts, integer parts for numbers, and lists that must
// be arrays when present.

import { FormatError } from '../../../utils/errors';
import { isJsonObject, isJsonNumber, jsonTextForm, type JsonObject } from '../../../utils/json';

/**
 * The fallback stands in for a missing or null value only. An empty string is kept, and a value of
 * another type is turned into its text form.
 */
export function textOr(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : jsonTextForm(value);
}

export function flag(json: JsonObject, key: string): boolean {
  // Only a real true counts; "true" and 1 are read as false.
  return json[key] === true;
}

/**
 * Cuts toward zero: 2.9 gives 2 and -2.9 gives -2. Missing, null and non-finite values give 0,
 * while a text such as "3" throws.
 */
export function integerPart(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  const n = typeof value === 'number' ? value : isJsonNumber(value) ? value.toNumber() : Number.NaN;
  if (typeof value !== 'number' && !isJsonNumber(value)) throw new FormatError(`web_state_not_a_number: ${key}`);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * A missing list is empty, but a present value that is no array throws, which makes
 * tryFromMetadata() give up on the state.
 */
function arrayOf(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`web_state_not_a_list: ${key}`);
  return value;
}

export function textList(json: JsonObject, key: string): string[] {
  return arrayOf(json, key).map((item) => jsonTextForm(item));
}

export function objectList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  // Entries that are no objects are dropped silently, so [1, { id: 's1' }] gives one item.
  return arrayOf(json, key).filter(isJsonObject).map(read);
}
