// The app-wide holder of the world books, of which books are active for each assistant (an assistant without an
// entry of its own uses the global one) and of which books are collapsed on the library page.

import type { BusinessPreferences } from '../database/business-preferences';
import type { WorldBook } from '../models/world-book';
import { ActiveIdsMap, GLOBAL_ASSISTANT_KEY, type ActiveIdsByAssistant } from '../services/active-ids-map';
import { developerLog, type DiagnosticLog } from '../services/diagnostic-log';
import { WorldBookStore } from '../services/world-book-store';
import { ChangeNotifier } from '../utils/change-notifier';
import { FirstLoad } from './first-load';
import { PROMPT_LIBRARY_LOGGER, type PromptLibraryHolderOptions } from './prompt-library-holder-options';

export class WorldBookProvider extends ChangeNotifier {
  private readonly _store: WorldBookStore;
  private readonly _log: DiagnosticLog;
  private readonly _firstLoad = new FirstLoad();
  private _books: WorldBook[] = [];
  private _activeIdsByAssistant: ActiveIdsByAssistant = new Map();
  private _collapsed = new Map<string, boolean>();

  constructor(preferences: BusinessPreferences, options: PromptLibraryHolderOptions = {}) {
    super();
    this._log = options.log ?? developerLog;
    this._store = new WorldBookStore(preferences, { log: this._log });
  }

  initialize(): Promise<void> {
    return this._firstLoad.initialize(() => this.loadAll());
  }

  /**
   * Rereads the books, the activation and the collapsed map, dropping (and no longer storing) collapsed entries of
   * books that are gone, then notifies. Never fails: on any error the holder is left empty.
   */
  async loadAll(): Promise<void> {
    try {
      const books = await this._store.getAll();
      const active = await this._store.getActiveIdsByAssistant();
      // Read, pruned and written back in one section of the store, so a collapse stored meanwhile is not lost.
      const collapsed = await this._store.retainCollapsed(books.map((book) => book.id));
      this._books = books;
      this._activeIdsByAssistant = active;
      this._collapsed = collapsed;
    } catch (error) {
      this._log({ message: `Failed to load world books: ${String(error)}`, name: PROMPT_LIBRARY_LOGGER });
      this._books = [];
      this._activeIdsByAssistant = new Map();
      this._collapsed = new Map();
    }
    this.notifyListeners();
  }

  get books(): readonly WorldBook[] {
    return Object.freeze([...this._books]);
  }

  getById(id: string): WorldBook | null {
    return this._books.find((book) => book.id === id) ?? null;
  }

  /** The assistant's own entry when it has one (even an empty one), else the global entry, else nothing. */
  activeBookIdsFor(assistantId?: string | null): readonly string[] {
    const own = this._activeIdsByAssistant.get(ActiveIdsMap.assistantKey(assistantId));
    return Object.freeze([...(own ?? this._activeIdsByAssistant.get(GLOBAL_ASSISTANT_KEY) ?? [])]);
  }

  /** Sets the assistant's activation in memory (without repeats), notifies, then stores the ids as given. */
  async setActiveBookIds(ids: readonly string[], assistantId?: string | null): Promise<void> {
    const active = ActiveIdsMap.copy(this._activeIdsByAssistant);
    active.set(ActiveIdsMap.assistantKey(assistantId), [...new Set(ids)]);
    this._activeIdsByAssistant = active;
    this.notifyListeners();
    await this._store.setActiveIds(ids, assistantId);
  }

  /** Switching on needs a known, enabled book (else nothing happens); switching off always works. */
  async toggleActiveBookId(bookId: string, assistantId?: string | null): Promise<void> {
    const ids = new Set(this.activeBookIdsFor(assistantId));
    if (ids.has(bookId)) {
      ids.delete(bookId);
    } else {
      const book = this.getById(bookId);
      if (book === null || !book.enabled) return;
      ids.add(bookId);
    }
    await this.setActiveBookIds([...ids], assistantId);
  }

  async addBook(book: WorldBook): Promise<void> {
    await this._store.add(book);
    await this.loadAll();
  }

  /** A disabled book is first switched off for every assistant, the global activation included. */
  async updateBook(book: WorldBook): Promise<void> {
    if (!book.enabled) {
      try {
        await this._store.removeActiveBookId(book.id);
      } catch {
        // The book is still updated; a stale activation of a disabled book is harmless.
      }
    }
    await this._store.update(book);
    await this.loadAll();
  }

  async deleteBook(id: string): Promise<void> {
    await this._store.delete(id);
    await this.loadAll();
  }

  /** Moves a book to its new position, notifies and saves; out-of-range indexes change nothing. */
  async reorderBooks(newIndex: number, oldIndex: number): Promise<void> {
    const count = this._books.length;
    if (count === 0 || !WorldBookProvider._inRange(newIndex, count) || !WorldBookProvider._inRange(oldIndex, count)) {
      return;
    }
    this._books = WorldBookProvider._moved(this._books, oldIndex, newIndex);
    this.notifyListeners();
    await this._store.save(this._books);
  }

  /** Moves an entry within the book, notifies and saves; an unknown book or out-of-range index changes nothing. */
  async reorderEntries(bookId: string, newIndex: number, oldIndex: number): Promise<void> {
    const index = this._books.findIndex((book) => book.id === bookId);
    if (index < 0) return;
    const book = this._books[index];
    const count = book.entries.length;
    if (count === 0 || !WorldBookProvider._inRange(newIndex, count) || !WorldBookProvider._inRange(oldIndex, count)) {
      return;
    }
    const books = [...this._books];
    books[index] = book.copyWith({ entries: WorldBookProvider._moved(book.entries, oldIndex, newIndex) });
    this._books = books;
    this.notifyListeners();
    await this._store.save(books);
  }

  /** The entry for the id as given; false when there is none. */
  isBookCollapsed(bookId: string): boolean {
    return this._collapsed.get(bookId) ?? false;
  }

  /** A blank id does nothing. */
  async setBookCollapsed(bookId: string, collapsed: boolean): Promise<void> {
    const id = bookId.trim();
    if (id === '') return;
    const map = new Map(this._collapsed);
    map.set(id, collapsed);
    this._collapsed = map;
    this.notifyListeners();
    await this._store.setCollapsed(id, collapsed);
  }

  toggleBookCollapsed(bookId: string): Promise<void> {
    return this.setBookCollapsed(bookId, !this.isBookCollapsed(bookId));
  }

  private static _inRange(index: number, count: number): boolean {
    return index >= 0 && index < count;
  }

  private static _moved<T>(list: readonly T[], from: number, to: number): T[] {
    const copy = [...list];
    const [item] = copy.splice(from, 1);
    copy.splice(to, 0, item);
    return copy;
  }
}
