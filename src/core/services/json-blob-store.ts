// A list of records kept as one JSON array under one key of the business preferences. Reads are strict: one record
// that does not read makes the whole list unreadable, so nothing is ever silently dropped. Read-modify-write
// operations of a store run as exclusive sections, one at a time in the order requested.

import type { BusinessPreferences } from '../database/business-preferences';
import { StateError } from '../utils/errors';
import { isJsonObject, jsonDecodeLossless, jsonEncode, type JsonObject } from '../utils/json';
import type { DiagnosticLog } from './diagnostic-log';
import { ExclusiveChain } from './exclusive-chain';
import { UnreadableValueKeeper } from './unreadable-value-keeper';

export interface JsonBlobStoreOptions {
  /** Where a kept unreadable value is reported; the developer log by default. */
  readonly log?: DiagnosticLog;
}

export abstract class JsonBlobStore<T> {
  /** Shared with the whole app; not owned. */
  protected readonly preferences: BusinessPreferences;
  protected readonly keeper: UnreadableValueKeeper;
  private readonly _chain = new ExclusiveChain();

  constructor(preferences: BusinessPreferences, options: JsonBlobStoreOptions = {}) {
    this.preferences = preferences;
    this.keeper = new UnreadableValueKeeper(preferences, options.log);
  }

  /** The list's key in the business preferences. */
  abstract get storeKey(): string;

  /** One item from its JSON object; throws when the record's reader refuses it. */
  protected abstract decodeItem(json: JsonObject): T;

  protected abstract encodeItem(item: T): unknown;

  /** A new list; a missing or empty text is an empty list. Not exclusive by itself. */
  async readAll(): Promise<T[]> {
    await this.preferences.load();
    const text = this.preferences.getString(this.storeKey);
    if (text === null || text === '') return [];
    return this.decodeAll(text);
  }

  /** Every item of the JSON array in `text`, in order; anything unreadable is "json_blob_store_corrupt:" + key. */
  decodeAll(text: string): T[] {
    try {
      const decoded = jsonDecodeLossless(text);
      if (!Array.isArray(decoded)) throw new TypeError('not a JSON array');
      return decoded.map((element: unknown) => {
        if (!isJsonObject(element)) throw new TypeError('not a JSON object');
        return this.decodeItem(element);
      });
    } catch (error) {
      throw new StateError(`json_blob_store_corrupt:${this.storeKey}`, { cause: error });
    }
  }

  /** Replaces the stored list; an unreadable stored list is kept aside first. */
  async writeAll(items: readonly T[]): Promise<void> {
    await this.keeper.keepIfUnreadable(this.storeKey, (text) => this._isReadable(text));
    await this.preferences.setString(this.storeKey, jsonEncode(items.map((item) => this.encodeItem(item))));
  }

  /** Runs `section` after every section requested before it has ended, successful or not. */
  runExclusive<R>(section: () => Promise<R>): Promise<R> {
    return this._chain.run(section);
  }

  private _isReadable(text: string): boolean {
    try {
      this.decodeAll(text);
      return true;
    } catch {
      return false;
    }
  }
}
