import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { McpOAuthClientRegistration } from './mcp-oauth-client-registration';
import { McpOAuthState } from './mcp-oauth-state';
import type { McpServerConfig } from './mcp-server-config';
import { McpServerImport, NO_SERVERS, UNRECOGNIZED } from './mcp-server-import';
import { McpChildServer } from './testing/mcp-child-server';
import { McpTestBed } from './testing/mcp-test-bed';

const URL_A = 'http://127.0.0.1:9/a';
const brief = (servers: readonly McpServerConfig[]) => servers.map((s) => [s.id, s.name, s.transport, s.url, s.enabled].join(' '));
const read = (text: string) => brief(new McpServerImport([]).read(text));
const map = (entries: Record<string, unknown>) => JSON.stringify({ mcpServers: entries });
const grant = (url: string, token: string) =>
  McpOAuthState.tryFromJson(
    { clientId: 'c1', authorizationServer: 'https://as.test', authorizationEndpoint: 'https://as.test/a', tokenEndpoint: 'https://as.test/t', resource: url, accessToken: token },
    null,
  )!;

describe('reading pasted server JSON', () => {
  it.each([
    ['the interchange map', map({ s1: { name: ' One ', type: 'streamableHttp', isActive: false, baseUrl: ` ${URL_A} ` } }), ['s1 One http http://127.0.0.1:9/a false']],
    ['a bare map; sse, no type and other types give sse; blank name gives the key', JSON.stringify({ s1: { type: 'sse', baseUrl: URL_A }, s2: { name: ' ', baseUrl: URL_A }, s3: { type: 'ws', baseUrl: URL_A } }), ['s1 s1 sse http://127.0.0.1:9/a true', 's2 s2 sse http://127.0.0.1:9/a true', 's3 s3 sse http://127.0.0.1:9/a true']],
    ['map order kept for integer-like ids', `{"mcpServers": {"b": {"baseUrl": "${URL_A}"}, "2": {"baseUrl": "${URL_A}"}, "1": {"baseUrl": "${URL_A}"}}}`, ['b b sse http://127.0.0.1:9/a true', '2 2 sse http://127.0.0.1:9/a true', '1 1 sse http://127.0.0.1:9/a true']],
    ['command-line, url-only and non-object entries skipped', map({ c: { command: 'npx' }, d: { args: ['x'] }, e: { type: 'STDIO', baseUrl: URL_A }, f: { url: URL_A }, g: 5, h: { baseUrl: URL_A } }), ['h h sse http://127.0.0.1:9/a true']],
    ['the built-in server, once, at the end', map({ x: { type: 'inmemory', name: 'mine' }, y: { baseUrl: URL_A }, z: { type: 'InMemory', isActive: false } }), ['y y sse http://127.0.0.1:9/a true', 'tamsel_fetch @tamsel/fetch inmemory  false']],
    ['a stored array with transports normalised', JSON.stringify([{ id: 'a', transport: 'streamableHttp', url: URL_A }, { id: 'b', transport: 'SSE', url: URL_A }, { id: 'c', transport: 'stdio', command: 'run' }, 7, { id: 'd', transport: 'http', url: ' ' }, { id: 'e', enabled: 'yes' }]), ['a  http http://127.0.0.1:9/a true', 'b  sse http://127.0.0.1:9/a true', 'c  stdio  true']],
    ['a "servers" array', JSON.stringify({ servers: [{ id: 'a', transport: 'http', url: URL_A }] }), ['a  http http://127.0.0.1:9/a true']],
  ])('%s', (_label, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"mcpServers": ', /^Invalid JSON: /],
    ['an empty map', map({}), NO_SERVERS],
    ['an array of non-objects', '[1, "a", null]', NO_SERVERS],
    ['a number', '5', NO_SERVERS],
    ['"mcpServers" as an array', '{"mcpServers": []}', UNRECOGNIZED],
    ['"isActive" not a flag', map({ a: { baseUrl: URL_A, isActive: 'yes' } }), UNRECOGNIZED],
    ['"name" not a text', map({ a: { baseUrl: URL_A, name: 5 } }), UNRECOGNIZED],
    ['"baseUrl" not a text', map({ a: { baseUrl: ['x'] } }), UNRECOGNIZED],
    ['2 MB of one string', JSON.stringify('x'.repeat(2 * 1024 * 1024)), NO_SERVERS],
    ['2 MB of nesting', '['.repeat(1024 * 1024) + ']'.repeat(1024 * 1024), NO_SERVERS],
  ])('refuses %s', (_label, text, message) => {
    expect(() => new McpServerImport([]).read(text)).toThrow(message);
  });

  it('gives a later record with a taken id a fresh one; only the built-in server keeps "tamsel_fetch"', () => {
    const fromList = new McpServerImport([]).read(JSON.stringify([{ id: 'a', name: 'one', transport: 'http', url: URL_A }, { id: 'a', name: 'two', transport: 'http', url: URL_A }]));
    expect(fromList[0]!.id).toBe('a');
    expect(fromList[1]!.id).not.toBe('a');
    const fromMap = new McpServerImport([]).read(map({ tamsel_fetch: { name: 'remote', baseUrl: URL_A }, f: { type: 'inmemory' } }));
    expect(fromMap.map((s) => [s.name, s.id === 'tamsel_fetch'])).toEqual([['remote', false], ['@tamsel/fetch', true]]);
  });
});

