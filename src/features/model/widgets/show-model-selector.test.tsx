/*
 * Runs the model picker in a rendered navigator, with settings and assistants backed by a test
 * kit, and checks what its promise answers and what gets stored. Each test starts from a fresh
 * tree with one enabled and one disabled provider, opens the picker inside act, waits for the list
 * with settle where it needs rows, then taps a row or pops the route. The flag for an open picker
 * belongs to the module and outlives a test's tree, so a test has to close its picker before it
 * ends, or the next one is refused.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { ProviderConfig } from '../../../core/models/provider-config';
import type { ModelSelection } from '../../../core/models/model-selection';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { isModelSelectorOpen, showModelSelector, showModelSelectSheet } from './show-model-selector';
import { ProviderBalanceCache } from '../../provider/widgets/provider-balance-cache';

// React reads this global to decide whether act is supported; without it, the updates below log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let kit: SettingsTestKit;
let settings: SettingsProvider;
let assistants: AssistantProvider;
let navigator: AppNavigator;
let root: Root;

/**
 * The address is on the loopback interface, so a stray request would not leave the machine.
 */
const provider = (key: string, name: string, models: string[], enabled = true) => new ProviderConfig({ id: key, enabled, name, apiKey: '', baseUrl: 'http://127.0.0.1:1/v1', providerType: 'openai', models });

// jsdom lays nothing out; the list's viewport gets a phone's size so that rows are drawn.
beforeAll(() => {
  // The getters go on HTMLElement.prototype, where they shadow the ones inherited from
  // Element.prototype. They have to be configurable, or the delete in afterAll would fail.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
});
afterAll(() => {
  // Removing the override brings the inherited getter back into view.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});
beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  // The name contains markup on purpose: a test below checks that it shows up as plain text.
  await settings.setProviderConfig('oa', provider('oa', 'OpenAI <b>x</b>', ['gpt-4o', 'o3']));
  await settings.setProviderConfig('off', provider('off', 'Off', ['m'], false));
  assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
  await assistants.loaded;
  // The factories hand out the instances made above, so a change a test makes through settings or
  // assistants is seen by the rendered tree.
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: ProviderBalanceCache, create: () => new ProviderBalanceCache() },
  ]);
  // The home page is the first route, so one open picker means a length of 2.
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
  // Unmounting comes before the body is emptied, so that React removes its own nodes, and the kit
  // goes last because the tree still uses its settings until then.
  act(() => root.unmount());
  document.body.innerHTML = '';
  await kit.dispose();
});

/**
 * Each round lets React flush pending work in an empty async act, then runs the check. A failed
 * expectation throws, which makes waitFor try again every 10 ms for up to 5 seconds.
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
 * Compares the attribute in code, so a name with quotes or brackets needs no selector escaping.
 * Gives undefined when no row matches.
 */
const rowButton = (name: string) => [...document.querySelectorAll<HTMLElement>('[role="button"][aria-label]')].find((e) => e.getAttribute('aria-label') === name);

describe('showModelSelector', () => {
  it('refuses a second picker at once, and opens again after the first closed', async () => {
    let first!: Promise<ModelSelection | null>;
    // The void keeps the promise from being returned to act, which would otherwise treat the
    // callback as async and wait for a picker that is still open.
    act(() => void (first = showModelSelector(navigator)));
    expect(isModelSelectorOpen()).toBe(true);
    await expect(showModelSelector(navigator)).resolves.toBeNull();
    // Home plus the first picker: the refused call pushed no route.
    expect(navigator.routes).toHaveLength(2);
    act(() => void navigator.pop());
    await expect(first).resolves.toBeNull();
    expect(isModelSelectorOpen()).toBe(false);
    let second!: Promise<ModelSelection | null>;
    act(() => void (second = showModelSelector(navigator)));
    expect(navigator.routes).toHaveLength(2);
    act(() => void navigator.pop());
    await second;
  });

  it('lists enabled providers with models, names shown as text, and a tap answers with the configured id', async () => {
    let answer!: Promise<ModelSelection | null>;
    // The worker factory throws, yet the rows must still appear, so this goes through the path
    // that works without a worker.
    act(() => void (answer = showModelSelector(navigator, { createWorker: () => { throw new Error('forced worker failure'); } })));
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    await settle(() => expect(rowButton('o3')).toBeDefined());
    expect(document.body.textContent).toContain('OpenAI <b>x</b>');
    expect(document.querySelector('b')).toBeNull();
    expect(document.body.textContent).not.toContain('Off');
    act(() => rowButton('o3')!.click());
    await expect(answer).resolves.toMatchObject({ providerKey: 'oa', modelId: 'o3' });
  });

  it('a failure of the fallback shows its text in place of the spinner', async () => {
    // Replaces the getter on this one settings object, so reading the providers for the list
    // throws.
    vi.spyOn(settings, 'providerConfigs', 'get').mockImplementation(() => {
      throw new Error('store_unreadable');
    });
    act(() => void showModelSelector(navigator));
    await settle(() => expect(document.querySelector('[role="alert"]')?.textContent).toBe('store_unreadable'));
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    vi.restoreAllMocks();
    act(() => void navigator.pop());
  });

  it('limited to a disabled provider: empty list, no tabs, no favourites button', async () => {
    // The pinned model belongs to the other provider, so a favourite exists but lies outside the
    // limit.
    await settings.togglePinModel('oa', 'o3');
    act(() => void showModelSelector(navigator, { limitProviderKey: 'off' }));
    // The absence checks below would also pass while the list is loading, so the spinner has to be
    // gone first.
    await settle(() => expect(document.querySelector('[role="progressbar"]')).toBeNull());
    expect(document.querySelector('[role="listitem"]')).toBeNull();
    expect(document.querySelector('[data-key="model-selector-provider-tabs-viewport"]')).toBeNull();
    expect(document.querySelector('[aria-label="Favorites"]')).toBeNull();
    act(() => void navigator.pop());
  });
});

describe('showModelSelectSheet', () => {
  it('without a current assistant does nothing; dismissed: the assistant stays; picked: only its chat model changes', async () => {
    let done!: Promise<void>;
    act(() => void (done = showModelSelectSheet(navigator, assistants)));
    await settle(() => expect(rowButton('gpt-4o')).toBeDefined());
    act(() => rowButton('gpt-4o')!.click());
    await done;
    expect(assistants.currentAssistant).toBeNull();

    await assistants.setCurrentAssistant(await assistants.addAssistant('Helper'));
    const before = assistants.currentAssistant!;
    act(() => void (done = showModelSelectSheet(navigator, assistants)));
    // Popped without waiting for the rows, so this also covers dismissal while the list may still
    // be loading.
    act(() => void navigator.pop());
    await done;
    expect(assistants.currentAssistant).toEqual(before);

    act(() => void (done = showModelSelectSheet(navigator, assistants)));
    await settle(() => expect(rowButton('gpt-4o')).toBeDefined());
    act(() => rowButton('gpt-4o')!.click());
    await done;
    expect(assistants.currentAssistant).toMatchObject({ id: before.id, chatModelProvider: 'oa', chatModelId: 'gpt-4o' });
    expect([settings.currentModelProvider, settings.currentModelId]).not.toEqual(['oa', 'gpt-4o']);
    // A second provider reading from the kit's store shows that the choice was saved and not just
    // held in memory.
    const reread = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
    await reread.loaded;
    expect(reread.currentAssistant).toMatchObject({ chatModelProvider: 'oa', chatModelId: 'gpt-4o' });
  });
});
