/*
 * Drives the OAuth service through real HTTP requests to a fixture site, with a scripted channel
 * in place of the user's sign-in. A test sets routes for metadata, registration and token replies,
 * chooses what the channel answers, then checks the resulting state or failure and often the exact
 * requests sent. The site and the HTTP port live for the whole suite, while the routes, the
 * request log, the channel and the service are renewed before each test, so no cached discovery or
 * registration carries over. Tests of the full sign-in must call `serveMetadata` before
 * `authorize`; refresh tests need only a token route.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { HttpAddressRule } from '../../../../platform/ports/http';
import { McpOAuthClientRegistration } from '../mcp-oauth-client-registration';
import { McpOAuthState } from '../mcp-oauth-state';
import { PUBLIC_ADDRESS_RULE } from '../../network/public-address-rule';
import { FixtureSite, testDns, testHttpPort } from '../testing/oauth-test-peers';
import type { McpOAuthChannel } from './mcp-oauth-callback';
import { McpOAuthChannelError } from './mcp-oauth-callback';
import { McpOAuthException } from './mcp-oauth-exception';
import { McpOAuthService, pkceChallenge, registrationRedirectUriMatches } from './mcp-oauth-service';

/**
 * Adds loopback as allowed ahead of the public ranges, so the service can reach 127.x.x.x
 * addresses here. An address that no range covers is refused.
 */
const LOOPBACK_ALLOWED: HttpAddressRule = { ranges: [{ prefix: '127.0.0.0/8', verdict: 'allow' }, ...PUBLIC_ADDRESS_RULE.ranges], otherwise: 'refuse' };
const json = (value: unknown) => ({ body: JSON.stringify(value) });

/** Answers each sign-in with what `reply` makes of the authorization URL's query. */
class AnsweringChannel implements McpOAuthChannel {
  readonly callbackBase = 'http://127.0.0.1:9/mcp-oauth-callback/';
  readonly calls: string[] = [];
  /**
   * This default carries no `iss`, which fails once the server metadata announces that parameter;
   * `beforeEach` therefore installs a reply that includes it.
   */
  reply: (query: URLSearchParams, redirectUri: string) => string | Promise<string> = (q, r) => `${r}?code=the-code&state=${q.get('state')}`;
  /**
   * The method is recorded before `reply` runs, so a reply that rejects or never settles still
   * shows up in `calls`. A cancel never reaches `reply`.
   */
  async invokeMethod(method: 'authenticate' | 'cancel', args?: Readonly<Record<string, string>>): Promise<unknown> {
    this.calls.push(method);
    if (method === 'cancel') return null;
    return this.reply(new URL(args!.url!).searchParams, args!.redirectUri!);
  }
}

/**
 * Turns an expected `McpOAuthException` into a plain object for matching. Any other error is
 * thrown on, so an unrelated fault fails the test with its own message, and a run that succeeds
 * fails it too.
 */
const failureOf = async (run: Promise<unknown>) => {
  try {
    await run;
  } catch (error) {
    if (!(error instanceof McpOAuthException)) throw error;
    return { message: error.message, kind: error.kind, error: error.error };
  }
  throw new Error('expected a failure');
};

