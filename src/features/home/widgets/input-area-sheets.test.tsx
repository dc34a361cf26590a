/*
 * Opens the instruction injection, learning prompt and world book sheets inside a real navigator
 * and checks both what they show and what they store. Each test fills a provider, opens a sheet
 * through its show function, acts on the page and then reads the same provider instance back. The
 * providers sit on a preferences test bed made anew for each test. Since sheets load and save
 * asynchronously, nearly all checks after an action go through settle, which retries until they
 * hold.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { InstructionInjection } from '../../../core/models/instruction-injection';
import { WorldBook } from '../../../core/models/world-book';
import { InstructionInjectionGroupProvider } from '../../../core/providers/instruction-injection-group-provider';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import { WorldBookProvider } from '../../../core/providers/world-book-provider';
import { PromptLibraryTestBed } from '../../../core/services/testing/prompt-library-test-bed';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { showInstructionInjectionSheet } from './instruction-injection-sheet';
import { showLearningPromptSheet } from './learning-prompt-sheet';
import { showWorldBookSheet } from './world-book-sheet';

// React expects this flag wherever act is used; the tests drive createRoot directly, so nothing
// else in this file sets it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const texts = new AppLocalizationsEn();
let bed: PromptLibraryTestBed;
let injections: InstructionInjectionProvider;
let groups: InstructionInjectionGroupProvider;
let books: WorldBookProvider;
let navigator: AppNavigator;
let root: Root;

beforeEach(async () => {
  // Comes first because the three providers are built on the bed's preferences.
  bed = await PromptLibraryTestBed.create();
  injections = new InstructionInjectionProvider(bed.preferences, { log: bed.log });
  groups = new InstructionInjectionGroupProvider(bed.preferences);
  books = new WorldBookProvider(bed.preferences, { log: bed.log });
  navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
  // The tree hands out the instances created above, so a test can seed a provider and see what the
  // sheet did to it.
  const tree = new HolderTree([
    { type: InstructionInjectionProvider, create: () => injections },
    { type: InstructionInjectionGroupProvider, create: () => groups },
    { type: WorldBookProvider, create: () => books },
  ]);
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={parseLocaleTag('en')!}>
          <NavigatorView navigator={navigator} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
});

afterEach(async () => {
  // The tree is unmounted before the bed goes, so no mounted sheet is left using disposed
  // preferences.
  act(() => root.unmount());
  // Helpers search the whole document, so remains of one test would be found by the next.
  document.body.innerHTML = '';
  await bed.dispose();
});

/**
 * Repeats the check every 10 ms for up to 5 seconds until it stops throwing. A check that is true
 * from the start passes on the first try, so it cannot prove that something will not happen later.
 */
const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(
    async () => {
      // An empty async act lets React apply updates from promises that have resolved since the
      // last try.
      await act(async () => undefined);
      await check();
    },
    { timeout: 5000, interval: 10 },
  );
const ui = () => ({ navigator, texts, isMounted: () => true });
const sections = () => [...document.querySelectorAll('section')].map((s) => s.getAttribute('aria-label'));
/**
 * The non-null assertion is for the compiler only; a missing card gives null, which is what the
 * waits for a truthy card rely on.
 */
const card = (name: string) => document.querySelector<HTMLElement>(`[role="button"][aria-label="${name}"]`)!;
const pressed = () => [...document.querySelectorAll('[aria-pressed="true"]')].map((e) => e.getAttribute('aria-label') ?? e.textContent);
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text || b.getAttribute('aria-label') === text)!;
/**
 * React remembers the last value set through the element's own property and ignores an input event
 * that brings no change. Calling the prototype's setter goes around that record, so the event
 * counts as typing. It has to bubble because React listens at the root.
 */
