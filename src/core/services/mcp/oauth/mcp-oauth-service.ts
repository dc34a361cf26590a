// Signing in to protected MCP servers: discovery and registration, the authorization-code flow with PKCE S256,
// resource indicators and the issuer check, and token refresh. A facade over its parts; the MCP holder owns one.

import type { DnsPort } from '../../../../platform/ports/dns';
import type { HttpAddressRule, HttpPort } from '../../../../platform/ports/http';
import { TimeoutError } from '../../../utils/errors';
import type { McpOAuthClientRegistration } from '../mcp-oauth-client-registration';
import type { McpOAuthState } from '../mcp-oauth-state';
import { ResourceUri } from '../resource-uri';
import { bearerChallengeHasError, bearerChallengeParameterForError } from './bearer-challenge';
import { base64Url, openMcpOAuthCallback, type McpOAuthCallback, type McpOAuthChannel } from './mcp-oauth-callback';
import { McpOAuthDiscoverer, type HeaderMap } from './mcp-oauth-discoverer';
import type { McpOAuthDiscovery } from './mcp-oauth-discovery';
import { McpOAuthCallbackException, McpOAuthException } from './mcp-oauth-exception';
import { McpOAuthHttp } from './mcp-oauth-http';
import { McpOAuthTokenClient, validateClientRegistration } from './mcp-oauth-token-client';
import { requireServerUri } from './mcp-oauth-uri-rules';

/**
 * Five minutes, covering only the wait for the user's answer; discovery and registration come
 * before it.
 */
export const AUTHORIZATION_TIMEOUT_MS = 300_000;
export const DEFAULT_CLIENT_URI = 'https://tamsel.app/';
/**
 * Takes the place of a client name that is empty after trimming.
 */
const DEFAULT_CLIENT_NAME = 'Tamsel';

export interface McpOAuthServiceOptions {
  readonly http: HttpPort;
  readonly dns: DnsPort;
  readonly channel: McpOAuthChannel;
  /** The app's project page, sent as `client_uri` at registration. */
  readonly clientUri?: string;
  /** Only tests relax it. */
  readonly addressRule?: HttpAddressRule;
  readonly now?: () => number;
}

/**
 * The server URL, headers and challenges together select the cached discovery, so a retry must
 * repeat all three to reuse it. A null `registration` makes `authorize` obtain a client itself.
 */
export interface AuthorizeRequest {
  readonly requestedScopes: readonly string[];
  readonly registration: McpOAuthClientRegistration | null;
  readonly headers: HeaderMap;
  readonly clientName: string;
  readonly serverUrl: string;
  readonly challenges: readonly string[];
}

const invalid = (message: string) => new McpOAuthException(message, 'invalidResponse');

/**
 * Each sign-in keeps its verifier, state and session in local variables of `authorize`. What
 * outlives a call, the cached discoveries and registrations, belongs to the discoverer.
 */
export class McpOAuthService {
  readonly http: McpOAuthHttp;
  private readonly _discoverer: McpOAuthDiscoverer;
  private readonly _tokens: McpOAuthTokenClient;

  /**
   * The discoverer and the token client share one `McpOAuthHttp`, so `dispose` has to release it
   * only once.
   */
  constructor(private readonly _options: McpOAuthServiceOptions) {
    this.http = new McpOAuthHttp(_options);
    this._discoverer = new McpOAuthDiscoverer(this.http, _options.clientUri ?? DEFAULT_CLIENT_URI);
    this._tokens = new McpOAuthTokenClient(this.http);
  }

  static readonly bearerChallengeHasError = bearerChallengeHasError;
  static readonly bearerChallengeParameterForError = bearerChallengeParameterForError;

  /**
   * Gives null for text that does not parse as a URI, instead of throwing.
   */
  static canonicalResource(url: string): string | null {
    return ResourceUri.tryParse(url)?.canonicalResource ?? null;
  }

  discover(serverUrl: string, headers: HeaderMap, challenges: readonly string[]): Promise<McpOAuthDiscovery> {
    return this._discoverer.discover(serverUrl, headers, challenges);
  }

  prefetchAuthorization(serverUrl: string, headers: HeaderMap, challenges: readonly string[]): Promise<void> {
    return this._discoverer.prefetchAuthorization(serverUrl, headers, challenges);
  }

  /**
   * Runs no discovery: the token endpoint and the client come from the given state.
   */
  refresh(state: McpOAuthState): Promise<McpOAuthState> {
    return this._tokens.refresh(state);
  }

