/*
 * Checks the URI rules, the metadata URL builders and the address judge against tables of inputs.
 * The first table sends each URL through both the server check and the stricter discovered check,
 * so a row shows where the two part. The canonical and metadata cases compare exact text, because
 * a changed slash, port or letter case would name another resource. The last group hands addresses
 * straight to the judge, with a flag standing in for the name look-up.
 */
import { describe, expect, it } from 'vitest';

import { ResourceUri } from '../resource-uri';
import { authorizationMetadataUris, protectedResourceMetadataCandidates } from './mcp-oauth-discoverer';
import { requireDiscoveredHttpsUri, requireServerUri } from './mcp-oauth-uri-rules';
import { isPublicMcpOAuthAddress } from './public-address-judge';

/**
 * Null means the call passed. Otherwise the message is compared whole, which fixes both the
 * caller's label and the ending; the kind of the exception is not looked at.
 */
const failure = (run: () => unknown): string | null => {
  try {
    run();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe('URI rules', () => {
  it.each([
    ['https://a.example/mcp', null, null],
    ['http://127.0.0.1:3000/mcp', null, ' must use HTTPS'],
    ['http://localhost/mcp', null, ' must use HTTPS'],
    ['http://api.localhost/mcp', null, ' must use HTTPS'],
    ['http://[::1]:8/mcp', null, ' must use HTTPS'],
    ['http://a.example/mcp', ' must use HTTPS', ' must use HTTPS'],
    ['HTTPS://A.Example/', null, null],
    ['https://a.example/#f', ' must not contain a fragment', ' must not contain a fragment'],
    ['https://u:p@a.example/', ' must not contain user information', ' must not contain user information'],
    ['not a url', ' is invalid', ' is invalid'],
    ['https:///path', ' is invalid', ' is invalid'],
    ['https://printer.local/', null, ' must not target a local or private host'],
    ['https://db.internal/', null, ' must not target a local or private host'],
    ['https://10.1.2.3/', null, ' must not target a local or private host'],
    ['https://172.20.0.1/', null, ' must not target a local or private host'],
    ['https://100.64.0.1/', null, ' must not target a local or private host'],
    ['https://198.19.0.1/', null, ' must not target a local or private host'],
    ['https://[fd00::1]/', null, ' must not target a local or private host'],
    ['https://[::ffff:192.168.1.1]/', null, ' must not target a local or private host'],
    ['https://172.32.0.1/', null, null],
  ])('%s: server %j, discovered %j', (text, server, discovered) => {
    expect(failure(() => requireServerUri(text, 'MCP server URL'))).toBe(server === null ? null : `MCP server URL${server}`);
    expect(failure(() => requireDiscoveredHttpsUri(text, 'token endpoint'))).toBe(discovered === null ? null : `token endpoint${discovered}`);
  });

  // The first two rows differ only in the query: a lone "/" is dropped without one and kept with
  // one. Port 443 goes for https and 80 for http, while 8443 stays.
  it.each([
    ['https://A.Example:443/', 'https://a.example'],
    ['https://A.Example:443/?q=1', 'https://a.example/?q=1'],
    ['https://a.example:8443/mcp#x', 'https://a.example:8443/mcp'],
    ['http://a.example:80', 'http://a.example'],
  ])('canonical resource of %s', (text, canonical) => {
    expect(ResourceUri.tryParse(text)!.canonicalResource).toBe(canonical);
  });

  it('keeps an empty path apart from "/"', () => {
    // `canonicalResource` makes these two equal; `normalForm` must not, since it leaves the path
    // as written.
    expect(ResourceUri.tryParse('https://a.example')!.normalForm).not.toBe(ResourceUri.tryParse('https://a.example/')!.normalForm);
  });
});

describe('metadata URLs', () => {
  it('puts the well-known path before the server path, keeps the query and offers the bare origin second', () => {
    const server = requireServerUri('https://MCP.Example:8443/mcp?tenant=a', 'MCP server URL');
    // The order counts, as toEqual compares arrays by position: the candidate specific to the path
    // comes first. Only the host is put in lower case, and the bare origin loses the query along
    // with the path.
    expect(protectedResourceMetadataCandidates(server)).toEqual([
      { metadataUri: 'https://mcp.example:8443/.well-known/oauth-protected-resource/mcp?tenant=a', resource: 'https://mcp.example:8443/mcp?tenant=a' },
      { metadataUri: 'https://mcp.example:8443/.well-known/oauth-protected-resource', resource: 'https://mcp.example:8443' },
    ]);
  });

  // Both candidates share one metadata URL, so removing duplicates by URL alone would lose the
  // second resource.
  it('tries both candidates of a "/" path: the resources differ', () => {
    const candidates = protectedResourceMetadataCandidates(requireServerUri('https://mcp.example/', 'MCP server URL'));
    expect(candidates.map((c) => c.metadataUri)).toEqual(['https://mcp.example/.well-known/oauth-protected-resource', 'https://mcp.example/.well-known/oauth-protected-resource']);
    expect(candidates.map((c) => c.resource)).toEqual(['https://mcp.example/', 'https://mcp.example']);
  });

  // An issuer with a path gets three URLs, the last with the well-known part appended instead of
  // inserted. Without a path, or with just "/", appending and inserting give the same URL, so two
  // remain.
  it.each([
    ['https://as.example/tenant', ['https://as.example/.well-known/oauth-authorization-server/tenant', 'https://as.example/.well-known/openid-configuration/tenant', 'https://as.example/tenant/.well-known/openid-configuration']],
    ['https://as.example', ['https://as.example/.well-known/oauth-authorization-server', 'https://as.example/.well-known/openid-configuration']],
    ['https://as.example:8443/', ['https://as.example:8443/.well-known/oauth-authorization-server', 'https://as.example:8443/.well-known/openid-configuration']],
  ])('issuer %s', (issuer, uris) => {
    expect(authorizationMetadataUris(requireDiscoveredHttpsUri(issuer, 'authorization server'))).toEqual(uris);
  });
});

describe('public addresses', () => {
  it.each([
    ['93.184.216.34', true, true],
    ['8.8.8.8', false, true],
    ['10.0.0.1', true, false],
    ['127.0.0.1', true, false],
    ['100.64.1.1', true, false],
    ['169.254.1.1', true, false],
    ['172.16.0.1', true, false],
    ['192.0.0.8', true, false],
    ['192.0.2.1', true, false],
    ['192.88.99.1', true, false],
    ['192.168.1.1', true, false],
    ['198.18.0.1', true, true],
    ['198.18.0.1', false, false],
    ['198.19.255.1', false, false],
    ['198.51.100.1', true, false],
    ['203.0.113.1', true, false],
    ['224.0.0.1', true, false],
    ['255.255.255.255', true, false],
    ['::ffff:10.0.0.1', false, false],
    ['::ffff:8.8.8.8', false, true],
    ['::1', false, false],
    ['::', false, false],
    ['64:ff9b::a00:1', false, false],
    ['64:ff9b::808:808', false, true],
    ['64:ff9b:1::1', false, false],
    ['fc00::1', false, false],
    ['fd12::1', false, false],
    ['fe80::1', false, false],
    ['fec0::1', false, false],
    ['ff02::1', false, false],
    ['100::1', false, false],
    ['2001:0::1', false, false],
    ['2001:db8::1', false, false],
    ['2001:10::1', false, false],
    ['2002:0a00:0001::1', false, false],
    ['2002:0808:0808::1', false, true],
    ['2606:4700::1111', false, true],
    ['3fff::1', false, true],
    ['4000::1', false, false],
  ])('%s (by name: %s) public: %s', (address, byName, expected) => {
    expect(isPublicMcpOAuthAddress(address, byName)).toBe(expected);
  });
});
