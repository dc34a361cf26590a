/*
 * Tests the shared list storage through two concrete stores, one for quick phrases and one for
 * memories, since the base class needs a subclass to supply its key and record form. The groups
 * cover reading and writing with damaged records, the queue that runs sections one at a time, and
 * each store's own edit rules. Spies on the preferences' setString tell a skipped write from one
 * that stores the same data, which the stored value alone could not show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuickPhrase } from '../models/quick-phrase';
import { StateError } from '../utils/errors';
import { MemoryStore } from './memory-store';
import { QuickPhraseStore } from './quick-phrase-store';
import { PromptLibraryTestBed } from './testing/prompt-library-test-bed';
import { UnreadableValueKeeper } from './unreadable-value-keeper';

let bed: PromptLibraryTestBed;

beforeEach(async () => {
  bed = await PromptLibraryTestBed.create();
});

afterEach(async () => {
  await bed.dispose();
});

const phrase = (id: string, title = id) => new QuickPhrase({ id, title, content: `${title} text` });
/**
 * The text expected in the error's message: a fixed prefix followed by the key of the list that
 * could not be read.
 */
const CORRUPT = 'json_blob_store_corrupt:quick_phrases_v1';

describe('JsonBlobStore reading and writing', () => {
  it('reads an empty library as an empty list and writes records in their JSON form', async () => {
    const store = new QuickPhraseStore(bed.preferences);
    expect(await store.readAll()).toEqual([]);
    await store.save([phrase('q1'), phrase('q2')]);
    expect(await bed.stored('quick_phrases_v1')).toEqual([phrase('q1').toJson(), phrase('q2').toJson()]);
    expect((await store.readAll()).map((p) => p.id)).toEqual(['q1', 'q2']);
  });

  it('makes every operation that reads fail on one unreadable record, writing nothing', async () => {
    await bed.insertRow('quick_phrase_rows', 'q1', '{"id":"q1","title":"ok"}', 0);
    // A number as title makes this one record unreadable while "q1" stays good. The whole list
    // must still fail: skipping the bad record would let the next write drop it for good.
    await bed.insertRow('quick_phrase_rows', 'q2', '{"id":"q2","title":5}', 1);
    const store = new QuickPhraseStore(bed.preferences);
    const setString = vi.spyOn(bed.preferences, 'setString');
    for (const operation of [
      () => store.readAll(),
      () => store.add(phrase('q3')),
      () => store.update(phrase('q1')),
      () => store.delete('q2'),
    ]) {
      // The promise is held so that both expectations look at one run of the operation; calling it
      // again would start a second one.
      const failure = operation();
      await expect(failure).rejects.toBeInstanceOf(StateError);
      await expect(failure).rejects.toThrow(CORRUPT);
    }
    expect(setString).not.toHaveBeenCalled();
  });

  it('keeps an unreadable list under its recovery key before a save replaces it, and reports it', async () => {
    await bed.insertRow('quick_phrase_rows', 'q1', '{"id":"q1","title":5}');
    const store = new QuickPhraseStore(bed.preferences, { log: bed.log });
    // A plain save goes through where add, update and delete reject, because it replaces the list
    // without needing the old records.
    await store.save([phrase('q9')]);
    const kept = await bed.storedText(UnreadableValueKeeper.recoveryKeyFor('quick_phrases_v1'));
    // The copy keeps the record as it was, including the numeric title that made it unreadable.
    expect(JSON.parse(kept as string)).toEqual([{ id: 'q1', title: 5 }]);
    expect((await store.readAll()).map((p) => p.id)).toEqual(['q9']);
    expect(bed.logged).toHaveLength(1);
    expect(bed.logged[0].message).toContain('"quick_phrases_v1"');
    // The message names the key but leaves out the record's contents, so user text does not end up
    // in the log.
    expect(bed.logged[0].message).not.toContain('q1');

    // A readable list is replaced without a copy.
    await store.save([]);
    expect(bed.logged).toHaveLength(1);
  });
});