  /**
   * The order is fixed by what each step needs: the session needs the discovered issuer,
   * registration needs the session's redirect URI, and the authorization URL needs the client id.
   * The cached discovery is dropped only at the very end, so a failed or cancelled attempt can be
   * retried without repeating it.
   */
  async authorize(request: AuthorizeRequest): Promise<McpOAuthState> {
    // Declared outside the `try` so that `finally` can close it; it stays null if discovery fails
    // first.
    let session: McpOAuthCallback | null = null;
    try {
      const discoveryKey = McpOAuthDiscoverer._discoveryCacheKey(request.serverUrl, request.headers, request.challenges);
      const discovery = await this._discoverer._cachedDiscovery(request.serverUrl, request.headers, request.challenges);
      session = await openMcpOAuthCallback(this._options.channel, discovery.authorizationServer);
      const redirectUri = session.redirectUri;
      const scopes = unionScopes(discovery.scopes, request.requestedScopes);
      const issuer = discovery.authorizationServer;
      let client = request.registration;
      // A stored dynamic client is reused only with the same issuer and a matching redirect;
      // otherwise it is dropped and the next step obtains another. Clients from other sources are
      // never replaced.
      if (client !== null && client.registrationSource === 'dcr') {
        if (client.authorizationServer !== issuer || !registrationRedirectUriMatches(client.redirectUri, redirectUri)) client = null;
      }
      client ??= await this._discoverer._cachedDynamicRegistration(discovery, request.clientName.trim() || DEFAULT_CLIENT_NAME, redirectUri, scopes);
      validateClientRegistration(client);
      // A client without a recorded issuer passes, and so does one whose source is `cimd`.
      if (client.registrationSource !== 'cimd' && client.authorizationServer !== null && client.authorizationServer !== issuer) {
        throw invalid('configured OAuth client belongs to a different authorization server');
      }
      // Only the hash goes into the authorization URL; the verifier itself is first sent with the
      // token request. 32 bytes give 43 characters, the shortest length RFC 7636 permits.
      const verifier = randomBase64Url(32);
      const challenge = await pkceChallenge(verifier);
      const state = randomBase64Url(16);
      const url = new URL(discovery.authorizationEndpoint);
      const set: Array<[string, string]> = [
        ['response_type', 'code'],
        ['client_id', client.clientId],
        ['redirect_uri', redirectUri],
        ['code_challenge', challenge],
        ['code_challenge_method', 'S256'],
        ['state', state],
        ['resource', discovery.resource],
      ];
      if (scopes.length > 0) set.push(['scope', scopes.join(' ')]);
      // Removing the names first keeps the endpoint's own parameters, such as `tenant=a`, while
      // none of the names set here can occur twice.
      for (const [name] of set) url.searchParams.delete(name);
      for (const [name, value] of set) url.searchParams.append(name, value);
      const callback = await session.authorize(url.href, AUTHORIZATION_TIMEOUT_MS, defaultLaunchAuthorizationUrl);
      const code = checkCallback(callback, redirectUri, state, discovery);
      const registrationKey = McpOAuthDiscoverer._dynamicRegistrationCacheKey(issuer, redirectUri, scopes);
      let reply: Record<string, unknown>;
      try {
        // `redirect_uri` must repeat the value from the authorization URL and `code_verifier` must
        // be the text behind its challenge, or the server will reject the code.
        reply = await this._tokens._requestToken(
          discovery.tokenEndpoint,
          [
            ['grant_type', 'authorization_code'],
            ['code', code],
            ['redirect_uri', redirectUri],
            ['code_verifier', verifier],
            ['resource', discovery.resource],
          ],
          client,
        );
      } catch (error) {
        // The server no longer accepts this dynamic client, so the next attempt must register
        // again. After other failures the registration is kept.
        if (error instanceof McpOAuthException && error.error === 'invalid_client' && client.registrationSource === 'dcr') {
          this._discoverer.forgetRegistration(registrationKey);
        }
        throw error;
      }
      const serverUrl = requireServerUri(request.serverUrl, 'MCP server URL').canonicalResource;
      const result = this._tokens._stateFromToken(reply, discovery, client, scopes, serverUrl);
      this._discoverer.forgetDiscovery(discoveryKey);
      if (client.registrationSource === 'dcr') this._discoverer.forgetRegistration(registrationKey);
      return result;
    } catch (error) {
      // A timeout becomes `transient` and a cancelled sign-in `authorizationRequired`, so callers
      // can tell by `kind` whether the user has to act. Other errors, including those from the
      // checks above, pass unchanged.
      if (error instanceof TimeoutError) throw new McpOAuthException('timed out waiting for authorization', 'transient');
      if (error instanceof McpOAuthCallbackException) {
        throw new McpOAuthException(error.message, error.cancelled ? 'authorizationRequired' : 'transient');
      }
      throw error;
    } finally {
      // Runs after success and failure alike, and is awaited, so the caller gets the outcome only
      // once the session has closed.
      if (session !== null) await session.close();
    }
  }

