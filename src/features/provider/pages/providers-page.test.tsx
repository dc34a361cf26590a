/*
 * Exercises the naming rule for new provider keys, the providers page and its way in from the
 * model picker, with pages drawn into a real DOM tree through a navigator. The module variables
 * are filled afresh before each test, so settings stored by one test do not reach the next. A test
 * changes the settings or clicks inside act, waits with settle for the page or route to catch up,
 * then reads the DOM, the route stack or the stored configs. The page and the assertions share one
 * SettingsProvider, so a click can be checked by what it stored.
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
import { showModelSelector } from '../../model/widgets/show-model-selector';
import { newProviderKey, presetProviderKeys, providerListEntries } from './provider-list-entries';
import { registerProvidersPageRoute, showProvidersPage } from './providers-page';
import { ProviderBalanceCache } from '../widgets/provider-balance-cache';

// React looks for this global before it accepts act; without it, updates wrapped in act log a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Assigned in beforeEach and released in afterEach; the helpers below read the current values, so
 * they work only while a test runs.
 */
let kit: SettingsTestKit;
let settings: SettingsProvider;
let navigator: AppNavigator;
let root: Root;

/**
 * The key and the shown name are passed separately, so a test can tell which of them the page
 * displays. The address is a loopback one, so no outside host is named.
 */
const provider = (key: string, name: string, models: string[], enabled = true) => new ProviderConfig({ id: key, enabled, name, apiKey: '', baseUrl: 'http://127.0.0.1:1/v1', providerType: 'openai', models });

beforeAll(() => {
  // The picker opens the providers page by its route name, as the app registers it at start.
  registerProvidersPageRoute();
  // A DOM without layout reports a height of 0, which would leave no room in anything that sizes
  // itself by clientHeight. It must be configurable, or the delete in afterAll would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
});
afterAll(() => {
  // The built-in getter sits on Element.prototype, so deleting this override uncovers it again.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});
beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  // Waiting for the assistants to load here keeps a late load from changing state in the middle of
  // a test.
  const assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
  await assistants.loaded;
  // The create functions for settings and assistants hand back the instances loaded above, so what
  // a test stores through settings is what the rendered pages see.
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: ProviderBalanceCache, create: () => new ProviderBalanceCache() },
  ]);
  // Home is the bottom route: pages under test are pushed above it, and popping the providers page
  // returns here.
  navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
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
  // Unmounting comes first, while React's nodes are still in the document and the kit its
  // components read from is not yet disposed.
  act(() => root.unmount());
  document.body.innerHTML = '';
  await kit.dispose();
});

/**
 * Retries check every 10 ms until it stops throwing, and fails with its error after 5 seconds. The
 * empty async act before each try lets pending promises and React updates land, so check sees the
 * finished render.
 */
const settle = (check: () => void) =>
  vi.waitFor(
    async () => {
      await act(async () => undefined);
      check();
    },
    { timeout: 5000, interval: 10 },
  );
/**
 * Compares the attribute in code rather than through a selector, so a label such as "<b>Mine</b>"
 * needs no escaping. Gives the first match, or undefined.
 */
const byLabel = (label: string) => [...document.querySelectorAll<HTMLElement>('[aria-label]')].find((e) => e.getAttribute('aria-label') === label);
const topLabel = () => navigator.routes[navigator.routes.length - 1].label;

/**
 * React remembers an input's last value through a setter it puts on the element itself. Assigning
 * el.value would update that memory too, and the input event would be ignored as no change; the
 * prototype's setter goes around it. The event must bubble because React listens at the root.
 */
function typeInto(el: HTMLInputElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the new provider key', () => {
  it.each([
    ['blank', '   ', { ok: false, reason: 'blank' }],
    ['with the pair separator', 'a::b', { ok: false, reason: 'separator' }],
    ['trimmed', '  Mine  ', { ok: true, key: 'Mine' }],
    ['a preset name is numbered', 'OpenAI', { ok: true, key: 'OpenAI 2' }],
    ['numbered past every taken key', 'Taken', { ok: true, key: 'Taken 3' }],
  ])('%s', async (_name, typed, expected) => {
    // With "Taken" and "Taken 2" stored, the first free number is 3. "OpenAI" is not stored here,
    // yet it still becomes "OpenAI 2", because preset names count as taken.
    await settings.setProviderConfig('Taken', provider('Taken', 'Taken', []));
    await settings.setProviderConfig('Taken 2', provider('Taken 2', 'Taken 2', []));
    expect(newProviderKey(typed, settings)).toEqual(expected);
  });
});

