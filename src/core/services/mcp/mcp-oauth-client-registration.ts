// The OAuth client used with one remote MCP server. Read leniently: a broken value is none, never a failure.

import { isJsonObject } from '../../utils/json';
import { McpOAuthClientRegistrationSource } from './mcp-oauth-client-registration-source';

/**
 * An immutable record; `mergeOAuthClient` builds a new one when an edit has to keep a stored
 * secret. Null means not given, for the secret, the authorization server and the redirect URI
 * alike.
 */
export class McpOAuthClientRegistration {
  constructor(
    readonly clientId: string,
    readonly clientSecret: string | null,
    readonly tokenEndpointAuthMethod: string,
    readonly authorizationServer: string | null,
    readonly redirectUri: string | null,
    readonly registrationSource: McpOAuthClientRegistrationSource,
  ) {}

  static tryFromJson(json: unknown): McpOAuthClientRegistration | null {
    if (!isJsonObject(json)) return null;
    const clientId = json.clientId;
    if (typeof clientId !== 'string' || clientId === '') return null;
    // Three results: the text, null when absent or null, and undefined for a value of another
    // type, which makes the whole record unreadable below.
    const optional = (key: string): string | null | undefined => {
      const value = json[key];
      if (value === undefined || value === null) return null;
      return typeof value === 'string' ? value : undefined;
    };
    const clientSecret = optional('clientSecret');
    const authorizationServer = optional('authorizationServer');
    const redirectUri = optional('redirectUri');
    const method = optional('tokenEndpointAuthMethod');
    // One wrongly typed member, such as a number as redirect URI, drops the record instead of
    // keeping a client with half its data.
    if (clientSecret === undefined || authorizationServer === undefined || redirectUri === undefined || method === undefined) return null;
    // Used when the stored source is absent or unknown; unlike the members above, a bad source
    // does not reject the record.
    const fallback = McpOAuthClientRegistrationSource.looksLikeClientMetadataDocumentId(clientId) ? 'cimd' : 'preRegistered';
    return new McpOAuthClientRegistration(
      clientId,
      clientSecret,
      method ?? 'none',
      authorizationServer,
      redirectUri,
      McpOAuthClientRegistrationSource.fromStored(json.registrationSource, fallback),
    );
  }

  /**
   * Leaves out null members, which `tryFromJson` reads back as null, so a written record returns
   * with the same values.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { clientId: this.clientId };
    if (this.clientSecret !== null) json.clientSecret = this.clientSecret;
    json.tokenEndpointAuthMethod = this.tokenEndpointAuthMethod;
    if (this.authorizationServer !== null) json.authorizationServer = this.authorizationServer;
    if (this.redirectUri !== null) json.redirectUri = this.redirectUri;
    json.registrationSource = this.registrationSource;
    return json;
  }
}
