/*
 * Runs balance queries end to end against a local fake provider server and checks both the text
 * returned and the request that arrived. The tests share one server and one HTTP port, installed
 * through `ApiHttpClient.configure`; a test that swaps the port must put it back. `provider`
 * builds a config, `query` turns its outcome into a string, and `server.requests` shows what was
 * sent and from which address. The last group repeats the query through real HTTP and SOCKS5
 * proxies.
 */
import type { ServerResponse } from 'node:http';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { describeWith } from '../testing/describe-with';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { ApiKeyConfig } from '../../models/api-key-config';
import { KeyManagementConfig } from '../../models/key-management-config';
import { ProviderConfig, type ProviderConfigInit } from '../../models/provider-config';
import { fakeKeys, ProviderFakeServer, type FakeRequest } from '../../providers/testing/provider-fake-server';
import { ApiHttpClient } from '../network/api-http-client';
import {
  freePort,
  requirePeer,
  startMicrosocks,
  startTinyproxy,
  systemDns,
  type RunningPeer,
} from '../network/testing/network-test-peers';
import { ProviderBalanceException } from './provider-balance-exception';
import { ProviderBalanceService } from './provider-balance-service';

const server = new ProviderFakeServer();
const http = new NodeHttpPort();
/**
 * The proxies open their outgoing connections from this loopback address, so the server can tell a
 * proxied request from a direct one.
 */
const proxiedFrom = '127.0.0.2';
const proxyUser = { username: 'carol', password: 'proxy-Pa55word' };
const tinyproxyBinary = requirePeer('tinyproxy', 'tinyproxy');
const microsocksBinary = requirePeer('microsocks', 'microsocks');

beforeAll(async () => {
  await server.start();
  ApiHttpClient.configure({ http, dns: systemDns });
});

// Tests count requests and read them by position, so records from one test must not reach the
// next.
afterEach(() => server.reset());

afterAll(async () => {
  ApiHttpClient.configure(null);
  await http.close();
  await server.stop();
});

/**
 * A function because the test tables are built before `beforeAll` has started the server.
 */
const base = () => `${server.origin}/openai/v1`;

/**
 * `init` is spread last, so a test can replace any default, also with null. No balance path is set
 * here, which makes the service fall back to "/credits" and "data.total_usage".
 */
function provider(init: Partial<ProviderConfigInit> = {}): ProviderConfig {
  return new ProviderConfig({
    id: 'MyRelay',
    enabled: true,
    name: 'MyRelay',
    apiKey: fakeKeys.openai,
    baseUrl: base(),
    balanceEnabled: true,
    ...init,
  });
}

/** The balance text, or the message of the balance error. */
async function query(config: ProviderConfig): Promise<string> {
  try {
    return await ProviderBalanceService.fetchBalance(config);
  } catch (error) {
    // An address-format error is not a `ProviderBalanceException` and would fail here, which is
    // why the test for it calls `fetchBalance` directly.
    expect(error).toBeInstanceOf(ProviderBalanceException);
    // The text form must carry no class name in front, since it is what the user sees.
    expect(String(error)).toBe((error as Error).message);
    return `error: ${(error as Error).message}`;
  }
}

/**
 * An empty `contentType` leaves the header out altogether instead of sending it blank.
 */
function answer(status: number, body: string | Buffer, contentType = 'application/json'): (r: FakeRequest, res: ServerResponse) => void {
  return (_request, response) => {
    response.writeHead(status, contentType === '' ? {} : { 'Content-Type': contentType });
    response.end(body);
  };
}

/**
 * Received names are lowercased before comparing, so `name` must be given in lower case. A missing
 * request and a missing header both give null.
 */
const header = (request: FakeRequest | undefined, name: string) =>
  request?.headers.find(([key]) => key.toLowerCase() === name)?.[1] ?? null;

describe('the default balance endpoints of the known services', () => {
  it.each([
    ['DeepSeek', '110.00'],
    ['AIhubmix', '110.00'],
    ['OpenRouter', '7.50'],
    ['Vercel', '95.50'],
    ['SiliconFlow', '88.50'],
    ['Moonshot', '49.58'],
  ])('%s gives %s', async (key, expected) => {
    // Only the address and the key are replaced; the endpoint and result path under test are the
    // ones `defaultsFor` supplies.
    const config = ProviderConfig.defaultsFor(key).copyWith({ baseUrl: base(), apiKey: fakeKeys.openai });
    expect(config.balanceEnabled).toBe(true);
    expect(await query(config)).toBe(expected);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('GET');
    expect(header(server.requests[0], 'authorization')).toBe(`Bearer ${fakeKeys.openai}`);
  });

  it('falls back to "/credits" and "data.total_usage" when the fields are absent', async () => {
    expect(await query(provider())).toBe('2.50');
    expect(server.requests[0].path).toBe('/openai/v1/credits');
  });
});

