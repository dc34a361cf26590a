/*
 * Drives the reasoning budget, tools and context management sheets through a real navigator,
 * mostly by clicking buttons found by their text. Before each test a fresh settings kit, holders
 * and a page labelled Home are set up and rendered, and the module-level variables point at them.
 * Tests open a sheet, wait with settle until it shows what they need, act, and then await the
 * sheet's promise before they look at the settings or the route stack. A stack of one route means
 * that only Home is left.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import type { BusinessPreferences } from '../../../core/database/business-preferences';
import { WorldBook } from '../../../core/models/world-book';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { InstructionInjectionGroupProvider } from '../../../core/providers/instruction-injection-group-provider';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { WorldBookProvider } from '../../../core/providers/world-book-provider';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { BottomToolsSheet, INSTRUCTION_INJECTION_ROUTE, WORLD_BOOK_ROUTE } from './bottom-tools-sheet';
import { ContextManagementSheet } from './context-management-sheet';
import { reasoningBudgetTiles } from './reasoning-budget-tiles';
import { showReasoningBudgetSheet } from './show-reasoning-budget-sheet';

// React expects this flag wherever act is used and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let kit: SettingsTestKit;
let store: BusinessPreferences;
let settings: SettingsProvider;
let books: WorldBookProvider;
let navigator: AppNavigator;
let root: Root;

// Settings and assistants are fully loaded before anything renders. The world books are not
// initialized here, because loading them is the tools sheet's own job and one test depends on it.
beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  store = await kit.store();
  const assistants = new AssistantProvider(store, { deleteConversationsForAssistant: async () => undefined });
  await assistants.loaded;
  books = new WorldBookProvider(store);
  navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
  // The settings, assistant and book entries return the instances made above, so a test that
  // changes or reads one works on the same object as the sheet.
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: InstructionInjectionProvider, create: () => new InstructionInjectionProvider(store) },
    { type: InstructionInjectionGroupProvider, create: () => new InstructionInjectionGroupProvider(store) },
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
  // Unmounting comes first, so that effects clean up while the DOM and the kit's storage still
  // exist.
  act(() => root.unmount());
  document.body.innerHTML = '';
  await kit.dispose();
});

/**
 * Repeats the check every 10 ms for up to 5 seconds; a failing expect throws and simply leads to
 * the next try.
 */
const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(
    async () => {
      // An empty async act lets pending React updates and resolved promises through before the
      // check reads the DOM.
      await act(async () => undefined);
      await check();
    },
    { timeout: 5000, interval: 10 },
  );
const buttons = () => [...document.querySelectorAll<HTMLElement>('button, [role="switch"]')];
/**
 * Matches the start of the text, since a row's textContent runs its title and subtitle together.
 * The first match in document order wins, and the result is undefined when there is none.
 */
const button = (text: string) => buttons().find((b) => b.textContent?.startsWith(text));
const selectedTiles = () => buttons().filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);

