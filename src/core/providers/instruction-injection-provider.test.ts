/*
 * These tests drive the injection holder and the collapsed-group holder against a fresh test bed
 * and compare what they hold in memory with what reaches storage. Each test starts from a provider
 * that is built but not yet loaded, so a block can place stored data first and then call
 * initialize. One block covers which ids are active per assistant, one the moves inside a group,
 * and the last the collapsed flags, which load on their own when their holder is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstructionInjection } from '../models/instruction-injection';
import { PromptLibraryTestBed } from '../services/testing/prompt-library-test-bed';
import { InstructionInjectionGroupProvider } from './instruction-injection-group-provider';
import { InstructionInjectionProvider } from './instruction-injection-provider';

const ACTIVE = 'instruction_injections_active_ids_by_assistant_v1';

let bed: PromptLibraryTestBed;
let provider: InstructionInjectionProvider;

beforeEach(async () => {
  bed = await PromptLibraryTestBed.create();
  provider = new InstructionInjectionProvider(bed.preferences, { log: bed.log });
});

afterEach(async () => {
  await bed.dispose();
});

const injection = (id: string, group = '') => new InstructionInjection({ id, title: id, prompt: id, group });
const order = () => provider.items.map((item) => item.id);

describe('InstructionInjectionProvider activation', () => {
  beforeEach(async () => {
    // Stored before initialize, because the activation is read during loading. The "empty" entry
    // is there to tell an assistant with an explicit empty list from one with no entry at all.
    await bed.insertText(ACTIVE, '{"__global__":["i1","i2"],"empty":[]}');
    await provider.initialize();
    await provider.addMany([injection('i1'), injection('i2'), injection('i3')]);
    await provider.delete(provider.items[0].id); // the seeded default
  });

  it.each<[string, string | null, string[]]>([
    ['an assistant with an explicit empty entry', 'empty', []],
    ['an assistant without an entry of its own', 'other', ['i1', 'i2']],
    ['no assistant', null, ['i1', 'i2']],
  ])('activeIdsFor %s', (_name, assistantId, expected) => {
    expect(provider.activeIdsFor(assistantId)).toEqual(expected);
    expect(provider.activesFor(assistantId).map((item) => item.id)).toEqual(expected);
  });

  it('toggling for an assistant without an entry starts from the global list and creates its own entry', async () => {
    const listener = vi.fn();
    provider.addListener(listener);
    // Left un-awaited so the next checks run before the write ends: toggleActiveId runs
    // synchronously through the map change and the notification. "other" has no entry, so it
    // copies the global i1, i2 and drops i1, leaving i2.
    const toggled = provider.toggleActiveId('i1', 'other');
    // In memory and notified before the write completes.
    expect(provider.activeIdsFor('other')).toEqual(['i2']);
    expect(listener).toHaveBeenCalledTimes(1);
    await toggled;
    // This time "other" has its own entry, so i3 joins i2 and the global list stays i1, i2.
    await provider.toggleActiveId('i3', 'other');
    expect(await bed.stored(ACTIVE)).toEqual({ __global__: ['i1', 'i2'], empty: [], other: ['i2', 'i3'] });
    expect(provider.activeFor()?.id).toBe('i1');
  });

  it('keeps the in-memory activation without repeats and stores the ids cleaned', async () => {
    // Repeats are dropped by exact text, so " i2 " keeps its blanks in memory, while the store
    // receives the ids as passed and writes them trimmed and once each.
    await provider.setActiveIds(['i3', 'i3', ' i2 '], 'a');
    expect(provider.activeIdsFor('a')).toEqual(['i3', ' i2 ']);
    expect(((await bed.stored(ACTIVE)) as Record<string, string[]>).a).toEqual(['i3', 'i2']);
  });
});

describe('InstructionInjectionProvider reordering within a group', () => {
  beforeEach(async () => {
    await provider.initialize();
    await provider.addMany([injection('x1', 'X'), injection('y1', ' Y'), injection('x2', 'X '), injection('x3', 'X'), injection('y2', 'Y')]);
    // The seeded default stands ahead of the added five; without it the order is x1, y1, x2, x3,
    // y2, with X at positions 0, 2, 3 and Y at 1, 4.
    await provider.delete(provider.items[0].id);
  });

  // The new index counts the members left once the moved one is taken out. Moving x1 to 3 leaves
  // y1, x2, x3, y2 with X at 1 and 2; 3 is past both, so x1 goes in at position 3, right after x3
  // and before y2.
  it.each<[string, string, number, number, string[]]>([
    ['inserts a member before the one at its new index', 'X', 0, 2, ['x3', 'x1', 'y1', 'x2', 'y2']],
    ['puts a member after the last for a new index equal to the count', 'X', 3, 0, ['y1', 'x2', 'x3', 'x1', 'y2']],
    ['matches the group by its trimmed name', ' Y ', 2, 0, ['x1', 'x2', 'x3', 'y2', 'y1']],
  ])('%s', async (_name, group, newIndex, oldIndex, expected) => {
    await provider.reorderWithinGroup(group, newIndex, oldIndex);
    expect(order()).toEqual(expected);
    expect(((await bed.stored('instruction_injections_v1')) as { id: string }[]).map((item) => item.id)).toEqual(expected);
  });

  // X has three members, so old indexes run from 0 to 2 but new ones from 0 to 3, which makes 4
  // the first refused value.
  it.each<[string, string, number, number]>([
    ['an unknown group', 'Z', 0, 0],
    ['an old index out of range', 'X', 0, 3],
    ['a new index beyond the count', 'X', 4, 0],
  ])('changes nothing for %s', async (_name, group, newIndex, oldIndex) => {
    // Added after the set-up, so the notifications from loading are not counted.
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.reorderWithinGroup(group, newIndex, oldIndex);
    expect(listener).not.toHaveBeenCalled();
    expect(order()).toEqual(['x1', 'y1', 'x2', 'x3', 'y2']);
  });
});

describe('InstructionInjectionGroupProvider', () => {
  it('loads the stored collapsed groups when created and stores each change', async () => {
    // Values that are not booleans are judged by their text: "true" reads as collapsed, 1 does
    // not.
    await bed.insertText('instruction_injection_group_collapsed_v1', '{"Work":"true","__ungrouped__":true,"Old":1}');
    const groups = new InstructionInjectionGroupProvider(bed.preferences);
    // The constructor gives no promise for its load, so the first notification is the sign that it
    // has ended.
    await new Promise<void>((resolve) => groups.addListener(resolve));
    expect([groups.isCollapsed(' Work '), groups.isCollapsed(''), groups.isCollapsed('Old'), groups.isCollapsed('New')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // A blank name stands for the ungrouped key, loaded as true, so this toggle turns it to false.
    await groups.toggleCollapsed('  ');
    await groups.setCollapsed('New', true);
    // A change writes the whole map, so Old is now stored as false instead of the 1 it was read
    // from.
    expect(await bed.stored('instruction_injection_group_collapsed_v1')).toEqual({
      Work: true,
      __ungrouped__: false,
      Old: false,
      New: true,
    });
  });

  it.each([
    ['', '__ungrouped__'],
    ['  ', '__ungrouped__'],
    [' Work ', 'Work'],
  ])('keys the group name %j as %s', (name, key) => {
    expect(InstructionInjectionGroupProvider.keyForGroupName(name)).toBe(key);
  });
});
