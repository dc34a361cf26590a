// Discovery (RFC 9728 protected-resource metadata, RFC 8414 server metadata with the OpenID paths as fallbacks, the
// S256 requirement, the endpoint checks) and dynamic client registration (RFC 7591), each shared per key among
// concurrent callers and dropped on failure.

import { McpOAuthClientRegistration } from '../mcp-oauth-client-registration';
import type { ResourceUri } from '../resource-uri';
import { BearerChallenge, splitScopes, stringList, validScope } from './bearer-challenge';
import { McpOAuthDiscovery } from './mcp-oauth-discovery';
import { McpOAuthException } from './mcp-oauth-exception';
import { REQUEST_TIMEOUT_MS, type McpOAuthHttp, type McpOAuthReply } from './mcp-oauth-http';
import {
  bareHost,
  canonicalResource,
  isLoopbackHost,
  originUri,
  parseAbsoluteUri,
  requireDiscoveredHttpsUri,
  requireProtectedResourceMetadataUri,
  requireServerUri,
  sameOrigin,
} from './mcp-oauth-uri-rules';

export type HeaderMap = ReadonlyMap<string, string>;

/**
 * Ties a metadata URL to the resource that the document found there must name. Both texts are in
 * normal form, so the later check can compare them as plain strings.
 */
interface Candidate {
  readonly metadataUri: string;
  readonly resource: string;
}

const invalid = (message: string) => new McpOAuthException(message, 'invalidResponse');

export class McpOAuthDiscoverer {
  /**
   * Holds promises rather than results, so a caller arriving during a running discovery joins it.
   * A successful entry has no expiry and stays until `forgetDiscovery` or `dispose`.
   */
  private readonly _discoveries = new Map<string, Promise<McpOAuthDiscovery>>();
  private readonly _registrations = new Map<string, Promise<McpOAuthClientRegistration>>();

  constructor(
    private readonly _http: McpOAuthHttp,
    /** The app's project page, sent as `client_uri` at registration. */
    private readonly _clientUri: string,
  ) {}

  /**
   * Header names are lowercased and the pairs sorted, so `B: 1, a: 2` and `A: 2, b: 1` give the
   * same key. Header values enter it as they are, which means a changed credential gets a
   * discovery of its own. Challenges keep their order, and JSON quoting keeps neighbouring parts
   * from running together.
   */
  static _discoveryCacheKey(serverUrl: string, headers: HeaderMap, challenges: readonly string[]): string {
    const pairs = [...headers].map(([name, value]) => [name.toLowerCase(), value] as const);
    pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
    return JSON.stringify([serverUrl, pairs, challenges]);
  }

  _cachedDiscovery(serverUrl: string, headers: HeaderMap, challenges: readonly string[]): Promise<McpOAuthDiscovery> {
    return share(this._discoveries, McpOAuthDiscoverer._discoveryCacheKey(serverUrl, headers, challenges), () =>
      this.discover(serverUrl, headers, challenges),
    );
  }

  /**
   * The key must come from `_discoveryCacheKey`. A discovery still running is not stopped, and
   * callers already holding its promise still get its outcome; only the next caller starts afresh.
   */
  forgetDiscovery(key: string): void {
    this._discoveries.delete(key);
  }

  /**
   * Warms the cache and swallows a failure. Because `share` drops failed entries, the later real
   * call runs discovery again and reports its own error.
   */
  async prefetchAuthorization(serverUrl: string, headers: HeaderMap, challenges: readonly string[]): Promise<void> {
    await this._cachedDiscovery(serverUrl, headers, challenges).catch(() => {});
  }

