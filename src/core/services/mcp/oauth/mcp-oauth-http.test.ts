/*
 * Exercises `McpOAuthHttp` over real requests to a `FixtureSite`, whose routes each test sets
 * before sending. Most tests share one exchange whose address rule lets loopback through; those
 * about address checks build a stricter one with the default rule and a DNS port of their own.
 * Recorded requests are emptied after each test, while routes and the connection count carry over,
 * so a test must set the routes it uses and compare connection counts as differences.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { NodeDnsPort } from '../../../../platform/node/node-dns-port';
import { NodeHttpPort } from '../../../../platform/node/node-http-port';
import type { DnsPort } from '../../../../platform/ports/dns';
import type { HttpAddressRule } from '../../../../platform/ports/http';
import { PUBLIC_ADDRESS_RULE } from '../../network/public-address-rule';
import { FixtureSite, TEST_CERT, TEST_HOST, testDns, testHttpPort } from '../testing/oauth-test-peers';
import { McpOAuthException } from './mcp-oauth-exception';
import { McpOAuthHttp, REPLY_LIMIT_BYTES } from './mcp-oauth-http';

/**
 * The allow entry stands ahead of the standard ranges so that the fixture on loopback can be
 * reached. Addresses that no range covers are refused.
 */
const LOOPBACK_ALLOWED: HttpAddressRule = { ranges: [{ prefix: '127.0.0.0/8', verdict: 'allow' }, ...PUBLIC_ADDRESS_RULE.ranges], otherwise: 'refuse' };

/**
 * Turns a rejection into a plain object, so a test can compare message, kind, status and code at
 * once. A run that succeeds reaches the final throw and fails the test.
 */
const failureOf = async (run: Promise<unknown>) => {
  try {
    await run;
  } catch (error) {
    expect(error).toBeInstanceOf(McpOAuthException);
    const e = error as McpOAuthException;
    return { message: e.message, kind: e.kind, statusCode: e.statusCode, error: e.error };
  }
  throw new Error('expected a failure');
};

