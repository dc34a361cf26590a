/*
 * Drives the real network page in a DOM and checks what ends up stored and what then goes over the
 * wire. Each test stores a provider, opens its page through the navigator, types or clicks, and
 * waits until the stored configuration has caught up, because the page saves in the background.
 * The stored configuration is then handed to the balance service, whose requests go to a loopback
 * server, in one test through a real proxy process. Servers are shared by all tests, while the
 * settings and the React root are made anew for each.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { itWith } from '../../../core/services/testing/describe-with';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { ProviderConfig } from '../../../core/models/provider-config';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { fakeKeys, ProviderFakeServer } from '../../../core/providers/testing/provider-fake-server';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { proxyFor } from '../../../core/services/api/chat-api-client-factory';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { requirePeer, startTinyproxy, systemDns, type RunningPeer } from '../../../core/services/network/testing/network-test-peers';
import { ProviderBalanceService } from '../../../core/services/provider-balance/provider-balance-service';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { showProviderNetworkPage } from './show-provider-network-page';

// React reads this global to know that `act` is in use; without it state updates in the tests log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const EN = parseLocaleTag('en')!;
const server = new ProviderFakeServer();
const http = new NodeHttpPort();
/**
 * The proxy connects onwards from this second loopback address, so the server can tell a proxied
 * request from a direct one by its remote address.
 */
const proxiedFrom = '127.0.0.2';
const proxyUser = { username: 'dave', password: 'net-Pa55word' };
/**
 * Null when the peer is not available; the proxy process is then not started, and the test that
 * needs it is declared through `itWith`.
 */
const tinyproxyBinary = requirePeer('tinyproxy', 'tinyproxy');
let tinyproxy: RunningPeer | null = null;
let kit: SettingsTestKit;
let settings: SettingsProvider;
let root: Root;

beforeAll(async () => {
  await server.start();
  ApiHttpClient.configure({ http, dns: systemDns });
  if (tinyproxyBinary !== null) tinyproxy = await startTinyproxy(tinyproxyBinary, { ...proxyUser, bindAddress: proxiedFrom });
});
afterAll(async () => {
  // Takes the port out of the shared client before it is closed.
  ApiHttpClient.configure(null);
  await Promise.all([http.close(), server.stop(), tinyproxy?.stop()]);
});
beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
});
afterEach(async () => {
  // Unmounting comes before the kit is disposed, so no mounted page is left using the settings
  // when their storage goes away.
  act(() => root?.unmount());
  document.body.innerHTML = '';
  server.reset();
  await kit.dispose();
});

const key = 'relay';

/**
 * Stores the provider first and opens the page second, because the page reads its form values
 * once, when it mounts. `init` comes last in the constructor argument and can override every
 * default here.
 */
async function openPage(init: Partial<ConstructorParameters<typeof ProviderConfig>[0]> = {}) {
  await settings.setProviderConfig(
    key,
    new ProviderConfig({ id: key, enabled: true, name: key, apiKey: fakeKeys.openai, baseUrl: `${server.origin}/openai/v1`, balanceEnabled: true, ...init }),
  );
  const tree = new HolderTree([{ type: SettingsProvider, create: () => settings }]);
  const navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={EN}>
          <NavigatorView navigator={navigator} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
  act(() => void showProviderNetworkPage(navigator, key, key));
}

/**
 * Repeats the check until it passes or 5 seconds are over. The empty `act` lets pending React
 * updates and promises run before each attempt.
 */
const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(
    async () => {
      await act(async () => undefined);
      await check();
    },
    { timeout: 5000, interval: 10 },
  );
/**
 * Goes from the visible label to the field through the label's `htmlFor`, so it also fails when
 * the two are not linked.
 */
const input = (label: string) => {
  const element = [...document.querySelectorAll('label')].find((l) => l.textContent === label)!;
  return document.getElementById(element.htmlFor) as HTMLInputElement;
};
/**
 * Uses the prototype's setter because React tracks the value on the element itself; a plain
 * assignment would look to React like no change and `onChange` would not run.
 */
