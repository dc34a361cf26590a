/*
 * Checks how the settings holder stores the global proxy values and turns them into the
 * process-wide HTTP override. The first group calls one setter at a time and compares the held
 * value, the notifications and the writes recorded by the kit. The second group changes several
 * settings on one holder, applying them after each step and reading HttpClientOverrides.global, so
 * its steps depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { HttpClientOverrides } from '../services/network/http-client-overrides';
import { ProxyHttpOverrides } from '../services/network/proxy-http-overrides';
import { SocksProxyHttpOverrides } from '../services/network/socks-proxy-http-overrides';
import type { SettingsProvider } from './settings-provider';
import { countNotifications, SettingsTestKit } from './testing/settings-test-kit';

let kit: SettingsTestKit;

beforeEach(async () => {
  kit = await SettingsTestKit.create();
});

afterEach(async () => {
  // The override slot belongs to the process, not to the kit, so a proxy left in it would still be
  // installed for the next test.
  HttpClientOverrides.global = null;
  await kit.dispose();
});

type Setter = 'setGlobalProxyType' | 'setGlobalProxyHost' | 'setGlobalProxyPort' | 'setGlobalProxyUsername' | 'setGlobalProxyPassword' | 'setGlobalProxyBypass';

describe('global proxy setters', () => {
  it.each<[Setter, string, keyof SettingsProvider, string, unknown[]]>([
    ['setGlobalProxyType', '  ', 'globalProxyType', 'http', ['setString', 'global_proxy_type_v1', 'http']],
    ['setGlobalProxyType', ' socks5 ', 'globalProxyType', 'socks5', ['setString', 'global_proxy_type_v1', 'socks5']],
    ['setGlobalProxyHost', ' proxy.lan ', 'globalProxyHost', 'proxy.lan', ['setString', 'global_proxy_host_v1', 'proxy.lan']],
    ['setGlobalProxyPort', ' 80a ', 'globalProxyPort', '80a', ['setString', 'global_proxy_port_v1', '80a']],
    ['setGlobalProxyUsername', ' u ', 'globalProxyUsername', ' u ', ['setString', 'global_proxy_username_v1', ' u ']],
    ['setGlobalProxyPassword', ' p ', 'globalProxyPassword', ' p ', ['setString', 'global_proxy_password_v1', ' p ']],
    ['setGlobalProxyPassword', '', 'globalProxyPassword', '', ['remove', 'global_proxy_password_v1']],
    ['setGlobalProxyBypass', ' *.lan; 10.0.0.0/8 ', 'globalProxyBypass', '*.lan; 10.0.0.0/8', ['setString', 'global_proxy_bypass_v1', '*.lan; 10.0.0.0/8']],
  ])('%s(%j) holds %s = %j and writes it, every time it is called', async (setter, input, getter, held, write) => {
    const holder = await kit.loadedHolder();
    const notifications = countNotifications(holder);
    // The same input goes in twice and counts twice, so these setters do not skip an unchanged
    // value. Type, host, port and bypass are trimmed, while user name and password keep their
    // spaces; an empty password removes its key.
    await holder[setter](input);
    await holder[setter](input);
    expect(holder[getter]).toBe(held);
    expect(notifications.count).toBe(2);
    expect(kit.writes).toEqual([write, write]);
  });

  it('stores the switch', async () => {
    const holder = await kit.loadedHolder();
    await holder.setGlobalProxyEnabled(true);
    expect(holder.globalProxyEnabled).toBe(true);
    expect(kit.writes).toEqual([['setBool', 'global_proxy_enabled_v1', true]]);
  });
});

describe('applying the global proxy', () => {
  it('installs, keeps, replaces and removes the process-wide override as the settings change', async () => {
    const holder = await kit.loadedHolder();
    const apply = () => {
      holder.applyGlobalProxyOverridesIfNeeded();
      return HttpClientOverrides.global;
    };
    expect(apply()).toBeNull();
    await holder.setGlobalProxyEnabled(true);
    // The switch is on, but the host is still empty, so nothing is installed.
    expect(apply()).toBeNull();
    await holder.setGlobalProxyHost('proxy.lan');
    const http = apply();
    expect(http).toBeInstanceOf(ProxyHttpOverrides);
    // Identity matters here: applying unchanged settings must keep the installed object.
    expect(apply()).toBe(http);
    await holder.setGlobalProxyPassword('secret');
    const replaced = apply();
    expect(replaced).toBeInstanceOf(ProxyHttpOverrides);
    // A new password alone is enough to build a new override.
    expect(replaced).not.toBe(http);
    await holder.setGlobalProxyType('socks5');
    expect(apply()).toBeInstanceOf(SocksProxyHttpOverrides);
    await holder.setGlobalProxyType('https');
    expect(apply()).toBeInstanceOf(ProxyHttpOverrides);
    // An empty port takes the override away although switch and host are still set.
    await holder.setGlobalProxyPort('');
    expect(apply()).toBeNull();
    await holder.setGlobalProxyPort('3128');
    // The port is filled again first, so the null below comes from the switch.
    await holder.setGlobalProxyEnabled(false);
    expect(apply()).toBeNull();
  });
});
