// The secrets of the configured MCP servers: what the masking of logs, error texts and notices must know. A server
// that refuses a request may echo the headers it was sent, and a token endpoint the client credential.

import { basicCredential } from '../logging/known-secrets';
import type { McpServerConfig } from './mcp-server-config';
import { formEncode } from './oauth/mcp-oauth-http';

// Standard headers that say what is sent and accepted, in which language and by what client: their values
// ("application/json") hold no credential, and masking them would turn ordinary words into "***" in every text.
// Every other configured header may carry one, whatever its name.
const plainHeaders = new Set(['accept', 'accept-language', 'content-type', 'user-agent', 'mcp-protocol-version']);

/** Each header value, and its credential alone when it has a scheme in front ("Bearer x"). */
function headerSecrets(value: string): string[] {
  const credential = /^\S+\s+(\S+)$/.exec(value.trim())?.[1];
  return credential ? [value, credential] : [value];
}

function clientSecrets(clientId: string, clientSecret: string | null): string[] {
  if (clientSecret === null || clientSecret === '') return [];
  return [clientSecret, basicCredential(formEncode(clientId), formEncode(clientSecret)), basicCredential(clientId, clientSecret)];
}

export function mcpServerSecrets(servers: readonly McpServerConfig[]): string[] {
  const secrets: string[] = [];
  for (const server of servers) {
    for (const [name, value] of server.headers) {
      if (!plainHeaders.has(name.trim().toLowerCase())) secrets.push(...headerSecrets(value));
    }
    const oauth = server.oauth;
    if (oauth !== null) {
      secrets.push(oauth.accessToken, ...clientSecrets(oauth.clientId, oauth.clientSecret));
      if (oauth.refreshToken) secrets.push(oauth.refreshToken);
    }
    if (server.oauthClient !== null) secrets.push(...clientSecrets(server.oauthClient.clientId, server.oauthClient.clientSecret));
  }
  return secrets;
}
