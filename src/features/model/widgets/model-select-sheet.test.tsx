/*
 * Runs the model picker in jsdom against settings, assistants and a navigator built afresh for
 * each test, with a fake provider server answering HTTP for the whole suite. Each test opens the
 * sheet through showModelSelector or detectionModelPicker, waits with settle until the delayed
 * list load has rendered, then reads rows and headers by role and label. Where the environment has
 * no Worker, as in plain jsdom, the sheet builds its list in the page. Picker promises are awaited
 * only after the action that should close the sheet.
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
import { fakeKeys, ProviderFakeServer } from '../../../core/providers/testing/provider-fake-server';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { systemDns } from '../../../core/services/network/testing/network-test-peers';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { ProviderBalanceCache } from '../../provider/widgets/provider-balance-cache';
import { detectionModelPicker } from './show-detection-model-picker';
import { showModelSelector } from './show-model-selector';

// React checks this global before it accepts act; without it each act call logs a warning about an
// unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const server = new ProviderFakeServer();
const http = new NodeHttpPort();
let kit: SettingsTestKit;
let settings: SettingsProvider;
let navigator: AppNavigator;
let root: Root;

const config = (id: string, models: string[], init: Partial<ConstructorParameters<typeof ProviderConfig>[0]> = {}) =>
  new ProviderConfig({ id, enabled: true, name: id, apiKey: fakeKeys.openai, baseUrl: `${server.origin}/openai/v1`, providerType: 'openai', models, ...init });

beforeAll(async () => {
  // jsdom does no layout and reports a height of 0, at which syncActive returns before it finds an
  // active provider. 600 gives the row arithmetic a real viewport.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  // jsdom scrolls nothing; a jump only needs the call to exist.
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', { configurable: true, value: () => undefined });
  await server.start();
  ApiHttpClient.configure({ http, dns: systemDns });
});
afterAll(async () => {
  // The overrides were defined on HTMLElement.prototype, so deleting them uncovers whatever the
  // prototypes further up supply.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
  ApiHttpClient.configure(null);
  await http.close();
  await server.stop();
});
beforeEach(async () => {
  // Settings are stored afresh per test, so pins, avatars and provider configurations set by one
  // test do not reach the next.
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  await settings.setProviderConfig('relay', config('relay', ['gpt-4o', 'orvex-pro', 'pictured'], { balanceEnabled: true }));
  // Balance is switched on for this provider too, so a missing badge in its header comes from the
  // provider type and not from the switch.
  await settings.setProviderConfig('Claude', config('Claude', ['claude-3'], { providerType: 'claude', balanceEnabled: true }));
  const assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
  await assistants.loaded;
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: ProviderBalanceCache, create: () => new ProviderBalanceCache() },
  ]);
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
  // The picker's open flag is process-wide: a sheet left open would refuse the next test's.
  await act(async () => {
    while (navigator.canPop) navigator.pop();
  });
  // Unmounting comes before the kit is disposed, so no mounted component still listens to settings
  // that are going away.
  act(() => root.unmount());
  document.body.innerHTML = '';
  server.reset();
  await kit.dispose();
});

/**
 * Repeats the check until it stops throwing, for up to 5 seconds. The load timer, the promises and
 * the animation frames finish at no fixed moment, so a single flush would not be enough.
 */
const settle = (check: () => void) =>
  vi.waitFor(
    async () => {
      // An empty async act lets React apply updates queued since the last attempt before the DOM
      // is read.
      await act(async () => undefined);
      check();
    },
    { timeout: 5000, interval: 10 },
  );
const row = (name: string) => document.querySelector<HTMLElement>(`[role="button"][aria-label="${name}"]`);
const header = (title: string) => [...document.querySelectorAll<HTMLElement>('[role="heading"]')].find((h) => h.textContent?.startsWith(title));
const panel = () => document.querySelector<HTMLElement>('[data-testid="model-selector-handle"]')!.parentElement!;
const balanceRequests = () => server.requests.filter((r) => r.path.endsWith('/credits')).length;

/**
 * One whole gesture on the handle, in client pixels: a toY larger than fromY drags downwards and
 * makes the sheet lower.
 */