  dispose(): void {
    this._discoverer.dispose();
    this.http.dispose();
  }
}

/** Opens the page in the system browser; the channel's other side does that itself, so there is nothing to do. */
async function defaultLaunchAuthorizationUrl(_url: string): Promise<void> {}

/** The S256 code challenge of a verifier (RFC 7636). */
export async function pkceChallenge(verifier: string): Promise<string> {
  // The hash is taken over the verifier's text, not over the random bytes it encodes.
  return base64Url(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))));
}

/**
 * The text is longer than the byte count, about four characters for three bytes: 16 bytes give 22
 * and 32 give 43.
 */
export function randomBase64Url(bytes: number): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(bytes)));
}

/** Empty texts and repeats dropped; the first occurrence keeps its place. */
export function unionScopes(...lists: ReadonlyArray<readonly string[]>): string[] {
  const seen = new Set<string>();
  for (const list of lists) for (const scope of list) if (scope !== '') seen.add(scope);
  return [...seen];
}

/**
 * The brackets of an IPv6 host are stripped, so `[::1]` compares as `::1`. The name `localhost`
 * does not count as loopback.
 */
export function isLoopbackRedirect(uri: ResourceUri): boolean {
  const host = uri.host.replace(/^\[|\]$/g, '');
  return uri.scheme === 'http' && (host === '127.0.0.1' || host === '::1');
}

/** Equal texts, or two loopback redirects that differ only in the port (RFC 8252 section 7.3). */
export function registrationRedirectUriMatches(stored: string | null, current: string): boolean {
  // A null redirect becomes an empty text, which does not equal a real redirect URI.
  const text = stored ?? '';
  if (text === current) return true;
  const a = ResourceUri.tryParse(text);
  const b = ResourceUri.tryParse(current);
  if (a === null || b === null || !isLoopbackRedirect(a) || !isLoopbackRedirect(b)) return false;
  return (
    a.scheme === b.scheme &&
    (a.userInfo ?? '') === (b.userInfo ?? '') &&
    a.host === b.host &&
    a.path === b.path &&
    (a.query ?? '') === (b.query ?? '') &&
    (a.fragment ?? '') === (b.fragment ?? '')
  );
}

/**
 * Leaves out the query, because the answer adds its `code` and `state` there. Unlike the
 * comparison of stored redirects, this one includes the port.
 */
export function sameRedirectTarget(callback: ResourceUri, redirect: ResourceUri): boolean {
  return (
    callback.scheme === redirect.scheme &&
    (callback.userInfo ?? '') === (redirect.userInfo ?? '') &&
    callback.host === redirect.host &&
    callback.port === redirect.port &&
    callback.path === redirect.path &&
    (callback.fragment ?? '') === (redirect.fragment ?? '')
  );
}

/** The code of a callback that passed the checks, in their order. */
function checkCallback(callbackText: string, redirectUri: string, state: string, discovery: McpOAuthDiscovery): string {
  const callback = ResourceUri.tryParse(callbackText);
  const redirect = ResourceUri.tryParse(redirectUri);
  if (callback === null || redirect === null || !sameRedirectTarget(callback, redirect)) throw invalid('authorization callback redirect URI mismatch');
  const params = new URLSearchParams(callback.query ?? '');
  // Comes before `error` is read, so an answer that does not belong to this sign-in cannot end it
  // as a refusal by the user.
  if (params.get('state') !== state) throw invalid('authorization callback state mismatch');
  const iss = params.get('iss');
  if (discovery.authorizationResponseIssParameterSupported && iss === null) throw invalid('authorization callback did not include the required issuer');
  // An issuer that was not announced is still compared when present, as exact text.
  if (iss !== null && iss !== discovery.authorizationServer) throw invalid('authorization callback issuer mismatch');
  const error = params.get('error');
  if (error !== null) {
    const description = params.get('error_description');
    // The bare error code is passed separately too, so callers can test it without parsing the
    // message, which may read `access_denied: user said no`.
    throw new McpOAuthException(description !== null ? `${error}: ${description}` : error, 'authorizationRequired', null, error);
  }
  const code = params.get('code');
  if (code === null || code === '') throw invalid('authorization callback did not include a code');
  return code;
}
