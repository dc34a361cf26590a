// Token requests at the token endpoint: the three client authentication methods, the reply's access token and the
// state built from it, and the refresh-token grant.

import { McpOAuthClientRegistration } from '../mcp-oauth-client-registration';
import { McpOAuthState } from '../mcp-oauth-state';
import type { McpOAuthDiscovery } from './mcp-oauth-discovery';
import { McpOAuthException } from './mcp-oauth-exception';
import { formEncode, type McpOAuthHttp } from './mcp-oauth-http';
import { requireDiscoveredHttpsUri } from './mcp-oauth-uri-rules';

/**
 * Posts form fields to a token endpoint and turns the JSON reply into a McpOAuthState. Both grants
 * meet in `_requestToken`, which adds the client's credentials and guarantees a non-empty
 * access_token; the two places that build a state rely on that when they cast it. `refresh` needs
 * nothing but the old state: it rebuilds the client from it, checks client and endpoint, and only
 * then sends. The class stores no tokens, so the caller must keep the state it gets back.
 */
const invalid = (message: string) => new McpOAuthException(message, 'invalidResponse');

export class McpOAuthTokenClient {
  constructor(private readonly _http: McpOAuthHttp) {}

  /**
   * Expects a client that `validateClientRegistration` would pass. The branches below have no
   * final else and replace a null secret with empty text, so an unknown method or a missing secret
   * is not noticed here.
   */
  async _requestToken(tokenEndpoint: string, fields: ReadonlyArray<readonly [string, string]>, client: McpOAuthClientRegistration): Promise<Record<string, unknown>> {
    // A copy, because the credentials are pushed onto it and the caller's array must not gain
    // them.
    const form = [...fields];
    const headers: Array<[string, string]> = [['Accept', 'application/json']];
    const method = client.tokenEndpointAuthMethod;
    if (method === 'none') form.push(['client_id', client.clientId]);
    else if (method === 'client_secret_post') form.push(['client_id', client.clientId], ['client_secret', client.clientSecret ?? '']);
    else if (method === 'client_secret_basic') {
      // Id and secret are encoded one by one and joined by a bare colon, which is what separates
      // the two halves in Basic credentials. RFC 6749 asks for this form encoding before the
      // Base64 step.
      const pair = `${formEncode(client.clientId)}:${formEncode(client.clientSecret ?? '')}`;
      headers.push(['Authorization', `Basic ${utf8Base64(pair)}`]);
    }
    const reply = this._http._decodeSuccessfulJson(await this._http._postForm(tokenEndpoint, form, headers), 'token request');
    if (typeof reply.access_token !== 'string' || reply.access_token === '') throw invalid('token response did not include access_token');
    return reply;
  }

  _stateFromToken(
    reply: Record<string, unknown>,
    discovery: McpOAuthDiscovery,
    client: McpOAuthClientRegistration,
    scopes: readonly string[],
    serverUrl: string,
  ): McpOAuthState {
    // A scope in the reply wins over the requested ones, even when it is empty text, since the
    // server may grant less than was asked. Without it, ['a', 'b'] is stored as 'a b' and an empty
    // list as null.
    return new McpOAuthState({
      clientId: client.clientId,
      clientSecret: client.clientSecret,
      authorizationServer: discovery.authorizationServer,
      authorizationEndpoint: discovery.authorizationEndpoint,
      tokenEndpoint: discovery.tokenEndpoint,
      registrationEndpoint: discovery.registrationEndpoint,
      serverUrl,
      resource: discovery.resource,
      scope: typeof reply.scope === 'string' ? reply.scope : scopes.length > 0 ? scopes.join(' ') : null,
      tokenEndpointAuthMethod: client.tokenEndpointAuthMethod,
      registrationSource: client.registrationSource,
      redirectUri: client.redirectUri,
      accessToken: reply.access_token as string,
      tokenType: optionalText(reply, 'token_type') ?? 'Bearer',
      refreshToken: optionalText(reply, 'refresh_token'),
      expiresAt: this._expiresAt(reply.expires_in),
    });
  }

