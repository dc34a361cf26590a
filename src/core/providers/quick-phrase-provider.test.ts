/*
 * Runs the quick phrase holder against a real store on a test bed and checks two things apart: the
 * lists it hands out from memory and the rows left in storage. Every test gets its own bed and
 * holder, and initialize is called only after a suite has prepared the stored data it needs. One
 * suite seeds six phrases through the holder itself; the other plants a row that can't be read and
 * follows the failure through load, add and reorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuickPhrase } from '../models/quick-phrase';
import { PromptLibraryTestBed } from '../services/testing/prompt-library-test-bed';
import { QuickPhraseProvider } from './quick-phrase-provider';

let bed: PromptLibraryTestBed;
let provider: QuickPhraseProvider;

beforeEach(async () => {
  bed = await PromptLibraryTestBed.create();
  provider = new QuickPhraseProvider(bed.preferences, { log: bed.log });
});

afterEach(async () => {
  await bed.dispose();
});

/**
 * Leaves isGlobal to the model's default, which globalPhrases must see as true. The id doubles as
 * title, so a rename shows up against it.
 */
const global = (id: string) => new QuickPhrase({ id, title: id, content: id });
const own = (id: string, assistantId: string) => new QuickPhrase({ id, title: id, content: id, isGlobal: false, assistantId });
const storedIds = async () => ((await bed.stored('quick_phrases_v1')) as { id: string }[]).map((p) => p.id);

describe('QuickPhraseProvider', () => {
  beforeEach(async () => {
    await provider.initialize();
    // Scopes are interleaved so that an index within a scope differs from the position in the
    // list: global phrases sit at 0, 2 and 4, those of A at 1 and 5, that of B at 3.
    for (const phrase of [global('g1'), own('a1', 'A'), global('g2'), own('b1', 'B'), global('g3'), own('a2', 'A')]) {
      await provider.add(phrase);
    }
  });

  it('tells global phrases from an assistant\'s own', () => {
    expect(provider.globalPhrases().map((p) => p.id)).toEqual(['g1', 'g2', 'g3']);
    expect(provider.getForAssistant('A').map((p) => p.id)).toEqual(['a1', 'a2']);
  });

  // The new index comes before the old one. Moving global 2 to 0 turns g1, g2, g3 into g3, g1, g2,
  // written back to positions 0, 2 and 4 while a1, b1 and a2 stay put. Index 3 equals the count of
  // global phrases, so it is already out of range.
  it.each<[string, string | null, number, number, string[]]>([
    ['moves a global phrase within the global positions', null, 0, 2, ['g3', 'a1', 'g1', 'b1', 'g2', 'a2']],
    ['moves an assistant phrase within its positions', 'A', 1, 0, ['g1', 'a2', 'g2', 'b1', 'g3', 'a1']],
    ['leaves the list for an index out of range', null, 3, 0, ['g1', 'a1', 'g2', 'b1', 'g3', 'a2']],
    ['leaves the list for an unknown assistant', 'Z', 0, 0, ['g1', 'a1', 'g2', 'b1', 'g3', 'a2']],
  ])('%s, notifying and saving the whole list in any case', async (_name, assistantId, newIndex, oldIndex, expected) => {
    const listener = vi.fn();
    provider.addListener(listener);
    // Listener and spy are attached after the seeding, whose own notifications and saves would
    // otherwise be counted.
    const setString = vi.spyOn(bed.preferences, 'setString');
    await provider.reorderPhrases(assistantId, newIndex, oldIndex);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(setString).toHaveBeenCalledTimes(1);
    expect(await storedIds()).toEqual(expected);
  });

  it('applies adds issued without awaiting in call order', async () => {
    // n2 belongs to A, so it is missing from the global list yet must lie between n1 and n3 in
    // storage.
    await Promise.all([provider.add(global('n1')), provider.add(own('n2', 'A')), provider.add(global('n3'))]);
    expect(provider.globalPhrases().map((p) => p.id)).toEqual(['g1', 'g2', 'g3', 'n1', 'n3']);
    expect((await storedIds()).slice(-3)).toEqual(['n1', 'n2', 'n3']);
  });

  it('updates and deletes through the store', async () => {
    await provider.update(new QuickPhrase({ id: 'g2', title: 'renamed', content: 'c' }));
    await provider.delete('a1');
    expect(provider.globalPhrases().map((p) => p.title)).toEqual(['g1', 'renamed', 'g3']);
    expect(provider.getForAssistant('A').map((p) => p.id)).toEqual(['a2']);
  });
});

describe('QuickPhraseProvider with an unreadable list', () => {
  beforeEach(async () => {
    // The row is valid JSON, but its isGlobal is a string. It is inserted before initialize, so
    // the very first load meets it.
    await bed.insertRow('quick_phrase_rows', 'q1', '{"id":"q1","isGlobal":"yes"}');
  });

  it('loads empty, fails changes with the corruption error, and a reorder keeps the list aside before saving', async () => {
    await provider.initialize();
    expect(provider.globalPhrases()).toEqual([]);
    expect(bed.logged[0].message).toBe('Failed to load quick phrases: StateError: json_blob_store_corrupt:quick_phrases_v1');
    // Loading swallows the error and leaves an empty list, whereas add awaits the store outside
    // any catch, so the caller gets the rejection.
    await expect(provider.add(global('g1'))).rejects.toThrow('json_blob_store_corrupt:quick_phrases_v1');

    // With no phrases in memory the scope is empty and nothing moves, but the save still runs: the
    // old row lands under the second key and an empty list under the first.
    await provider.reorderPhrases(null, 0, 0);
    expect(await bed.stored('unreadable_quick_phrases_v1')).toEqual([{ id: 'q1', isGlobal: 'yes' }]);
    expect(await bed.stored('quick_phrases_v1')).toEqual([]);
  });
});