function type(element: HTMLInputElement, text: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(element, text);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const toggle = () => act(async () => (document.querySelector('[role="switch"]') as HTMLElement).click());
/**
 * Asks the kit for a loaded holder instead of reading `settings`, the one the page writes to.
 */
const stored = async () => (await kit.loadedHolder()).getProviderConfig(key);
const proxyFields = (c: ProviderConfig) => [c.proxyEnabled, c.proxyType, c.proxyHost, c.proxyPort, c.proxyUsername, c.proxyPassword];

describe('the network page', () => {
  it('enabling a provider that never had a proxy stores http and port 8080; with no host nothing is sent', async () => {
    await openPage();
    expect(document.body.textContent).not.toContain('Host');
    await toggle();
    await settle(async () => expect(proxyFields(await stored())).toEqual([true, 'http', '', '8080', '', '']));
    expect(proxyFor(await stored())?.host).toBe('');
    // A proxy switched on without a host refuses the request rather than sending it direct.
    await expect(ProviderBalanceService.fetchBalance(await stored())).rejects.toThrow(/^proxy_invalid: /);
    expect(server.requests).toEqual([]);
  });

  it('a stored "https" shows as HTTP and is saved back as http; blanks are trimmed, the password hidden', async () => {
    await openPage({ proxyEnabled: true, proxyType: ' HTTPS ', proxyHost: 'h', proxyPort: '1' });
    expect(document.body.textContent).toContain('HTTP');
    type(input('Host'), ' proxy.local ');
    type(input('Port'), ' abc ');
    type(input('Username (optional)'), ' me ');
    type(input('Password (optional)'), ' s3cret-pw ');
    await settle(async () => expect(proxyFields(await stored())).toEqual([true, 'http', 'proxy.local', 'abc', 'me', 's3cret-pw']));
    // The text "abc" is stored as typed, but turning the configuration into a proxy yields port
    // 8080.
    expect(proxyFor(await stored())?.port).toBe(8080);
    expect(input('Password (optional)').type).toBe('password');
    // The value typed into the field lives in a DOM property; this makes sure it is not also
    // written out as an attribute or text.
    expect(document.body.innerHTML).not.toContain('s3cret-pw');
    await act(async () => (document.querySelector('[aria-label="Proxy Type: HTTP"]') as HTMLElement).click());
    await act(async () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'SOCKS5')!.click());
    await settle(async () => expect((await stored()).proxyType).toBe('socks5'));
    await toggle();
    // Switching off changes the first field only; the type and the credentials stay stored for the
    // next time.
    await settle(async () => expect(proxyFields(await stored())).toEqual([false, 'socks5', 'proxy.local', 'abc', 'me', 's3cret-pw']));
  });

  itWith(tinyproxyBinary)('requests go through the proxy once host and port are set; with the port emptied nothing is sent', async () => {
    await openPage({ proxyEnabled: true });
    type(input('Host'), '127.0.0.1');
    type(input('Port'), String(tinyproxy!.port));
    type(input('Username (optional)'), proxyUser.username);
    type(input('Password (optional)'), proxyUser.password);
    // Waiting for the last typed field is enough, since every change saves the whole form,
    // including host, port and user name.
    await settle(async () => expect((await stored()).proxyPassword).toBe(proxyUser.password));
    expect(await ProviderBalanceService.fetchBalance(await stored())).toBe('2.50');
    type(input('Port'), '');
    await settle(async () => expect((await stored()).proxyPort).toBe(''));
    await expect(ProviderBalanceService.fetchBalance(await stored())).rejects.toThrow(/^proxy_invalid: /);
    type(input('Password (optional)'), 'wrong-password');
    type(input('Port'), String(tinyproxy!.port));
    await settle(async () => expect((await stored()).proxyPassword).toBe('wrong-password'));
    // Success and failure both become a string, so the same checks cover a returned balance and an
    // error message.
    const refused = await ProviderBalanceService.fetchBalance(await stored()).then(String, String);
    expect(refused).not.toBe('2.50');
    expect(refused).not.toContain('wrong-password');
    // Of the three balance requests only the first arrived, and it came from the proxy's address.
    // The one with an empty port and the one with the wrong password never reached the server.
    expect(server.requests.map((r) => r.remoteAddress)).toEqual([proxiedFrom]);
  });
});
