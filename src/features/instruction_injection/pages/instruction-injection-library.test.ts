/*
 * Checks how instruction injections are grouped, reordered, saved and imported, using the real
 * providers on a test bed's storage. The persistence cases change data through one provider and
 * then read it through a second one built on new preferences from the same bed, so a passing
 * assertion rests on what was stored and not on state left in memory. Each case starts from an
 * emptied library and a new bed. The import cases feed files held in memory, which count how often
 * they are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { InstructionInjection } from '../../../core/models/instruction-injection';
import { InstructionInjectionGroupProvider } from '../../../core/providers/instruction-injection-group-provider';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import { PromptLibraryTestBed } from '../../../core/services/testing/prompt-library-test-bed';
import type { PickedFile } from '../../home/services/attachment-pickers';
import { groupInstructionInjections } from '../../home/widgets/instruction-injection-groups';
import { injectionFromEditResult, type InstructionInjectionEditResult } from '../instruction-injection-edit-sheet';
import { injectionsFromFiles } from './instruction-injection-import';

/**
 * The id doubles as title and prompt, so an expected list can be written in ids alone.
 */
const injection = (id: string, group: string) => new InstructionInjection({ id, title: id, prompt: id, group });
const typed = (title: string, group: string, prompt: string): InstructionInjectionEditResult => new Map([['title', title], ['group', group], ['prompt', prompt]] as const);

/**
 * A picked file held in memory. Its size is the encoded byte length, not the character count, and
 * the counter sits on the returned object itself, so a case can tell that a file was never opened.
 */
function picked(name: string, bytes: Uint8Array | string): PickedFile & { reads: number } {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  const file = {
    name,
    path: name,
    reads: 0,
    stat: async () => ({ size: data.byteLength, mtimeMs: 0 }),
    readAsBytes: async () => {
      file.reads++;
      return data;
    },
  };
  return file;
}

let bed: PromptLibraryTestBed;
let injections: InstructionInjectionProvider;
beforeEach(async () => {
  bed = await PromptLibraryTestBed.create();
  injections = new InstructionInjectionProvider(bed.preferences, { log: bed.log });
  await injections.initialize();
  // Whatever initialize leaves in the list is deleted, so that the exact id lists expected below
  // hold only rows the case added.
  for (const item of injections.items) await injections.delete(item.id);
});
afterEach(() => bed.dispose());

describe('grouping', () => {
  // Each row gives the groups in list order, then the expected names with their sizes. "work" and
  // "Work" compare equal without case, and are expected in the order they came in.
  it.each([
    ['blanks around a name share its group', ['Work', ' Work ', 'Work\n'], [['Work', 3]]],
    ['names differing in case stay two groups, next to each other', ['work', 'Alpha', 'Work'], [['Alpha', 1], ['work', 1], ['Work', 1]]],
    ['the unnamed group comes first, blanks included', ['b', '', '  ', 'a'], [['', 2], ['a', 1], ['b', 1]]],
  ] as const)('%s', (_case, groups, expected) => {
    const shown = groupInstructionInjections(groups.map((group, i) => injection(`i${i}`, group)));
    expect(shown.map((g) => [g.name, g.items.length])).toEqual(expected);
  });
});

describe('the library on a real file', () => {
  it('drops a row at its group\'s end after the group\'s last member, not at the list\'s end', async () => {
    await injections.addMany([injection('a1', 'A'), injection('b1', 'B'), injection('a2', 'A'), injection('a3', 'A'), injection('b2', 'B')]);
    // The arguments are the group, the new index and the old index, both counted within the group.
    // Moving a1 from 0 to 2 in a1, a2, a3 gives a2, a3, a1, so in the full list a1 lands behind a3
    // and still before b2.
    await injections.reorderWithinGroup('A', 2, 0);
    const fresh = new InstructionInjectionProvider(bed.newPreferences(), { log: bed.log });
    await fresh.initialize();
    expect(fresh.items.map((i) => i.id)).toEqual(['b1', 'a2', 'a3', 'a1', 'b2']);
  });

  it('keeps a collapsed group collapsed after a restart, the unnamed one under its own key', async () => {
    const groups = new InstructionInjectionGroupProvider(bed.preferences);
    await groups.toggleCollapsed('  ');
    await groups.toggleCollapsed(' Work ');
    // The same key as " Work " once trimmed, so this second toggle opens the group again.
    await groups.toggleCollapsed('Work');
    await groups.toggleCollapsed('Home');
    const fresh = new InstructionInjectionGroupProvider(bed.newPreferences());
    // The constructor gives nothing to await, so the check polls until the stored state has been
    // read back.
    await expect.poll(() => [fresh.isCollapsed(''), fresh.isCollapsed('Work'), fresh.isCollapsed('Home')]).toEqual([true, false, true]);
    // A reopened group stays in the record as false instead of losing its entry.
    expect(await bed.stored(InstructionInjectionGroupProvider.collapsedKey)).toEqual({ __ungrouped__: true, Work: false, Home: true });
  });

  it('saves a sheet trimmed, a blank group as no group, and an edit in place with its id and active state', async () => {
    expect(injectionFromEditResult(typed('  ', 'g', 'p'), null)).toBeNull();
    expect(injectionFromEditResult(typed('t', 'g', ' \n'), null)).toBeNull();
    const made = injectionFromEditResult(typed(' T ', '   ', '\n line one\nline two \n'), null)!;
    expect([made.title, made.group, made.prompt]).toEqual(['T', '', 'line one\nline two']);
    await injections.addMany([injection('x', ''), made, injection('y', '')]);
    // Set before the edit, so that the last check shows the active entry still matches after the
    // update.
    await injections.setActiveIds([made.id], 'a1');
    const edited = injectionFromEditResult(typed('Renamed', ' G ', 'new'), made)!;
    await injections.update(edited);
    const fresh = new InstructionInjectionProvider(bed.newPreferences(), { log: bed.log });
    await fresh.initialize();
    expect(fresh.items.map((i) => `${i.id === made.id ? 'made' : i.id}:${i.title}:${i.group}`)).toEqual(['x:x:', 'made:Renamed:G', 'y:y:']);
    expect(fresh.activeIdsFor('a1')).toEqual([made.id]);
  });
});

describe('importing files', () => {
  it('makes one injection per accepted, non-blank file, titled by its name, and skips the rest unread', async () => {
    // One byte over the limit of 40 used below. Its extension is accepted, so only its size can
    // keep it out.
    const big = picked('huge.log', new Uint8Array(41));
    const files = [
      picked('a.TXT', 'upper-case extension'),
      picked('notes.md', '  kept as read \n'),
      picked('latin.txt', new Uint8Array([0x63, 0x61, 0x66, 0xe9])),
      picked('blank.txt', ' \n\t'),
      picked('empty.csv', ''),
      picked('picture.png', 'not a text type'),
      picked('README', 'no extension'),
      big,
    ];
    // The lone byte 0xE9 is not valid UTF-8 and is expected as the replacement character, so a
    // wrongly encoded file still imports. README has no dot, so its whole name counts as the
    // extension and is refused.
    const made = await injectionsFromFiles(files, 40);
    expect(made.map((i) => [i.title, i.prompt, i.group])).toEqual([
      ['a.TXT', 'upper-case extension', ''],
      ['notes.md', '  kept as read \n', ''],
      ['latin.txt', 'caf\uFFFD', ''],
    ]);
    expect(big.reads).toBe(0);
    expect(new Set(made.map((i) => i.id)).size).toBe(3);
  });
});
