// The rules every MCP server URL, metadata URL and endpoint must pass, and the URI forms compared as text. A failure
// is an invalidResponse with the caller's label and a fixed ending.

import { ResourceUri } from '../resource-uri';
import { McpOAuthException } from './mcp-oauth-exception';

function fail(label: string, ending: string): never {
  throw new McpOAuthException(`${label}${ending}`, 'invalidResponse');
}

/** The host without IPv6 brackets, in lower case. */
export function bareHost(uri: ResourceUri): string {
  return uri.host.replace(/^\[|\]$/g, '');
}

export function parseAbsoluteUri(text: string, label: string): ResourceUri {
  const uri = ResourceUri.tryParse(text);
  if (uri === null || uri.host === '') fail(label, ' is invalid');
  if (uri.fragment !== null) fail(label, ' must not contain a fragment');
  if (uri.userInfo !== null && uri.userInfo !== '') fail(label, ' must not contain user information');
  return uri;
}

/** https, or http on a loopback host. */
export function requireServerUri(text: string, label: string): ResourceUri {
  const uri = parseAbsoluteUri(text, label);
  if (uri.scheme !== 'https' && !(uri.scheme === 'http' && isLoopbackHost(bareHost(uri)))) fail(label, ' must use HTTPS');
  return uri;
}

/** https on a host that is not local or private by name. */
export function requireDiscoveredHttpsUri(text: string, label: string): ResourceUri {
  const uri = parseAbsoluteUri(text, label);
  if (uri.scheme !== 'https') fail(label, ' must use HTTPS');
  if (isNonPublicHost(bareHost(uri))) fail(label, ' must not target a local or private host');
  return uri;
}

/** A metadata URL named by a challenge: as lenient as the server's own URL only when that is on a loopback host. */
export function requireProtectedResourceMetadataUri(text: string, serverIsLoopback: boolean): ResourceUri {
  const label = 'protected resource metadata URL';
  return serverIsLoopback ? requireServerUri(text, label) : requireDiscoveredHttpsUri(text, label);
}

export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  return name === 'localhost' || name.endsWith('.localhost') || name === '127.0.0.1' || name === '::1';
}

export function isNonPublicHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (isLoopbackHost(name) || name.endsWith('.local') || name.endsWith('.internal')) return true;
  const parts = name.split('.');
  if (parts.length === 4 && parts.every((part) => /^\d+$/.test(part))) {
    const [a, b] = parts.map(Number) as [number, number];
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 198 && (b === 18 || b === 19)) ||
      a >= 224
    );
  }
  if (name.includes(':')) {
    return (
      name === '::' ||
      ['fc', 'fd', 'fe8', 'fe9', 'fea', 'feb', 'ff'].some((prefix) => name.startsWith(prefix)) ||
      ['::ffff:127.', '::ffff:10.', '::ffff:192.168.'].some((prefix) => name.startsWith(prefix))
    );
  }
  return false;
}

export function effectivePort(uri: ResourceUri): number {
  if (uri.port !== null) return Number(uri.port);
  return uri.scheme === 'https' ? 443 : 80;
}

export function sameOrigin(a: ResourceUri, b: ResourceUri): boolean {
  return a.scheme === b.scheme && a.host === b.host && effectivePort(a) === effectivePort(b);
}

/** Scheme, host and non-default port of `uri` with the given path and query, in normal form. */
export function originUri(uri: ResourceUri, path: string, query: string | null = null): ResourceUri {
  const port = uri.port !== null && effectivePort(uri) !== (uri.scheme === 'https' ? 443 : 80) ? `:${Number(uri.port)}` : '';
  return ResourceUri.tryParse(`${uri.scheme}://${uri.host}${port}${path}${query !== null ? `?${query}` : ''}`)!;
}

export function canonicalResource(uri: ResourceUri): string {
  return uri.canonicalResource;
}

/** The origin key of the public-target cache. */
export function originKey(uri: ResourceUri): string {
  return `${uri.scheme}://${uri.host}:${effectivePort(uri)}`;
}
