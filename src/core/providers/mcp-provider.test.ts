/*
 * Runs the MCP provider against real child servers, through a real remote host, and without any
 * network server. The usual path is to await the load, add a server, wait for a status, then call
 * tools and compare the provider's state with the stored list. Statuses are waited for because
 * addServer can return before the connection has settled.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startRemoteHost } from '../../platform/remote/testing/remote-host-fixture';
import { McpChildServer } from '../services/mcp/testing/mcp-child-server';
import { McpTestBed } from '../services/mcp/testing/mcp-test-bed';
import { STDIO_REFUSED } from '../services/mcp/mcp-client-handle';
import { UnreadableValueKeeper } from '../services/unreadable-value-keeper';
import type { McpServerConfig } from '../services/mcp/mcp-server-config';

/**
 * Gives an empty string when the content list is empty, but throws on a null result, so callers
 * use it only where a result is expected.
 */
const text = (result: unknown) => ((result as { content: Array<{ text: string }> }).content[0]?.text ?? '');

describe('McpProvider with the reference server', () => {
  // Keyed by transport name, so a test row finds its server through the transport it passes to
  // addServer.
  const servers: Record<string, McpChildServer> = {};
  let bed: McpTestBed;

  beforeAll(async () => {
    // The mark is set only in the child's environment; reading it back through get-env shows the
    // call was answered by that process.
    servers.http = await McpChildServer.everything('streamableHttp', { TAMSEL_MARK: 'seen-by-server' });
    servers.sse = await McpChildServer.everything('sse', { TAMSEL_MARK: 'seen-by-server' });
  });
  afterAll(async () => {
    await Promise.all(Object.values(servers).map((server) => server.stop()));
  });
  beforeEach(async () => {
    bed = await McpTestBed.create();
  });
  afterEach(() => bed.dispose());

  it.each([
    ['http', '/mcp'],
    ['sse', '/sse'],
  ] as const)('connects over %s, lists the tools into the stored list and calls them', async (transport, path) => {
    const provider = bed.provider();
    await provider.loaded;
    // The name and URL carry stray blanks on purpose: the name must come back trimmed, and the URL
    // must still connect.
    const id = await provider.addServer(true, ' Everything ', transport, { url: `${servers[transport]!.origin}${path} ` });
    await McpTestBed.until(provider, id, 'connected');
    await provider.refreshTools(id);
    const server = provider.getById(id)!;
    expect(server.name).toBe('Everything');
    // The cast only removes the compile-time readonly; the push must still fail at run time, which
    // keeps callers from changing the provider's list behind its back.
    const list = provider.servers as McpServerConfig[];
    expect(() => list.push(server)).toThrow(TypeError);
    expect(provider.servers).toHaveLength(1);
    expect(server.tools.map((tool) => tool.name)).toEqual(expect.arrayContaining(['echo', 'get-env']));
    // A tool the user has not looked at yet waits for approval.
    expect(server.tools.every((tool) => tool.needsApproval && tool.enabled)).toBe(true);
    expect(server.tools.find((tool) => tool.name === 'echo')!.params.map((p) => [p.name, p.required, p.type])).toEqual([['message', true, 'string']]);

    expect(text(await provider.callTool(id, 'echo', { message: 'hi' }))).toBe('Echo: hi');
    expect(JSON.parse(text(await provider.callTool(id, 'get-env', {}))).TAMSEL_MARK).toBe('seen-by-server');

    // The next start reads the same list back from the database file.
    const again = bed.provider();
    await again.loaded;
    expect(again.getById(id)!.tools.map((tool) => tool.name)).toEqual(server.tools.map((tool) => tool.name));
    await McpTestBed.until(again, id, 'connected');
  });

  it('keeps a user switch through a refresh and ends the session when a server is removed', async () => {
    const provider = bed.provider();
    await provider.loaded;
    const id = await provider.addServer(true, 'E', 'http', { url: `${servers.http!.origin}/mcp` });
    await McpTestBed.until(provider, id, 'connected');
    // This first refresh puts the tools into the server's entry so that the switches have
    // something to change. The second one is the actual test, since it merges a new listing over
    // them.
    await provider.refreshTools(id);
    await provider.setToolNeedsApproval(id, 'echo', false);
    await provider.setToolEnabled(id, 'get-env', false);
    await provider.refreshTools(id);
    const tools = new Map(provider.getById(id)!.tools.map((tool) => [tool.name, tool]));
    // New tools start with both flags true, so two false values can only be the user's choices.
    expect([tools.get('echo')!.needsApproval, tools.get('get-env')!.enabled]).toEqual([false, false]);
    const stored = (await bed.db.stored('mcp_servers_v1')) as Array<{ tools: Array<Record<string, unknown>> }>;
    expect(stored[0]!.tools.find((tool) => tool.name === 'echo')).toMatchObject({ needsApproval: false });
    await provider.removeServer(id);
    expect(provider.servers).toEqual([]);
    // A removed id is still a valid question and answers idle instead of throwing.
    expect(provider.statusFor(id)).toBe('idle');
  });

  it('reconnects after the server restarts', async () => {
    // Uses a server of its own, because restarting a shared one would end the sessions of other
    // tests.
    const own = await McpChildServer.everything('streamableHttp');
    try {
      const provider = bed.provider();
      await provider.loaded;
      const id = await provider.addServer(true, 'E', 'http', { url: `${own.origin}/mcp` });
      await McpTestBed.until(provider, id, 'connected');
      // The provider keeps the URL it was given, so the restarted process has to answer at the
      // same origin for the reconnect to work.
      await own.restart();
      // The old session is unknown to the new process; the call is not repeated blindly.
      expect((await provider.callTool(id, 'echo', { message: 'x' }))!.isError).toBe(true);
      expect(await provider.reconnect(id)).toBe(true);
      expect(text(await provider.callTool(id, 'echo', { message: 'back' }))).toBe('Echo: back');
    } finally {
      await own.stop();
    }
  });
});

