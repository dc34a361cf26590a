// The secrets of the configured MCP servers: what the masking of logs, error texts and notices must know. A server
// that refuses a request may echo the address, the path and the headers it was sent (a Basic credential decoded),
// and a token endpoint the client credential.

import { basicCredential, carriedBasicCredential, type SecretValue } from '../logging/known-secrets';
import { isKeyParameterName } from '../logging/request-log-redaction';
import type { McpServerConfig } from './mcp-server-config';
import { formEncode } from './oauth/mcp-oauth-http';

// Standard headers that say what is sent and accepted, in which language and by what client: their values
// ("application/json") hold no credential, and masking them would turn ordinary words into "***" in every text.
// Every other configured header may carry one, whatever its name.
const plainHeaders = new Set(['accept', 'accept-language', 'content-type', 'user-agent', 'mcp-protocol-version']);

/**
 * Each header value, and its credential alone when it has a scheme in front ("Bearer x"), both showing no more than
 * the credential; a Basic credential's user and password too, and it shows no more than the password. The credential
 * is all that follows the scheme, though it has words of its own ("Bearer realm1 x"): the value whole would show the
 * ends of a credential too short for them.
 */
function headerSecrets(value: string): SecretValue[] {
  const match = /^(\S+)\s+(\S.*)$/s.exec(value.trim());
  if (!match) return [value];
  const credential = match[2];
  const parts = match[1].toLowerCase() === 'basic' ? basicParts(credential) : null;
  if (parts === null) return [{ text: value, carries: credential }, credential];
  const [user, password] = parts;
  const carries = password === '' ? user : password;
  return [{ text: value, carries }, { text: credential, carries }, user, password];
}

/**
 * The user and the password inside a Basic credential; null when it is not one. Masked each, they mask the decoded
 * "user:password" too, which as one secret would show the password's last characters once it is long.
 */
function basicParts(credential: string): [string, string] | null {
  let decoded: string;
  try {
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(atob(credential), (c) => c.charCodeAt(0)));
  } catch {
    return null;
  }
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : [decoded.slice(0, colon), decoded.slice(colon + 1)];
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// A path segment is a token when it is at least 16 characters long, whatever its characters (a key, a long hex or
// base64url id, a run of letters or of digits), unless it is words of letters joined by "-", "_" or "."
// ("my-weather-server"); "mcp", "sse", "v1" are the server's routes. A segment's matrix parameters (";name=value")
// are judged apart from it, as query values are. A query value is a secret under a key's name ("api_key",
// "x-api-key", "sessionId"), else unless it is a short word ("json", "streamable-http"): under 16 characters of
// letters, pieces joined by "-", "_" or ".". The host names the server and is no secret.
const tokenLength = 16;

function isToken(segment: string): boolean {
  return segment.length >= tokenLength && !/^\p{L}+(?:[-_.]\p{L}+)+$/u.test(segment);
}

function isWord(value: string): boolean {
  return value.length < tokenLength && /^\p{L}+(?:[-_.]\p{L}+)*$/u.test(value);
}

/**
 * A key as sent and decoded. The text as sent carries the decoded key: it shows no more of itself than the key
 * would, since its escapes make it longer than the key it is.
 */
function sentAndDecoded(sent: string, plain: string): SecretValue[] {
  return sent === plain ? [plain] : [{ text: sent, carries: plain }, plain];
}

/** The value of one "name=value" parameter of a query or a path segment, as sent and decoded, when it is a key. */
function parameterSecrets(pair: string): SecretValue[] {
  const eq = pair.indexOf('=');
  const name = eq < 0 ? '' : pair.slice(0, eq);
  const value = pair.slice(eq + 1);
  const plain = decoded(value.replace(/\+/g, ' '));
  return isKeyParameterName(name) || !isWord(plain) ? sentAndDecoded(value, plain) : [];
}

/** The keys an address carries: its user info, its token path segments, its matrix and query values, as sent and decoded. */
function addressSecrets(address: string): SecretValue[] {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return [];
  }
  const secrets: SecretValue[] = [];
  secrets.push(...sentAndDecoded(url.username, decoded(url.username)), ...sentAndDecoded(url.password, decoded(url.password)));
  for (const segment of url.pathname.split('/')) {
    const [path, ...parameters] = segment.split(';');
    if (isToken(decoded(path))) secrets.push(...sentAndDecoded(path, decoded(path)));
    for (const pair of parameters) secrets.push(...parameterSecrets(pair));
  }
  for (const pair of url.search.slice(1).split('&')) secrets.push(...parameterSecrets(pair));
  return secrets.filter((secret) => secret !== '');
}

function clientSecrets(clientId: string, clientSecret: string | null): SecretValue[] {
  if (clientSecret === null || clientSecret === '') return [];
  return [
    clientSecret,
    { text: basicCredential(formEncode(clientId), formEncode(clientSecret)), carries: clientSecret },
    carriedBasicCredential(clientId, clientSecret),
  ];
}

export function mcpServerSecrets(servers: readonly McpServerConfig[]): SecretValue[] {
  const secrets: SecretValue[] = [];
  for (const server of servers) {
    secrets.push(...addressSecrets(server.url));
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
