// The tolerant readers every records answer goes through.

import { isJsonObject, memberOf } from './json-value';

/** A number truncated toward zero, else 0. */
export function intOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
}

/** Each element of an array through `parse`, those giving null skipped; anything but an array is the empty list. */
export function listOf<T>(v: unknown, parse: (e: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const e of v) {
    const item = parse(e);
    if (item !== null) out.push(item);
  }
  return out;
}

/** Marks a member that must be text or null but holds another JSON type. */
export const wrongType: unique symbol = Symbol('wrongType');

/** A member that is text or null: the text, null when null or absent, `wrongType` for any other JSON type. */
export function textOrNull(obj: unknown, key: string): string | null | typeof wrongType {
  const v = memberOf(obj, key);
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : wrongType;
}

/** Whether every named member is text, null or absent (an element with one of another type is skipped). */
export function textsOrNull(obj: unknown, keys: readonly string[]): boolean {
  return isJsonObject(obj) && keys.every((k) => textOrNull(obj, k) !== wrongType);
}

/** Ascending by position; equal positions keep their order. */
export function byPosition<T extends { readonly position: number }>(items: T[]): T[] {
  return items.sort((a, b) => a.position - b.position);
}