function type(element: HTMLInputElement | HTMLTextAreaElement, text: string) {
  const proto = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(element, text);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Leaves exactly the given list in the library. Initializing may bring in entries of its own;
 * their ids are noted before the list is added, so the deletions afterwards spare the new ones. An
 * empty list gives an empty library.
 */
async function seedInjections(list: InstructionInjection[]) {
  await injections.initialize();
  const seeded = injections.items.map((i) => i.id);
  await injections.addMany(list);
  for (const id of seeded) await injections.delete(id);
}

describe('instruction injection sheet', () => {
  it('groups rows: ungrouped first, then names case-insensitively, trimmed names joined, cases kept apart', async () => {
    await seedInjections([
      new InstructionInjection({ id: 'b1', title: 'Bee', prompt: 'p', group: 'b' }),
      new InstructionInjection({ id: 'a1', title: 'Ant', prompt: 'p', group: 'A' }),
      new InstructionInjection({ id: 'n1', title: '   ', prompt: 'p', group: '' }),
      new InstructionInjection({ id: 'a2', title: 'Ape', prompt: 'p', group: ' A ' }),
      new InstructionInjection({ id: 'B1', title: 'Bat', prompt: 'p', group: 'B' }),
    ]);
    // The show function's promise settles on closing, so it is not awaited here; doing so would
    // hang the test.
    act(() => void showInstructionInjectionSheet(navigator, texts, null));
    // The group " A " is trimmed and joins "A", while "b" and "B" stay two sections. They are
    // equal when case is ignored, and b is expected first, as in the seeded list.
    await settle(() => expect(sections()).toEqual(['Ungrouped', 'A', 'b', 'B']));
    // The card whose title is only blanks is shown under this name.
    expect(card('Learning Mode')).toBeTruthy();
    const rowsOfA = [...document.querySelectorAll('section[aria-label="A"] [role="button"]')].map((e) => e.getAttribute('aria-label'));
    expect(rowsOfA).toEqual(['Ant', 'Ape']);
    const gaps = [...document.querySelectorAll<HTMLElement>('section[aria-label="A"] [role="button"]')].map((e) => e.parentElement!.style.paddingBottom);
    // The padding is 8 pixels between rows and 12 after the last row of the group.
    expect(gaps).toEqual(['8px', '12px']);
  });

  it('toggles per assistant, the global set without one, and keeps a collapsed group collapsed on reopening', async () => {
    await seedInjections([new InstructionInjection({ id: 'i1', title: 'One', prompt: 'p' }), new InstructionInjection({ id: 'i2', title: 'Two', prompt: 'p' })]);
    let closed = false;
    // Sets closed when the sheet's promise resolves, so the test can wait for the real end before
    // opening it again.
    act(() => void showInstructionInjectionSheet(navigator, texts, 'asst-a').then(() => (closed = true)));
    await settle(() => expect(card('One')).toBeTruthy());
    await act(async () => card('One').click());
    await settle(() => expect(pressed()).toEqual(['One']));
    expect(injections.activeIdsFor('asst-a')).toEqual(['i1']);
    // The toggle belongs to one assistant and must not leak into another.
    expect(injections.activeIdsFor('asst-b')).toEqual([]);
    await act(async () => button('Ungrouped').click());
    // The ungrouped section has the empty string as its group name; the stored form below uses a
    // key of its own for it.
    await settle(() => expect(groups.isCollapsed('')).toBe(true));
    // The store is written after the group folds, on its own turn.
    await settle(async () => expect(await bed.stored(InstructionInjectionGroupProvider.collapsedKey)).toEqual({ __ungrouped__: true }));
    await act(async () => button(texts.instructionInjectionBackButton).click());
    await settle(() => expect(closed).toBe(true));
    // Opened for no assistant this time, yet the group is still folded: folding is kept per group
    // name and not per assistant.
    act(() => void showInstructionInjectionSheet(navigator, texts, null));
    await settle(() => expect(button('Ungrouped').getAttribute('aria-expanded')).toBe('false'));
    // Folded rows stay in the document, hidden and inert, so their absence cannot be used as a
    // test of folding.
    expect(document.querySelector('[aria-hidden="true"][inert]')).toBeTruthy();
  });

  it('saves a long-press edit trimmed, and drops one that leaves the title or the prompt empty', async () => {
    // The long press needs a clock the test can push forward, while shouldAdvanceTime lets it also
    // run with real time so that the waits go on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await seedInjections([new InstructionInjection({ id: 'i1', title: 'One', prompt: 'old', group: 'g' })]);
      act(() => void showInstructionInjectionSheet(navigator, texts, null));
      await settle(() => expect(card('One')).toBeTruthy());
      const edit = async (title: string, prompt: string) => {
        // The card is found by its current title, as the first edit renames it. Only the press is
        // sent, with no release, so it counts as held.
        act(() => card(injections.items[0].title).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 5 })));
        // Moves the clock 600 ms on, enough for the press to count as a long one.
        await act(async () => vi.advanceTimersByTime(600));
        await settle(() => expect(document.querySelector('textarea')).toBeTruthy());
        // The form's inputs are taken by position: title first, group second.
        const [titleField, groupField] = [...document.querySelectorAll<HTMLInputElement>('form input')];
        type(titleField, title);
        type(groupField, '  h ');
        type(document.querySelector('textarea')!, prompt);
        await act(async () => button('Save').click());
      };
      await edit('  Renamed ', ' new prompt\n');
      await settle(() => expect(injections.items[0]).toMatchObject({ title: 'Renamed', prompt: 'new prompt', group: 'h' }));
      await settle(() => expect(document.querySelector('textarea')).toBeNull());
      // The prompt is blank, so the whole edit is dropped and the new title with it, although the
      // form closes as after a normal save.
      await edit('Other', '   ');
      await settle(() => expect(document.querySelector('textarea')).toBeNull());
      expect(injections.items[0]).toMatchObject({ title: 'Renamed', prompt: 'new prompt' });
    } finally {
      // In a finally block so that a failed check cannot leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it('shows the empty message over an empty library', async () => {
    await seedInjections([]);
    act(() => void showInstructionInjectionSheet(navigator, texts, null));
    await settle(() => expect(document.body.textContent).toContain('No instruction injection cards yet'));
  });
});

