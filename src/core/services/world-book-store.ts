// The world books under "world_books_v1", their per-assistant activation under
// "world_books_active_ids_by_assistant_v1" and which books are collapsed under "world_books_collapsed_v1". Every read
// is lenient: what cannot be read counts as empty. Every change runs as a section of this store, so that two changes
// of the same value cannot overwrite each other; a value that could not be read is kept aside before it is replaced.

import type { BusinessPreferences } from '../database/business-preferences';
import {
  decodeOrderedJson,
  isJsonObject,
  isOrderedJsonObject,
  jsonDecodeLossless,
  jsonEncode,
  jsonTextForm,
} from '../utils/json';
import { WorldBook } from '../models/world-book';
import { ActiveIdsMap, type ActiveIdsByAssistant } from './active-ids-map';
import type { DiagnosticLog } from './diagnostic-log';
import { ExclusiveChain } from './exclusive-chain';
import { UnreadableValueKeeper } from './unreadable-value-keeper';

const BOOKS_KEY = 'world_books_v1';
const ACTIVE_IDS_KEY = 'world_books_active_ids_by_assistant_v1';
const COLLAPSED_KEY = 'world_books_collapsed_v1';

export interface WorldBookStoreOptions {
  /** Where a kept unreadable value is reported; the developer log by default. */
  readonly log?: DiagnosticLog;
}

export class WorldBookStore {
  static readonly booksKey = BOOKS_KEY;
  static readonly activeIdsKey = ACTIVE_IDS_KEY;
  static readonly collapsedKey = COLLAPSED_KEY;

  /** Shared with the whole app; not owned. */
  private readonly _preferences: BusinessPreferences;
  private readonly _keeper: UnreadableValueKeeper;
  private readonly _chain = new ExclusiveChain();

  constructor(preferences: BusinessPreferences, options: WorldBookStoreOptions = {}) {
    this._preferences = preferences;
    this._keeper = new UnreadableValueKeeper(preferences, options.log);
  }

  /** The books in stored order; an unreadable list reads as empty. */
  async getAll(): Promise<WorldBook[]> {
    await this._preferences.load();
    try {
      const text = this._preferences.getString(BOOKS_KEY);
      if (text === null || text === '') return [];
      return WorldBookStore._decodeBooks(text);
    } catch {
      return [];
    }
  }

  add(book: WorldBook): Promise<void> {
    return this._chain.run(async () => {
      const books = await this.getAll();
      books.push(book);
      await this._saveBooks(books);
    });
  }

  /** Replaces the first book with the same id; nothing when there is none. */
  update(book: WorldBook): Promise<void> {
    return this._chain.run(async () => {
      const books = await this.getAll();
      const index = books.findIndex((item) => item.id === book.id);
      if (index < 0) return;
      books[index] = book;
      await this._saveBooks(books);
    });
  }

  /** Removes the book, its id from every activation and its collapsed flag. */
  delete(id: string): Promise<void> {
    return this._chain.run(async () => {
      const books = await this.getAll();
      await this._saveBooks(books.filter((book) => book.id !== id));
      await this._removeActiveId(id);
      const collapsed = await this._readCollapsed();
      if (collapsed.delete(id)) await this._writeCollapsed(collapsed);
    });
  }

  /** Writes the list as given. */
  save(books: readonly WorldBook[]): Promise<void> {
    return this._chain.run(() => this._saveBooks(books));
  }

  /** A copy of the activation map. */
  async getActiveIdsByAssistant(): Promise<ActiveIdsByAssistant> {
    return ActiveIdsMap.copy(await this._readActiveIds());
  }

  /** Stores the cleaned ids under the assistant key; an empty list stays as an empty entry. */
  setActiveIds(ids: Iterable<unknown>, assistantId: string | null | undefined): Promise<void> {
    const cleaned = ActiveIdsMap.cleanIds(ids);
    return this._chain.run(async () => {
      const active = await this._readActiveIds();
      active.set(ActiveIdsMap.assistantKey(assistantId), cleaned);
      await this._writeActiveIds(active);
    });
  }

  /** Replaces the whole activation map; every list is cleaned, keys are kept as given. */
  setActiveIdsMap(map: ReadonlyMap<string, Iterable<unknown>>): Promise<void> {
    const cleaned: ActiveIdsByAssistant = new Map([...map].map(([key, ids]) => [key, ActiveIdsMap.cleanIds(ids)]));
    return this._chain.run(() => this._writeActiveIds(cleaned));
  }