describe('the reasoning budget sheet', () => {
  // The columns are the budget, whether the extreme and maximum levels are offered, and the one
  // kind that must be selected. 64000 is xhigh while that level is offered and falls back to
  // custom when it isn't.
  it.each([
    ['no budget', -1, false, false, 'auto'],
    ['16000', 16000, false, false, 'medium'],
    ['2048', 2048, false, false, 'custom'],
    ['64000 with the extreme level', 64000, true, false, 'xhigh'],
    ['64000 without it', 64000, false, true, 'custom'],
    ['128000 with the maximum level', 128000, false, true, 'max'],
  ])('selects one tile for %s', (_name, budget, xhigh, max, selected) => {
    const tiles = reasoningBudgetTiles(budget, xhigh, max);
    expect(tiles.filter((t) => t.selected).map((t) => t.kind)).toEqual([selected]);
    // The two upper tiles exist exactly when their flag is set, whatever the budget is.
    expect(tiles.some((t) => t.kind === 'xhigh')).toBe(xhigh);
    expect(tiles.some((t) => t.kind === 'max')).toBe(max);
  });

  it('opens on Auto without a stored budget, prefills 2048 for a custom one and stores what was entered', async () => {
    await settings.setThinkingBudget(null);
    let closed = showReasoningBudgetSheet(navigator);
    await settle(() => expect(selectedTiles()).toEqual(['Auto']));
    await act(async () => button('Custom Reasoning Budget')!.click());
    await settle(() => expect(document.querySelector<HTMLInputElement>('form input')?.value).toBe('2048'));
    const input = document.querySelector<HTMLInputElement>('form input')!;
    act(() => {
      // React puts its own value setter on the input to track changes. Calling the prototype's
      // setter goes round it, so the input event that follows counts as a real change; a plain
      // assignment would be ignored.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, '1024');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => button('Save')!.click());
    // The promise settles when the sheet closes, so the stored budget is read only after that.
    await act(async () => closed);
    expect(settings.thinkingBudget).toBe(1024);
    expect(navigator.routes).toHaveLength(1);

    closed = showReasoningBudgetSheet(navigator);
    // 1024 was typed in as a custom budget, yet it equals a preset, so the preset's tile is the
    // selected one on reopening.
    await settle(() => expect(selectedTiles()).toEqual(['Light Reasoning']));
    await act(async () => button('Heavy Reasoning')!.click());
    await act(async () => closed);
    expect(settings.thinkingBudget).toBe(32000);
  });
});

describe('the tools sheet', () => {
  // Shows the sheet over Home and records taps in calls. isOpen counts routes: two or more means
  // that something is still above Home.
  const open = (calls: string[]) =>
    showModalBottomSheet<void>(navigator, {
      label: 'tools',
      build: (close) => (
        <BottomToolsSheet navigator={navigator} close={() => close()} isOpen={() => navigator.routes.length > 1} assistantId={null} onCamera={() => calls.push('camera')} onClear={() => calls.push('clear')} />
      ),
    });

  it('shows the OCR row only with an OCR model set, and the world-book row once books are loaded', async () => {
    // The book is written through a second provider on the same store, so the row can show up only
    // once the sheet has made the tree's own provider read it.
    await new WorldBookProvider(store).addBook(new WorldBook({ id: 'b1', name: 'Lore' }));
    await settings.setOcrModel('openai', 'gpt-4o');
    await settings.setOcrEnabled(false);
    const calls: string[] = [];
    const closed = open(calls);
    await settle(() => expect(button('World Book')).toBeTruthy());
    expect(books.books).toHaveLength(1);
    // A function rather than an element, so each use looks at the current DOM and its current
    // aria-checked.
    const ocr = () => buttons().find((b) => b.getAttribute('role') === 'switch' && b.textContent === 'Image OCR');
    expect(ocr()?.getAttribute('aria-checked')).toBe('false');
    await act(async () => button('Camera')!.click());
    await act(async () => button('Context Management')!.click());
    expect(calls).toEqual(['camera', 'clear']);
    // Camera and context management left the sheet open, so the switch can still be tapped here.
    // This tap turns OCR on and closes the sheet.
    await act(async () => ocr()!.click());
    await act(async () => closed);
    expect(settings.ocrEnabled).toBe(true);
    expect(navigator.routes).toHaveLength(1);

    // The holder keeps the OCR provider and model as one pair: without it, no row.
    await settings.resetOcrModel();
    const again = open([]);
    // This row is always drawn, so waiting for it proves the sheet is there; checked earlier, the
    // missing OCR row would pass on an unfinished sheet.
    await settle(() => expect(button('Context Management')).toBeTruthy());
    expect(buttons().some((b) => b.textContent === 'Image OCR')).toBe(false);
    act(() => void navigator.pop());
    await again;
  });

  it('a long press closes the sheet and then pushes the library page by name over the app', async () => {
    await new WorldBookProvider(store).addBook(new WorldBook({ id: 'b1', name: 'Lore' }));
    const pushed: string[] = [];
    for (const name of [INSTRUCTION_INJECTION_ROUTE, WORLD_BOOK_ROUTE]) {
      NamedRoutes.register(name, () => ({ kind: 'page', label: name, build: () => <p>{name}</p> }));
    }
    for (const [row, route] of [
      ['Instruction Injection', INSTRUCTION_INJECTION_ROUTE],
      ['World Book', WORLD_BOOK_ROUTE],
    ] as const) {
      // Only the timeout functions are faked. Animation frames stay real, and the world-book row
      // needs one before its books load.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const closed = open([]);
      await settle(() => expect(button(row)).toBeTruthy());
      // No pointerup follows, so the press is held until the clock has moved 600 ms and the long
      // press fires.
      act(() => button(row)!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 5 })));
      act(() => void vi.advanceTimersByTime(600));
      vi.useRealTimers();
      await act(async () => closed);
      await settle(() => expect(navigator.routes.at(-1)?.label).toBe(route));
      // The whole stack is recorded, for example Home > /world-book. A tools sheet left under the
      // page would show up between the two.
      pushed.push(navigator.routes.map((r) => r.label).join(' > '));
      // Back to Home, so the second row starts from the same stack as the first.
      act(() => void navigator.pop());
    }
    expect(pushed).toEqual([`Home > ${INSTRUCTION_INJECTION_ROUTE}`, `Home > ${WORLD_BOOK_ROUTE}`]);
  });
});

describe('the context management sheet', () => {
  it('offers compress and the given clear label', async () => {
    const calls: string[] = [];
    // Neither row closes this sheet, so its promise stays pending and is not awaited; both rows
    // can be tapped in one go.
    void showModalBottomSheet<void>(navigator, {
      label: 'context',
      build: () => <ContextManagementSheet clearLabel="Clear Context (3/5)" onCompress={() => calls.push('compress')} onClear={() => calls.push('clear')} />,
    });
    // Title and subtitle are separate spans with no space between them, hence the joined words.
    await settle(() => expect(button('Compress Context')?.textContent).toBe('Compress ContextSummarize and start a new chat'));
    await act(async () => button('Clear Context (3/5)')!.click());
    await act(async () => button('Compress Context')!.click());
    expect(calls).toEqual(['clear', 'compress']);
  });
});
