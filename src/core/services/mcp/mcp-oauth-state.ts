// The OAuth grant kept for one remote MCP server. Read leniently: a broken value is none, never a failure.

import { JsonNumber, isJsonObject } from '../../utils/json';
import { McpOAuthClientRegistrationSource } from './mcp-oauth-client-registration-source';

/** Milliseconds either side of the epoch that a date can hold. */
const MAX_DATE_MS = 8.64e15;
/**
 * Head start for a refresh, so a token does not run out between the check and its use.
 */
const REFRESH_AHEAD_MS = 60_000;

/**
 * Input of the constructor and of `copyWith`. Optional fields may be left out, and the constructor
 * turns them into null or a default.
 */
export interface McpOAuthStateFields {
  readonly clientId: string;
  readonly clientSecret?: string | null;
  readonly authorizationServer: string;
  readonly authorizationEndpoint: string;
  readonly tokenEndpoint: string;
  readonly registrationEndpoint?: string | null;
  readonly serverUrl?: string | null;
  readonly resource: string;
  readonly scope?: string | null;
  readonly tokenEndpointAuthMethod?: string;
  readonly registrationSource: McpOAuthClientRegistrationSource;
  readonly redirectUri?: string | null;
  readonly accessToken: string;
  readonly tokenType?: string;
  readonly refreshToken?: string | null;
  /** Milliseconds since the epoch. */
  readonly expiresAt?: number | null;
}

/**
 * Each must be a string or the whole state is rejected; an empty string passes.
 */
const REQUIRED = ['clientId', 'authorizationServer', 'authorizationEndpoint', 'tokenEndpoint', 'resource', 'accessToken'] as const;
/**
 * Absent or null is fine, but any other non-string value rejects the whole state.
 * `registrationSource` and `expiresAt` are in neither list because they have readers of their own.
 */
const OPTIONAL = ['clientSecret', 'registrationEndpoint', 'serverUrl', 'scope', 'refreshToken', 'redirectUri', 'tokenEndpointAuthMethod', 'tokenType'] as const;

/**
 * Immutable, so a state can be held across awaits and compared with the stored one later; changes
 * go through `copyWith`.
 */
export class McpOAuthState {
  readonly clientId: string;
  readonly clientSecret: string | null;
  readonly authorizationServer: string;
  readonly authorizationEndpoint: string;
  readonly tokenEndpoint: string;
  readonly registrationEndpoint: string | null;
  readonly serverUrl: string | null;
  readonly resource: string;
  readonly scope: string | null;
  readonly tokenEndpointAuthMethod: string;
  readonly registrationSource: McpOAuthClientRegistrationSource;
  readonly redirectUri: string | null;
  readonly accessToken: string;
  readonly tokenType: string;
  readonly refreshToken: string | null;
  readonly expiresAt: number | null;

  /**
   * Checks nothing; validation happens in `tryFromJson`. The `??` defaults replace null and
   * undefined only, so an empty string stays as given.
   */
  constructor(fields: McpOAuthStateFields) {
    this.clientId = fields.clientId;
    this.clientSecret = fields.clientSecret ?? null;
    this.authorizationServer = fields.authorizationServer;
    this.authorizationEndpoint = fields.authorizationEndpoint;
    this.tokenEndpoint = fields.tokenEndpoint;
    this.registrationEndpoint = fields.registrationEndpoint ?? null;
    this.serverUrl = fields.serverUrl ?? null;
    this.resource = fields.resource;
    this.scope = fields.scope ?? null;
    this.tokenEndpointAuthMethod = fields.tokenEndpointAuthMethod ?? 'none';
    this.registrationSource = fields.registrationSource;
    this.redirectUri = fields.redirectUri ?? null;
    this.accessToken = fields.accessToken;
    this.tokenType = fields.tokenType ?? 'Bearer';
    this.refreshToken = fields.refreshToken ?? null;
    this.expiresAt = fields.expiresAt ?? null;
  }