describe('McpOAuthService on a fixture site', () => {
  let site: FixtureSite;
  const http = testHttpPort();
  let channel: AnsweringChannel;
  let service: McpOAuthService;
  let issuer: string;
  let server: string;

  // `extra` is spread last and so overrides single fields of the server metadata. Two values are
  // deliberately awkward: the authorization endpoint already has a query, and `expires_in` is text
  // instead of a number.
  const serveMetadata = (extra: Record<string, unknown> = {}) => {
    site.routes.set('/.well-known/oauth-protected-resource/mcp', json({ resource: server, authorization_servers: [issuer], scopes_supported: ['read'] }));
    site.routes.set('/.well-known/oauth-authorization-server/as', json({
      issuer,
      authorization_endpoint: `${site.origin}/authorize?tenant=a`,
      token_endpoint: `${site.origin}/token`,
      registration_endpoint: `${site.origin}/register`,
      code_challenge_methods_supported: ['S256'],
      authorization_response_iss_parameter_supported: true,
      ...extra,
    }));
    site.routes.set('POST /register', { status: 201, body: JSON.stringify({ client_id: 'registered client' }) });
    site.routes.set('POST /token', json({ access_token: 'at-1', token_type: 'Bearer', refresh_token: 'rt-1', expires_in: '3600', scope: 'read' }));
  };

  // The issuer and server URLs are built from the site's origin, so they can be set only after it
  // has started. The issuer has a path, `/as`, which decides where its metadata is looked up.
  beforeAll(async () => {
    site = await FixtureSite.start();
    issuer = `${site.origin}/as`;
    server = `${site.origin}/mcp`;
  });
  afterAll(async () => {
    await Promise.all([site.close(), http.close()]);
  });
  beforeEach(() => {
    // Emptied in place, whereas the routes get a new map. Tests index into `requests` from 0, so
    // entries left from an earlier test would shift them.
    site.requests.length = 0;
    site.routes = new Map();
    channel = new AnsweringChannel();
    channel.reply = (q, r) => `${r}?code=the-code&state=${q.get('state')}&iss=${encodeURIComponent(issuer)}`;
    service = new McpOAuthService({ http, dns: testDns, channel, addressRule: LOOPBACK_ALLOWED, clientUri: 'https://tamsel.example/' });
  });
  // Restoring the timers here rather than in the test that fakes them covers the case where that
  // test fails halfway.
  afterEach(() => {
    service.dispose();
    vi.useRealTimers();
  });

  // The blank `clientName` is trimmed to nothing and makes the service use its default name. The
  // `X-Tenant` header lets a test see which requests carry the caller's headers.
  const request = (overrides: Partial<Parameters<McpOAuthService['authorize']>[0]> = {}) => ({
    requestedScopes: [],
    registration: null,
    headers: new Map([['X-Tenant', 'a']]),
    clientName: '  ',
    serverUrl: server,
    challenges: [],
    ...overrides,
  });

  it('derives the RFC 7636 Appendix B challenge', async () => {
    // A fixed pair is needed because the sign-in test compares two results of `pkceChallenge`
    // itself and would not notice a wrong hash or encoding.
    expect(await pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('discovers, registers, signs in and exchanges the code', async () => {
    serveMetadata();
    // Discovery offers `read` and the request asks for `write` and `read`. The union keeps the
    // discovered scopes first and drops the repeat, hence `read write` in the registration below.
    const state = await service.authorize(request({ requestedScopes: ['write', 'read'] }));
    // With no challenges given, discovery starts by probing the server itself. Registration has to
    // precede the token request, which needs the client id it yields.
    expect(site.paths()).toEqual([
      'GET /mcp',
      'GET /.well-known/oauth-protected-resource/mcp',
      'GET /.well-known/oauth-authorization-server/as',
      'POST /register',
      'POST /token',
    ]);
    const [probe, prm, asm, register, token] = site.requests;
    expect(probe!.headers['x-tenant']).toBe('a');
    expect(prm!.headers['x-tenant']).toBe('a');
    // All these requests go to the same origin, so what decides is the role of the document: the
    // caller's headers go to the MCP server and its resource metadata, not to the authorization
    // server.
    expect(asm!.headers['x-tenant']).toBeUndefined();
    expect(JSON.parse(register!.body)).toEqual({
      client_name: 'Tamsel',
      client_uri: 'https://tamsel.example/',
      redirect_uris: [expect.stringMatching(/^http:\/\/127\.0\.0\.1:9\/mcp-oauth-callback\/[\w-]{43}$/)],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: 'none',
      application_type: 'native',
      scope: 'read write',
    });
    const form = new URLSearchParams(token!.body);
    // The service supplies the first five fields in this order. `client_id` follows them because
    // this client has no secret and identifies itself in the body.
    expect([...form.keys()]).toEqual(['grant_type', 'code', 'redirect_uri', 'code_verifier', 'resource', 'client_id']);
    expect(form.get('client_id')).toBe('registered client');
    expect(form.get('resource')).toBe(server);
    // The request was for `read write`, but the state records `read`, the scope the token reply
    // granted.
    expect(state).toMatchObject({ accessToken: 'at-1', refreshToken: 'rt-1', scope: 'read', registrationSource: 'dcr', serverUrl: server, resource: server });
    // The text `3600` becomes 3,600,000 ms from now; the lower bound leaves 100 seconds for the
    // test's own running time.
    expect(state.expiresAt).toBeGreaterThan(Date.now() + 3_500_000);
    // The sign-in is closed after success as well, which the channel sees as a `cancel`.
    expect(channel.calls).toEqual(['authenticate', 'cancel']);
  });

  it('sends the authorization request with the PKCE pair the token request proves', async () => {
    serveMetadata();
    let sent: URLSearchParams | null = null;
    channel.reply = (query, redirect) => {
      sent = query;
      return `${redirect}?code=c&state=${query.get('state')}&iss=${encodeURIComponent(issuer)}`;
    };
    await service.authorize(request());
    const query = sent!;
    // `tenant` comes from the endpoint's own query and must survive. The parameters of the flow
    // are appended after it, with `scope` last because it is left out when there are no scopes.
    expect([...query.keys()]).toEqual(['tenant', 'response_type', 'client_id', 'redirect_uri', 'code_challenge', 'code_challenge_method', 'state', 'resource', 'scope']);
    // 16 random bytes take 22 base64url characters without padding; the 32 bytes of the verifier
    // below take 43.
    expect(query.get('state')).toHaveLength(22);
    const verifier = new URLSearchParams(site.requests.at(-1)!.body).get('code_verifier')!;
    expect(verifier).toHaveLength(43);
    // The verifier is read from the last request, the token exchange, and its hash must equal the
    // challenge sent earlier in the URL.
    expect(query.get('code_challenge')).toBe(await pkceChallenge(verifier));
  });

  // The rows also pin the order of the checks. The first has both a wrong state and an `error`,
  // and the state must win; the second lacks the issuer too, yet fails on the redirect. An `error`
  // is reported only once state and issuer have passed.
  it.each([
    ['a wrong state', (_q: URLSearchParams, r: string) => `${r}?code=c&state=wrong&error=access_denied`, 'authorization callback state mismatch', 'invalidResponse'],
    ['another redirect path', (q: URLSearchParams, r: string) => `${r}x?code=c&state=${q.get('state')}`, 'authorization callback redirect URI mismatch', 'invalidResponse'],
    ['no issuer although announced', (q: URLSearchParams, r: string) => `${r}?code=c&state=${q.get('state')}`, 'authorization callback did not include the required issuer', 'invalidResponse'],
    ['a wrong issuer', (q: URLSearchParams, r: string) => `${r}?code=c&state=${q.get('state')}&iss=https://evil.example`, 'authorization callback issuer mismatch', 'invalidResponse'],
    ['an error with a description', (q: URLSearchParams, r: string, iss: string) => `${r}?state=${q.get('state')}&iss=${iss}&error=access_denied&error_description=user+said+no`, 'access_denied: user said no', 'authorizationRequired'],
    ['no code', (q: URLSearchParams, r: string, iss: string) => `${r}?state=${q.get('state')}&iss=${iss}`, 'authorization callback did not include a code', 'invalidResponse'],
  ])('refuses a callback with %s and stores nothing', async (_name, reply, message, kind) => {
    serveMetadata();
    // The issuer goes in by name: a placeholder replaced in the whole address could hit the random state or the
    // redirect path, whose letters are random too.
    channel.reply = (q, r) => reply(q, r, encodeURIComponent(issuer));
    expect(await failureOf(service.authorize(request()))).toMatchObject({ message, kind });
    // No token request means the code from a refused callback was never sent on.
    expect(site.paths()).not.toContain('POST /token');
    expect(channel.calls.at(-1)).toBe('cancel');
  });

  it('turns a cancelled sign-in into authorizationRequired, and keeps the discovery for the retry', async () => {
    serveMetadata();
    channel.reply = () => Promise.reject(new McpOAuthChannelError('authorization_cancelled', 'the sign-in tab was closed'));
    expect(await failureOf(service.authorize(request()))).toMatchObject({ message: 'the sign-in tab was closed', kind: 'authorizationRequired' });
    const before = site.requests.length;
    channel.reply = (q, r) => `${r}?code=c&state=${q.get('state')}&iss=${encodeURIComponent(issuer)}`;
    await service.authorize(request());
    // Only the token request is new, so the client registration outlived the failed attempt along
    // with the discovery. `authorize` drops the discovery only after a token reply has become a
    // state.
    expect(site.paths().slice(before)).toEqual(['POST /token']);
  });

  it('gives up waiting after 300 seconds and cancels the sign-in', async () => {
    serveMetadata();
    // Only these two functions are faked, so the real network traffic and the clock go on. It must
    // happen before `authorize`, or the timeout would be set on a real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let opened!: () => void;
    const waiting = new Promise<void>((resolve) => (opened = resolve));
    channel.reply = () => {
      opened();
      return new Promise<string>(() => {});
    };
    const result = failureOf(service.authorize(request()));
    // Time may move only after the channel has been asked to sign in; until then discovery and
    // registration are still running over the network.
    await waiting;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await result).toMatchObject({ message: 'timed out waiting for authorization', kind: 'transient' });
    // One `cancel` more than an answered sign-in has: the timeout cancels, and closing the session
    // afterwards does so again.
    expect(channel.calls).toEqual(['authenticate', 'cancel', 'cancel']);
  });

  it('shares one set of requests between concurrent discoveries and tries the issuer paths in order', async () => {
    site.routes.set('/.well-known/oauth-protected-resource/mcp', json({ resource: server, authorization_servers: [issuer] }));
    // Only the last of the three metadata addresses has a route, which forces discovery through
    // the two before it.
    site.routes.set('/as/.well-known/openid-configuration', json({ issuer, authorization_endpoint: `${site.origin}/a`, token_endpoint: `${site.origin}/t`, code_challenge_methods_supported: ['S256'] }));
    const headers = new Map<string, string>();
    const [a, b] = await Promise.all([service.prefetchAuthorization(server, headers, []), service.prefetchAuthorization(server, headers, [])]);
    expect([a, b]).toEqual([undefined, undefined]);
    // Two calls with equal arguments lead to five requests, not ten.
    expect(site.paths()).toEqual([
      'GET /mcp',
      'GET /.well-known/oauth-protected-resource/mcp',
      'GET /.well-known/oauth-authorization-server/as',
      'GET /.well-known/openid-configuration/as',
      'GET /as/.well-known/openid-configuration',
    ]);
  });

  it.each([
    ['plain only', { code_challenge_methods_supported: ['plain'] }, 'authorization server does not advertise PKCE S256 support'],
    ['another issuer', { issuer: 'https://other.example' }, 'authorization server metadata issuer is missing or does not match discovery'],
    ['an http token endpoint', { token_endpoint: 'http://secure.tamsel.test/t' }, 'token endpoint must use HTTPS'],
    ['a private registration endpoint', { registration_endpoint: 'https://10.0.0.1/r' }, 'registration endpoint must not target a local or private host'],
  ])('refuses server metadata with %s', async (_name, extra, message) => {
    // Each row replaces one field of otherwise valid metadata, so the message can come only from
    // that field.
    serveMetadata(extra);
    expect(await failureOf(service.discover(server, new Map(), []))).toMatchObject({ message, kind: 'invalidResponse' });
  });

  // The first row fails on form alone: `:` and `/` are not allowed in an unquoted parameter value.
  it.each([
    ['an unquoted metadata URL', ["Bearer resource_metadata=https://secure.tamsel.test/m"], 'WWW-Authenticate resource_metadata parameter is invalid'],
    ['a metadata URL on http', ['Bearer resource_metadata="http://secure.tamsel.test/m"'], 'protected resource metadata URL must use HTTPS'],
  ])('refuses a challenge with %s', async (_name, challenges, message) => {
    expect(await failureOf(service.discover(server, new Map(), challenges))).toMatchObject({ message, kind: 'invalidResponse' });
    // A bad challenge stops discovery before anything is sent, the probe included.
    expect(site.requests).toHaveLength(0);
  });

  it('moves past a redirected document to the bare origin, and names a resource mismatch', async () => {
    serveMetadata();
    site.routes.set('/.well-known/oauth-protected-resource/mcp', { status: 302, headers: { Location: '/x' } });
    site.routes.set('/.well-known/oauth-protected-resource', json({ resource: site.origin, authorization_servers: [issuer] }));
    // The redirect does not end the search: the document at the bare origin is used, and its
    // `resource` may be the origin although the server URL has a path.
    const discovery = await service.discover(server, new Map(), []);
    expect(discovery.resource).toBe(site.origin);
    // That document lists no `scopes_supported`, which gives an empty list.
    expect(discovery.scopes).toEqual([]);
    // A single trailing slash is enough for a mismatch. The second `discover` has the same
    // arguments as the first and still sees the new document, so its result is not taken from a
    // cache.
    site.routes.set('/.well-known/oauth-protected-resource', json({ resource: `${site.origin}/`, authorization_servers: [issuer] }));
    expect(await failureOf(service.discover(server, new Map(), []))).toMatchObject({ message: 'protected resource metadata resource does not match the requested resource' });
  });

  // For basic authentication the id and secret are form-encoded before they are joined with a
  // colon: `se cret:+` becomes `se+cret%3A%2B`, so a colon in the secret cannot be taken for the
  // separator.
  it.each([
    ['client_secret_basic', 'my client', 'se cret:+', { authorization: `Basic ${btoa('my+client:se+cret%3A%2B')}` }, {}],
    ['client_secret_post', 'c', 's', {}, { client_id: 'c', client_secret: 's' }],
    ['none', 'c', null, {}, { client_id: 'c' }],
  ])('refreshes with %s, keeping the refresh token and scope the reply leaves out', async (method, id, secret, headers, form) => {
    // The reply leaves out the refresh token, scope and token type, and its lifetime of 0 must
    // give no expiry at all instead of one already past.
    site.routes.set('POST /token', json({ access_token: 'at-2', expires_in: 0 }));
    const state = new McpOAuthState({
      clientId: id,
      clientSecret: secret,
      authorizationServer: issuer,
      authorizationEndpoint: `${site.origin}/a`,
      tokenEndpoint: `${site.origin}/token`,
      resource: server,
      scope: 'read',
      tokenEndpointAuthMethod: method,
      registrationSource: 'preRegistered',
      accessToken: 'at-1',
      refreshToken: 'rt-1',
      expiresAt: 5,
    });
    const fresh = await service.refresh(state);
    expect(fresh).toMatchObject({ accessToken: 'at-2', refreshToken: 'rt-1', scope: 'read', expiresAt: null, tokenType: 'Bearer' });
    const sent = site.requests[0]!;
    expect(sent.headers).toMatchObject(headers);
    // The comparison is exact, so with basic authentication neither the client id nor the secret
    // may appear in the body as well.
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ grant_type: 'refresh_token', refresh_token: 'rt-1', resource: server, scope: 'read', ...form });
  });

  it.each([
    [{ access_token: 'a', expires_in: '120' }, 120_000],
    [{ access_token: 'a', expires_in: 59.9 }, 59_000],
    [{ access_token: 'a', expires_in: -5 }, null],
    [{ access_token: 'a', expires_in: 'soon' }, null],
  ])('reads the expiry of %j', async (reply, ms) => {
    site.routes.set('POST /token', json(reply));
    const base = new McpOAuthState({ clientId: 'c', authorizationServer: issuer, authorizationEndpoint: 'x', tokenEndpoint: `${site.origin}/token`, resource: server, registrationSource: 'preRegistered', accessToken: 'a0', refreshToken: 'r' });
    // Read before the refresh, so the expiry minus this value is at least the lifetime: 120
    // seconds give 120,000 ms or slightly more. Negative or non-numeric lifetimes give null.
    const before = Date.now();
    const fresh = await service.refresh(base);
    if (ms === null) expect(fresh.expiresAt).toBeNull();
    else expect(fresh.expiresAt! - before).toBeGreaterThanOrEqual(ms);
  });

  // An empty access token is treated like an absent one.
  it.each([
    [{ access_token: '' }, 'token response did not include access_token'],
    [{ token_type: 'Bearer' }, 'token response did not include access_token'],
  ])('refuses the token reply %j', async (reply, message) => {
    site.routes.set('POST /token', json(reply));
    const base = new McpOAuthState({ clientId: 'c', authorizationServer: issuer, authorizationEndpoint: 'x', tokenEndpoint: `${site.origin}/token`, resource: server, registrationSource: 'preRegistered', accessToken: 'a0', refreshToken: 'r' });
    expect(await failureOf(service.refresh(base))).toMatchObject({ message, kind: 'invalidResponse' });
  });

  it('refuses a token reply whose refresh token is not text, without a token in the message', async () => {
    site.routes.set('POST /token', json({ access_token: 'leaky-token', refresh_token: 7 }));
    const base = new McpOAuthState({ clientId: 'c', authorizationServer: issuer, authorizationEndpoint: 'x', tokenEndpoint: `${site.origin}/token`, resource: server, registrationSource: 'preRegistered', accessToken: 'a0', refreshToken: 'r' });
    // Caught by hand because `failureOf` would throw this error on: it is expected to be something
    // other than a `McpOAuthException`.
    const error = await service.refresh(base).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(McpOAuthException);
    expect(String(error)).not.toContain('leaky-token');
  });

  it('replaces a stored dynamic client of another issuer but fails a pre-registered one', async () => {
    serveMetadata();
    // The stored issuer differs from the discovered one. A dynamic client can be registered again,
    // so it is replaced; a pre-registered one cannot, so the sign-in fails.
    const other = (source: 'dcr' | 'preRegistered') => new McpOAuthClientRegistration('old', null, 'none', 'https://other.example', null, source);
    channel.reply = (q, r) => `${r}?code=c&state=${q.get('state')}&iss=${encodeURIComponent(issuer)}`;
    const state = await service.authorize(request({ registration: other('dcr') }));
    expect(state.clientId).toBe('registered client');
    expect(await failureOf(service.authorize(request({ registration: other('preRegistered') })))).toMatchObject({
      message: 'configured OAuth client belongs to a different authorization server',
    });
  });

  // Only the port may differ, and only for plain http on a literal loopback address. The name
  // `localhost` and the https scheme get no such leeway, and a null redirect matches nothing here.
  it.each([
    ['http://127.0.0.1:5000/cb/h', 'http://127.0.0.1:6000/cb/h', true],
    ['http://[::1]:5000/cb', 'http://[::1]/cb', true],
    ['http://127.0.0.1:5000/cb/h', 'http://127.0.0.1:5000/cb/i', false],
    ['http://localhost:5000/cb', 'http://localhost:6000/cb', false],
    ['https://127.0.0.1:5000/cb', 'https://127.0.0.1:6000/cb', false],
    [null, 'http://127.0.0.1:5000/cb', false],
  ])('stored redirect %s matches %s: %s', (stored, current, matches) => {
    expect(registrationRedirectUriMatches(stored, current)).toBe(matches);
  });
});
