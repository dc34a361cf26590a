/*
 * Drives the balance badge and the balance page over HTTP against a local fake provider server,
 * then judges them by the rendered text and by the requests the server recorded. Server and HTTP
 * port last for the whole run, while the settings kit and the holder tree are made anew before
 * each case and the React root is unmounted after it. A case stores its configuration first,
 * renders next, and polls with `settle` where a reply has to reach the DOM. Request counts prove
 * the caching, since a cached balance and a fresh one look the same on screen.
 */
import type { ReactNode } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { ApiKeyConfig } from '../../../core/models/api-key-config';
import { ProviderConfig } from '../../../core/models/provider-config';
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
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { ProviderBalanceBadge } from '../widgets/provider-balance-badge';
import { ProviderBalanceCache } from '../widgets/provider-balance-cache';
import { showProviderBalancePage } from './show-provider-balance-page';

// React reads this global to know that `act` is in use; without it, state updates in these cases
// log warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const EN = parseLocaleTag('en')!;
const server = new ProviderFakeServer();
const http = new NodeHttpPort();
let kit: SettingsTestKit;
let settings: SettingsProvider;
let root: Root | null;
let navigator: AppNavigator;
let tree: HolderTree;

beforeAll(async () => {
  await server.start();
  // The client is configured globally rather than per holder, so it is set only once the server
  // runs and set back to null before the HTTP port and the server go down.
  ApiHttpClient.configure({ http, dns: systemDns });
});
afterAll(async () => {
  ApiHttpClient.configure(null);
  await http.close();
  await server.stop();
});
// A fresh kit keeps the providers stored by one case out of the next. The tree's `create` hands
// out the very `settings` instance the case writes to, so a `setProviderConfig` call in a case
// reaches the rendered components.
beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  // One tree for every render of a case: the balances it caches outlive a badge.
  tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: ProviderBalanceCache, create: () => new ProviderBalanceCache() },
  ]);
  root = null;
});
afterEach(async () => {
  // Unmounting comes first so that no component is still listening when the kit behind its
  // settings is disposed. `server.reset()` then keeps one case's requests and overrides out of the
  // next.
  act(() => root?.unmount());
  document.body.innerHTML = '';
  server.reset();
  await kit.dispose();
});

/**
 * A provider with balance queries on and the fake server as its address; `init` is spread last, so
 * a case can replace any of these values, such as the key or the base URL.
 */
const openai = (id: string, init: Partial<ConstructorParameters<typeof ProviderConfig>[0]> = {}) =>
  new ProviderConfig({ id, enabled: true, name: id, apiKey: fakeKeys.openai, baseUrl: `${server.origin}/openai/v1`, balanceEnabled: true, ...init });

/**
 * Each call unmounts the former root and mounts into a new div, so components start with fresh
 * state. Only what `tree` holds survives, which is what lets a case tell a cached balance from
 * component state.
 */
function render(content: ReactNode) {
  act(() => root?.unmount());
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root!.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={EN}>{content}</LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
}

/**
 * Retries `check` every 10 ms for up to 5 s, because the reply arrives over a socket at no fixed
 * moment. A failed expectation inside `check` only means another try, until the time is up.
 */
const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(
    async () => {
      // The empty async `act` flushes React updates that a finished request has queued, so `check`
      // reads the DOM after them and not before.
      await act(async () => undefined);
      await check();
    },
    { timeout: 5000, interval: 10 },
  );
const badges = () => [...document.querySelectorAll<HTMLElement>('[data-balance-badge]')];
const badgeTexts = () => badges().map((b) => b.textContent);
/**
 * Counts requests to either balance endpoint used here, by the end of the path, so the prefix
 * before it does not matter.
 */
const balanceRequests = () => server.requests.filter((r) => r.path.endsWith('/credits') || r.path.endsWith('/user/balance')).length;

