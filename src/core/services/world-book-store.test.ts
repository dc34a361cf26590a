/*
 * Exercises the world book store against real stored values: books, the active ids of each
 * assistant and the collapsed flags, each under its own key. Tests either plant raw text through
 * the test bed and read it with the store, or change things through the store and inspect what was
 * stored. The bed is made anew for each test and disposed after it, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorldBook } from '../models/world-book';
import { PromptLibraryTestBed } from './testing/prompt-library-test-bed';
import { WorldBookStore } from './world-book-store';

/**
 * Spelled out here rather than taken from the store, so that a changed key, which would leave
 * existing data unread, makes these tests fail.
 */
const BOOKS = 'world_books_v1';
const ACTIVE = 'world_books_active_ids_by_assistant_v1';
const COLLAPSED = 'world_books_collapsed_v1';

let bed: PromptLibraryTestBed;

beforeEach(async () => {
  bed = await PromptLibraryTestBed.create();
});

afterEach(async () => {
  await bed.dispose();
});

const book = (id: string, enabled = true) => new WorldBook({ id, name: `Book ${id}`, enabled });
const ids = (books: readonly WorldBook[]) => books.map((item) => item.id);

describe('WorldBookStore lenient reads', () => {
  it('skips list elements that are not objects', async () => {
    // The number 1 among the entries is dropped while its neighbour e1 and the book itself
    // survive.
    await bed.insertRow('world_book_rows', 'w1', '{"id":"w1","name":"One","entries":[1,{"id":"e1"}]}');
    const [only] = await new WorldBookStore(bed.preferences).getAll();
    expect([only.id, only.entries.map((entry) => entry.id)]).toEqual(['w1', ['e1']]);
  });

  it('reads the collapsed map with trimmed keys, blank ones dropped, and only flags or the text "true" as collapsed', async () => {
    // The number 1 does not count as true, so b2 reads as not collapsed, whereas the text "true"
    // under " b1 " does.
    await bed.insertText(COLLAPSED, '{" b1 ":"true","":true,"b2":1,"b3":false}');
    const map = await new WorldBookStore(bed.preferences).getCollapsedBooksMap();
    expect([...map]).toEqual([
      ['b1', true],
      ['b2', false],
      ['b3', false],
    ]);
  });

  // Each case damages one key in a different way: a field of the wrong type, valid JSON of the
  // wrong shape, and JSON that breaks off.
  it.each<[string, string, string]>([
    ['a book list whose book does not read', BOOKS, '[{"id":"w1","name":5}]'],
    ['an activation map that is a list', ACTIVE, '["w1"]'],
    ['a collapsed map that is not JSON', COLLAPSED, '{"w1":'],
  ])('reads %s as empty, and keeps it aside and reports it before a change replaces it', async (_name, key, text) => {
    // Books are planted as a row and the two maps as text, yet the recovered copy of the books is
    // expected as a JSON list.
    if (key === BOOKS) await bed.insertRow('world_book_rows', 'w1', '{"id":"w1","name":5}');
    else await bed.insertText(key, text);
    const store = new WorldBookStore(bed.preferences, { log: bed.log });
    expect(await store.getAll()).toEqual([]);
    expect((await store.getActiveIdsByAssistant()).size).toBe(0);
    expect((await store.getCollapsedBooksMap()).size).toBe(0);

    // One change for each of the three keys, so whichever is damaged in this case gets replaced.
    await store.add(book('w2'));
    await store.setActiveIds(['w2'], null);
    await store.setCollapsed('w2', true);
    expect(ids(await store.getAll())).toEqual(['w2']);
    expect(await bed.storedText(`unreadable_${key}`)).toBe(text);
    // Exactly one record is expected, so the two undamaged keys must be replaced without a report.
    expect(bed.logged.map((record) => record.message)).toEqual([expect.stringContaining(`"${key}"`)]);
  });
});

describe('WorldBookStore changes', () => {
  let store: WorldBookStore;

  // Runs after the outer hook, which has to set the bed first.
  beforeEach(async () => {
    store = new WorldBookStore(bed.preferences);
    await store.save([book('w1'), book('w2'), book('w3')]);
  });

  it('adds, updates the first of an id and deletes a book with its activations and collapsed flag', async () => {
    await store.add(book('w4'));
    await store.update(new WorldBook({ id: 'w2', name: 'Renamed' }));
    // The padded " w2 " must go as well when w2 is deleted, and a list left without ids stays as
    // an empty list under its assistant.
    await store.setActiveIdsMap(new Map<string, unknown[]>([['a1', [' w2 ', 'w3', 'w2']], ['__global__', ['w2', '']]]));
    await store.setCollapsedMap(new Map([[' w2 ', true], ['  ', true], ['w3', false]]));
    await store.delete('w2');

    expect((await store.getAll()).map((item) => `${item.id}:${item.name}`)).toEqual(['w1:Book w1', 'w3:Book w3', 'w4:Book w4']);
    expect(await bed.stored(ACTIVE)).toEqual({ a1: ['w3'], __global__: [] });
    expect(await bed.stored(COLLAPSED)).toEqual({ w3: false });
  });

  it('writes the maps on delete only when they held the id, and does nothing for a blank collapse id', async () => {
    await store.setActiveIds(['w1'], 'a1');
    // The spy is set after the activation of w1, so that write is not counted. The activation map
    // then exists but does not hold w3, and deleting w3 may write the book list alone.
    const setString = vi.spyOn(bed.preferences, 'setString');
    await store.setCollapsed('   ', true);
    expect(setString).not.toHaveBeenCalled();
    await store.delete('w3');
    expect(setString.mock.calls.map(([key]) => key)).toEqual([BOOKS]);
  });

  it('applies changes issued at once in call order, losing none', async () => {
    // None of these waits for the one before, and each key is changed at least twice. The removal
    // of w2 is issued last and must see the activation for a2, which therefore ends as an empty
    // list; run earlier, it would leave w2 active.
    await Promise.all([
      store.add(book('w4')),
      store.add(book('w5')),
      store.setActiveIds(['w1'], 'a1'),
      store.setActiveIds(['w2'], 'a2'),
      store.setCollapsed('w1', true),
      store.setCollapsed('w2', true),
      store.removeActiveBookId('w2'),
    ]);
    expect(ids(await store.getAll())).toEqual(['w1', 'w2', 'w3', 'w4', 'w5']);
    expect(await bed.stored(ACTIVE)).toEqual({ a1: ['w1'], a2: [] });
    expect(await bed.stored(COLLAPSED)).toEqual({ w1: true, w2: true });
  });

  it('prunes collapsed entries of other books in one section and writes only when one was dropped', async () => {
    await store.setCollapsedMap(new Map([['w1', true], ['gone', true], ['w2', false]]));
    // What decides is whether the book is in the given list, not its flag: w2 stays although it is
    // false.
    expect([...(await store.retainCollapsed(['w1', 'w2']))]).toEqual([
      ['w1', true],
      ['w2', false],
    ]);
    expect(await bed.stored(COLLAPSED)).toEqual({ w1: true, w2: false });
    const setString = vi.spyOn(bed.preferences, 'setString');
    await store.retainCollapsed(['w1', 'w2']);
    expect(setString).not.toHaveBeenCalled();
  });
});