describe('JsonBlobStore exclusive sections', () => {
  it('applies adds issued without awaiting in call order, none lost', async () => {
    const phrases = new QuickPhraseStore(bed.preferences);
    const memories = new MemoryStore(bed.preferences);
    const [, , m1, m2, m3] = await Promise.all([
      phrases.add(phrase('q1')),
      phrases.add(phrase('q2')),
      memories.add('a', 'one'),
      memories.add('a', 'two'),
      memories.add('b', 'three'),
    ]);
    // Ids run across assistants: "b" gets 3, not 1. Overlapping sections could each have read the
    // empty list and given out id 1 more than once.
    expect([m1.id, m2.id, m3.id]).toEqual([1, 2, 3]);
    expect(((await bed.stored('quick_phrases_v1')) as { id: string }[]).map((p) => p.id)).toEqual(['q1', 'q2']);
    expect(((await bed.stored('assistant_memories_v1')) as { content: string }[]).map((m) => m.content)).toEqual([
      'one',
      'two',
      'three',
    ]);
  });

  it('runs the next section after a failed one and hands each caller its own result', async () => {
    const store = new QuickPhraseStore(bed.preferences);
    const failed = store.runExclusive(async () => {
      throw new Error('section failed');
    });
    // Queued before the first section has failed, so this shows that a rejection does not block
    // what is already waiting behind it.
    const next = store.runExclusive(async () => 'ran');
    await expect(failed).rejects.toThrow('section failed');
    expect(await next).toBe('ran');
  });

  it('fails a write refused under the restore fence and stays usable afterwards', async () => {
    const store = new QuickPhraseStore(bed.preferences);
    await bed.preferences.load();
    await expect(
      bed.preferences.runWithRestoreWriteFence(async () => {
        // The refused add is caught here, so the error that leaves the fence is the one thrown on
        // the next line.
        await expect(store.add(phrase('q1'))).rejects.toThrow('business_preferences_restore_fence');
        throw new Error('restore failed');
      }),
    ).rejects.toThrow('restore failed');
    await store.add(phrase('q2'));
    // Only "q2" is present: the refused "q1" was not held back and written later, and the fence
    // was lifted although its callback threw.
    expect((await store.readAll()).map((p) => p.id)).toEqual(['q2']);
  });
});

describe('MemoryStore and QuickPhraseStore operations', () => {
  it.each<[string, number[], number]>([
    ['an empty list', [], 1],
    ['ids 3 and 7', [3, 7], 8],
    ['only ids below 1', [-4, 0], 1],
  ])('gives the next memory after %s the id %i', async (_name, existing, expected) => {
    // Rows go in by SQL before the store reads, all with the same sort order, so the new id must
    // come from the highest existing one: 3 and 7 give 8, and -4 and 0 give 1.
    for (const id of existing) {
      await bed.database.sql.execute(
        'INSERT INTO assistant_memory_rows (id, sort_order, assistant_id, payload, updated_at) VALUES (?, ?, ?, ?, 0);',
        [String(id), 0, 'a', JSON.stringify({ id, assistantId: 'a', content: `m${id}` })],
      );
    }
    expect((await new MemoryStore(bed.preferences).add('a', 'new')).id).toBe(expected);
  });

  it('updates and deletes memories by id, writing only when something changed', async () => {
    const store = new MemoryStore(bed.preferences);
    const first = await store.add('a', 'one');
    await store.add('a', 'two');
    const setString = vi.spyOn(bed.preferences, 'setString');
    // An unknown id is reported by the return value, null for an update and false for a delete,
    // not by an error.
    expect(await store.update(99, 'x')).toBeNull();
    expect(await store.delete(99)).toBe(false);
    expect(setString).not.toHaveBeenCalled();

    const updated = await store.update(first.id, 'uno');
    expect(updated?.toJson()).toEqual({ id: 1, assistantId: 'a', content: 'uno' });
    expect(await store.delete(2)).toBe(true);
    expect((await store.readAll()).map((m) => m.toJson())).toEqual([{ id: 1, assistantId: 'a', content: 'uno' }]);
  });

  it('deleting an unknown phrase still writes the unchanged list; updating one does not', async () => {
    const store = new QuickPhraseStore(bed.preferences);
    await store.add(phrase('q1'));
    const setString = vi.spyOn(bed.preferences, 'setString');
    await store.update(phrase('nope'));
    expect(setString).not.toHaveBeenCalled();
    await store.delete('nope');
    // The spy also covers the update above, so the single call belongs to the delete, which writes
    // its filtered list without checking whether anything was removed.
    expect(setString).toHaveBeenCalledTimes(1);
    await store.update(phrase('q1', 'renamed'));
    expect((await store.readAll())[0].title).toBe('renamed');
  });
});
