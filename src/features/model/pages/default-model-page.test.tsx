/*
 * Mounts the default model page in a real navigator with real settings and assistant holders, then
 * drives it through clicks and typed text. Setup builds a fresh store, provider and page for each
 * test, and teardown removes them. Tests find elements by their English accessible labels and
 * check both what is displayed and what the settings holder contains, in places also what was
 * stored. Because writes and sheets finish asynchronously, most checks after an action poll
 * through settle instead of reading at once.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { ProviderConfig } from '../../../core/models/provider-config';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { AppOverlays } from '../../../shared/widgets/app-overlays';
import { defaultModelRoute } from './default-model-page';
import { ProviderBalanceCache } from '../../provider/widgets/provider-balance-cache';

// Tells React that this environment uses act; without it React warns about act calls and updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let kit: SettingsTestKit;
let settings: SettingsProvider;
let navigator: AppNavigator;
let root: Root;

// A DOM without a layout engine reports 0 for these sizes, which can leave size-dependent views
// with nothing to render. The properties are configurable so that afterAll can delete them again.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
});
// The overrides sit on HTMLElement.prototype, so deleting them uncovers the getters inherited from
// Element.
afterAll(() => {
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});
// The order matters: the provider is saved and the assistants are loaded before the first render,
// so the page starts with complete data.
beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  // Three models, each with an override that one test relies on: plain-text declares image input,
  // gpt-4o declares text alone, and alias has a blank name with a padded API model id.
  await settings.setProviderConfig(
    'p',
    new ProviderConfig({
      id: 'p', enabled: true, name: 'P', apiKey: '', baseUrl: 'http://127.0.0.1:1/v1', providerType: 'openai',
      models: ['plain-text', 'gpt-4o', 'alias'],
      modelOverrides: new Map<string, unknown>([
        ['plain-text', new Map<string, unknown>([['input', ['image']]])],
        ['gpt-4o', new Map<string, unknown>([['input', ['text']]])],
        ['alias', new Map<string, unknown>([['name', '  '], ['apiModelId', ' real-id ']])],
      ]),
    }),
  );
  // Uses the same kit's store as the settings. Deleting conversations plays no part in these
  // tests, so that callback does nothing.
  const assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
  await assistants.loaded;
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: ProviderBalanceCache, create: () => new ProviderBalanceCache() },
  ]);
  // A plain home page lies at the bottom of the stack, and the page under test is pushed on top of
  // it below.
  navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={parseLocaleTag('en')!}>
          <NavigatorView navigator={navigator} />
          <AppOverlays navigator={navigator} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
  act(() => void navigator.push(defaultModelRoute(navigator)));
});
// Unmounting comes before disposing the kit, so no mounted component still uses the holders when
// their store goes away.
afterEach(async () => {
  act(() => root.unmount());
  document.body.innerHTML = '';
  await kit.dispose();
});

/**
 * Flushes pending React work before each attempt, then runs the check, retrying every 10 ms for up
 * to 5 seconds. The check must throw to signal "not yet", as expect does.
 */
const settle = (check: () => void) => vi.waitFor(async () => { await act(async () => undefined); check(); }, { timeout: 5000, interval: 10 });
/**
 * Compares the attribute in code, so labels need no selector escaping. It returns the first match
 * in document order, or undefined, not null, when there is none.
 */
const byLabel = (label: string) => [...document.querySelectorAll<HTMLElement>('[aria-label]')].find((e) => e.getAttribute('aria-label') === label);

/**
 * Opens a card's selector and picks a model. The current text is part of the button's label, so a
 * wrong expectation about the present state already fails at the first click.
 */
async function pickFor(card: string, current: string, model: string) {
  act(() => byLabel(`${card}: ${current}`)!.click());
  // A function, not a stored element, because the row appears some time after the click and has to
  // be looked up again at each attempt.
  const row = () => document.querySelector<HTMLElement>(`[role="button"][aria-label="${model}"]`);
  await settle(() => expect(row()).not.toBeNull());
  act(() => row()!.click());
  await act(async () => undefined);
}