describe('what is asked, and of whom', () => {
  // The checks run in this order: provider kind, the balance switch, then the path. Null counts as
  // off because the service asks for exactly true, and a path of blanks is trimmed to empty before
  // it is tested.
  it.each([
    ['google kind', { id: 'Gemini', providerType: 'google' as const }, 'Balance is only supported for OpenAI-compatible providers'],
    ['claude kind by its key', { id: 'Claude' }, 'Balance is only supported for OpenAI-compatible providers'],
    ['balance off', { balanceEnabled: false }, 'Balance query is disabled'],
    ['balance never set', { balanceEnabled: null }, 'Balance query is disabled'],
    ['a blank endpoint path', { balanceApiPath: '   ' }, 'Balance API path is empty'],
  ])('%s: fails before any request', async (_name, init, message) => {
    expect(await query(provider(init))).toBe(`error: ${message}`);
    expect(server.requests).toEqual([]);
  });

  // The rows hold functions so that the server's address is read when the test runs. In the first
  // row the path has a scheme and is used whole after trimming. In the second, the base loses its
  // slash and one is put before "credits", giving "/openai/v1/credits" without a double slash.
  it.each([
    ['a full address, base ignored', () => ({ baseUrl: 'http://unused.invalid/v9', balanceApiPath: ` ${server.origin}/openai/v1/user/balance `, balanceResultPath: ' balance_infos[0].total_balance ' }), '/openai/v1/user/balance', '110.00'],
    ['a base with a trailing slash and a bare path', () => ({ baseUrl: `${base()}/`, balanceApiPath: 'credits', balanceResultPath: 'balance' }), '/openai/v1/credits', '95.50'],
  ])('%s', async (_name, init, path, expected) => {
    expect(await query(provider(init()))).toBe(expected);
    expect(server.requests.map((r) => r.path)).toEqual([path]);
  });

  // The first key is disabled, which leaves the second as the one usable key. The single key
  // differs from both, so sending it would show up in the header.
  it('sends the key the key manager chooses in multi-key mode, not the single key', async () => {
    const keys = [
      new ApiKeyConfig({ id: 'k1', key: 'sk-disabled-key-1', isEnabled: false, priority: 1, createdAt: 0, updatedAt: 0 }),
      new ApiKeyConfig({ id: 'k2', key: fakeKeys.openai, priority: 2, createdAt: 0, updatedAt: 0 }),
    ];
    const config = provider({
      id: 'MultiKeyRelay',
      apiKey: 'sk-single-key-0000',
      multiKeyEnabled: true,
      apiKeys: keys,
      keyManagement: new KeyManagementConfig({ strategy: 'priority' }),
    });
    expect(await query(config)).toBe('2.50');
    expect(header(server.requests[0], 'authorization')).toBe(`Bearer ${fakeKeys.openai}`);
  });

  it('sends no Authorization header with an empty key', async () => {
    // The answer is fixed here so that the result does not depend on how the fake treats a request
    // without a key.
    server.override('/openai/v1/credits', answer(200, '{"data":{"total_usage":1}}'));
    expect(await query(provider({ apiKey: '' }))).toBe('1.00');
    expect(header(server.requests[0], 'authorization')).toBeNull();
  });

  it("adds OpenRouter's own headers", async () => {
    const config = ProviderConfig.defaultsFor('OpenRouter').copyWith({ apiKey: fakeKeys.openai });
    // A separate port, so that closing it at the end leaves the shared one usable.
    const routed = new NodeHttpPort();
    // The attribution headers follow the host; send the request for openrouter.ai to the fake.
    ApiHttpClient.configure({
      http: { fetch: (request) => routed.fetch({ ...request, url: request.url.replace(/^https:\/\/openrouter\.ai\/api\/v1/, base()) }) },
      dns: systemDns,
    });
    try {
      expect(await query(config)).toBe('7.50');
    } finally {
      // The shared port is put back even if the check fails; otherwise later tests would send
      // through a closed port.
      ApiHttpClient.configure({ http, dns: systemDns });
      await routed.close();
    }
    expect(header(server.requests[0], 'x-openrouter-title')).toBe('Tamsel');
  });
});

