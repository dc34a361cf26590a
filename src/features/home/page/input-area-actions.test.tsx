/*
 * Walks through the dialogs, sheets and menus of InputAreaActions as a user would, over an
 * AppNavigator rendered into the document, and checks what reaches the host. The setup hook builds
 * the providers on one store, and actions() puts them into a stub host whose controller methods
 * write to calls. A typical test starts a flow without awaiting it, waits with settle() for its
 * dialog, taps, and then awaits the kept promise. The stub reads mounted, sendAnswer and
 * compressAnswer at the time of the call, so a test can change them while a flow is running.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { QuickPhrase } from '../../../core/models/quick-phrase';
import { WorldBook } from '../../../core/models/world-book';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { InstructionInjectionGroupProvider } from '../../../core/providers/instruction-injection-group-provider';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import { QuickPhraseProvider } from '../../../core/providers/quick-phrase-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { WorldBookProvider } from '../../../core/providers/world-book-provider';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import type { ChatInputSubmissionResult } from '../view-model/chat-input-submission-result';
import type { CompressContextOptions } from '../view-model/compress-context-options';
import { InputAreaActions, type InputAreaHost } from './input-area-actions';

// React's act expects this flag. The tests render with createRoot directly, so it is set by hand.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const texts = new AppLocalizationsEn();
let kit: SettingsTestKit;
let settings: SettingsProvider;
let assistants: AssistantProvider;
let phrases: QuickPhraseProvider;
let books: WorldBookProvider;
let injections: InstructionInjectionProvider;
let navigator: AppNavigator;
let root: Root;
let mounted: boolean;
let calls: string[];
/**
 * Null stands for success; a string is a failure code or an error text.
 */
let compressAnswer: () => Promise<string | null>;
let sendAnswer: ChatInputSubmissionResult;
let compressed: CompressContextOptions[];

beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  const store = await kit.store();
  assistants = new AssistantProvider(store, { deleteConversationsForAssistant: async () => undefined });
  // The stored assistants are loaded before a test adds its own, so that the two cannot get mixed
  // up.
  await assistants.loaded;
  phrases = new QuickPhraseProvider(store);
  books = new WorldBookProvider(store);
  injections = new InstructionInjectionProvider(store);
  navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
  // The sheets find their providers through this tree, while the actions get theirs from the host.
  // Both have to be the same instances, or a sheet would show data that the test never touched.
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: InstructionInjectionProvider, create: () => injections },
    { type: InstructionInjectionGroupProvider, create: () => new InstructionInjectionGroupProvider(store) },
    { type: WorldBookProvider, create: () => books },
  ]);
  root = createRoot(document.body.appendChild(document.createElement('div')));
  // Inside act the first render and its effects are finished before a test looks at the page.
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={parseLocaleTag('en')!}>
          <NavigatorView navigator={navigator} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
  // A test may have left these values changed, so they are set again each time.
  mounted = true;
  calls = [];
  compressed = [];
  sendAnswer = 'sent';
  compressAnswer = async () => null;
});

afterEach(async () => {
  // Unmounting comes before the store is disposed, so that no component is left using it. The body
  // is emptied because the helpers search the whole document and would find leftovers.
  act(() => root.unmount());
  document.body.innerHTML = '';
  await kit.dispose();
});

/**
 * The default rectangle is the one that the expected position of the quick phrase menu is computed
 * from. Null plays an input area that is not on screen.
 */
function actions(rect: { left: number; height: number } | null = { left: 40, height: 90 }) {
  const host: InputAreaHost = {
    navigator,
    texts,
    // A function, so that setting mounted to false in the middle of a flow is noticed by the flow.
    isMounted: () => mounted,
    settings,
    assistants,
    quickPhrases: phrases,
    worldBooks: books,
    injections,
    inputAreaRect: () => rect,
    controller: {
      sendMessage: async () => sendAnswer,
      dismissKeyboard: () => void calls.push('dismiss'),
      handleQuickPhraseSelection: async (p) => void calls.push(`phrase ${p.id}`),
      clearContext: async () => void calls.push('clear'),
      clearContextLabel: 'Clear Context (3/9)',
      compressContext: async (o) => {
        compressed.push(o);
        // Records the labels of the open routes at the moment of the call, which shows whether the
        // waiting card was up while the compression ran.
        calls.push(`compress with ${navigator.routes.map((r) => r.label ?? '').join('|')}`);
        return compressAnswer();
      },
      // The number of routes tells whether the sheet had already closed: 1 means that only the
      // home page was left.
      onPickCamera: () => void calls.push(`camera over ${navigator.routes.length}`),
      onPickPhotos: () => void calls.push('photos'),
      onPickFiles: () => void calls.push('files'),
    },
  };
  return new InputAreaActions(host);
}