  /**
   * All or nothing: the result is a complete state or null, and a throw while reading also becomes
   * null. A field added to the class must be added here and in `toJson`, or it is lost on the next
   * load.
   */
  static tryFromJson(json: unknown, fallbackSource: McpOAuthClientRegistrationSource | null): McpOAuthState | null {
    try {
      if (!isJsonObject(json)) return null;
      const texts: Record<string, string | null> = {};
      for (const key of REQUIRED) {
        const value = json[key];
        if (typeof value !== 'string') return null;
        texts[key] = value;
      }
      for (const key of OPTIONAL) {
        const value = json[key];
        if (value === undefined || value === null) texts[key] = null;
        else if (typeof value === 'string') texts[key] = value;
        else return null;
      }
      const expiresAt = McpOAuthState._readExpiry(json.expiresAt);
      // Only undefined rejects the state; null merely means that no expiry is known.
      if (expiresAt === undefined) return null;
      const clientId = texts.clientId!;
      // Last resort for the source: the caller's fallback goes before this guess, which rests on
      // the shape of the client id alone.
      const guessed = McpOAuthClientRegistrationSource.looksLikeClientMetadataDocumentId(clientId) ? 'cimd' : 'dcr';
      return new McpOAuthState({
        clientId,
        clientSecret: texts.clientSecret,
        authorizationServer: texts.authorizationServer!,
        authorizationEndpoint: texts.authorizationEndpoint!,
        tokenEndpoint: texts.tokenEndpoint!,
        registrationEndpoint: texts.registrationEndpoint,
        serverUrl: texts.serverUrl,
        resource: texts.resource!,
        scope: texts.scope,
        tokenEndpointAuthMethod: texts.tokenEndpointAuthMethod ?? 'none',
        registrationSource: McpOAuthClientRegistrationSource.fromStored(json.registrationSource, fallbackSource ?? guessed),
        redirectUri: texts.redirectUri,
        accessToken: texts.accessToken!,
        tokenType: texts.tokenType ?? 'Bearer',
        refreshToken: texts.refreshToken,
        expiresAt,
      });
    } catch {
      return null;
    }
  }

  /** null for none, undefined for a value that makes the state unreadable. */
  private static _readExpiry(value: unknown): number | null | undefined {
    // Anything unrecognised stays null, so "12.5" or true reads as no expiry, while "
    // 1700000000000 " is accepted.
    let ms: number | null = null;
    if (value instanceof JsonNumber) ms = Math.trunc(value.toNumber());
    else if (typeof value === 'number') ms = Math.trunc(value);
    else if (typeof value === 'string') ms = /^\s*[+-]?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : null;
    if (ms === null || !Number.isFinite(ms)) return null;
    // A finite number beyond the date range, such as 9e15, rejects the whole state instead of
    // passing for a missing expiry.
    if (Math.abs(ms) > MAX_DATE_MS) return undefined;
    // Turns -0 into 0: -0.5 truncates to -0. A real 0 stays 0 and is not confused with null.
    return ms || 0;
  }

  /**
   * Null fields are left out, which `tryFromJson` reads back as null.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { clientId: this.clientId };
    if (this.clientSecret !== null) json.clientSecret = this.clientSecret;
    json.authorizationServer = this.authorizationServer;
    json.authorizationEndpoint = this.authorizationEndpoint;
    json.tokenEndpoint = this.tokenEndpoint;
    if (this.registrationEndpoint !== null) json.registrationEndpoint = this.registrationEndpoint;
    if (this.serverUrl !== null) json.serverUrl = this.serverUrl;
    json.resource = this.resource;
    if (this.scope !== null) json.scope = this.scope;
    json.tokenEndpointAuthMethod = this.tokenEndpointAuthMethod;
    json.registrationSource = this.registrationSource;
    if (this.redirectUri !== null) json.redirectUri = this.redirectUri;
    json.accessToken = this.accessToken;
    json.tokenType = this.tokenType;
    if (this.refreshToken !== null) json.refreshToken = this.refreshToken;
    // The constructor accepts fractions, so the value is made whole here; rounding down moves an
    // expiry earlier, never later: 1000.7 becomes 1000.
    if (this.expiresAt !== null) json.expiresAt = Math.floor(this.expiresAt);
    return json;
  }

  /** The value of an Authorization header carrying the access token. */
  get authorizationHeader(): string {
    // Token types ignore case and a server may answer "bearer"; the header then gets the usual
    // spelling. Any other type is sent as stored.
    const scheme = this.tokenType.toLowerCase() === 'bearer' ? 'Bearer' : this.tokenType;
    return `${scheme} ${this.accessToken}`;
  }

  /** Due once the expiry is less than a minute away, and only with a refresh token to use. */
  shouldRefresh(nowMs: number = Date.now()): boolean {
    // Without a known expiry nothing is due ahead of time; such a token is renewed only after a
    // 401.
    if (this.expiresAt === null) return false;
    // With an expiry of 1,000,000, a clock at 939,999 gives 999,999 and is not due; at 940,000 the
    // sum equals the expiry and it is. An expired token is due as well.
    if (nowMs + REFRESH_AHEAD_MS < this.expiresAt) return false;
    return this.refreshToken !== null && this.refreshToken !== '';
  }

  /**
   * Leaving a key out keeps the current value, while an explicit null clears a nullable one. The
   * spread copies own fields only, so the getter is not carried along.
   */
  copyWith(changes: Partial<McpOAuthStateFields>): McpOAuthState {
    return new McpOAuthState({ ...this, ...changes });
  }
}
