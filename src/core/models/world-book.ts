// A named collection of keyword-triggered entries that the message builder inserts.

import {
  isJsonObject,
  jsonMember,
  type JsonObject,
  optionalBool,
  optionalString,
  requireJsonObject,
} from '../utils/json';
import { WorldBookEntry } from './world-book-entry';

/**
 * Holds its entries in the given order and does not check that their ids are unique.
 */
export class WorldBook {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Whether the book can be used at all. */
  readonly enabled: boolean;
  readonly entries: readonly WorldBookEntry[];

  constructor(init: {
    id: string;
    name: string;
    description?: string;
    enabled?: boolean;
    entries?: readonly WorldBookEntry[];
  }) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description ?? '';
    this.enabled = init.enabled ?? true;
    // Kept by reference, so the caller should not modify the array afterwards.
    this.entries = init.entries ?? [];
  }

  /**
   * Only the entries and the id can change. Null means "keep", as undefined does, while an empty
   * array does replace the entries and leaves the copy without any.
   */
  copyWith(changes: { entries?: readonly WorldBookEntry[] | null; id?: string | null } = {}): WorldBook {
    return new WorldBook({
      id: changes.id ?? this.id,
      name: this.name,
      description: this.description,
      enabled: this.enabled,
      entries: changes.entries ?? this.entries,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      enabled: this.enabled,
      entries: this.entries.map((entry) => entry.toJson()),
    };
  }

  /** A failing entry fails the whole book. */
  static fromJson(value: unknown): WorldBook {
    const json = requireJsonObject(value, 'WorldBook');
    // Read without a type check, unlike the members below, so an `entries` that is not an array
    // yields an empty book and no error.
    const rawEntries = jsonMember(json, 'entries');
    // The filter must run before the mapping: `WorldBookEntry.fromJson` requires an object, and a
    // stray text or number would otherwise fail the book.
    const entries = Array.isArray(rawEntries)
      ? rawEntries.filter(isJsonObject).map((item) => WorldBookEntry.fromJson(item))
      : [];
    return new WorldBook({
      id: optionalString(json, 'id') ?? '',
      name: optionalString(json, 'name') ?? '',
      description: optionalString(json, 'description') ?? '',
      enabled: optionalBool(json, 'enabled') ?? true,
      entries,
    });
  }
}