  async refresh(state: McpOAuthState): Promise<McpOAuthState> {
    // The only failure here of the kind authorizationRequired: without a refresh token nothing can
    // be sent, and a new sign-in has to supply one.
    if (state.refreshToken === null || state.refreshToken === '') throw new McpOAuthException('no refresh token is available', 'authorizationRequired');
    const client = clientOfState(state);
    validateClientRegistration(client);
    // The endpoint comes from stored state, so it passes the same rule as a freshly discovered one
    // before the refresh token is sent to it.
    const tokenEndpoint = requireDiscoveredHttpsUri(state.tokenEndpoint, 'token endpoint').normalForm;
    const fields: Array<[string, string]> = [
      ['grant_type', 'refresh_token'],
      ['refresh_token', state.refreshToken],
      ['resource', state.resource],
    ];
    // An omitted scope asks for what was granted before, so null and empty text send no field at
    // all.
    if (state.scope !== null && state.scope !== '') fields.push(['scope', state.scope]);
    const reply = await this._requestToken(tokenEndpoint, fields, client);
    const refreshToken = optionalText(reply, 'refresh_token');
    // Whatever is not named below carries over from the old state. A server need not issue a new
    // refresh token, so when the reply has none the old one stays; dropping it would make the next
    // refresh fail.
    return new McpOAuthState({
      ...state,
      scope: typeof reply.scope === 'string' ? reply.scope : state.scope,
      accessToken: reply.access_token as string,
      tokenType: optionalText(reply, 'token_type') ?? 'Bearer',
      refreshToken: refreshToken ?? state.refreshToken,
      expiresAt: this._expiresAt(reply.expires_in),
    });
  }

  /** Now plus a positive `expires_in`; no margin is taken off here. */
  _expiresAt(expiresIn: unknown): number | null {
    const seconds = asInt(expiresIn);
    // In milliseconds: with now() at 1000, an expires_in of '3600' gives 3601000. Zero, negative
    // and unreadable values give null, the same as no stated expiry.
    return seconds !== null && seconds > 0 ? this._http.now() + seconds * 1000 : null;
  }
}

/**
 * Accepts whole numbers sent as text as well, since some servers quote them. 3599.9 becomes 3599
 * and ' 60 ' becomes 60, while '12.5', '1e3', NaN and Infinity give null.
 */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** A present value that is not text fails the operation; absence is none. */
function optionalText(reply: Record<string, unknown>, key: string): string | null {
  const value = reply[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`token response ${key} is not a string`);
  return value;
}

/**
 * btoa throws on characters above 0xFF, so the text is first turned into UTF-8 with one character
 * for each byte: 'é' becomes the bytes C3 A9 and then 'w6k='.
 */
function utf8Base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The registration travels inside the state, so a refresh needs no separately stored client.
 */
export function clientOfState(state: McpOAuthState): McpOAuthClientRegistration {
  return new McpOAuthClientRegistration(
    state.clientId,
    state.clientSecret,
    state.tokenEndpointAuthMethod,
    state.authorizationServer,
    state.redirectUri,
    state.registrationSource,
  );
}

export function validateClientRegistration(client: McpOAuthClientRegistration): void {
  if (client.clientId === '') throw invalid('OAuth client ID is empty');
  // A dynamically registered id means something only to the server that issued it, so it must come
  // with that server's name.
  if (client.registrationSource === 'dcr' && (client.authorizationServer === null || client.authorizationServer === '')) {
    throw invalid('dynamic OAuth client is not bound to an authorization server');
  }
  const method = client.tokenEndpointAuthMethod;
  // A public client has no secret to prove; one that is present is neither checked nor sent.
  if (method === 'none') return;
  if (method === 'client_secret_basic' || method === 'client_secret_post') {
    if (client.clientSecret === null || client.clientSecret === '') throw invalid(`${method} requires a client secret`);
    return;
  }
  throw invalid(`unsupported token endpoint authentication method: ${method}`);
}
