/*
 * Follows the global proxy from text to route. Hosts and literal addresses are normalised and
 * parsed first, then matched against a bypass list, and finally the applier turns settings into
 * the override at `HttpClientOverrides.global`, from which new clients take their routes. The
 * matching tables call pure functions, while the applier tests share that one static field and
 * must clear it. Routes are only asked for, so no connection is opened.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { GlobalProxyOverrideApplier, type GlobalProxySettings } from './global-proxy-override-applier';
import { HttpClientOverrides } from './http-client-overrides';
import { internetAddressToBigInt, parseIpAddress } from './ip-address';
import { matchesCidr, normalizeProxyHost, shouldBypassProxy } from './proxy-bypass';
import { ProxyHttpOverrides } from './proxy-http-overrides';
import { SocksProxyHttpOverrides } from './socks-proxy-http-overrides';

const defaultBypass = 'localhost,127.0.0.1,10.0.0.0/8,172.16.0.0/12,192.168.0.0/16,::1';

describe('proxy host normalisation and literal addresses', () => {
  // The steps run in a fixed order: trim, brackets, zone, one dot. `[fe80::1%eth0]` therefore
  // loses its brackets before its zone. `%x` stays because a zone needs text before it, and `[]`
  // because brackets need content.
  it.each([
    ['  LocalHost.  ', 'localhost'],
    ['[::1]', '::1'],
    ['[fe80::1%eth0]', 'fe80::1'],
    ['%x', '%x'],
    ['[]', '[]'],
    ['example.com..', 'example.com.'],
  ])('%j normalises to %j', (host, expected) => {
    expect(normalizeProxyHost(host)).toBe(expected);
  });

  // The first byte is the most significant: 127 · 2^24 + 1 = 2130706433. In `1::` the 1 fills the
  // top 16 of 128 bits, hence the shift by 112.
  it.each([
    ['127.0.0.1', 2130706433n],
    ['0.0.0.0', 0n],
    ['::1', 1n],
    ['::ffff:1.2.3.4', 0xffff01020304n],
    ['1::', 1n << 112n],
    ['2001:db8::8a2e:370:7334', 0x20010db80000000000008a2e03707334n],
  ])('%s reads as %s', (text, value) => {
    expect(internetAddressToBigInt(text)).toBe(value);
  });

  it.each(['256.0.0.1', '1.2.3', '01.2.3.4', '1.2.3.4.5', 'example.com', '1:2:3:4:5:6:7:8:9', '1::2::3', ':1::', '::ffff:1.2.3.400', ''])(
    '%j is no literal address',
    (text) => {
      expect(parseIpAddress(text)).toBeNull();
    },
  );
});

describe('bypass matching', () => {
  it.each([
    ['192.168.1.20', true],
    ['10.255.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['LOCALHOST.', true],
    ['[::1]', true],
    ['127.0.0.2', false],
    ['::ffff:192.168.1.20', false],
    ['api.example.com', false],
    ['', false],
  ])('with the default list %s goes direct: %s', (host, direct) => {
    expect(shouldBypassProxy(host, defaultBypass)).toBe(direct);
  });

  // Only the host is normalised; an entry is merely trimmed and lower-cased. That is why the
  // entries `[::1]` and `localhost.` miss hosts that have lost their brackets or dot. `*` compares
  // plain endings without regard to dots, and a range is never tried for a host name.
  it.each([
    ['*', 'anything.example', true],
    ['', 'localhost', false],
    ['*.example.com', 'api.example.com', true],
    ['*.example.com', 'example.com', false],
    ['*example.com', 'example.com', true],
    ['*example.com', 'badexample.com', true],
    ['*.', 'host', false],
    ['[::1]', '::1', false],
    ['localhost.', 'localhost', false],
    ['Example.COM', 'example.com', true],
    ['a.test; b.test', 'b.test', true],
    ['a.test\nb.test', 'b.test', true],
    ['a.test    b.test', 'b.test', true],
    [',,;  c.test ,', 'c.test', true],
    ['10.0.0.0/8', 'ten.example', false],
  ])('bypass %j for host %s: %s', (bypass, host, direct) => {
    expect(shouldBypassProxy(host, bypass)).toBe(direct);
  });

  it.each([
    ['10.1.2.3', '10.1.2.3/8', true],
    ['10.200.0.1', '10.1.2.3/8', true],
    ['11.0.0.1', '10.0.0.0/8', false],
    ['1.2.3.4', '0.0.0.0/0', true],
    ['::1', '0.0.0.0/0', false],
    ['1.2.3.4', '1.2.3.4/33', false],
    ['1.2.3.4', '1.2.3.4/-1', false],
    ['1.2.3.4', ' 1.2.3.0 / 24 ', true],
    ['1.2.3.4', '1.2.3.0/24/1', false],
    ['1.2.3.4', '1.2.3.0/x', false],
    ['2001:db8::1', '2001:db8::/32', true],
    ['2001:db9::1', '2001:db8::/32', false],
    ['::1', '::/0', true],
    ['::1', '::1/129', false],
    ['::ffff:10.0.0.1', '10.0.0.0/8', false],
  ])('%s in %j: %s', (address, entry, inside) => {
    expect(matchesCidr(address, entry)).toBe(inside);
  });
});

describe('GlobalProxyOverrideApplier', () => {
  const base: GlobalProxySettings = {
    globalProxyEnabled: true,
    globalProxyType: 'http',
    globalProxyHost: ' proxy.example ',
    globalProxyPort: '3128',
    globalProxyUsername: ' user ',
    globalProxyPassword: 'pw',
    globalProxyBypass: defaultBypass,
  };

  afterEach(() => {
    HttpClientOverrides.global = null;
  });

  // Everything but `socks5` counts as an HTTP proxy, `https` included.
  it.each([
    ['http', ProxyHttpOverrides],
    ['https', ProxyHttpOverrides],
    ['socks5', SocksProxyHttpOverrides],
    ['SOCKS5', SocksProxyHttpOverrides],
    [' Socks5 ', SocksProxyHttpOverrides],
  ])('type %j installs %s', (type, kind) => {
    new GlobalProxyOverrideApplier().applyIfNeeded({ ...base, globalProxyType: type });
    expect(HttpClientOverrides.global).toBeInstanceOf(kind);
  });

  it('holds the trimmed host and user name, the password as stored, and port 8080 for a port that does not parse', () => {
    new GlobalProxyOverrideApplier().applyIfNeeded({ ...base, globalProxyPort: '80a' });
    expect((HttpClientOverrides.global as ProxyHttpOverrides).endpoint).toEqual({
      host: 'proxy.example',
      port: 8080,
      username: 'user',
      password: 'pw',
      bypass: defaultBypass,
    });
  });

  // Each row starts with an installed override, so the final null proves a removal. An empty port
  // removes the override, whereas the unparsable `80a` above falls back to 8080.
  it.each([
    { globalProxyEnabled: false },
    { globalProxyHost: '  ' },
    { globalProxyPort: '' },
  ])('removes an installed override for %j', (change) => {
    const applier = new GlobalProxyOverrideApplier();
    applier.applyIfNeeded(base);
    expect(HttpClientOverrides.global).not.toBeNull();
    applier.applyIfNeeded({ ...base, ...change });
    expect(HttpClientOverrides.global).toBeNull();
  });

  it('replaces the override only when a setting changed', () => {
    const applier = new GlobalProxyOverrideApplier();
    applier.applyIfNeeded(base);
    const first = HttpClientOverrides.global;
    // The copy is a new object with equal values, so settings have to be compared by content and
    // not by identity.
    applier.applyIfNeeded({ ...base });
    expect(HttpClientOverrides.global).toBe(first);
    applier.applyIfNeeded({ ...base, globalProxyPassword: 'other' });
    expect(HttpClientOverrides.global).not.toBe(first);
  });

  it('gives requests that cannot be proxied an error instead of a direct route when applying fails', async () => {
    const broken = {
      ...base,
      // Throws when the applier reads it. The object is passed on as it is, since spreading it
      // would run the getter here in the test.
      get globalProxyBypass(): string {
        throw new Error('settings gone');
      },
    };
    new GlobalProxyOverrideApplier().applyIfNeeded(broken);
    const client = HttpClientOverrides.createClient(null);
    // A null route would mean a direct connection, so the client has to reject instead.
    await expect(client.route(new URL('https://api.example.com/'))).rejects.toThrow(/^global_proxy_unavailable/);
  });

  it('routes bypassed hosts directly and the rest through the HTTP proxy with its credentials', async () => {
    new GlobalProxyOverrideApplier().applyIfNeeded(base);
    const client = HttpClientOverrides.createClient(null);
    await expect(client.route(new URL('http://192.168.0.7/'))).resolves.toBeNull();
    await expect(client.route(new URL('https://api.example.com/'))).resolves.toEqual({
      type: 'http',
      host: 'proxy.example',
      port: 3128,
      username: 'user',
      password: 'pw',
    });
  });

  it('sends a SOCKS5 proxy that does not resolve no traffic at all, looking the name up once per client', async () => {
    new GlobalProxyOverrideApplier().applyIfNeeded({ ...base, globalProxyType: 'socks5' });
    let lookups = 0;
    const client = HttpClientOverrides.createClient({
      lookup: async () => {
        lookups += 1;
        return [];
      },
    });
    const url = new URL('https://api.example.com/');
    await expect(client.route(url)).rejects.toThrow(/^socks5_proxy_unresolved: SOCKS5 proxy host proxy\.example could not be resolved/);
    await expect(client.route(url)).rejects.toThrow(/^socks5_proxy_unresolved/);
    // A bypassed host still goes direct after the failed lookup, because its route does not need
    // the proxy's address.
    await expect(client.route(new URL('http://10.0.0.1/'))).resolves.toBeNull();
    expect(lookups).toBe(1);
  });
});