describe('answers that are not a balance', () => {
  // Long enough for a masked form that still shows its first and last four characters.
  const key = 'sk-live-abcdefghijklmnop';

  // A 204 lies within 200 to 299, so it passes the status check and fails only when its empty body
  // is parsed. The 302 names no location to follow, so it is reported like any other status
  // outside that range.
  it.each([
    ['204 with no body', answer(204, '', ''), /^error: Invalid balance response JSON: .+/],
    ['not JSON', answer(200, '<html>busy</html>', 'text/html'), /^error: Invalid balance response JSON: .+/],
    ['401 with a body', answer(401, '{"error":"bad key"}'), /^error: HTTP 401: \{"error":"bad key"\}$/],
    ['500', answer(500, 'oops', 'text/plain'), /^error: HTTP 500: oops$/],
    ['302 without a location', answer(302, 'moved', 'text/plain'), /^error: HTTP 302: moved$/],
  ])('%s', async (_name, handler, expected) => {
    server.override('/openai/v1/credits', handler);
    expect(await query(provider())).toMatch(expected);
  });

  it('a body that echoes the key shows it masked', async () => {
    server.override('/openai/v1/credits', (request, response) => {
      response.writeHead(401, { 'Content-Type': 'text/plain' });
      response.end(`Invalid key: ${header(request, 'authorization')}`);
    });
    // The body becomes part of the error text, so the key it echoes has to be masked there: "sk-l"
    // and "mnop" stay and the middle is replaced.
    expect(await query(provider({ apiKey: key }))).toBe('error: HTTP 401: Invalid key: Bearer sk-l••••mnop');
  });

  it('a body in a declared character set is decoded by it', async () => {
    // In latin1 "é" is the single byte E9, which is not valid UTF-8 here, so the right text proves
    // that the declared character set was used. The value is not numeric and is therefore shown
    // unchanged.
    server.override('/openai/v1/credits', answer(200, Buffer.from('{"data":{"total_usage":"caf\xe9"}}', 'latin1'), 'application/json; charset=iso-8859-1'));
    expect(await query(provider())).toBe('café');
  });

  it('10 MB and deeply nested answers give the parser messages', async () => {
    // The closing brace comes after the padding, so a body cut short anywhere would no longer
    // parse.
    const big = `{"data":{"total_usage":4},"pad":"${'x'.repeat(10 * 1024 * 1024)}"}`;
    server.override('/openai/v1/credits', answer(200, big));
    expect(await query(provider())).toBe('4.00');
    // Balanced brackets are valid JSON, so parsing succeeds and the failure comes from looking up
    // "data" on an array. Without the closing brackets, as in the next answer, parsing itself
    // fails.
    server.override('/openai/v1/credits', answer(200, `${'['.repeat(200_000)}${']'.repeat(200_000)}`));
    expect(await query(provider())).toBe('error: Balance path not found: data.total_usage');
    server.override('/openai/v1/credits', answer(200, '['.repeat(200_000)));
    expect(await query(provider())).toMatch(/^error: Invalid balance response JSON: /);
  });

  it('a refused connection becomes a balance error', async () => {
    // A port with no listener, so the connection is refused and no HTTP answer exists.
    const port = await freePort();
    const result = await query(provider({ baseUrl: `http://127.0.0.1:${port}/v1` }));
    expect(result).toMatch(/^error: ./);
    expect(result).not.toContain(fakeKeys.openai);
  });

  it('an endpoint that is not an address fails with the address error itself', async () => {
    // The address is built before the service's try block, so the `TypeError` from `new URL`
    // leaves without being turned into a balance error.
    await expect(ProviderBalanceService.fetchBalance(provider({ baseUrl: 'not a url', balanceApiPath: 'credits' }))).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toEqual([]);
  });
});

describeWith(tinyproxyBinary, microsocksBinary)('through the provider proxy', () => {
  let tinyproxy: RunningPeer;
  let microsocks: RunningPeer;

  beforeAll(async () => {
    // Both proxies want the same user and send from `proxiedFrom`, the address that the checks
    // below look for.
    tinyproxy = await startTinyproxy(tinyproxyBinary!, { ...proxyUser, bindAddress: proxiedFrom });
    microsocks = await startMicrosocks(microsocksBinary!, { ...proxyUser, bindAddress: proxiedFrom });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before one of the proxies had started.
    await Promise.all([tinyproxy?.stop(), microsocks?.stop()]);
  });

  // The ports are read when a test calls this, since the proxies get them in `beforeAll`. `fields`
  // comes last so that a test can replace the password.
  const proxied = (type: string, fields: Partial<ProviderConfigInit> = {}) =>
    provider({
      proxyEnabled: true,
      proxyType: type,
      proxyHost: '127.0.0.1',
      proxyPort: String(type === 'socks5' ? microsocks.port : tinyproxy.port),
      proxyUsername: proxyUser.username,
      proxyPassword: proxyUser.password,
      ...fields,
    });

  it.each(['http', 'socks5'])('%s: the request reaches the provider only through the proxy', async (type) => {
    expect(await query(proxied(type))).toBe('2.50');
    // One entry with the proxy's address shows both that the request arrived and that no second,
    // direct one was made.
    expect(server.requests.map((r) => r.remoteAddress)).toEqual([proxiedFrom]);
  });

  it.each(['http', 'socks5'])('%s with a wrong password: a clear error, never a direct request', async (type) => {
    const result = await query(proxied(type, { proxyPassword: 'wrong-pass' }));
    expect(result).toMatch(/^error: ./);
    expect(result).not.toContain('wrong-pass');
    // Any request that came from another address would mean that the client had gone around the
    // proxy after the refusal.
    expect(server.requests.filter((r) => r.remoteAddress !== proxiedFrom)).toEqual([]);
  });
});
