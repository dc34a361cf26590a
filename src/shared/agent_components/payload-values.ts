// How agent cards read their payload values: a value of another kind than the one expected reads as empty text,
// false, absent or an empty list, never as an error.

import { integerOf, isJsonMapLike, jsonTextForm, numberOf, toPlainObject, type JsonMapLike } from '../../core/utils/json';

export type Payload = Readonly<Record<string, unknown>>;

/** The member when it is text, trimmed; anything else is "". */
export function textValue(map: Payload, key: string): string {
  const v = map[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** The member when it is text, untrimmed; anything else is null. */
export function rawText(map: Payload, key: string): string | null {
  const v = map[key];
  return typeof v === 'string' ? v : null;
}

/** The first member of `keys` that is text and not blank, trimmed; null when none. */
export function firstText(map: Payload, keys: readonly string[]): string | null {
  for (const key of keys) {
    const v = map[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return null;
}

/** True only for the JSON value true. */
export function flagValue(map: Payload, key: string): boolean {
  return map[key] === true;
}

/** A number truncated to an integer; null for anything else. */
export function intValue(map: Payload, key: string): number | null {
  const n = numberOf(map[key]);
  return n === null || !Number.isFinite(n) ? null : Math.trunc(n);
}

export function listValue(map: Payload, key: string): readonly unknown[] {
  const v = map[key];
  return Array.isArray(v) ? v : [];
}

/** The list's items that are objects, as plain objects; other items are skipped. */
export function mapsOf(list: readonly unknown[]): Payload[] {
  return list.filter(isJsonMapLike).map((m) => toPlainObject(m as JsonMapLike));
}

/** A value's text form; absent and null give "". */
export function textForm(value: unknown): string {
  return value === null || value === undefined ? '' : jsonTextForm(value);
}

/** A number in its ordinary text form: an integer as digits, a fraction with its decimals. */
export function numberText(value: unknown): string {
  const int = integerOf(value);
  if (int !== null) return String(int);
  const n = numberOf(value);
  return n === null ? '' : String(n);
}