  /**
   * Removes `bookId` from every assistant's activation in one section (read, change, write); writes only when some
   * list became shorter. True when it did.
   */
  removeActiveBookId(bookId: string): Promise<boolean> {
    return this._chain.run(() => this._removeActiveId(bookId));
  }

  /** A copy of the collapsed map, book id to flag. */
  async getCollapsedBooksMap(): Promise<Map<string, boolean>> {
    return new Map(await this._readCollapsed());
  }

  /** Sets one entry; a blank id does nothing. */
  async setCollapsed(bookId: string, collapsed: boolean): Promise<void> {
    const id = bookId.trim();
    if (id === '') return;
    await this._chain.run(async () => {
      const map = await this._readCollapsed();
      map.set(id, collapsed);
      await this._writeCollapsed(map);
    });
  }

  /** Replaces the whole collapsed map, with trimmed keys; entries whose key is blank are dropped. */
  setCollapsedMap(map: ReadonlyMap<string, boolean>): Promise<void> {
    const cleaned = new Map<string, boolean>();
    for (const [key, value] of map) {
      const id = key.trim();
      if (id !== '') cleaned.set(id, value);
    }
    return this._chain.run(() => this._writeCollapsed(cleaned));
  }

  /**
   * Drops the collapsed entries of books not in `bookIds`, reading and writing in one section; writes only when an
   * entry was dropped. Returns the kept map, in stored order.
   */
  retainCollapsed(bookIds: Iterable<string>): Promise<Map<string, boolean>> {
    const ids = new Set(bookIds);
    return this._chain.run(async () => {
      const stored = await this._readCollapsed();
      const kept = new Map([...stored].filter(([id]) => ids.has(id)));
      if (kept.size < stored.size) await this._writeCollapsed(kept);
      return kept;
    });
  }

  // Inside sections only.

  private async _saveBooks(books: readonly WorldBook[]): Promise<void> {
    await this._keeper.keepIfUnreadable(BOOKS_KEY, WorldBookStore._isReadableBooks);
    await this._preferences.setString(BOOKS_KEY, jsonEncode(books.map((book) => book.toJson())));
  }

  private async _removeActiveId(bookId: string): Promise<boolean> {
    const active = await this._readActiveIds();
    if (!ActiveIdsMap.removeId(active, bookId)) return false;
    await this._writeActiveIds(active);
    return true;
  }

  private _readActiveIds(): Promise<ActiveIdsByAssistant> {
    return ActiveIdsMap.read(this._preferences, ACTIVE_IDS_KEY);
  }

  private async _writeActiveIds(active: ReadonlyMap<string, readonly string[]>): Promise<void> {
    await this._keeper.keepIfUnreadable(ACTIVE_IDS_KEY, ActiveIdsMap.isReadable);
    await this._preferences.setString(ACTIVE_IDS_KEY, ActiveIdsMap.encode(active));
  }

  private async _readCollapsed(): Promise<Map<string, boolean>> {
    await this._preferences.load();
    try {
      const text = this._preferences.getString(COLLAPSED_KEY);
      if (text === null || text === '') return new Map();
      return WorldBookStore._decodeCollapsed(text) ?? new Map();
    } catch {
      return new Map();
    }
  }

  private async _writeCollapsed(map: ReadonlyMap<string, boolean>): Promise<void> {
    await this._keeper.keepIfUnreadable(COLLAPSED_KEY, (text) => WorldBookStore._decodeCollapsed(text) !== null);
    await this._preferences.setString(COLLAPSED_KEY, jsonEncode(map));
  }

  // Decoding.

  /** Elements that are not objects are skipped; a book whose reader fails makes the whole list unreadable. */
  private static _decodeBooks(text: string): WorldBook[] {
    const decoded = jsonDecodeLossless(text);
    if (!Array.isArray(decoded)) throw new TypeError('not a JSON array');
    return decoded.filter(isJsonObject).map((item) => WorldBook.fromJson(item));
  }

  private static _isReadableBooks(text: string): boolean {
    try {
      WorldBookStore._decodeBooks(text);
      return true;
    } catch {
      return false;
    }
  }

  /** Keys trimmed, blank ones dropped; a flag as it is, anything else true only for the text form "true". */
  private static _decodeCollapsed(text: string): Map<string, boolean> | null {
    let decoded: unknown;
    try {
      decoded = decodeOrderedJson(text);
    } catch {
      return null;
    }
    if (!isOrderedJsonObject(decoded)) return null;
    const map = new Map<string, boolean>();
    for (const [key, value] of decoded) {
      const id = String(key).trim();
      if (id === '') continue;
      map.set(id, typeof value === 'boolean' ? value : jsonTextForm(value) === 'true');
    }
    return map;
  }
}
