// The peers of a real sign-in: oidc-provider as the authorization server on loopback HTTPS under the made-up name
// secure.tamsel.test (dynamic registration, resource indicators with JWT access tokens, PKCE, refresh tokens, the
// issuer parameter), a library MCP server behind the library's Bearer middleware whose tokens are checked with
// jose against the provider's key, and a channel that walks the provider's login and consent pages over HTTP.

import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { requireBearerAuth } from '@modelcontextprotocol/sdk/server/auth/middleware/bearerAuth.js';
import { mcpAuthMetadataRouter } from '@modelcontextprotocol/sdk/server/auth/router.js';
import { InvalidTokenError } from '@modelcontextprotocol/sdk/server/auth/errors.js';
import type { AuthInfo } from '@modelcontextprotocol/sdk/server/auth/types.js';
import express from 'express';
import { exportJWK, generateKeyPair, jwtVerify, type CryptoKey } from 'jose';
import Provider from 'oidc-provider';

import { NodeHttpPort } from '../../../../platform/node/node-http-port';
import type { DnsPort } from '../../../../platform/ports/dns';
import { McpOAuthChannelError, type McpOAuthChannel } from '../oauth/mcp-oauth-callback';

/**
 * Both HTTPS peers build their origin from this name, and testLookup resolves nothing else, so a
 * request to any other host through the test port fails with ENOTFOUND.
 */
export const TEST_HOST = 'secure.tamsel.test';
const tlsDir = join(import.meta.dirname, '../../../../../test/fixtures/tls');
export const TEST_CERT = readFileSync(join(tlsDir, 'secure-tamsel-test.crt'), 'utf8');
const TEST_KEY = readFileSync(join(tlsDir, 'secure-tamsel-test.key'), 'utf8');

/** Maps the made-up name (and nothing else) to loopback. */
export const testLookup = async (hostname: string) => {
  if (hostname === TEST_HOST) return [{ address: '127.0.0.1', family: 4 }];
  throw Object.assign(new Error(`lookup ${hostname}: not found`), { code: 'ENOTFOUND' });
};

export const testDns: DnsPort = { lookup: async (hostname) => (await testLookup(hostname)).map((a) => ({ address: a.address, family: 4 as const })) };

/** The HTTP port of the tests: trusts the test certificate and resolves the made-up name. */
export function testHttpPort(): NodeHttpPort {
  return new NodeHttpPort({ extraCaCertificates: [TEST_CERT], lookup: testLookup });
}

/**
 * Port 0 lets the system pick a free port, so peers can run side by side. The address is read only
 * once the listening callback has run, because before that address() returns null.
 */
const listen = async <T extends Server | HttpsServer>(server: T): Promise<number> => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
};

export class TestAuthorizationServer {
  /** Grants issued, by grant type. */
  readonly grants: string[] = [];
  /** Registration requests as sent. */
  readonly registrations: Array<Record<string, unknown>> = [];

  /**
   * Private because the issuer contains the port, which is known only once the server listens;
   * start() settles that order and is the way to get an instance.
   */
  private constructor(
    readonly issuer: string,
    readonly publicKey: CryptoKey,
    readonly provider: Provider,
    private readonly _server: HttpsServer,
  ) {}