describe('learning prompt sheet', () => {
  // With i3 and i2 both globally active, i2 is edited: library order decides, not the order of
  // activation. In the second row i2 is active for an assistant only, which does not count, so the
  // first injection is taken.
  it.each([
    { name: 'nothing opens without injections', list: [], global: [], asstOnly: [], edits: null },
    { name: 'the first injection when none is globally active', list: ['i1', 'i2'], global: [], asstOnly: ['i2'], edits: 'i1' },
    { name: 'the globally active one', list: ['i1', 'i2', 'i3'], global: ['i3', 'i2'], asstOnly: [], edits: 'i2' },
  ])('$name', async ({ list, global, asstOnly, edits }) => {
    await seedInjections(list.map((id) => new InstructionInjection({ id, title: id, prompt: `prompt ${id}` })));
    if (global.length > 0) await injections.setActiveIds(global, null);
    if (asstOnly.length > 0) await injections.setActiveIds(asstOnly, 'asst');
    let done = false;
    act(() => void showLearningPromptSheet(ui(), injections).then(() => (done = true)));
    if (edits === null) {
      await settle(() => expect(done).toBe(true));
      // Only the home page is on the stack, so the call ended without opening a sheet.
      expect(navigator.routes).toHaveLength(1);
      return;
    }
    await settle(() => expect(document.querySelector('textarea')?.value).toBe(`prompt ${edits}`));
  });

  it('stores the field trimmed (blanks become empty, inner breaks stay); closing without saving keeps the prompt', async () => {
    await seedInjections([new InstructionInjection({ id: 'i1', title: 't', prompt: 'before', group: 'g' })]);
    // Both rounds edit the same injection in turn, so the second starts from the first one's
    // result and leaves an empty prompt. Unlike the edit form of the injection sheet, this sheet
    // accepts blanks as a value.
    for (const [typed, stored] of [
      ['\n  line one\nline two \n', 'line one\nline two'],
      ['   ', ''],
    ] as const) {
      let done = false;
      act(() => void showLearningPromptSheet(ui(), injections).then(() => (done = true)));
      await settle(() => expect(document.querySelector('textarea')).toBeTruthy());
      type(document.querySelector('textarea')!, typed);
      await act(async () => button('Save').click());
      await settle(() => expect(done).toBe(true));
      expect(injections.items[0]).toMatchObject({ id: 'i1', title: 't', group: 'g', prompt: stored });
    }
    act(() => void showLearningPromptSheet(ui(), injections));
    await settle(() => expect(document.querySelector('textarea')).toBeTruthy());
    type(document.querySelector('textarea')!, 'discarded');
    // Closes the sheet by navigation with the typed text unsaved.
    act(() => navigator.pop());
    await settle(() => expect(document.querySelector('textarea')).toBeNull());
    // The empty prompt is what the second round stored, so "discarded" never reached the provider.
    expect(injections.items[0].prompt).toBe('');
  });
});