describe('import and export through the store', () => {
  let bed: McpTestBed;
  beforeEach(async () => {
    bed = await McpTestBed.create();
  });
  afterEach(() => bed.dispose());

  async function seeded() {
    const provider = bed.provider();
    await provider.loaded;
    const client = new McpOAuthClientRegistration('c1', 'secret-1', 'client_secret_post', 'https://as.test', 'app:/cb', 'preRegistered');
    const remote = await provider.addServer(false, 'Remote', 'http', { url: URL_A, headers: new Map([['X-Key', 'v']]), oauth: grant(URL_A, 'tok-1'), oauthClient: client });
    await provider.addServer(false, 'Local', 'stdio', { command: 'run', args: ['-x'] });
    await provider.addServer(false, '', 'inmemory');
    return { provider, remote };
  }

  it('round-trips the export, keeping grants and secrets from the stored servers of the same ids', async () => {
    const { provider, remote } = await seeded();
    const text = provider.exportServersAsUiJson();
    expect(JSON.parse(text)).toEqual({
      mcpServers: {
        [remote]: { name: 'Remote', type: 'streamableHttp', description: '', isActive: false, baseUrl: URL_A, headers: { 'X-Key': 'v' }, oauthClient: { clientId: 'c1', tokenEndpointAuthMethod: 'client_secret_post', registrationSource: 'preRegistered', authorizationServer: 'https://as.test' } },
        [provider.servers[2]!.id]: { name: 'MCP', type: 'inmemory', description: '', isActive: false },
      },
    });
    expect(text).not.toMatch(/secret-1|tok-1|app:\/cb/);
    expect(text).toContain('\n  "mcpServers": {\n    "');

    await provider.replaceAllFromJson(text);
    const [back, builtIn, ...rest] = provider.servers;
    expect(rest).toEqual([]);
    expect([back!.id, back!.name, back!.url, [...back!.headers], back!.enabled]).toEqual([remote, 'Remote', URL_A, [['X-Key', 'v']], false]);
    expect([back!.oauth?.accessToken, back!.oauthClient?.clientSecret, back!.oauthClient?.redirectUri]).toEqual(['tok-1', 'secret-1', 'app:/cb']);
    expect([builtIn!.id, builtIn!.name, builtIn!.transport]).toEqual(['tamsel_fetch', '@tamsel/fetch', 'inmemory']);
    // The next start reads the same list.
    const again = bed.provider();
    await again.loaded;
    expect(again.servers.map((s) => s.id)).toEqual([remote, 'tamsel_fetch']);
    expect(again.getById(remote)!.oauth?.accessToken).toBe('tok-1');
  });

  it('drops the stored grant for a new URL but keeps the stored client', async () => {
    const { provider, remote } = await seeded();
    await provider.replaceAllFromJson(map({ [remote]: { baseUrl: 'http://127.0.0.1:9/b' } }));
    const server = provider.getById(remote)!;
    expect([server.oauth, server.oauthClient?.clientSecret]).toEqual([null, 'secret-1']);
  });

  it('takes the stored array with tools and switches', async () => {
    const provider = bed.provider();
    await provider.loaded;
    const tools = [{ enabled: false, name: 'a', description: null, params: [], needsApproval: false }, { enabled: true, name: 'b', description: 'B', params: [{ name: 'q', required: true, type: 'string', default: 1.0 }], needsApproval: true }];
    await provider.replaceAllFromJson(JSON.stringify([{ id: 's', enabled: false, name: 'S', transport: 'http', url: URL_A, tools }]).replace('"default":1', '"default":1.0'));
    expect(provider.getById('s')!.tools.map((t) => [t.name, t.enabled, t.needsApproval])).toEqual([['a', false, false], ['b', true, true]]);
    expect(await bed.db.storedText('mcp_servers_v1')).toContain('"default":1.0');
  });

  it('changes nothing when an import fails', async () => {
    const { provider } = await seeded();
    const before = provider.servers;
    const stored = await bed.db.storedText('mcp_servers_v1');
    let notified = 0;
    provider.addListener(() => notified++);
    for (const text of ['nope', map({}), map({ a: { baseUrl: URL_A, isActive: 1 } })]) await expect(provider.replaceAllFromJson(text)).rejects.toThrow();
    expect(provider.servers.every((server, i) => server === before[i])).toBe(true);
    expect([notified, await bed.db.storedText('mcp_servers_v1')]).toEqual([0, stored]);
  });

  it('keeps a grant stored after the import took its snapshot', async () => {
    const { provider, remote } = await seeded();
    const record = provider._recordFor(remote)!;
    const refreshed = grant(URL_A, 'tok-2');
    const persisted = provider._persistOAuthState(remote, refreshed, record, record.generation);
    const imported = provider.replaceAllFromJson(provider.exportServersAsUiJson());
    expect(await persisted).toBe(true);
    await imported;
    expect(provider.getById(remote)!.oauth).toBe(refreshed);
  });
});