  static async start(scopes: string): Promise<TestAuthorizationServer> {
    // The pair must be extractable, since exportJWK has to read the private half for the
    // provider's key set. The public half stays on the peer for TestProtectedMcpServer to verify
    // tokens with.
    const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
    const jwk = { ...(await exportJWK(privateKey)), alg: 'RS256', use: 'sig', kid: 'test' };
    const server = createHttpsServer({ cert: TEST_CERT, key: TEST_KEY });
    // Listening comes before the provider is built, because the issuer URL needs the port. No
    // request handler is attached until further down, so callers get the peer only after start()
    // resolves.
    const port = await listen(server);
    const issuer = `https://${TEST_HOST}:${port}`;
    const provider = new Provider(issuer, {
      jwks: { keys: [jwk] },
      scopes: ['openid', 'offline_access', ...scopes.split(' ')],
      features: {
        registration: { enabled: true },
        devInteractions: { enabled: true },
        resourceIndicators: {
          enabled: true,
          // There is no default resource: a request that names none is not tied to one.
          // useGrantedResource below lets a token request leave the resource out and still get a
          // token for the one granted at authorization.
          defaultResource: () => undefined as unknown as string,
          useGrantedResource: () => true,
          getResourceServerInfo: (_ctx, resourceIndicator) => ({
            scope: scopes,
            audience: resourceIndicator,
            accessTokenFormat: 'jwt',
            accessTokenTTL: 3600,
            jwt: { sign: { alg: 'RS256' } },
          }),
        },
      },
      // Whether a refresh token is issued depends on the grant types the client registered, not on
      // offline_access having been asked for.
      issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
      ttl: { AccessToken: 3600, RefreshToken: 86400 },
      cookies: { keys: ['test-cookie-key'] },
    });
    const peer = new TestAuthorizationServer(issuer, publicKey, provider, server);
    // Records the grant type of each successful token request, so a sign-in followed by a refresh
    // reads authorization_code, refresh_token.
    provider.on('grant.success', (ctx) => peer.grants.push(String(ctx.oidc.params?.grant_type)));
    const handle = provider.callback();
    server.on('request', (req, res) => {
      // Only POST requests to the registration path are intercepted; everything else reaches the
      // provider with its body stream unread.
      if (req.method !== 'POST' || !req.url?.startsWith('/reg')) return handle(req, res);
      // Clients are not held to the scope they registered with, so a later sign-in may ask for more.
      const chunks: Buffer[] = [];
      // The whole body is gathered before parsing, since a JSON document may arrive in several
      // chunks.
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        // Recorded before the scope is taken out, so tests see what the client really sent.
        peer.registrations.push(body);
        const { scope: _scope, ...rest } = body;
        // Reading the stream above has used it up, so the provider could not read it again. It
        // takes an already parsed body from req.body instead, here the one without the scope.
        (req as unknown as { body: unknown }).body = rest;
        void handle(req, res);
      });
    });
    return peer;
  }

  async close(): Promise<void> {
    // The callback of close() waits for open connections to end, and kept-alive ones could hold it
    // up, so they are cut first.
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/**
 * An MCP endpoint with two levels of access: every request to /mcp needs the base scope, and
 * calling the admin tool needs the admin scope as well. Tests steer it through revoked and read
 * what happened from paths and initializations.
 */
export class TestProtectedMcpServer {
  /** Sessions started (initialize requests that passed the token check). */
  initializations = 0;
  /** Paths asked for, in order. */
  readonly paths: string[] = [];
  /** Access tokens the server no longer takes. */
  readonly revoked = new Set<string>();

  private constructor(
    readonly url: string,
    private readonly _server: Server,
  ) {}

  /**
   * The authorization server must already be running, because its discovery document is fetched
   * here. Middleware is registered in the order it has to run: path log, metadata, base token
   * check, admin check, then the MCP handler.
   */
  static async start(as: TestAuthorizationServer, baseScope: string, adminScope: string): Promise<TestProtectedMcpServer> {
    const app = express();
    const server = app.listen(0, '127.0.0.1');
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const port = (server.address() as AddressInfo).port;
    const url = `http://127.0.0.1:${port}/mcp`;
    const peer = new TestProtectedMcpServer(url, server);
    const resourceMetadataUrl = `http://127.0.0.1:${port}/.well-known/oauth-protected-resource/mcp`;
    // Registered first, so requests that are later refused and metadata lookups are logged too.
    app.use((req, _res, next) => {
      peer.paths.push(`${req.method} ${req.path}`);
      next();
    });
    const verifier = {
      verifyAccessToken: async (token: string): Promise<AuthInfo> => {
        // Checked before the signature, because a revoked JWT still verifies until it expires.
        if (peer.revoked.has(token)) throw new InvalidTokenError('token revoked');
        try {
          // Checks the signature, the issuer, the audience and the expiry in one step. A failure
          // becomes an InvalidTokenError below, which the middleware answers with 401 instead of a
          // server error.
          const { payload } = await jwtVerify(token, as.publicKey, { issuer: as.issuer, audience: url });
          // Splitting an empty scope gives one empty string, which the filter drops: a token
          // without scopes yields an empty list, while "read write" yields two entries.
          return {
            token,
            clientId: String(payload.client_id),
            scopes: String(payload.scope ?? '').split(' ').filter(Boolean),
            expiresAt: payload.exp,
          };
        } catch (error) {
          throw new InvalidTokenError(`token rejected: ${(error as Error).message}`);
        }
      },
    };
    const metadata = await (await fetchJson(as, '/.well-known/openid-configuration')) as Record<string, unknown>;
    // Only the base scope is advertised. The admin scope is left out of the metadata, so a client
    // that asks for what is listed gets a token the admin tool refuses.
    app.use(mcpAuthMetadataRouter({ oauthMetadata: metadata as never, resourceServerUrl: new URL(url), scopesSupported: [baseScope] }));
    // The JSON parser has to run before the admin check and the handler, as both read req.body.
    // The bearer check stores the token's details on the request, and the whoami tool receives
    // them as extra.authInfo.
    app.use('/mcp', express.json(), requireBearerAuth({ verifier, requiredScopes: [baseScope], resourceMetadataUrl }));
    const adminAuth = requireBearerAuth({ verifier, requiredScopes: [baseScope, adminScope], resourceMetadataUrl });
    // Looks into the JSON-RPC message to pick out calls of the admin tool. Such a call with only
    // the base scope is refused over HTTP before any tool runs; other messages go straight on.
    app.use('/mcp', (req, res, next) => {
      const body = req.body as { method?: string; params?: { name?: string } } | undefined;
      if (body?.method === 'tools/call' && body.params?.name === 'admin') return adminAuth(req, res, next);
      next();
    });
    app.post('/mcp', async (req, res) => {
      // Reached only after the token checks, so refused initialize requests are not counted.
      if ((req.body as { method?: string }).method === 'initialize') peer.initializations++;
      const mcp = new McpServer({ name: 'protected', version: '1.0.0' });
      mcp.registerTool('whoami', { description: 'the token scopes' }, async (extra) => ({ content: [{ type: 'text', text: extra.authInfo?.scopes.join(' ') ?? '' }] }));
      mcp.registerTool('admin', { description: 'needs the admin scope' }, async () => ({ content: [{ type: 'text', text: 'admin done' }] }));
      // Without a session id generator the transport is stateless, which is why each POST builds
      // its own server and transport and closes the transport when the response closes. Replies
      // are plain JSON rather than an event stream.
      const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
      res.on('close', () => void transport.close());
      await mcp.connect(transport);
      // The parsed body is handed over because express.json has already consumed the request
      // stream.
      await transport.handleRequest(req, res, req.body);
    });
    // No standalone event stream is offered and there is no session to delete, so both methods
    // answer 405.
    app.get('/mcp', (_req, res) => res.status(405).end());
    app.delete('/mcp', (_req, res) => res.status(405).end());
    return peer;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

async function fetchJson(as: TestAuthorizationServer, path: string): Promise<unknown> {
  // A plain fetch would neither resolve the made-up host nor accept the test certificate, so a
  // short-lived test port is used and closed even when the request or the parsing fails.
  const http = testHttpPort();
  try {
    return JSON.parse(await (await http.fetch({ method: 'GET', url: `${as.issuer}${path}` })).text());
  } finally {
    await http.close();
  }
}

/**
 * The other side of the sign-in channel for tests: opens the authorization URL, signs in and consents on the
 * provider's own pages, and answers with the URL the browser would have been sent to.
 */
export class WalkingOAuthChannel implements McpOAuthChannel {
  readonly http = testHttpPort();
  readonly opened: string[] = [];
  /**
   * One entry per cancel, holding how many sign-ins had been opened by then: a cancel after the
   * first authenticate records 1.
   */
  readonly cancels: number[] = [];
  /** Changes the redirect the browser arrives at, for callbacks that must be refused. */
  rewrite: (url: URL) => URL = (url) => url;
  /** Answers in place of walking the pages. */
  answer: ((url: string, redirectUri: string) => Promise<string>) | null = null;

  constructor(readonly callbackBase: string) {}

  /**
   * For authenticate, args must carry url and redirectUri. The URL is recorded before anything
   * else, so it shows up even when the answer fails.
   */
  async invokeMethod(method: 'authenticate' | 'cancel', args?: Readonly<Record<string, string>>): Promise<unknown> {
    if (method === 'cancel') {
      this.cancels.push(this.opened.length);
      return null;
    }
    const url = args!.url!;
    const redirectUri = args!.redirectUri!;
    this.opened.push(url);
    // A set answer replaces the walk completely, and its result is returned as is, without passing
    // through rewrite.
    if (this.answer) return this.answer(url, redirectUri);
    return this.rewrite(new URL(await this.walk(url, redirectUri))).href;
  }

  /**
   * Plays the browser: follows redirects, submits each form it meets, and returns the first target
   * that starts with redirectUri. That last URL is not requested, so nothing needs to listen
   * there.
   */
  async walk(start: string, redirectUri: string): Promise<string> {
    const cookies = new Map<string, string>();
    let next: { method: string; url: string; body?: string } = { method: 'GET', url: start };
    // Bounds the walk at 20 requests, so a redirect loop or a form that keeps coming back ends in
    // an error instead of hanging the test.
    for (let step = 0; step < 20; step++) {
      // Redirects are handled by hand: each response's cookies must be kept, and the walk has to
      // stop before the callback URL is fetched.
      const response = await this.http.fetch({
        method: next.method,
        url: next.url,
        redirect: 'manual',
        headers: [
          ...(cookies.size ? [['Cookie', [...cookies].map(([k, v]) => `${k}=${v}`).join('; ')] as const] : []),
          ...(next.body !== undefined ? [['Content-Type', 'application/x-www-form-urlencoded'] as const] : []),
        ],
        body: next.body ?? null,
      });
      for (const [name, value] of response.headers) {
        if (name !== 'set-cookie') continue;
        const [pair = ''] = value.split(';');
        // Splits at the first equals sign only, so "sid=a=b" is stored as sid with the value a=b.
        // Attributes such as the path are ignored, and a later cookie of the same name replaces
        // the earlier one.
        const eq = pair.indexOf('=');
        cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
      }
      const location = response.header('location');
      if (location !== null) {
        // The body of a redirect is not needed, so it is cancelled before moving on. The location
        // may be relative and is resolved against the current URL, and the next step is a GET
        // without a body.
        await response.cancel();
        const target = new URL(location, next.url).href;
        if (target.startsWith(redirectUri)) return target;
        next = { method: 'GET', url: target };
        continue;
      }
      const html = await response.text();
      const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
      if (!action) throw new McpOAuthChannelError('authorization_failed', `no form on the sign-in page (HTTP ${response.status})`);
      // Matches hidden inputs whose attributes come in the order type, name, value, as on the
      // provider's pages. They are sent back unchanged with the form.
      const fields = [...html.matchAll(/<input[^>]*type="hidden"[^>]*name="([^"]+)"[^>]*value="([^"]*)"/g)].map(([, n, v]) => [n!, v!] as [string, string]);
      // Only the login page has a login field. The provider's development pages accept any account
      // and password; the consent page is submitted with its hidden fields alone.
      if (html.includes('name="login"')) fields.push(['login', 'alice'], ['password', 'any']);
      next = { method: 'POST', url: new URL(action, next.url).href, body: new URLSearchParams(fields).toString() };
    }
    throw new McpOAuthChannelError('authorization_failed', 'too many steps');
  }
}

/**
 * What a route answers. An empty object means status 200, a JSON content type and an empty body.
 */
export interface FixtureReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Never answers. */
  readonly hang?: boolean;
}

/** An HTTPS site under the made-up name answering from a table of paths, counting what it was asked. */
export class FixtureSite {
  readonly requests: Array<{ method: string; url: string; headers: Record<string, string | string[] | undefined>; body: string }> = [];
  routes = new Map<string, FixtureReply | ((body: string) => FixtureReply)>();
  /** TLS connections accepted. */
  connections = 0;

  private constructor(
    readonly origin: string,
    private readonly _server: HttpsServer,
  ) {}

  static async start(): Promise<FixtureSite> {
    const server = createHttpsServer({ cert: TEST_CERT, key: TEST_KEY });
    const port = await listen(server);
    const site = new FixtureSite(`https://${TEST_HOST}:${port}`, server);
    // Counts connections rather than requests, so a reused connection shows as fewer connections
    // than entries in requests.
    server.on('secureConnection', () => site.connections++);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        site.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        // A key with the method wins over the bare path: "POST /token" is tried before "/token".
        // The URL includes its query string, so a route for "/a" does not match "/a?x=1". Unknown
        // paths get 404.
        const route = site.routes.get(`${req.method} ${req.url}`) ?? site.routes.get(req.url ?? '');
        const reply = typeof route === 'function' ? route(body) : (route ?? { status: 404 });
        // The request is already recorded at this point. The response stays open until the client
        // gives up or close() cuts the connection.
        if (reply.hang) return;
        // The route's headers are spread last, so its Content-Type replaces the JSON default.
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
        res.end(reply.body ?? '');
      });
    });
    return site;
  }

  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.url}`);
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
