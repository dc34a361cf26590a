// How an edited or imported server's client registration joins the stored one.

import { McpOAuthClientRegistration } from './mcp-oauth-client-registration';

/** Keeps a stored secret and redirect URI that an edit or import of the same client does not carry. */
export function mergeOAuthClient(
  incoming: McpOAuthClientRegistration | null,
  stored: McpOAuthClientRegistration | null,
): McpOAuthClientRegistration | null {
  if (incoming === null) return stored;
  if (
    incoming.clientSecret === null &&
    stored !== null &&
    stored.clientId === incoming.clientId &&
    stored.authorizationServer === incoming.authorizationServer &&
    stored.registrationSource === incoming.registrationSource
  ) {
    return new McpOAuthClientRegistration(
      incoming.clientId,
      stored.clientSecret,
      incoming.tokenEndpointAuthMethod,
      incoming.authorizationServer,
      incoming.redirectUri ?? stored.redirectUri,
      incoming.registrationSource,
    );
  }
  return incoming;
}