describe('DefaultModelPage', () => {
  it('with nothing chosen: use-current or not-enabled labels and no reset buttons', () => {
    // Each card has a model button labelled "title: value" and may have a prompt button ending in
    // ": Prompt"; the selector keeps the former. The expected list also fixes the order of the
    // cards.
    const rows = [...document.querySelectorAll('section button[aria-label*=": "]:not([aria-label$=": Prompt"])')].map((b) => b.getAttribute('aria-label'));
    expect(rows).toEqual([
      'Chat Model: Use current chat model',
      'Title Summary Model: Use current chat model',
      'Summary Model: Use current chat model',
      'Chat Suggestions Model: Not enabled',
      'Compress Model: Use current chat model',
      'Translation Model: Use current chat model',
      'OCR Model: Not enabled',
    ]);
    // Reset buttons belong to cards with a chosen model, so none may exist yet.
    expect(byLabel('Reset to default')).toBeUndefined();
  });

  it('OCR: an override with image input is accepted with the switch left as it was, one with only text is refused with the notice; reset switches OCR off', async () => {
    await pickFor('OCR Model', 'Not enabled', 'plain-text');
    await settle(() => expect(byLabel('OCR Model: plain-text')).toBeDefined());
    expect([settings.ocrModelProvider, settings.ocrModelId, settings.ocrEnabled]).toEqual(['p', 'plain-text', false]);
    // Switched on first, so that the refused pick can be seen to leave both the model and the
    // switch untouched.
    await settings.setOcrEnabled(true);
    await pickFor('OCR Model', 'plain-text', 'gpt-4o');
    await settle(() => expect(document.body.textContent).toContain('Select a model tagged with image input for OCR'));
    expect([settings.ocrModelId, settings.ocrEnabled]).toEqual(['plain-text', true]);
    // OCR is the one slot with a model at this point, so the first reset button found is the one
    // on its card.
    act(() => byLabel('Reset to default')!.click());
    await settle(() => expect(byLabel('OCR Model: Not enabled')).toBeDefined());
    expect(settings.ocrEnabled).toBe(false);
    // The reset's writes reach the file too (and are done before the file is closed).
    await vi.waitFor(async () => expect((await kit.store()).getBool('ocr_enabled_v1')).toBe(false));
  });

  it('a slot is shown by its trimmed API model id when the override name is blank', async () => {
    // The selector row is found by the API model id, while the settings must receive the model's
    // own id, alias.
    await pickFor('Title Summary Model', 'Use current chat model', 'real-id');
    await settle(() => expect(byLabel('Title Summary Model: real-id')).toBeDefined());
    expect([settings.titleModelProvider, settings.titleModelId]).toEqual(['p', 'alias']);
  });

  it('the chat card has no prompt button; the other six have one', () => {
    const prompts = [...document.querySelectorAll('button[aria-label$=": Prompt"]')].map((b) => b.getAttribute('aria-label')!.split(':')[0]);
    expect(prompts).toEqual(['Title Summary Model', 'Summary Model', 'Chat Suggestions Model', 'Compress Model', 'Translation Model', 'OCR Model']);
  });
});

describe('prompt sheets', () => {
  const field = () => document.querySelector<HTMLTextAreaElement>('[role="dialog"] textarea')!;
  const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent === text)!;
  // React tracks the value set through the element itself and ignores an input event that shows no
  // change. Calling the prototype's setter bypasses that tracking, so the dispatched event reaches
  // the change handler.
  function type(value: string) {
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    act(() => {
      setter.call(field(), value);
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
  const open = (card: string) => act(() => byLabel(`${card}: Prompt`)!.click());

  // The word builtIn in the first case is a marker, replaced in the test by the default prompt
  // read before editing.
  it.each([
    ['a blank save stores the default', '   ', 'builtIn'],
    ['a save is trimmed', '  Title of {content}  ', 'Title of {content}'],
  ])('%s', async (_, typed, expected) => {
    const builtIn = settings.summaryPrompt;
    open('Summary Model');
    type(typed);
    await act(async () => button('Save').click());
    await settle(() => expect(document.querySelector('[role="dialog"] textarea')).toBeNull());
    expect(settings.summaryPrompt).toBe(expected === 'builtIn' ? builtIn : expected);
    // A second holder loaded from the kit shows that the prompt was stored and not merely kept in
    // memory.
    const reread = await kit.loadedHolder();
    expect(reread.summaryPrompt).toBe(settings.summaryPrompt);
  });

  it('Reset then dismiss keeps the default; dismissing an edit stores nothing; the OCR sheet has no variables line', async () => {
    const builtIn = settings.translatePrompt;
    // A custom prompt comes first, so that the reset has something to replace.
    await settings.setTranslatePrompt('Mine');
    open('Translation Model');
    expect(field().value).toBe('Mine');
    expect(document.querySelector('[role="dialog"]')!.textContent).toContain('{source_text}');
    await act(async () => button('Reset to default').click());
    await settle(() => expect(field().value).toBe(builtIn));
    // Typed after the reset and dismissed without saving: the setting must still hold the default,
    // which shows that the reset was written at once and the later edit was not.
    type('unsaved');
    act(() => void navigator.pop());
    expect(settings.translatePrompt).toBe(builtIn);

    open('OCR Model');
    expect(document.querySelector('[role="dialog"]')!.textContent).not.toContain('Vars');
    expect(document.querySelector('[role="dialog"]')!.textContent).not.toContain('Variables');
    act(() => void navigator.pop());
  });

  it('title sheet: the thinking switch acts at once and keeps an unsaved edit; Reset switches thinking on', async () => {
    open('Title Summary Model');
    type('draft');
    // The click lands on the label's span and reaches the row's handler by bubbling.
    const row = [...document.querySelectorAll<HTMLElement>('[role="dialog"] span')].find((e) => e.textContent === 'Enable Thinking')!;
    act(() => row.click());
    await settle(() => expect(settings.titleGenerationThinkingEnabled).toBe(false));
    // The switch changes the settings holder while the sheet is open; the typed draft has to
    // survive the update this causes.
    expect(field().value).toBe('draft');
    await act(async () => button('Reset to default').click());
    await settle(() => expect(settings.titleGenerationThinkingEnabled).toBe(true));
    act(() => void navigator.pop());
  });
});