function drag(fromY: number, toY: number) {
  const handle = document.querySelector('[data-testid="model-selector-handle"]')!;
  act(() => {
    handle.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientY: fromY }));
    handle.dispatchEvent(new MouseEvent('pointermove', { bubbles: true, clientY: toY }));
    handle.dispatchEvent(new MouseEvent('pointerup', { bubbles: true, clientY: toY }));
  });
}

describe('the picker sheet', () => {
  it('shows a provider balance in its section header once per configuration, and none for a Claude provider', async () => {
    // The void hides the picker's promise from act, which would otherwise treat the callback as
    // async work and wait for a sheet that is still open.
    act(() => void showModelSelector(navigator));
    await settle(() => expect(header('relay')?.querySelector('[data-balance-badge]')?.textContent).toBe('2.50'));
    expect(header('Claude')!.querySelector('[data-balance-badge]')).toBeNull();
    // The sticky header and the section header can both show the relay badge, yet one request must
    // serve them.
    expect(balanceRequests()).toBe(1);
  });

  it('draws the maker picture for its models, an account picture where one is given, else the brand circle', async () => {
    await settings.setModelAvatars(new Map([['pictured', 'http://127.0.0.1:1/avatar.png']]));
    act(() => void showModelSelector(navigator));
    await settle(() => expect(row('orvex-pro')).not.toBeNull());
    expect(row('orvex-pro')!.querySelector('[data-avatar]')!.getAttribute('data-avatar')).toBe('orvex');
    expect(row('gpt-4o')!.querySelector('[data-avatar]')!.getAttribute('data-avatar')).toBe('brand');
    // The picture stands behind the brand circle until it has loaded; a failed load leaves the circle alone.
    const pictured = row('pictured')!;
    // Document order matters here: the brand circle comes first and the picture after it.
    expect([...pictured.querySelectorAll('[data-avatar]')].map((e) => e.getAttribute('data-avatar'))).toEqual(['brand', 'picture']);
    act(() => pictured.querySelector('img[data-avatar="picture"]')!.dispatchEvent(new Event('error')));
    expect([...row('pictured')!.querySelectorAll('[data-avatar]')].map((e) => e.getAttribute('data-avatar'))).toEqual(['brand']);
  });

  it('drags between 80 % and 40 % of the screen, grows back for a jump, and closes when let go well below', async () => {
    let picked!: Promise<ModelSelection | null>;
    act(() => void (picked = showModelSelector(navigator)));
    await settle(() => expect(row('gpt-4o')).not.toBeNull());
    expect(panel().style.height).toBe('80vh');
    const screen = window.innerHeight;
    // 0.8 − 0.45 = 0.35 lies a little under the 0.4 floor, so the sheet is expected to settle at
    // 40vh and stay open.
    drag(100, 100 + 0.45 * screen);
    expect(panel().style.height).toBe('40vh');
    // Upwards from 0.4 by 0.5 would give 0.9; the height stops at the 0.8 maximum.
    drag(100, 100 - 0.5 * screen);
    expect(panel().style.height).toBe('80vh');
    drag(100, 100 + 0.45 * screen);
    expect(panel().style.height).toBe('40vh');
    // Tapping a provider tab runs jumpTo, which expands the sheet before it scrolls.
    act(() => document.querySelector<HTMLElement>('[data-key="model-selector-provider-tab-relay"]')!.click());
    await settle(() => expect(panel().style.height).toBe('80vh'));
    // 0.8 − 0.75 = 0.05 is far below the floor, so letting go closes the sheet and the pending
    // choice resolves to null.
    drag(100, 100 + 0.75 * screen);
    expect(await picked).toBeNull();
  });

  it("opens limited to the provider for the key manager's detection model", async () => {
    const open = detectionModelPicker(() => navigator);
    let chosen!: Promise<string | null>;
    act(() => void (chosen = open({ limitProviderKey: 'relay', initialProviderKey: 'relay', initialModelId: 'gpt-4o' })));
    await settle(() => expect(row('gpt-4o')).not.toBeNull());
    // With a limit neither the other provider's models nor the tab bar may appear.
    expect(row('claude-3')).toBeNull();
    expect(document.querySelector('[data-key^="model-selector-provider-tab-"]')).toBeNull();
    expect(row('gpt-4o')!.getAttribute('aria-pressed')).toBe('true');
    act(() => row('orvex-pro')!.click());
    expect(await chosen).toBe('orvex-pro');
  });
});