  /**
   * Works through a chain in which each step needs the one before: challenge, resource metadata,
   * authorization server metadata, endpoint checks. Calling it directly bypasses the cache.
   */
  async discover(serverUrl: string, headers: HeaderMap, challenges: readonly string[]): Promise<McpOAuthDiscovery> {
    const server = requireServerUri(serverUrl, 'MCP server URL');
    const serverText = server.normalForm;
    // One deadline covers the probe and every metadata request together. If the probe takes 15 of
    // the 20 seconds, all the metadata requests share the remaining 5.
    const deadline = this._http.now() + REQUEST_TIMEOUT_MS;
    let values = challenges;
    if (values.length === 0) values = await this._probe(serverText, headers, deadline);
    const challenge = BearerChallenge.forDiscovery(values);
    const metadataValue = challenge?.parameter('resource_metadata') ?? null;
    // An absent parameter leads to the well-known locations, but one that is present without a
    // usable value ends discovery here instead of falling back to them.
    if (challenge?.hasParameter('resource_metadata') && (metadataValue === null || metadataValue === '')) {
      throw invalid('WWW-Authenticate resource_metadata parameter is invalid');
    }
    const scope = challenge?.parameter('scope') ?? null;
    // A malformed scope counts as no scope, which lets the metadata's `scopes_supported` take over
    // below.
    const challengeScopes = validScope(scope) ? splitScopes(scope) : [];

    // A URL named by the challenge replaces the well-known candidates altogether; they are not
    // tried when it fails.
    const candidates = metadataValue ? [this._namedCandidate(server, metadataValue)] : protectedResourceMetadataCandidates(server);
    const resourceMetadata = await this._protectedResourceMetadata(server, candidates, headers, deadline);
    const found = await this._authorizationServerMetadata(resourceMetadata.document, deadline);
    const metadata = found.document;
    // The cast to string holds because `_authorizationServerMetadata` accepts only documents whose
    // authorization and token endpoints are strings, and the registration endpoint is tested
    // before its call.
    const endpoint = (key: string, label: string) => requireDiscoveredHttpsUri(metadata[key] as string, label).normalForm;
    const authorizationEndpoint = endpoint('authorization_endpoint', 'authorization endpoint');
    const tokenEndpoint = endpoint('token_endpoint', 'token endpoint');
    // A missing or non-string value becomes null, which `_dynamicallyRegisterClient` takes to mean
    // that registration is not offered.
    const registrationEndpoint = typeof metadata.registration_endpoint === 'string' ? endpoint('registration_endpoint', 'registration endpoint') : null;
    const endpoints = [authorizationEndpoint, tokenEndpoint, ...(registrationEndpoint !== null ? [registrationEndpoint] : [])];
    try {
      // The checks run before any endpoint is handed out. Endpoints on one origin share a single
      // check through the origin cache of `McpOAuthHttp`.
      await Promise.all(endpoints.map((uri) => this._http._validatePublicTarget(uri)));
    } catch (error) {
      throw invalid(`authorization server endpoint resolved to a non-public address: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Scopes from the challenge replace the advertised ones and are not merged with them: `read`
    // in the challenge against `read` and `write` in the metadata gives just `read`. The resource
    // is that of the candidate that matched, which can be the bare origin instead of the full
    // server URL. The two flags need a literal `true`, so the string "true" counts as false.
    return new McpOAuthDiscovery(
      found.issuer,
      authorizationEndpoint,
      tokenEndpoint,
      registrationEndpoint,
      resourceMetadata.candidate.resource,
      challengeScopes.length > 0 ? challengeScopes : stringList(resourceMetadata.document.scopes_supported),
      metadata.authorization_response_iss_parameter_supported === true,
      metadata.client_id_metadata_document_supported === true,
    );
  }

  /** A 401 with a challenge gives that one challenge; anything else, failures included, gives none. */
  private async _probe(server: string, headers: HeaderMap, deadline: number): Promise<string[]> {
    try {
      // This goes to the server URL the caller gave, not to a discovered one, so it carries the
      // caller's headers and skips the public address check.
      const reply = await this._http._get(server, deadline, withAccept(headers, 'application/json, text/event-stream'), 'MCP OAuth probe');
      const challenge = reply.header('www-authenticate');
      return reply.status === 401 && challenge !== null && challenge !== '' ? [challenge] : [];
    } catch {
      return [];
    }
  }

  /**
   * The value may be relative: `/meta` named by a server at path `/mcp` resolves to `/meta` on the
   * same origin. Whatever `URL` cannot parse is passed on unchanged for the URI rule to judge. The
   * expected resource is the full server URL.
   */
  private _namedCandidate(server: ResourceUri, value: string): Candidate {
    let resolved: string;
    try {
      resolved = new URL(value, server.normalForm).href;
    } catch {
      resolved = value;
    }
    const uri = requireProtectedResourceMetadataUri(resolved, isLoopbackHost(bareHost(server)));
    return { metadataUri: uri.normalForm, resource: server.normalForm };
  }

  private async _protectedResourceMetadata(
    server: ResourceUri,
    candidates: readonly Candidate[],
    headers: HeaderMap,
    deadline: number,
  ): Promise<{ candidate: Candidate; document: Record<string, unknown> }> {
    // Remembers why candidates were passed over, since one failure must not stop the loop. These
    // notes matter only if no candidate succeeds.
    let mismatch = false;
    let transient: McpOAuthException | null = null;
    for (const candidate of distinct(candidates)) {
      // The caller's headers may hold credentials, so they go only to the server's own origin. A
      // document on another origin is fetched with a bare Accept header and under the public
      // address check.
      const own = sameOrigin(parseAbsoluteUri(candidate.metadataUri, 'protected resource metadata URL'), server);
      let reply: McpOAuthReply;
      try {
        reply = await this._http._get(
          candidate.metadataUri,
          deadline,
          own ? withAccept(headers, 'application/json') : [['Accept', 'application/json']],
          'protected resource metadata request',
          !own,
        );
      } catch (error) {
        // Only the first transient failure is kept. Others, such as an oversized reply, just move
        // the loop on to the next candidate.
        if (transient === null && error instanceof McpOAuthException && error.kind === 'transient') transient = error;
        continue;
      }
      const document = successfulObject(reply);
      if (document === null) continue;
      // The document's resource is normalised before the comparison, so a difference in spelling
      // that normal form removes does not count as a mismatch.
      if (typeof document.resource !== 'string' || normalText(document.resource) !== candidate.resource) {
        mismatch = true;
        continue;
      }
      if (stringsOf(document.authorization_servers).length === 0) continue;
      return { candidate, document };
    }
    // A mismatch outranks a transient failure: if one candidate named the wrong resource and
    // another timed out, the caller sees `invalidResponse`.
    if (mismatch) throw invalid('protected resource metadata resource does not match the requested resource');
    if (transient !== null) throw transient;
    throw invalid('protected resource metadata could not be discovered');
  }

  /**
   * Tries the listed servers in order, and for each one its metadata locations in order, and takes
   * the first document that passes every test.
   */
  private async _authorizationServerMetadata(resourceMetadata: Record<string, unknown>, deadline: number): Promise<{ issuer: string; document: Record<string, unknown> }> {
    let issuerMismatch = false;
    let missingS256 = false;
    let transient: McpOAuthException | null = null;
    for (const identifier of stringsOf(resourceMetadata.authorization_servers)) {
      let issuer: ResourceUri;
      try {
        issuer = requireDiscoveredHttpsUri(identifier, 'authorization server');
      } catch {
        continue;
      }
      // RFC 8414 allows no query in an issuer identifier, so such an entry is passed over before
      // any request.
      if (issuer.query !== null) continue;
      for (const uri of authorizationMetadataUris(issuer)) {
        let reply: McpOAuthReply;
        try {
          reply = await this._http._get(uri, deadline, [['Accept', 'application/json']], 'authorization server metadata request', true);
        } catch (error) {
          if (transient === null && error instanceof McpOAuthException && error.kind === 'transient') transient = error;
          continue;
        }
        const document = successfulObject(reply);
        if (document === null) continue;
        // The issuer is compared as exact text with the identifier from the list, without
        // normalising. An identifier with a trailing slash does not match an issuer without one.
        if (document.issuer !== identifier) {
          issuerMismatch = true;
          continue;
        }
        if (typeof document.authorization_endpoint !== 'string' || typeof document.token_endpoint !== 'string') continue;
        // A document without S256 does not end the search; a later location or server may still
        // qualify.
        if (!stringList(document.code_challenge_methods_supported).includes('S256')) {
          missingS256 = true;
          continue;
        }
        // Returns the identifier as it was listed, not its normal form. That text becomes
        // `authorizationServer` and so part of the registration key.
        return { issuer: identifier, document };
      }
    }
    // The most specific finding wins: a wrong issuer, then missing S256, then a transient failure,
    // then the general message.
    if (issuerMismatch) throw invalid('authorization server metadata issuer is missing or does not match discovery');
    if (missingS256) throw invalid('authorization server does not advertise PKCE S256 support');
    if (transient !== null) throw transient;
    throw invalid('authorization server metadata could not be discovered');
  }

  /**
   * Scopes form a set here: `b, a, b` and `a, b` both become `a b`. The client name is not part of
   * the key, so a second call that differs only in name shares the first registration.
   */
  static _dynamicRegistrationCacheKey(issuer: string, redirectUri: string, scopes: readonly string[]): string {
    return `${issuer}\n${redirectUri}\n${[...new Set(scopes)].sort().join(' ')}`;
  }

  _cachedDynamicRegistration(discovery: McpOAuthDiscovery, clientName: string, redirectUri: string, scopes: readonly string[]): Promise<McpOAuthClientRegistration> {
    const key = McpOAuthDiscoverer._dynamicRegistrationCacheKey(discovery.authorizationServer, redirectUri, scopes);
    return share(this._registrations, key, () => this._dynamicallyRegisterClient(discovery, clientName, redirectUri, scopes));
  }

  forgetRegistration(key: string): void {
    this._registrations.delete(key);
  }

  async _dynamicallyRegisterClient(discovery: McpOAuthDiscovery, clientName: string, redirectUri: string, scopes: readonly string[]): Promise<McpOAuthClientRegistration> {
    // Without an endpoint nothing is sent. The message depends on whether the server accepts a
    // metadata document URL as client ID.
    if (discovery.registrationEndpoint === null) {
      throw invalid(
        discovery.clientIdMetadataDocumentSupported
          ? 'configure a pre-registered client ID or Client ID Metadata Document URL'
          : 'configure a pre-registered client ID; the authorization server does not support dynamic client registration',
      );
    }
    // Asks for a public client: `none` means that token requests authenticate with no secret. The
    // refresh grant is requested alongside the code grant.
    const request: Record<string, unknown> = {
      client_name: clientName,
      client_uri: this._clientUri,
      redirect_uris: [redirectUri],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: 'none',
      application_type: 'native',
    };
    // The field is left out when there are no scopes, so no empty string is sent.
    if (scopes.length > 0) request.scope = scopes.join(' ');
    const reply = this._http._decodeSuccessfulJson(await this._http._postJson(discovery.registrationEndpoint, request), 'client registration');
    const clientId = reply.client_id;
    if (typeof clientId !== 'string' || clientId === '') throw invalid('dynamic client registration did not return client_id');
    const secret = reply.client_secret;
    const method = reply.token_endpoint_auth_method;
    // Absent fields are accepted, while a null or a number is refused.
    if ((secret !== undefined && typeof secret !== 'string') || (method !== undefined && typeof method !== 'string')) {
      throw invalid('client registration returned invalid JSON');
    }
    // The reply has the last word: a secret or method that the server assigned is kept although
    // `none` was requested. A missing method is read as `none`.
    return new McpOAuthClientRegistration(clientId, secret ?? null, method ?? 'none', discovery.authorizationServer, redirectUri, 'dcr');
  }

  /**
   * Empties both caches without cancelling running work, so promises already handed out still
   * settle.
   */
  dispose(): void {
    this._discoveries.clear();
    this._registrations.clear();
  }
}

/** One future per key; a failed one leaves the cache unless a newer one took its place. */
function share<T>(cache: Map<string, Promise<T>>, key: string, start: () => Promise<T>): Promise<T> {
  const cached = cache.get(key);
  if (cached) return cached;
  const future = start();
  // No await lies between the look-up and this line, so two callers cannot both start work for one
  // key.
  cache.set(key, future);
  // This handler only cleans up; callers still see the rejection through `future` itself. The
  // identity check matters after a forget: an old attempt that fails late must not remove the
  // newer one.
  future.catch(() => {
    if (cache.get(key) === future) cache.delete(key);
  });
  return future;
}

/**
 * Removes an existing Accept header in any letter case before adding its own; otherwise two would
 * be sent.
 */
function withAccept(headers: HeaderMap, accept: string): Array<[string, string]> {
  return [...[...headers].filter(([name]) => name.toLowerCase() !== 'accept'), ['Accept', accept]];
}

/**
 * Gives null for a status outside 2xx, malformed UTF-8, broken JSON, or JSON that is an array,
 * null or a bare value. The discovery loops then move to the next location.
 */
function successfulObject(reply: McpOAuthReply): Record<string, unknown> | null {
  if (reply.status < 200 || reply.status > 299) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reply.body));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Drops items that are not strings and keeps the order of the rest. Anything but an array gives an
 * empty list, so a malformed field reads as an absent one.
 */
function stringsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** A URI text in normal form, or the text itself when it does not parse. */
function normalText(text: string): string {
  try {
    return parseAbsoluteUri(text, 'resource').normalForm;
  } catch {
    return text;
  }
}

/**
 * An empty path and `/` both give an empty string, so a well-known path gets no trailing slash. A
 * path without a leading slash gains one.
 */
function pathPart(uri: ResourceUri): string {
  if (uri.path === '' || uri.path === '/') return '';
  return uri.path.startsWith('/') ? uri.path : `/${uri.path}`;
}

/**
 * The order sets the preference. For a server at path `/mcp`, the first candidate is the
 * well-known path followed by `/mcp`, with the server's query kept and the full URL as resource.
 * The second is the bare well-known path, with the origin as resource.
 */
export function protectedResourceMetadataCandidates(server: ResourceUri): Candidate[] {
  const wellKnown = '/.well-known/oauth-protected-resource';
  return [
    { metadataUri: originUri(server, `${wellKnown}${pathPart(server)}`, server.query).normalForm, resource: server.normalForm },
    { metadataUri: originUri(server, wellKnown).normalForm, resource: canonicalResource(originUri(server, '')) },
  ];
}

/**
 * For a server at the root both candidates can be identical, and this saves the second request.
 * Two that share a URL but expect different resources both stay.
 */
function distinct(candidates: readonly Candidate[]): Candidate[] {
  const seen = new Set<string>();
  return candidates.filter((candidate) => {
    const key = `${candidate.metadataUri}\n${candidate.resource}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * For an issuer with path `/t` this gives three locations: both well-known names with `/t` after
 * them, then `/t` followed by the OpenID name, since OpenID discovery appends where RFC 8414
 * inserts. Without a path the last two would coincide, so two remain.
 */
export function authorizationMetadataUris(issuer: ResourceUri): string[] {
  const p = pathPart(issuer);
  const at = (path: string) => originUri(issuer, path).normalForm;
  if (p !== '') return [at(`/.well-known/oauth-authorization-server${p}`), at(`/.well-known/openid-configuration${p}`), at(`${p}/.well-known/openid-configuration`)];
  return [at('/.well-known/oauth-authorization-server'), at('/.well-known/openid-configuration')];
}