const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(
    async () => {
      // Lets pending promises and React updates finish before each attempt, so that the check sees
      // the latest DOM.
      await act(async () => undefined);
      await check();
    },
    { timeout: 5000, interval: 10 },
  );
/**
 * Accepts a button that merely starts with the text, as a button may hold more than its label. The
 * first match in document order wins. The result is undefined when there is none, and the checks
 * for an absent button depend on that.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text || b.textContent?.startsWith(text))!;
const tap = (text: string) => act(async () => button(text).click());
/**
 * Puts each notice into one string, such as "error 6000: No messages to compress", so that type,
 * duration and text are compared together.
 */
const toasts = () => AppSnackBarManager.of(navigator).activeToasts.map((e) => `${e.notification.type} ${e.notification.durationMs}: ${e.notification.message}`);
function type(text: string) {
  const input = document.querySelector<HTMLInputElement>('form input')!;
  act(() => {
    // React remembers the value last set on the element itself and ignores an input event that
    // brings no change. The setter of the prototype goes round that memory, so the event counts as
    // typing.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('compress-context dialog', () => {
  // The first row touches nothing and so shows the defaults, mode start with 12000 characters. In
  // the last row the text is no number, yet the dialog accepts it, because the unlimited mode has
  // no use for a limit.
  it.each([
    { name: 'Compress at once', mode: null, field: null, result: { limitMode: 'start', maxChars: 12000 } },
    { name: 'Recent with 500 between blanks', mode: 'Recent', field: ' 500 ', result: { limitMode: 'recent', maxChars: 500 } },
    { name: 'Unlimited, whatever the field held', mode: 'Unlimited', field: 'abc', result: { limitMode: 'unlimited', maxChars: null } },
  ])('$name', async ({ mode, field, result }) => {
    const run = actions().compressContext();
    await settle(() => expect(button('Compress')).toBeTruthy());
    if (field !== null && mode !== 'Unlimited') type(field);
    if (field !== null && mode === 'Unlimited') type(field);
    // The mode is changed after typing, so in the unlimited row an invalid text is already there
    // when the field disappears.
    if (mode !== null) await tap(mode);
    if (mode === 'Unlimited') expect(document.querySelector('form input')).toBeNull();
    await tap('Compress');
    // Awaiting the flow inside act covers the updates made while the dialog and the waiting card
    // close.
    await act(async () => run);
    expect(compressed.map((o) => ({ limitMode: o.limitMode, maxChars: o.maxChars }))).toEqual([result]);
  });

  // Only plain digits above zero will do. A simple number conversion would turn "1e3" into 1000
  // and let it through, and the last entry is a digit from another script.
  it.each(['0', '-1', 'abc', '', '1e3', '12.5', '٣'])('keeps the dialog open with the error for %j until the text or mode changes', async (field) => {
    // The flow is not awaited, as its dialog is still open when the test ends.
    void actions().compressContext();
    await settle(() => expect(button('Compress')).toBeTruthy());
    type(field);
    await tap('Compress');
    await settle(() => expect(document.querySelector('[role="alert"]')?.textContent).toBe('Enter a positive character count'));
    expect(compressed).toEqual([]);
    // Changing the mode takes the error away but keeps the text, so the next press on Compress
    // brings the error back. Typing then clears it in the same way.
    await tap('Recent');
    expect(document.querySelector('[role="alert"]')).toBeNull();
    await tap('Compress');
    await settle(() => expect(document.querySelector('[role="alert"]')).toBeTruthy());
    type('7');
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it('cancel and a tap outside end the flow without compressing', async () => {
    // Both ways of closing are functions, because their elements exist only after the dialog has
    // opened.
    for (const close of [() => tap('Cancel'), () => act(async () => document.querySelector<HTMLElement>('[data-testid="dialog-barrier"]')!.click())]) {
      const run = actions().compressContext();
      await settle(() => expect(button('Compress')).toBeTruthy());
      await close();
      // The promise has to settle after a cancel too, or the test would hang here.
      await act(async () => run);
    }
    expect(compressed).toEqual([]);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('compress-context flow', () => {
  it.each([
    { name: 'no_model', answer: async () => 'no_model', notice: ['error 6000: No compression model configured'] },
    { name: 'no_messages', answer: async () => 'no_messages', notice: ['error 6000: No messages to compress'] },
    { name: 'no_conversation', answer: async () => 'no_conversation', notice: ['error 6000: No conversation to compress'] },
    { name: 'empty_summary', answer: async () => 'empty_summary', notice: ['error 6000: Compression returned an empty summary'] },
    { name: 'another text', answer: async () => 'HTTP 500', notice: ['error 6000: Failed to compress context: HTTP 500'] },
    { name: 'a thrown error', answer: async () => Promise.reject(new Error('socket closed')), notice: ['error 6000: Failed to compress context: socket closed'] },
    { name: 'success', answer: async () => null, notice: [] },
  ])('$name: the waiting card runs the call and is closed before any notice', async ({ answer, notice }) => {
    // Set before the flow starts. Four codes have a message of their own, any other string is
    // added to the general message, and a thrown error contributes just its message text.
    compressAnswer = answer;
    const run = actions().compressContext();
    await settle(() => expect(button('Compress')).toBeTruthy());
    await tap('Compress');
    await act(async () => run);
    // The route list shows the waiting card on top of the home page during the call. One route is
    // left afterwards, so the card was closed on success and on failure alike.
    expect(calls).toEqual(['compress with Home|Compressing context...']);
    expect(navigator.routes).toHaveLength(1);
    expect(toasts()).toEqual(notice);
  });

  it('a page gone during the call leaves the card to the page and shows no notice', async () => {
    compressAnswer = async () => {
      // The page goes away while the call is running. The answer "no_model" would normally bring
      // up a notice, so the empty list below shows that mounted is checked after the wait.
      mounted = false;
      return 'no_model';
    };
    const run = actions().compressContext();
    await settle(() => expect(button('Compress')).toBeTruthy());
    await tap('Compress');
    await act(async () => run);
    expect(toasts()).toEqual([]);
  });
});

describe('input area actions', () => {
  it.each([
    ['sent', ['dismiss']],
    ['queued', []],
    ['rejected', []],
  ] as const)('send answers %s unchanged and hides the keyboard only when sent', async (answer, after) => {
    sendAnswer = answer;
    await expect(actions().send(new ChatInputData({ content: 'hi' }))).resolves.toBe(answer);
    // The sent case expects one dismissal. The other two expect an empty list, so the keyboard
    // stays up for a message that was queued or rejected.
    expect(calls).toEqual(after);
  });

  it('reasoning settings copy the assistant budget in, or open on the global one, and write the result back', async () => {
    await settings.setThinkingBudget(4096);
    // No assistant has been added yet, and the flow ends without opening anything.
    await act(async () => actions().configureReasoning());
    expect(navigator.routes).toHaveLength(1);
    const id = await assistants.addAssistant('Helper');
    await assistants.setCurrentAssistant(id);
    // In the first round the assistant has no budget, so the dialog opens on the global 4096, and
    // 2048 is saved. In the second round the global budget is therefore 2048, and opening on 8000
    // shows that the assistant's own value comes first.
    for (const [own, opensOn, typed] of [
      [null, '4096', '2048'],
      [8000, '8000', '-1'],
    ] as const) {
      if (own !== null) await assistants.updateAssistant(assistants.getById(id)!.copyWith({ thinkingBudget: own }));
      else expect(assistants.getById(id)!.thinkingBudget).toBeNull();
      const run = actions().configureReasoning();
      // A budget that is no preset is the custom tile's, which opens the dialog on it.
      await settle(() => expect(button('Custom Reasoning Budget')).toBeTruthy());
      await tap('Custom Reasoning Budget');
      await settle(() => expect(document.querySelector<HTMLInputElement>('form input')?.value).toBe(opensOn));
      type(typed);
      await tap('Save');
      await act(async () => run);
      // The result is written to both places, the global settings and the assistant.
      expect(settings.thinkingBudget).toBe(Number(typed));
      expect(assistants.getById(id)!.thinkingBudget).toBe(Number(typed));
    }
  });

  it('the quick phrase menu lists global phrases first, places itself and inserts the choice', async () => {
    await phrases.initialize();
    const id = await assistants.addAssistant('Helper');
    await assistants.setCurrentAssistant(id);
    // Added before the global phrases but expected last, so the order has to come from the
    // phrase's kind and not from the order of adding.
    await phrases.add(new QuickPhrase({ id: 'own', title: 'Own', content: 'mine', isGlobal: false, assistantId: id }));
    await phrases.add(new QuickPhrase({ id: 'g1', title: 'G1', content: 'one' }));
    await phrases.add(new QuickPhrase({ id: 'g2', title: 'G2', content: 'two' }));
    expect(actions().quickPhrases().map((p) => p.id)).toEqual(['g1', 'g2', 'own']);
    // Without a rectangle the menu has no place to go, so the flow ends with nothing opened.
    await act(async () => actions(null).openQuickPhraseMenu());
    expect(navigator.routes).toHaveLength(1);
    const run = actions().openQuickPhraseMenu();
    await settle(() => expect(document.querySelectorAll('[role="menuitem"]')).toHaveLength(3));
    const menu = document.querySelector<HTMLElement>('[role="menu"]')!;
    // The menu starts at the left edge of the input area, 40 px. Its bottom offset of 122 px is
    // the area's height of 90 plus 32, with the device's safe area added by the browser.
    expect([menu.style.left, menu.style.bottom]).toEqual(['40px', 'calc(122px + env(safe-area-inset-bottom))']);
    // The item at index 2 is the assistant's own phrase, after the two global ones.
    await act(async () => document.querySelectorAll<HTMLElement>('[role="menuitem"]')[2].click());
    await act(async () => run);
    // One dismissal in all: the earlier attempt without a rectangle did not hide the keyboard, and
    // this one hid it before the phrase was inserted.
    expect(calls).toEqual(['dismiss', 'phrase own']);
  });

  it('the tools sheet runs its pick after closing, and opens context management only once it is gone', async () => {
    const first = actions().openToolsSheet();
    await settle(() => expect(button('Camera')).toBeTruthy());
    await tap('Camera');
    await act(async () => first);
    // A count of 1 shows that the sheet had left the route stack before the camera was called.
    expect(calls).toEqual(['dismiss', 'camera over 1']);
    const second = actions().openToolsSheet();
    await settle(() => expect(button('Context Management')).toBeTruthy());
    await tap('Context Management');
    await settle(() => expect(button('Clear Context (3/9)')).toBeTruthy());
    // Home and the context management sheet make two routes. A tools sheet still open underneath
    // would make it three.
    expect(navigator.routes).toHaveLength(2);
    expect(button('Camera')).toBeUndefined();
    await tap('Clear Context (3/9)');
    await act(async () => second);
    // The first two entries belong to the camera flow. Of the second flow there is a single
    // dismissal, although two sheets were opened one after the other.
    expect(calls.slice(2)).toEqual(['dismiss', 'clear']);
    expect(navigator.routes).toHaveLength(1);
  });

  it('the world book and instruction injection openers open nothing over an empty library', async () => {
    await injections.initialize();
    // Initialization may bring entries with it, so the library is emptied before the check.
    for (const item of injections.items) await injections.delete(item.id);
    await act(async () => actions().openWorldBook());
    await act(async () => actions().openInstructionInjection());
    expect(navigator.routes).toHaveLength(1);
    // One book is enough for the same opener to show its sheet, so the empty library was what held
    // it back before.
    await books.addBook(new WorldBook({ id: 'w', name: 'Lore', enabled: true }));
    // Not awaited, because the sheet is left open and the cleanup removes it.
    void actions().openWorldBook();
    await settle(() => expect(navigator.routes.map((r) => r.label)).toEqual(['Home', 'World Book']));
  });
});
