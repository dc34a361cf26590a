/*
 * Checks the injection store over a test bed that is rebuilt for each test, in two groups: how an
 * empty library gets its first injection, and how edits and activations change the stored data.
 * Most tests act through the store and then look at the stored value through the bed, so they pin
 * the saved form as well as what the store returns. The second group starts from two saved
 * injections, which keeps seeding out of its results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstructionInjection } from '../models/instruction-injection';
import { InstructionInjectionStore } from './instruction-injection-store';
import { BUILT_IN_LEARNING_PROMPT } from './learning-mode-prompt';
import { PromptLibraryTestBed } from './testing/prompt-library-test-bed';

const ACTIVE = 'instruction_injections_active_ids_by_assistant_v1';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let bed: PromptLibraryTestBed;
let store: InstructionInjectionStore;

beforeEach(async () => {
  bed = await PromptLibraryTestBed.create();
  store = new InstructionInjectionStore(bed.preferences, { log: bed.log });
});

afterEach(async () => {
  await bed.dispose();
});

const injection = (id: string, group = '') => new InstructionInjection({ id, title: id, prompt: `${id} prompt`, group });

describe('InstructionInjectionStore seeding', () => {
  it('seeds the built-in learning prompt on the first read of a fresh database, without activating it', async () => {
    const [seeded] = await store.getAll();
    expect(seeded.id).toMatch(UUID_V4);
    expect([seeded.title, seeded.prompt, seeded.group]).toEqual(['', BUILT_IN_LEARNING_PROMPT, '']);
    expect(await bed.stored('instruction_injections_v1')).toEqual([seeded.toJson()]);
    // Null means the activation key was not written at all; an empty "__global__" list here would
    // instead mark the library as emptied on purpose.
    expect(await bed.storedText(ACTIVE)).toBeNull();
    // Seeding draws a random id, so an equal id shows that the second read decoded the stored list
    // and did not seed again.
    expect((await store.getAll()).map((item) => item.id)).toEqual([seeded.id]);
  });

  it('seeds a custom learning prompt as the one global activation when learning mode is on', async () => {
    await bed.insertText('learning_mode_prompt_v1', 'Teach me slowly.');
    await bed.kit.repository(bed.database).setPreference('learning_mode_enabled_v1', true);
    // This entry is there to be lost: seeding with learning mode on replaces the whole map, so
    // "a1" is missing from the expected value.
    await bed.insertText(ACTIVE, '{"a1":["x"]}');
    const [seeded] = await store.getAll();
    expect(seeded.prompt).toBe('Teach me slowly.');
    expect(await bed.stored(ACTIVE)).toEqual({ __global__: [seeded.id] });
  });

  it('marks the emptied library before writing the empty list, and does not seed it again', async () => {
    await store.getAll();
    await store.save([injection('i1')]);
    const setString = vi.spyOn(bed.preferences, 'setString');
    await store.delete('i1');
    // The order matters if the second write does not happen: a mark beside a non-empty list is
    // ignored on reading, while an empty list without the mark would be seeded again. "i1" is in
    // no activation, so the delete adds no third write.
    expect(setString.mock.calls.map(([key, value]) => [key, value])).toEqual([
      [ACTIVE, '{"__global__":[]}'],
      ['instruction_injections_v1', '[]'],
    ]);
    expect(await store.getAll()).toEqual([]);
    // A second store over the same preferences also stays empty, because the mark is kept in the
    // stored map and not in the store object.
    expect(await new InstructionInjectionStore(bed.preferences).getAll()).toEqual([]);
  });

  it('keeps the built-in prompt to its documented shape', () => {
    expect(BUILT_IN_LEARNING_PROMPT).toHaveLength(2607);
    expect(BUILT_IN_LEARNING_PROMPT.split('\n')).toHaveLength(35);
    for (const heading of ['STRICT RULES', 'THINGS YOU CAN DO', 'TONE & APPROACH', 'IMPORTANT']) {
      expect(BUILT_IN_LEARNING_PROMPT.split('\n')).toContain(heading);
    }
    // Exactly one em dash and one curly apostrophe: swapping either for its plain form would leave
    // the length above unchanged.
    expect(BUILT_IN_LEARNING_PROMPT.match(/\u2014/g)).toHaveLength(1);
    expect(BUILT_IN_LEARNING_PROMPT.match(/\u2019/g)).toHaveLength(1);
  });
});

describe('InstructionInjectionStore changes and activation', () => {
  beforeEach(async () => {
    await store.save([injection('i1'), injection('i2')]);
  });

  it('appends, updates the first of an id and deletes an id from every activation', async () => {
    await store.addMany([injection('i3'), injection('i4')]);
    await store.add(injection('i5'));
    await store.update(new InstructionInjection({ id: 'i2', title: 'renamed', prompt: 'p' }));
    await store.setActiveIds(['i2', 'i1'], ' a1 ');
    await store.setActiveIds(['i2'], null);
    await store.delete('i2');
    expect((await store.getAll()).map((item) => `${item.id}:${item.title}`)).toEqual(['i1:i1', 'i3:i3', 'i4:i4', 'i5:i5']);
    // The key " a1 " was trimmed and null became "__global__". Deleting "i2" turns ["i2","i1"]
    // into ["i1"] and ["i2"] into [], and the emptied entry stays in the map.
    expect(await bed.stored(ACTIVE)).toEqual({ a1: ['i1'], __global__: [] });
  });

  it('opens no section and writes nothing for an empty addMany', async () => {
    const setString = vi.spyOn(bed.preferences, 'setString');
    const runExclusive = vi.spyOn(store, 'runExclusive');
    await store.addMany([]);
    expect(setString).not.toHaveBeenCalled();
    expect(runExclusive).not.toHaveBeenCalled();
  });

  it.each<[string, unknown[], string | null, Record<string, string[]>]>([
    ['keeps an assistant entry set to no ids', [], 'a1', { a1: [] }],
    ['cleans the ids', ['a', ' a ', '', 'b'], 'a1', { a1: ['a', 'b'] }],
    ['stores a blank assistant under the global key', ['x'], '  ', { __global__: ['x'] }],
  ])('setActiveIds %s', async (_name, ids, assistantId, expected) => {
    await store.setActiveIds(ids, assistantId);
    expect(await bed.stored(ACTIVE)).toEqual(expected);
    expect(Object.fromEntries(await store.getActiveIdsByAssistant())).toEqual(expected);
  });

  it('does not lose either of two activations set at once', async () => {
    // Each call rewrites the whole map, so unqueued calls could start from the same old map and
    // the last write would win. Queued, they give {a1:[i1]}, then {a1:[i1],a2:[i2]}, then the
    // delete strips "i1" from "a1".
    await Promise.all([store.setActiveIds(['i1'], 'a1'), store.setActiveIds(['i2'], 'a2'), store.delete('i1')]);
    expect(await bed.stored(ACTIVE)).toEqual({ a1: [], a2: ['i2'] });
  });

  it('reads an unreadable activation map as empty, and keeps it aside before replacing it', async () => {
    // Valid JSON, but a list where a map is expected, which is enough to count as unreadable.
    await bed.insertText(ACTIVE, '["not","a map"]');
    const fresh = new InstructionInjectionStore(bed.newPreferences(), { log: bed.log });
    expect((await fresh.getActiveIdsByAssistant()).size).toBe(0);
    await fresh.setActiveIds(['i1'], 'a1');
    expect(await bed.stored(ACTIVE)).toEqual({ a1: ['i1'] });
    expect(await bed.storedText(`unreadable_${ACTIVE}`)).toBe('["not","a map"]');
    expect(bed.logged).toHaveLength(1);
  });
});
