// A real MCP client against a loopback server that refuses with HTTP 401 and echoes the request's address, headers
// and decoded Basic credential in its body, as some gateways do: the error text the server's details show, and what
// the app log keeps of it, hold none of the configured credentials, keys in the address nor the OAuth tokens, and keep
// the values of the headers that carry none.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppLogger } from '../logging/app-logger';
import { KnownSecrets, maskKnownSecrets } from '../logging/known-secrets';
import { McpOAuthState } from './mcp-oauth-state';
import { tempFilesPort, type TempFiles } from '../logging/testing/temp-files';
import { EchoingRefusalServer } from './testing/echoing-refusal-server';
import { McpTestBed } from './testing/mcp-test-bed';

let server: EchoingRefusalServer;
let origin: string;
let bed: McpTestBed;
let logs: TempFiles;

beforeAll(async () => {
  server = await EchoingRefusalServer.start();
  origin = server.origin;
});
afterAll(() => server.close());
beforeEach(async () => {
  bed = await McpTestBed.create();
  logs = await tempFilesPort();
  AppLogger.configure({ files: logs.files });
  await AppLogger.setEnabled(true);
});
afterEach(async () => {
  await AppLogger.setEnabled(false);
  AppLogger.configure(null);
  await logs.dispose();
  await bed.dispose();
  KnownSecrets.set('mcp', []);
});

it('shows and logs a refusal that echoes the headers without their values', async () => {
  const provider = bed.provider();
  await provider.loaded;
  const headers = new Map([
    ['Authorization', 'Bearer mcp-hdr-0123456789abcdef'],
    ['X-Api-Key', 'mcp-key-fedcba9876543210'],
    ['Accept-Language', 'pt-BR'],
    ['User-Agent', 'EchoTestClient/2.1'],
  ]);
  const id = await provider.addServer(true, 'Echoing', 'http', { url: `${origin}/mcp`, headers });
  await McpTestBed.until(provider, id, 'error');
  const shown = provider.errorFor(id)!;
  expect(shown).toMatch(/HTTP 401/);
  expect(shown).toContain('unauthorized');
  // The values of headers that carry no credential stay readable.
  expect(shown).toContain('"accept-language":"pt-BR"');
  expect(shown).toContain('EchoTestClient/2.1');
  AppLogger.log(`MCP server failed: ${shown}`, 'MCP');
  AppLogger.log(`raw: ${JSON.stringify([...headers])}`, 'MCP');
  await AppLogger.flush();
  const log = await readFile(join(logs.logs, 'app_logs.txt'), 'utf8');
  for (const text of [shown, log]) {
    expect(text).not.toContain('0123456789abcdef');
    expect(text).not.toContain('mcp-key-fedcba9876543210');
    expect(text).toContain('EchoTestClient/2.1');
  }
});