describe('the providers page', () => {
  it('lists the presets and every configured provider with its state and model count; markup stays text', async () => {
    await settings.setProviderConfig('mine', provider('mine', '<b>Mine</b>', ['a', 'b']));
    const keys = providerListEntries(settings).map((e) => e.key);
    expect(keys).toEqual(expect.arrayContaining([...presetProviderKeys(), 'mine']));
    // A set drops repeats, so equal sizes prove that no key is listed twice.
    expect(new Set(keys).size).toBe(keys.length);
    act(() => void showProvidersPage(navigator));
    await settle(() => expect(byLabel('<b>Mine</b>')).toBeDefined());
    expect(byLabel('<b>Mine</b>')!.textContent).toContain('Enabled · 2 models');
    // The label alone would not show how the name was drawn; the absence of a b element proves it
    // went in as text.
    expect(document.querySelector('b')).toBeNull();
    // A preset the picker does not list yet does not look usable; opening it sets it up, so the picker lists it.
    expect(byLabel('Claude')!.textContent).toContain('Not added: tap to set up');
    expect(byLabel('OpenAI')!.textContent).not.toContain('Enabled');
    expect(settings.providerConfigs.has('OpenAI')).toBe(false);
    act(() => byLabel('OpenAI')!.click());
    await settle(() => expect(topLabel()).toBe('OpenAI'));
    // The config is stored before the detail page is pushed, so once that route is on top no
    // further wait is needed.
    expect(settings.providerConfigs.get('OpenAI')).toEqual(ProviderConfig.defaultsFor('OpenAI'));
  });

  it('adds a provider switched on and opens its page; a name with "::" cannot be added', async () => {
    act(() => void showProvidersPage(navigator));
    await settle(() => expect(byLabel('Add provider')).toBeDefined());
    act(() => byLabel('Add provider')!.click());
    await settle(() => expect(byLabel('Provider name')).toBeDefined());
    const field = byLabel('Provider name') as HTMLInputElement;
    // Looked up again at each use, so it reads the button as last rendered. The page's own add
    // button has only an icon and a label, so its text does not match.
    const addButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Add')!;
    expect(addButton().disabled).toBe(true);
    typeInto(field, 'x::y');
    expect(document.querySelector('[role="alert"]')!.textContent).toContain('"::"');
    expect(addButton().disabled).toBe(true);
    // The spaces are trimmed, and since "Gemini" is a preset name the key becomes "Gemini 2".
    typeInto(field, ' Gemini ');
    act(() => addButton().click());
    await settle(() => expect(topLabel()).toBe('Gemini 2'));
    const stored = settings.providerConfigs.get('Gemini 2')!;
    // The numbered key must still lead to a Google provider, judged with the type stored in its
    // config.
    expect([stored.enabled, stored.name, ProviderConfig.classify('Gemini 2', { explicitType: stored.providerType })]).toEqual([true, 'Gemini 2', 'google']);
  });
});

describe('the picker reaches the providers page', () => {
  it('offers Providers once when no provider is listed; it closes the picker, which lists what was added when opened again', async () => {
    let first!: Promise<unknown>;
    act(() => void (first = showModelSelector(navigator)));
    // Matches by label, or by text where a button has no label, so a second Providers button of
    // either kind would break the count of one.
    const providersButtons = () =>
      [...document.querySelectorAll<HTMLElement>('button')].filter((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === 'Providers');
    await settle(() => expect(providersButtons()).toHaveLength(1));
    expect(document.querySelectorAll('[data-key^="model-selector-provider-tab-"]')).toHaveLength(0);
    act(() => providersButtons()[0]!.click());
    await settle(() => expect(topLabel()).toBe('providers'));
    // Only one picker may be open, and the provider pages open their own (the connection test's model choice).
    expect(await first).toBeNull();
    // Stored directly instead of through the add dialog, since this test is about what the
    // reopened picker lists.
    await act(async () => settings.setProviderConfig('New', provider('New', 'New', ['fresh-model'])));
    act(() => void navigator.pop());
    let picked!: Promise<unknown>;
    act(() => void (picked = showModelSelector(navigator)));
    await settle(() => expect(document.querySelector('[role="button"][aria-label="fresh-model"]')).not.toBeNull());
    expect(document.querySelectorAll('[data-key^="model-selector-provider-tab-"]')).toHaveLength(1);
    act(() => (document.querySelector('[role="button"][aria-label="fresh-model"]') as HTMLElement).click());
    expect(await picked).toMatchObject({ providerKey: 'New', modelId: 'fresh-model' });
  });
});
