import { describe, expect, it } from 'vitest';

import { jsonDecodeLossless, jsonEncode } from '../../utils/json';
import { McpOAuthClientRegistration } from './mcp-oauth-client-registration';
import { McpOAuthState } from './mcp-oauth-state';
import { McpServerConfig } from './mcp-server-config';
import { McpToolConfig } from './mcp-tool-config';

const read = (json: string) => McpServerConfig.fromJson(jsonDecodeLossless(json) as Record<string, unknown>);
const write = (server: McpServerConfig) => jsonEncode(server.toJson());

const grant = (fields: Partial<ConstructorParameters<typeof McpOAuthState>[0]> = {}) =>
  new McpOAuthState({
    clientId: 'c',
    authorizationServer: 'https://auth.example',
    authorizationEndpoint: 'https://auth.example/authorize',
    tokenEndpoint: 'https://auth.example/token',
    resource: 'https://mcp.example/mcp',
    registrationSource: 'dcr',
    accessToken: 'tok',
    ...fields,
  });

describe('McpServerConfig JSON', () => {
  it.each([
    ['inmemory writes only the common keys', { id: 'a', transport: 'inmemory', url: 'x', command: 'y' }, '{"id":"a","enabled":true,"name":"","transport":"inmemory","tools":[]}'],
    ['stdio without a command writes null', { id: 'a', transport: 'stdio', url: 'x' }, '{"id":"a","enabled":true,"name":"","transport":"stdio","tools":[],"command":null,"args":[],"env":{}}'],
    ['stdio keeps args and env as text', { id: 'a', transport: 'stdio', command: ' node ', args: [1, 'x'], env: { N: null, K: 2 }, workingDirectory: ' /w ' }, '{"id":"a","enabled":true,"name":"","transport":"stdio","tools":[],"command":"node","args":["1","x"],"env":{"N":"null","K":"2"},"workingDirectory":"/w"}'],
    ['remote keeps the url untrimmed and drops command fields', { id: 'a', transport: 'http', url: ' https://h/mcp ', command: 'x', headers: { A: 'b' } }, '{"id":"a","enabled":true,"name":"","transport":"http","url":" https://h/mcp ","tools":[],"headers":{"A":"b"}}'],
    ['an unknown transport name reads as sse', { id: 'a', transport: 'HTTP' }, '{"id":"a","enabled":true,"name":"","transport":"sse","url":"","tools":[],"headers":{}}'],
    ['streamableHttp reads as sse', { id: 'a', transport: 'streamableHttp' }, '{"id":"a","enabled":true,"name":"","transport":"sse","url":"","tools":[],"headers":{}}'],
  ])('%s', (_name, stored, written) => {
    expect(write(read(JSON.stringify(stored)))).toBe(written);
  });

  it('gives an entry without id a fresh one', () => {
    const first = read('{"transport":"http"}');
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(read('{"transport":"http"}').id).not.toBe(first.id);
  });

  it.each([
    ['enabled as text', '{"enabled":"yes"}'],
    ['name as number', '{"name":1}'],
    ['url as number', '{"transport":"sse","url":1}'],
    ['headers as list', '{"transport":"http","headers":[]}'],
    ['tools as object', '{"tools":{}}'],
    ['a tool that is not an object', '{"tools":[1]}'],
    ['a tool flag as text', '{"tools":[{"needsApproval":"no"}]}'],
    ['a param name as number', '{"tools":[{"params":[{"name":3}]}]}'],
    ['command as number', '{"transport":"stdio","command":3}'],
  ])('refuses %s', (_name, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('a broken oauth part is dropped alone; the server and its client stay', () => {
    const server = read('{"id":"a","transport":"http","url":"https://h/mcp","oauth":{"clientId":5},"oauthClient":{"clientId":"c"}}');
    expect([server.oauth, server.oauthClient?.clientId]).toEqual([null, 'c']);
  });
});

describe('tool approval', () => {
  it.each([
    ['a stored tool without the flag needs approval', '{"name":"t"}', true],
    ['a stored "off" stays off', '{"name":"t","needsApproval":false}', false],
    ['a stored "on" stays on', '{"name":"t","needsApproval":true}', true],
  ])('%s, and the flag is always written', (_name, json, needs) => {
    const tool = McpToolConfig.fromJson(JSON.parse(json));
    expect(tool.needsApproval).toBe(needs);
    expect(tool.toJson()).toMatchObject({ needsApproval: needs });
    expect(Object.keys(tool.toJson())).toEqual(['enabled', 'name', 'description', 'params', 'needsApproval']);
  });

  it('a schema that is not an object reads as none and is not written', () => {
    expect(McpToolConfig.fromJson({ name: 't', schema: [1] }).schema).toBeNull();
  });
});

describe('the OAuth match of a server URL', () => {
  it.each([
    ['serverUrl equal to the canonical form', { serverUrl: 'https://mcp.example/mcp' }, 'https://MCP.example:443/mcp', true],
    ['serverUrl of another form', { serverUrl: 'https://mcp.example/other' }, 'https://mcp.example/mcp', false],
    ['resource in lower case against an upper-case URL', {}, 'HTTPS://MCP.EXAMPLE/mcp', true],
    ['a bare-origin resource against a trailing "/"', { resource: 'https://mcp.example' }, 'https://mcp.example/', true],
    ['a bare-origin resource against no path at all', { resource: 'https://mcp.example' }, 'https://mcp.example', true],
    ['a "/" resource against a bare origin (text differs)', { resource: 'https://mcp.example/' }, 'https://mcp.example', false],
    ['a "/" kept when a query follows', { resource: 'https://mcp.example/?a=1' }, 'https://mcp.example/?a=1', true],
    ['an explicit default port', { resource: 'https://mcp.example/mcp' }, 'https://mcp.example:443/mcp', true],
    ['another port', { resource: 'https://mcp.example/mcp' }, 'https://mcp.example:8443/mcp', false],
    ['a URL with a fragment never matches', { resource: 'https://mcp.example/mcp' }, 'https://mcp.example/mcp#x', false],
    ['user information is not part of the resource', { resource: 'https://mcp.example/mcp' }, 'https://u:p@mcp.example/mcp', true],
    ['an unparsable URL', {}, 'not a url', false],
  ])('%s', (_name, fields, url, matches) => {
    expect(McpServerConfig._oauthMatchesServer(grant(fields), url)).toBe(matches);
  });

  it('no state never matches', () => {
    expect(McpServerConfig._oauthMatchesServer(null, 'https://mcp.example/mcp')).toBe(false);
  });
});

describe('McpOAuthState', () => {
  const expiry = 1_700_000_000_000;
  it.each([
    ['59 s before expiry with a refresh token', 59_000, 'r', true],
    ['61 s before expiry', 61_000, 'r', false],
    ['past expiry with an empty refresh token', -5_000, '', false],
    ['past expiry without refresh token', -5_000, null, false],
  ])('shouldRefresh %s', (_name, ahead, refreshToken, due) => {
    expect(grant({ expiresAt: expiry, refreshToken }).shouldRefresh(expiry - ahead)).toBe(due);
  });

  it('never refreshes a token without expiry', () => {
    expect(grant({ refreshToken: 'r' }).shouldRefresh()).toBe(false);
  });

  it.each([
    ['bearer in upper case', 'BEARER', 'Bearer tok'],
    ['another type as stored', 'DPoP', 'DPoP tok'],
  ])('authorizationHeader for %s', (_name, tokenType, header) => {
    expect(grant({ tokenType }).authorizationHeader).toBe(header);
  });

  const base = grant().toJson();
  it.each([
    ['a decimal text of milliseconds', '1700000000123', 1_700_000_000_123],
    ['a fractional number', 1_700_000_000_123.9, 1_700_000_000_123],
    ['an unparsable text', 'soon', null],
  ])('reads expiresAt from %s', (_name, value, ms) => {
    expect(McpOAuthState.tryFromJson({ ...base, expiresAt: value }, null)!.expiresAt).toBe(ms);
  });

  it.each([
    ['a missing access token', { accessToken: undefined }],
    ['an optional field of another type', { scope: 3 }],
    ['an expiry out of the date range', { expiresAt: 9e15 }],
    ['a value that is not an object', null],
  ])('reads as none with %s', (_name, change) => {
    expect(McpOAuthState.tryFromJson(change === null ? 'x' : { ...base, ...change }, null)).toBeNull();
  });

  it.each([
    ['a stored source wins', { registrationSource: 'preRegistered' }, 'cimd', 'preRegistered'],
    ['the fallback without one', {}, 'cimd', 'cimd'],
    ['dcr without fallback', {}, null, 'dcr'],
    ['cimd for a metadata-document id', { clientId: 'https://app.example/client.json' }, null, 'cimd'],
  ] as const)('registration source: %s', (_name, change, fallback, source) => {
    const { registrationSource: _omit, ...rest } = base;
    expect(McpOAuthState.tryFromJson({ ...rest, ...change }, fallback)!.registrationSource).toBe(source);
  });

  it('writes its keys in order, leaving out absent ones', () => {
    expect(Object.keys(grant({ scope: 's', expiresAt: 5.7 }).toJson())).toEqual([
      'clientId', 'authorizationServer', 'authorizationEndpoint', 'tokenEndpoint', 'resource', 'scope',
      'tokenEndpointAuthMethod', 'registrationSource', 'accessToken', 'tokenType', 'expiresAt',
    ]);
  });
});

describe('McpOAuthClientRegistration', () => {
  it.each([
    ['an empty client id', { clientId: '' }, null],
    ['a metadata-document URL', { clientId: 'https://app.example/c.json' }, 'cimd'],
    ['an https URL with "/" only', { clientId: 'https://app.example/' }, 'preRegistered'],
    ['a plain http URL', { clientId: 'http://app.example/c.json' }, 'preRegistered'],
    ['a plain id', { clientId: 'abc' }, 'preRegistered'],
  ])('%s', (_name, json, source) => {
    expect(McpOAuthClientRegistration.tryFromJson(json)?.registrationSource ?? null).toBe(source);
  });
});