// Keys in the address and the parts of a Basic credential, long and short, over both transports. The server never
// sees the user info (the app does not send it), so that row checks the log line that names the configured address.
// Every key here is under 24 characters, so the details show it as "••••" alone, beside the route words it sat among.
describe.each(['http', 'sse'] as const)('a %s server that echoes the address and the credential', (transport) => {
  const withUserInfo = (path: string) => origin.replace('http://', 'http://alice-url:pw-url-0123456789@') + path;
  it.each<[string, () => string, ReadonlyArray<[string, string]>, string[], boolean, string[]]>([
    ['a key in a query value', () => `${origin}/mcp?api_key=urlquerykey-0123456789`, [], ['urlquerykey-0123456789'], true, []],
    ['a key in a path segment', () => `${origin}/mcp/pathkey-0123456789abc/sse`, [], ['pathkey-0123456789abc'], true, []],
    ['the user info', () => withUserInfo('/mcp'), [], ['alice-url', 'pw-url-0123456789'], false, []],
    ['a Basic credential', () => `${origin}/mcp`, [['Authorization', `Basic ${btoa('alice:pw-basic-987654321')}`]], ['alice', 'pw-basic-987654321', btoa('alice:pw-basic-987654321')], true, []],
    ['a short Basic password', () => `${origin}/mcp`, [['Authorization', `Basic ${btoa('bob:pw-123456')}`]], ['pw-123456', btoa('bob:pw-123456')], true, []],
    ['a short custom header token', () => `${origin}/mcp`, [['X-Api-Key', 'tok-98765']], ['tok-98765'], true, []],
    ['a short key under a name that holds "key"', () => `${origin}/mcp?x-api-key=hunterhunterab`, [], ['hunterhunterab'], true, ['"url":"/mcp?x-api-key=••••"']],
    ['a path token of letters only', () => `${origin}/mcp/QwErTyUiOpAsDfGhJkLzXc`, [], ['QwErTyUiOpAsDfGhJkLzXc'], true, ['"url":"/mcp/••••"']],
    ['a path token of digits only', () => `${origin}/bot/48213907561234098765/mcp`, [], ['48213907561234098765'], true, ['"url":"/bot/••••/mcp"']],
    ['a matrix parameter', () => `${origin}/mcp;token=mtx-0123456789abcdef`, [], ['mtx-0123456789abcdef'], true, ['"url":"/mcp;token=••••"']],
    ['a path key in capital hex', () => `${origin}/mcp/pt%2D0123456789%2Dabcdef`, [], ['pt%2D0123456789%2Dabcdef'], true, ['"url":"/mcp/••••"']],
    ['a query key in small hex', () => `${origin}/mcp?api_key=pt%2d0123456789%2dabcdef`, [], ['pt%2d0123456789%2dabcdef'], true, ['"url":"/mcp?api_key=••••"']],
    ['an Authorization value of three words', () => `${origin}/mcp`, [['Authorization', 'Bearer realm1 tok3w-0123456789']], ['realm1 tok3w-0123456789', 'tok3w-0123456789'], true, ['"authorization":"••••"']],
  ])('shows and logs none of %s', async (_name, address, headers, secrets, echoed, shows) => {
    server.lastEcho = '';
    const provider = bed.provider();
    await provider.loaded;
    const url = address();
    const id = await provider.addServer(true, 'Echoing', transport, { url, headers: new Map(headers) });
    // Refused without an Authorization header of its own, the server is taken to want a sign-in.
    await McpTestBed.until(provider, id, ['error', 'needsAuthorization']);
    const shown = provider.errorFor(id)!;
    expect(shown).toMatch(/HTTP 401/);
    // The server did echo them, and the details show them as "••••" alone.
    for (const secret of secrets.filter(() => echoed)) expect(server.lastEcho).toContain(secret);
    if (echoed) expect(shown).toContain('••••');
    for (const fragment of shows) expect(shown).toContain(fragment);
    expect(shown).not.toMatch(/[\p{L}\p{N}]••••|••••[\p{L}\p{N}]/u);
    AppLogger.log(`MCP server ${url} failed: ${shown}`, 'MCP');
    AppLogger.logPrint(`echo: ${server.lastEcho}`);
    await AppLogger.flush();
    const log = await readFile(join(logs.logs, 'app_logs.txt'), 'utf8');
    expect(log).toContain('127.0.0.1');
    for (const text of [shown, log]) for (const secret of secrets) expect(text).not.toContain(secret);
  });
});

// Only the standard headers that carry no credential are told apart by name, in any letter case; any other header
// may carry one.
it.each([
  ['Accept', 'application/json', false],
  ['accept-language', 'pt-BR', false],
  ['Content-Type', 'application/json; charset=utf-8', false],
  ['USER-AGENT', 'EchoTestClient/2.1', false],
  ['MCP-Protocol-Version', '2025-06-18', false],
  ['Authorization', 'Bearer mcp-hdr-0123456789abcdef', true],
  ['X-Api-Key', 'mcp-key-fedcba9876543210', true],
  ['X-Tenant', 'tenant-7731', true],
  ['Accept-Charset', 'utf-8-private', true],
] as const)('a configured %s header with %s is masked: %s', async (name, value, masked) => {
  const provider = bed.provider();
  await provider.loaded;
  await provider.addServer(false, 'Configured', 'http', { url: `${origin}/mcp`, headers: new Map([[name, value]]) });
  expect(maskKnownSecrets(`expected ${value}`)).toBe(masked ? 'expected ***' : `expected ${value}`);
});

it('knows the OAuth tokens and the client secret of a server from the moment it is stored, and forgets them with it', async () => {
  const provider = bed.provider();
  await provider.loaded;
  const url = `${origin}/mcp`;
  const oauth = new McpOAuthState({
    clientId: 'client-1',
    clientSecret: 'mcp-client-secret-0001',
    authorizationServer: origin,
    authorizationEndpoint: `${origin}/authorize`,
    tokenEndpoint: `${origin}/token`,
    serverUrl: url,
    resource: url,
    registrationSource: 'dcr',
    accessToken: 'mcp-access-token-0002',
    refreshToken: 'mcp-refresh-token-0003',
  });
  const id = await provider.addServer(false, 'Signed in', 'http', { url, oauth });
  const text = `denied mcp-access-token-0002 mcp-refresh-token-0003 mcp-client-secret-0001 Basic ${btoa('client-1:mcp-client-secret-0001')}`;
  expect(maskKnownSecrets(text)).toBe('denied *** *** *** Basic ***');
  await provider.removeServer(id);
  expect(maskKnownSecrets(text)).toBe(text);
});