describe('McpProvider through a real host', () => {
  it('connects, calls and keeps the address rule of the built-in server across the socket', async () => {
    const server = await McpChildServer.everything('streamableHttp');
    const host = await startRemoteHost();
    const bed = await McpTestBed.create();
    const { McpProvider } = await import('./mcp-provider');
    // Built directly instead of through the bed, to pass in the host's HTTP port; the test
    // therefore disposes it itself.
    const provider = new McpProvider(bed.db.newPreferences(), { http: host.platform.http });
    try {
      await provider.loaded;
      const id = await provider.addServer(true, 'E', 'http', { url: `${server.origin}/mcp` });
      const fetchId = await provider.addServer(true, 'F', 'inmemory');
      await McpTestBed.until(provider, id, 'connected');
      expect(text(await provider.callTool(id, 'echo', { message: 'via host' }))).toBe('Echo: via host');
      await McpTestBed.until(provider, fetchId, 'connected');
      // The same origin was just reached as a configured server, yet the fetch tool is refused it:
      // the address rule binds the URLs given to the tool, not the servers the user adds.
      expect(text(await provider.callTool(fetchId, 'tamsel_fetch', { url: `${server.origin}/mcp` }))).toMatch(/not allowed/);
    } finally {
      // The provider goes first, while the database, host and server it uses are still there.
      provider.dispose();
      await bed.dispose();
      await host.close();
      await server.stop();
    }
  });
});

describe('McpProvider without a network server', () => {
  let bed: McpTestBed;
  beforeEach(async () => {
    bed = await McpTestBed.create();
  });
  afterEach(() => bed.dispose());

  it('stores a command-line server but never starts its command', async () => {
    // The command would create this file if it ever ran, so its absence at the end proves that
    // nothing was started.
    const marker = join(bed.db.kit.dir, 'started');
    const provider = bed.provider();
    await provider.loaded;
    const id = await provider.addServer(true, 'Local', 'stdio', {
      command: process.execPath,
      args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, 'x')`],
      env: new Map([['A', '1']]),
      workingDirectory: '   ',
    });
    await McpTestBed.until(provider, id, 'error');
    expect(provider.errorFor(id)).toBe(STDIO_REFUSED);
    // Without a session the call gives null, unlike a tool failure, which gives a result with
    // isError set.
    expect(await provider.callTool(id, 'anything', {})).toBeNull();
    expect(provider.getById(id)!.workingDirectory).toBeNull();
    const stored = (await bed.db.stored('mcp_servers_v1')) as Array<Record<string, unknown>>;
    // The blank working directory became null and is left out of the stored entry; the comparison
    // also fixes the order of the keys.
    expect(Object.keys(stored[0]!)).toEqual(['id', 'enabled', 'name', 'transport', 'tools', 'command', 'args', 'env']);
    expect(existsSync(marker)).toBe(false);
  });

  it('connects the built-in fetch server in memory', async () => {
    const provider = bed.provider();
    await provider.loaded;
    const id = await provider.addServer(true, '@tamsel/fetch', 'inmemory');
    await McpTestBed.until(provider, id, 'connected');
    await provider.refreshTools(id);
    expect(provider.getById(id)!.tools.map((tool) => [tool.name, tool.needsApproval])).toEqual([['tamsel_fetch', true]]);
    // A refused address comes back as an error result whose text names the URL; the call itself
    // does not reject.
    const refused = await provider.callTool(id, 'tamsel_fetch', { url: 'http://127.0.0.1:9/' });
    expect(refused!.isError).toBe(true);
    expect(text(refused)).toMatch(/^Exception: Failed to fetch http:\/\/127\.0\.0\.1:9\/: .*not allowed/);
  });

  it('keeps an unreadable stored list aside before the first change replaces it', async () => {
    // The text "yes" where a boolean belongs makes the entry unreadable, so the provider starts
    // with an empty list.
    await bed.db.insertRow('mcp_server_rows', 's1', '{"id":"s1","enabled":"yes","name":"Old","transport":"sse","url":"https://x.example/sse","tools":[]}');
    const provider = bed.provider();
    await provider.loaded;
    expect(provider.servers).toEqual([]);
    await provider.addServer(false, 'New', 'http', { url: 'https://new.example/mcp' });
    // The old list must be found under its recovery key with "yes" unchanged, since by now the
    // main key holds only the new server.
    const kept = await bed.db.storedText(UnreadableValueKeeper.recoveryKeyFor('mcp_servers_v1'));
    expect(JSON.parse(kept!)).toEqual([expect.objectContaining({ id: 's1', enabled: 'yes' })]);
    expect(((await bed.db.stored('mcp_servers_v1')) as Array<{ name: string }>).map((s) => s.name)).toEqual(['New']);
  });

  // Values of zero or less fall back to 30 seconds, and the rest are cut to whole seconds, so 1500
  // ms gives 1 and not 2.
  it.each([
    ['a time-out of 0 keeps 30 s', 0, 30],
    ['a negative time-out keeps 30 s', -5, 30],
    ['1500 ms reads as 1 s', 1500, 1],
  ])('%s', async (_name, stored, seconds) => {
    const prefs = bed.db.newPreferences();
    // Written before the provider is made, because the time-out is read while it loads.
    await prefs.setInt('mcp_request_timeout_ms_v1', stored);
    const provider = bed.provider();
    await provider.loaded;
    expect(provider.requestTimeoutSeconds).toBe(seconds);
  });
});