describe('with the reference server', () => {
  let everything: McpChildServer;
  let bed: McpTestBed;
  beforeAll(async () => {
    everything = await McpChildServer.everything('streamableHttp');
  });
  afterAll(() => everything.stop());
  beforeEach(async () => {
    bed = await McpTestBed.create();
  });
  afterEach(() => bed.dispose());

  it('connects the imported servers, and a deleted server comes back under its own id', async () => {
    const provider = bed.provider();
    await provider.loaded;
    await provider.replaceAllFromJson(map({ ev: { type: 'streamableHttp', baseUrl: `${everything.origin}/mcp` } }));
    await McpTestBed.until(provider, 'ev', 'connected');
    const kept = provider.getById('ev')!;
    await provider.removeServer('ev');
    const back = await provider.addServer(kept.enabled, kept.name, kept.transport, { id: kept.id, url: kept.url });
    expect([back, provider.servers.length]).toEqual(['ev', 1]);
    await McpTestBed.until(provider, 'ev', 'connected');
    await provider.refreshTools('ev');
    expect(provider.getById('ev')!.tools.map((t) => t.name)).toContain('echo');
    // An id that is taken meanwhile is not shared.
    expect(await provider.addServer(false, 'x', 'http', { id: 'ev', url: URL_A })).not.toBe('ev');
  });
});
