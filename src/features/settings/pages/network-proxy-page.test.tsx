import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import type { ProxyTestOutcome, ProxyTestValues } from '../../../core/services/network/proxy-connection-test';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { NetworkProxyPage } from './network-proxy-page';
import { showProxyTypeSheet } from './show-network-proxy-page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let kit: SettingsTestKit;
let settings: SettingsProvider;
let root: Root;
let host: HTMLDivElement;
let tests: Array<[string, ProxyTestValues]>;
let answer: ProxyTestOutcome | Error;

async function open(seed: Record<string, string | boolean>) {
  await kit.seed(seed);
  settings = await kit.loadedHolder();
  tests = [];
  answer = { kind: 'success' };
  const navigator: AppNavigator = new AppNavigator({
    kind: 'page',
    label: 'Proxy',
    build: () => (
      <NetworkProxyPage
        settings={settings}
        onBack={() => undefined}
        pickType={(current) => showProxyTypeSheet(navigator, current, 'Proxy Type')}
        runTest={async (url, values) => {
          tests.push([url, values]);
          if (answer instanceof Error) throw answer;
          return answer;
        }}
      />
    ),
  });
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  act(() =>
    root.render(
      <LocalizationsScope locale={parseLocaleTag('en')!}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>,
    ),
  );
  return navigator;
}

const field = (label: string) => {
  const byLabel = [...document.querySelectorAll('label')].find((l) => l.textContent === label);
  const id = byLabel?.getAttribute('for');
  return (id ? document.getElementById(id) : document.querySelector(`[aria-label="${label}"]`)) as HTMLInputElement;
};
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === name || b.getAttribute('aria-label') === name) as HTMLButtonElement;
const type = (label: string, text: string) =>
  act(() => {
    const input = field(label);
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input), 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
const blur = (label: string) => act(() => field(label).dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
const status = () => document.querySelector('[role=status]')?.textContent ?? null;
const settle = (check: () => void | Promise<void>) => act(() => vi.waitFor(check, { timeout: 5000, interval: 5 }));
const stored = async () => {
  const store = await kit.store();
  return ['global_proxy_type_v1', 'global_proxy_host_v1', 'global_proxy_port_v1'].map((k) => store.getString(k));
};

beforeEach(async () => {
  kit = await SettingsTestKit.create();
});

afterEach(async () => {
  act(() => root?.unmount());
  host?.remove();
  await kit.dispose();
});

describe('the network proxy page on real settings', () => {
  it('reads the settings once, saves a field when it loses the focus and tests the typed values with the switch off', async () => {
    await open({ global_proxy_enabled_v1: false, global_proxy_type_v1: 'socks5', global_proxy_host_v1: 'old.lan', global_proxy_port_v1: '1080' });
    expect([field('Server').value, field('Port').value, button('Proxy Type SOCKS5') !== undefined]).toEqual(['old.lan', '1080', true]);
    expect(document.querySelector('[role=switch]')!.getAttribute('aria-checked')).toBe('false');

    await type('Server', ' proxy.lan ');
    await type('Port', '3128');
    await act(async () => button('Test').click());
    expect(tests).toEqual([['https://www.example.com/', { type: 'socks5', host: ' proxy.lan ', port: '3128', username: '', password: '' }]]);
    expect(status()).toBe('Connection successful');
    // Nothing is stored before the fields lose the focus, and the test stores nothing.
    expect(await stored()).toEqual(['socks5', 'old.lan', '1080']);

    await blur('Server');
    await settle(async () => expect((await stored())[1]).toBe('proxy.lan'));
    await act(async () => settings.setGlobalProxyPort('9999'));
    // The page does not follow later changes of the settings.
    expect(field('Port').value).toBe('3128');
  });

  it('shows the failure texts: an empty URL sends nothing, an error reads as "Test failed: " and its text', async () => {
    await open({});
    await type('Test URL', '   ');
    await act(async () => button('Test').click());
    expect([tests.length, status()]).toEqual([0, 'Test failed: Please enter a URL']);
    await type('Test URL', 'https://a.test/');
    answer = { kind: 'failure', error: 'HTTP 404' };
    await act(async () => button('Test').click());
    expect([tests.length, status()]).toEqual([1, 'Test failed: HTTP 404']);
    // A test that throws is said without the type name in front of its text.
    answer = new Error('SocketException: Connection refused');
    await act(async () => button('Test').click());
    expect([tests.length, status()]).toEqual([2, 'Test failed: Connection refused']);
  });

  it('stores the type picked in the sheet, and a sheet closed otherwise changes nothing', async () => {
    const navigator = await open({});
    await act(async () => button('Proxy Type HTTP').click());
    expect([...document.querySelectorAll('[role=option]')].map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['HTTP', 'true'],
      ['HTTPS', 'false'],
      ['SOCKS5', 'false'],
    ]);
    await act(async () => void navigator.pop());
    expect([settings.globalProxyType, (await stored())[0]]).toEqual(['http', null]);
    await act(async () => button('Proxy Type HTTP').click());
    await act(async () => [...document.querySelectorAll<HTMLElement>('[role=option]')][1].click());
    await settle(async () => expect((await stored())[0]).toBe('https'));
    expect(button('Proxy Type HTTPS')).toBeDefined();
    await act(async () => button('Test').click());
    expect(tests.at(-1)![1].type).toBe('https');
  });
});
