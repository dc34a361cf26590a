// Typed reads of one stored search-service entry. Entries come from the ordered reader (Maps, lexeme numbers) or from
// plain objects; both read alike. Decoding failures are `TypeError`s naming the key.

import { integerOf } from '../../utils/json';
import { jsonTextForm } from '../../utils/json';

export type SearchOptionJson = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export class SearchOptionFields {
  private readonly _entries: ReadonlyMap<string, unknown>;

  constructor(json: SearchOptionJson) {
    this._entries = json instanceof Map ? json : new Map(Object.entries(json as Record<string, unknown>));
  }

  /** Absent and null read alike. */
  raw(key: string): unknown {
    const value = this._entries.get(key);
    return value === undefined ? null : value;
  }

  requireText(key: string): string {
    const value = this.raw(key);
    if (value === null) throw new TypeError(`json_required:${key}`);
    if (typeof value !== 'string') throw new TypeError(`json_type:${key}`);
    return value;
  }

  optionalText(key: string): string | null {
    const value = this.raw(key);
    if (value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`json_type:${key}`);
    return value;
  }

  textOr(key: string, fallback: string): string {
    return this.optionalText(key) ?? fallback;
  }

  flagOr(key: string, fallback: boolean): boolean {
    const value = this.raw(key);
    if (value === null) return fallback;
    if (typeof value !== 'boolean') throw new TypeError(`json_type:${key}`);
    return value;
  }

  optionalInt(key: string): number | null {
    const value = this.raw(key);
    if (value === null) return null;
    const int = integerOf(value);
    if (int === null) throw new TypeError(`json_type:${key}`);
    return int;
  }

  /** A list whose elements become their text form. */
  optionalTextList(key: string): string[] | null {
    const value = this.raw(key);
    if (value === null) return null;
    if (!Array.isArray(value)) throw new TypeError(`json_type:${key}`);
    return value.map((element) => jsonTextForm(element));
  }
}