describe('the balance badge', () => {
  it.each([
    ['a Gemini provider', openai('Gemini', { providerType: 'google' })],
    ['a Claude provider', openai('Claude')],
    ['balance off', openai('relay', { balanceEnabled: false })],
  ])('%s: no badge, no request', async (_name, config) => {
    await settings.setProviderConfig(config.id, config);
    render(<ProviderBalanceBadge providerKey={config.id} defaultName={config.id} />);
    // Gives effects and promises a turn, so that a badge or a request that should not exist has a
    // chance to show up before the two checks.
    await act(async () => undefined);
    expect(badges()).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('queries one configuration once per run, until its cache entry is cleared', async () => {
    // Both keys sit in a list of one entry, so swapping `sk-first` for `sk-other` changes the id
    // and the text but not the list length.
    const withKey = (key: string) => openai('relay', { apiKeys: [new ApiKeyConfig({ id: key, key, createdAt: 1, updatedAt: 1 })] });
    await settings.setProviderConfig('relay', withKey('sk-first'));
    render(<ProviderBalanceBadge providerKey="relay" defaultName="relay" />);
    // Checked without waiting: the placeholder must be there straight after the first render,
    // before any reply can arrive.
    expect(badgeTexts()).toEqual(['~']);
    await settle(() => expect(badgeTexts()).toEqual(['2.50']));
    render(
      <>
        <ProviderBalanceBadge providerKey="relay" defaultName="relay" />
        <ProviderBalanceBadge providerKey="relay" defaultName="relay" />
      </>,
    );
    // Again no waiting, this time because two new badges must take 2.50 from the cache in their
    // first render; a query would show `~` first.
    expect(badgeTexts()).toEqual(['2.50', '2.50']);
    // A different key of the same list length keeps the signature.
    await act(() => settings.setProviderConfig('relay', withKey('sk-other')));
    await act(async () => undefined);
    expect(balanceRequests()).toBe(1);
    // Clearing the entry makes the next mounted badge ask again, so the count goes from 1 to 2
    // although the text ends as 2.50 both times.
    tree.lookup(ProviderBalanceCache).clearCacheFor('relay');
    render(<ProviderBalanceBadge providerKey="relay" defaultName="relay" />);
    await settle(() => expect(badgeTexts()).toEqual(['2.50']));
    expect(balanceRequests()).toBe(2);
  });

  it('a failure shows "!" with the error, the key masked, as its tooltip', async () => {
    const key = 'sk-secret-abcdef1234567890';
    // The reply repeats the Authorization header, so the full key really comes back in the error
    // text and the masking has something to hide.
    server.override('/openai/v1/credits', (request, response) => {
      response.writeHead(401, { 'Content-Type': 'text/plain' });
      response.end(`bad key ${request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1]}`);
    });
    await settings.setProviderConfig('relay', openai('relay', { apiKey: key }));
    render(<ProviderBalanceBadge providerKey="relay" defaultName="relay" />);
    await settle(() => expect(badgeTexts()).toEqual(['!']));
    // The masked form keeps the first four and last four characters: `sk-secret-abcdef1234567890`
    // becomes `sk-s••••7890`.
    expect(badges()[0].title).toBe("Balance query failed: The provider did not accept the API key. Check the key in this provider's settings. The provider said: bad key Bearer sk-s••••7890");
    // The whole markup is searched, attributes included, so a key left in a tooltip would fail
    // this as surely as one in visible text.
    expect(document.body.innerHTML).not.toContain(key);
  });

  it('a failure raised with its type shows only its own words in the tooltip', async () => {
    // A base URL that cannot be parsed fails with a typed error, so the tooltip holds just that
    // error's words and no "The provider said" part.
    await settings.setProviderConfig('relay', openai('relay', { baseUrl: 'no address' }));
    render(<ProviderBalanceBadge providerKey="relay" defaultName="relay" />);
    await settle(() => expect(badgeTexts()).toEqual(['!']));
    expect(badges()[0].title).toBe('Balance query failed: Invalid URL');
  });
});

describe('the balance page', () => {
  // Opens the page on top of a plain home page, with the key doubling as display name. The
  // returned promise is dropped with `void`, so `act` stays synchronous and does not wait on it.
  function openPage(key: string) {
    navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
    render(<NavigatorView navigator={navigator} />);
    act(() => void showProviderBalancePage(navigator, key, key));
  }
  // Finds a field the way a user does, by its label, and follows `htmlFor` to the input; a label
  // not tied to its field would fail here.
  const input = (label: string) => {
    const element = [...document.querySelectorAll('label')].find((l) => l.textContent === label)!;
    return document.getElementById(element.htmlFor) as HTMLInputElement;
  };
  function type(element: HTMLInputElement, text: string) {
    act(() => {
      // React shadows `value` on the element to track it, and ignores an input event whose value
      // it already knows. Calling the prototype's setter goes round that tracking, so the event
      // counts as a change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(element, text);
      element.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
  // Reads through a holder loaded anew from the kit instead of `settings`, so a change that stayed
  // only in the page's own holder would not pass.
  const stored = async (key: string) => (await kit.loadedHolder()).getProviderConfig(key);

  it('reset fills the defaults of the key; a double tap on Check sends one request and shows the balance', async () => {
    await settings.setProviderConfig('my-deepseek', openai('my-deepseek', { balanceEnabled: false }));
    openPage('my-deepseek');
    // With the balance off the reset button is not rendered, so this optional click hits nothing;
    // the next line confirms that. The switch has to be turned on before the second reset can
    // work.
    await act(async () => (document.querySelector('[aria-label="Reset balance settings"]') as HTMLElement | null)?.click());
    expect(document.querySelector('[aria-label="Reset balance settings"]')).toBeNull();
    act(() => (document.querySelector('[role="switch"]') as HTMLElement).click());
    await act(async () => (document.querySelector('[aria-label="Reset balance settings"]') as HTMLElement).click());
    expect(input('Balance API Path').value).toBe('/user/balance');
    expect(input('Result JSON Path').value).toBe('balance_infos[0].total_balance');
    await settle(() => expect(badgeTexts()).toEqual(['110.00']));
    expect(balanceRequests()).toBe(1);
    // Both clicks fall in one `act`, before React has rendered the button as disabled. Only the
    // page's ref guard can stop the second one, and the count rising from 1 to just 2 shows that
    // it does.
    await act(async () => {
      const check = button('Check Balance');
      check.click();
      check.click();
    });
    await settle(() => expect(document.body.textContent).toContain('Balance: 110.00'));
    expect(balanceRequests()).toBe(2);
    await settle(() => expect(AppSnackBarManager.of(navigator).activeToasts.map((e) => e.notification.message)).toContain('Balance: 110.00'));
    const config = await stored('my-deepseek');
    expect([config.balanceEnabled, config.balanceApiPath, config.balanceResultPath]).toEqual([true, '/user/balance', 'balance_infos[0].total_balance']);
  });

  it('edits are saved trimmed and make the status badge query the new configuration', async () => {
    await settings.setProviderConfig('relay', openai('relay'));
    openPage('relay');
    await settle(() => expect(badgeTexts()).toEqual(['2.50']));
    // The spaces at both ends are typed on purpose: the badge must still query with the path, and
    // the stored text must come out without them. The change from 2.50 to 7.50 shows that the
    // subtraction was used.
    type(input('Result JSON Path'), ' data.total_credits - data.total_usage ');
    await settle(() => expect(badgeTexts()).toEqual(['7.50']));
    expect((await stored('relay')).balanceResultPath).toBe('data.total_credits - data.total_usage');
    // The empty step between the two dots makes the path invalid. The badge has room only for `!`,
    // so Check is pressed to get the full message into the status line.
    type(input('Result JSON Path'), 'data..x');
    await settle(() => expect(badgeTexts()).toEqual(['!']));
    await act(async () => button('Check Balance').click());
    await settle(() => expect(document.querySelector('[role="status"]')!.textContent).toBe('Balance query failed: Invalid balance result path: data..x'));
  });

  it('Check shows a failure raised with its type in its own words', async () => {
    await settings.setProviderConfig('relay', openai('relay', { baseUrl: 'no address' }));
    openPage('relay');
    await act(async () => button('Check Balance').click());
    await settle(() => expect(document.querySelector('[role="status"]')!.textContent).toBe('Balance query failed: Invalid URL'));
  });
});