describe('world book sheet', () => {
  // Runs after the outer setup, which has already made the provider. The four books cover enabled
  // and disabled, active and inactive, with one blank name and one padded description.
  beforeEach(async () => {
    await books.initialize();
    for (const book of [
      new WorldBook({ id: 'w1', name: 'Lore', description: '  The old kingdom  ', enabled: true }),
      new WorldBook({ id: 'w2', name: '   ', enabled: true }),
      new WorldBook({ id: 'w3', name: 'Off and on', enabled: false }),
      new WorldBook({ id: 'w4', name: 'Off', enabled: false }),
    ])
      await books.addBook(book);
    await books.setActiveBookIds(['w1', 'w3'], null);
  });
  const rows = () => [...document.querySelectorAll<HTMLButtonElement>('button[aria-pressed]')];
  // An exact match is tried first because "Off and on" also starts with "Off" and comes earlier.
  // The prefix is for rows such as Lore, whose text has the subtitle joined on.
  const row = (title: string) => rows().find((r) => r.textContent === title) ?? rows().find((r) => r.textContent?.startsWith(title))!;

  it('lists the books in order with trimmed names, subtitles, heights and the dimmed disabled ones', async () => {
    act(() => void showWorldBookSheet(ui(), books, null));
    await settle(() => expect(rows()).toHaveLength(4));
    // A subtitle raises the row from 52 to 66 pixels. Opacity follows whether the book is enabled
    // and the pressed state whether it is active, so "Off and on" is dimmed and pressed at once.
    expect(rows().map((r) => [r.textContent, r.getAttribute('aria-pressed'), r.style.height, r.style.opacity])).toEqual([
      ['LoreThe old kingdom', 'true', '66px', '1'],
      ['Unnamed World Book', 'false', '52px', '1'],
      ['Off and on', 'true', '52px', '0.45'],
      ['Off', 'false', '52px', '0.45'],
    ]);
  });

  it.each([
    { name: 'no assistant edits the global set', assistant: null, tap: 'Unnamed World Book', global: ['w1', 'w3', 'w2'], own: null },
    { name: 'an assistant without a set stores the global set with the one change', assistant: 'asst', tap: 'Lore', global: ['w1', 'w3'], own: ['w3'] },
    { name: 'a disabled active book is switched off', assistant: null, tap: 'Off and on', global: ['w1'], own: null },
    { name: 'a disabled inactive book does not react', assistant: null, tap: 'Off', global: ['w1', 'w3'], own: null },
  ])('$name', async ({ assistant, tap, global, own }) => {
    act(() => void showWorldBookSheet(ui(), books, assistant));
    await settle(() => expect(rows()).toHaveLength(4));
    await act(async () => row(tap).click());
    // One more flush before checking. Where the tap should change nothing, the expected set
    // already holds, and a late update would otherwise be missed.
    await act(async () => undefined);
    await settle(() => expect(books.activeBookIdsFor(null)).toEqual(global));
    if (own !== null) expect(books.activeBookIdsFor(assistant)).toEqual(own);
    // An assistant that has no set of its own reads the global one.
    expect(books.activeBookIdsFor('someone-else')).toEqual(global);
  });
});