describe('the OAuth HTTP exchange', () => {
  let site: FixtureSite;
  const http = testHttpPort();
  const exchange = new McpOAuthHttp({ http, dns: testDns, addressRule: LOOPBACK_ALLOWED });

  beforeAll(async () => {
    site = await FixtureSite.start();
  });
  afterAll(async () => {
    await Promise.all([site.close(), http.close()]);
  });
  afterEach(() => {
    // Empties the array in place, so the site goes on recording into the same one.
    site.requests.length = 0;
    vi.useRealTimers();
  });

  // `_send` does not decode the body, so plain spaces will do. The pair pins the limit as
  // inclusive: 1048576 bytes pass and 1048577 do not.
  it('takes a reply of exactly 1 MiB and refuses one byte more', async () => {
    site.routes.set('/exact', { body: new Uint8Array(REPLY_LIMIT_BYTES).fill(0x20) });
    site.routes.set('/over', { body: new Uint8Array(REPLY_LIMIT_BYTES + 1).fill(0x20) });
    expect((await exchange._send('GET', `${site.origin}/exact`, true, [], 'token request')).body.byteLength).toBe(REPLY_LIMIT_BYTES);
    expect(await failureOf(exchange._send('GET', `${site.origin}/over`, true, [], 'token request'))).toMatchObject({
      message: 'token request response exceeded 1048576 bytes',
      kind: 'invalidResponse',
    });
  });

  it('hands a 302 back unfollowed', async () => {
    site.routes.set('/moved', { status: 302, headers: { Location: '/elsewhere' } });
    const reply = await exchange._send('GET', `${site.origin}/moved`, true, [], 'authorization server metadata request');
    expect(reply.status).toBe(302);
    // Had the redirect been followed, a second entry for `/elsewhere` would appear here.
    expect(site.paths()).toEqual(['GET /moved']);
  });

  it('sends nothing once the deadline has passed, and times out a reply that never comes', async () => {
    // A deadline one millisecond in the past leaves no time, so the call fails before the fetch
    // and the site records nothing.
    expect(await failureOf(exchange._send('GET', `${site.origin}/x`, true, [], 'protected resource metadata request', { deadline: Date.now() - 1 }))).toMatchObject({
      message: 'protected resource metadata request timed out',
      kind: 'transient',
    });
    expect(site.requests).toHaveLength(0);
    site.routes.set('/hang', { hang: true });
    // Here the request does go out, and the timer aborts it after about 200 ms.
    expect(await failureOf(exchange._send('GET', `${site.origin}/hang`, true, [], 'MCP OAuth probe', { deadline: Date.now() + 200 }))).toMatchObject({
      message: 'MCP OAuth probe timed out',
      kind: 'transient',
    });
  });

  // Each row gives status, body, message, kind and OAuth code. The first shows `invalid_grant`
  // overriding the kind that a 400 would otherwise get, the second a description displacing the
  // code in the message. `[1]` is valid JSON but not an object, so it is refused like broken text.
  it.each([
    [400, '{"error":"invalid_grant"}', 'token request failed with HTTP 400: invalid_grant', 'authorizationRequired', 'invalid_grant'],
    [401, '{"error":"invalid_client","error_description":"no such client"}', 'token request failed with HTTP 401: no such client', 'invalidResponse', 'invalid_client'],
    [503, '', 'token request failed with HTTP 503', 'transient', null],
    [429, 'busy', 'token request failed with HTTP 429', 'transient', null],
    [200, '[1]', 'token request returned invalid JSON', 'invalidResponse', null],
    [200, 'not json', 'token request returned invalid JSON', 'invalidResponse', null],
  ])('decodes HTTP %i %j', async (status, body, message, kind, code) => {
    site.routes.set('/token', { status, body });
    const reply = await exchange._postForm(`${site.origin}/token`, [['grant_type', 'x']], []);
    // The decoder throws synchronously; running it inside `then` turns that into the rejection
    // that `failureOf` awaits. A 200 that cannot be decoded carries no status in its failure.
    expect(await failureOf(Promise.resolve().then(() => exchange._decodeSuccessfulJson(reply, 'token request')))).toEqual({
      message,
      kind,
      statusCode: status === 200 ? null : status,
      error: code,
    });
  });

  it('sends each token request over a connection of its own', async () => {
    site.routes.set('/token', { body: '{}' });
    await exchange._postForm(`${site.origin}/token`, [['a', 'b']], []);
    // The first request has already opened a connection that a pool could reuse. Reuse would add
    // nothing to the count, so a difference of 2 shows that both later requests opened their own.
    const before = site.connections;
    await exchange._postForm(`${site.origin}/token`, [['a', 'b']], []);
    await exchange._postForm(`${site.origin}/token`, [['a', 'b']], []);
    expect(site.connections - before).toBe(2);
  });

  it('form-encodes the fields, a space as a plus sign', async () => {
    site.routes.set('/token', { body: '{}' });
    await exchange._postForm(`${site.origin}/token`, [['a b', 'c&d e+f']], []);
    // The literal plus in the value becomes `%2B`, which keeps it distinct from the plus that
    // stands for a space.
    expect(site.requests[0]!.body).toBe('a+b=c%26d+e%2Bf');
    expect(site.requests[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('refuses a discovered host by its look-up and caches only a passed check', async () => {
    let lookups = 0;
    const dns: DnsPort = {
      lookup: async (host) => {
        lookups++;
        // One public and one private address: a single private answer must be enough to refuse the
        // host.
        if (host === 'mixed.tamsel.test') return [{ address: '93.184.216.34', family: 4 }, { address: '10.0.0.1', family: 4 }];
        if (host === 'bench.tamsel.test') return [{ address: '198.18.0.7', family: 4 }];
        throw Object.assign(new Error(`lookup ${host}: no answer within 5000 ms`), { code: 'timeout' });
      },
    };
    const strict = new McpOAuthHttp({ http, dns });
    await expect(strict._validatePublicTarget('https://mixed.tamsel.test/x')).rejects.toThrow('OAuth discovery host does not resolve exclusively to public addresses');
    await expect(strict._validatePublicTarget('https://mixed.tamsel.test/y')).rejects.toThrow();
    // Both calls concern one origin, yet each made a look-up, because the failed check was not
    // kept.
    expect(lookups).toBe(2);
    await strict._validatePublicTarget('https://bench.tamsel.test/');
    await strict._validatePublicTarget('https://bench.tamsel.test/again');
    // Only one look-up is added for two calls: the second is answered from the passed check,
    // although its path differs.
    expect(lookups).toBe(3);
    // The same address that passed when a name resolved to it is refused when written directly in
    // the URL.
    await expect(strict._validatePublicTarget('https://198.18.0.7/')).rejects.toThrow('exclusively');
    // A look-up that fails outright is reported as transient under the label of the request, with
    // no status since nothing was sent.
    expect(await failureOf(strict._send('GET', 'https://slow.tamsel.test/', true, [], 'token request'))).toEqual({
      message: 'token request failed: lookup slow.tamsel.test: no answer within 5000 ms',
      kind: 'transient',
      statusCode: null,
      error: null,
    });
  });

  it('refuses a discovered host whose name resolves to no address at all', async () => {
    // An empty answer holds no bad address, so it has to be refused explicitly.
    const strict = new McpOAuthHttp({ http, dns: new NodeDnsPort({ lookup: async () => [] }) });
    expect(await failureOf(strict._send('GET', 'https://empty.tamsel.test/', true, [], 'token request'))).toMatchObject({
      message: 'token request failed: OAuth discovery host does not resolve exclusively to public addresses',
      kind: 'transient',
    });
  });

  it('refuses the connection when the name answers a loopback address to the connection after a public one to the check', async () => {
    // The check sees a public address; the connection's own look-up gets loopback, as a rebinding name would give.
    const dns: DnsPort = { lookup: async () => [{ address: '93.184.216.34', family: 4 }] };
    // The connection has a look-up of its own, separate from the one behind the address check.
    // Here the two disagree on purpose.
    const rebinding = new NodeHttpPort({ extraCaCertificates: [TEST_CERT], lookup: async () => [{ address: '127.0.0.1', family: 4 }] });
    try {
      const strict = new McpOAuthHttp({ http: rebinding, dns });
      const port = new URL(site.origin).port;
      const failure = await failureOf(strict._postForm(`https://${TEST_HOST}:${port}/token`, [['code', 'secret-code']], []));
      expect(failure.kind).toBe('transient');
      expect(failure.message).toMatch(/^token request failed: .*127\.0\.0\.1 is not allowed/);
      // The form carries a code, and the failure text must not repeat it. The empty request list
      // below shows that it did not reach the site either.
      expect(failure.message).not.toContain('secret-code');
      expect(site.requests).toHaveLength(0);
    } finally {
      // This port is not the shared one, so it is closed here even when an assertion fails.
      await rebinding.close();
    }
  });
});
