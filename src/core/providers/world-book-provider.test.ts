/*
 * Runs WorldBookProvider against a PromptLibraryTestBed created anew for each test, comparing what
 * the provider reports with what the bed has stored. The loading cases seed raw rows or text and
 * only then call initialize, while the cases on activation and changes initialize first and share
 * three books, two of them active in the global list. The bed and the provider are module
 * variables filled by beforeEach, so the helpers that read them work only inside a test or hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorldBook } from '../models/world-book';
import { WorldBookEntry } from '../models/world-book-entry';
import { PromptLibraryTestBed } from '../services/testing/prompt-library-test-bed';
import { WorldBookProvider } from './world-book-provider';

/**
 * Holds a map from assistant id to active book ids; the list used for a null assistant is stored
 * under "__global__".
 */
const ACTIVE = 'world_books_active_ids_by_assistant_v1';
const COLLAPSED = 'world_books_collapsed_v1';

let bed: PromptLibraryTestBed;
let provider: WorldBookProvider;

beforeEach(async () => {
  bed = await PromptLibraryTestBed.create();
  // Not initialized here, so that a loading test can write its stored data first.
  provider = new WorldBookProvider(bed.preferences, { log: bed.log });
});

afterEach(async () => {
  await bed.dispose();
});

const entry = (id: string) => WorldBookEntry.fromJson({ id, name: id });
const book = (id: string, enabled = true, entries: WorldBookEntry[] = []) => new WorldBook({ id, name: id, enabled, entries });
const bookIds = () => provider.books.map((item) => item.id);

describe('WorldBookProvider loading', () => {
  it('prunes collapsed entries of books that no longer exist and stores the pruned map', async () => {
    await bed.insertRow('world_book_rows', 'w1', JSON.stringify(book('w1').toJson()));
    await bed.insertText(COLLAPSED, '{"gone":true,"w1":true}');
    await provider.initialize();
    expect([provider.isBookCollapsed('w1'), provider.isBookCollapsed('gone')]).toEqual([true, false]);
    expect(await bed.stored(COLLAPSED)).toEqual({ w1: true });
  });

  it('is loaded and empty with a list that cannot be read, and an added book keeps the old list aside', async () => {
    // The row is valid JSON, but "enabled" is a string instead of a boolean, which is enough to
    // make the list unreadable.
    await bed.insertRow('world_book_rows', 'w1', '{"id":"w1","enabled":"yes"}');
    await provider.initialize();
    expect(provider.books).toEqual([]);
    await provider.addBook(book('w2'));
    expect(bookIds()).toEqual(['w2']);
    // The old row must survive under its own key, since adding w2 saves a new list in its place.
    expect(await bed.stored('unreadable_world_books_v1')).toEqual([{ id: 'w1', enabled: 'yes' }]);
    expect(bed.logged).toHaveLength(1);
  });
});

describe('WorldBookProvider activation and changes', () => {
  beforeEach(async () => {
    await provider.initialize();
    // w2 is disabled and w3 is the only book with entries; the cases below depend on both.
    for (const item of [book('w1'), book('w2', false), book('w3', true, [entry('e1'), entry('e2'), entry('e3')])]) {
      await provider.addBook(item);
    }
    await provider.setActiveBookIds(['w1', 'w3'], null);
  });

  it.each<[string, string, string[]]>([
    ['a disabled book', 'w2', ['w1', 'w3']],
    ['an unknown book', 'nope', ['w1', 'w3']],
  ])('toggling %s on does nothing', async (_name, id, expected) => {
    const listener = vi.fn();
    provider.addListener(listener);
    // Spied on only now, so the writes made by the set-up don't count.
    const setString = vi.spyOn(bed.preferences, 'setString');
    await provider.toggleActiveBookId(id, null);
    expect(provider.activeBookIdsFor(null)).toEqual(expected);
    expect(listener).not.toHaveBeenCalled();
    expect(setString).not.toHaveBeenCalled();
  });

  it('toggles an active book off even when it is disabled, for an assistant starting from the global list', async () => {
    // Setting the list directly accepts the disabled w2, which toggling would refuse. Assistant a2
    // has no list yet, so its toggle starts from the global [w1, w2] and stores [w1] under a2,
    // leaving the global list untouched.
    await provider.setActiveBookIds(['w1', 'w2'], null);
    await provider.toggleActiveBookId('w2', 'a2');
    expect(provider.activeBookIdsFor('a2')).toEqual(['w1']);
    expect(await bed.stored(ACTIVE)).toEqual({ __global__: ['w1', 'w2'], a2: ['w1'] });
  });

  it('disabling a book removes it from every activation, the global one included', async () => {
    await provider.setActiveBookIds(['w3', 'w1'], 'a1');
    // Replaces the book with the same id. Both lists lose w1: the global [w1, w3] and a1's [w3,
    // w1] each become [w3].
    await provider.updateBook(new WorldBook({ id: 'w1', name: 'Renamed', enabled: false }));
    expect(await bed.stored(ACTIVE)).toEqual({ __global__: ['w3'], a1: ['w3'] });
    expect(provider.activeBookIdsFor('a1')).toEqual(['w3']);
    expect(provider.getById('w1')?.name).toBe('Renamed');
  });

  it('reorders books and entries, notifying before the save, and ignores indexes out of range', async () => {
    await provider.reorderBooks(0, 2);
    expect(bookIds()).toEqual(['w3', 'w1', 'w2']);
    await provider.reorderEntries('w3', 2, 0);
    expect(provider.getById('w3')?.entries.map((item) => item.id)).toEqual(['e2', 'e3', 'e1']);
    const listener = vi.fn();
    provider.addListener(listener);
    // With three books, index 3 is one past the end; w1 has no entries, so even 0 is out of range
    // for it; -1 is below the range.
    await provider.reorderBooks(3, 0);
    await provider.reorderEntries('w1', 0, 0);
    await provider.reorderEntries('w3', 0, -1);
    expect(listener).not.toHaveBeenCalled();
    const stored = (await bed.stored('world_books_v1')) as { id: string; entries: { id: string }[] }[];
    expect(stored.map((item) => item.id)).toEqual(['w3', 'w1', 'w2']);
    expect(stored[0].entries.map((item) => item.id)).toEqual(['e2', 'e3', 'e1']);
  });

  it('collapses by trimmed id, ignores a blank one, and deleting a book drops its state', async () => {
    // The padded id is stored as "w3", so it matches the book when that is deleted below.
    await provider.setBookCollapsed(' w3 ', true);
    await provider.toggleBookCollapsed('w1');
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.setBookCollapsed('   ', true);
    expect(listener).not.toHaveBeenCalled();
    expect(await bed.stored(COLLAPSED)).toEqual({ w3: true, w1: true });

    // Deleting clears w3 from the book list, the global activation and the stored collapsed map,
    // while w1 keeps its state in all three.
    await provider.deleteBook('w3');
    expect(bookIds()).toEqual(['w1', 'w2']);
    expect(provider.isBookCollapsed('w3')).toBe(false);
    expect(provider.activeBookIdsFor(null)).toEqual(['w1']);
    expect(await bed.stored(COLLAPSED)).toEqual({ w1: true });
  });
});
