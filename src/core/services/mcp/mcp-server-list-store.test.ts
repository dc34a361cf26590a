import { afterEach, beforeEach, expect, it } from 'vitest';

import { jsonEncode } from '../../utils/json';
import type { McpRuntime } from './mcp-runtime';
import { CONNECT_SLICE, SERVERS_KEY } from './mcp-server-list-store';
import { McpTestBed } from './testing/mcp-test-bed';

let bed: McpTestBed;
beforeEach(async () => {
  bed = await McpTestBed.create();
});
afterEach(() => bed.dispose());

it('a whole list starts its connections a slice per task, and only servers still there and enabled', async () => {
  const yields: Array<() => void> = [];
  const provider = bed.provider({ sleep: () => new Promise((resolve) => yields.push(resolve)) });
  await provider.loaded;
  const runtime = (provider as unknown as { _runtime: McpRuntime })._runtime;
  const started: string[] = [];
  runtime.connections.connect = async (id: string) => void started.push(id);
  const count = CONNECT_SLICE * 2 + 3;
  const entries = Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`s${i}`, { name: `S${i}`, type: 'streamableHttp', baseUrl: 'http://127.0.0.1:9/mcp', isActive: true }]),
  );
  await provider.replaceAllFromJson(JSON.stringify({ mcpServers: entries }));
  const ids = provider.servers.map((server) => server.id);
  expect(started).toEqual(ids.slice(0, CONNECT_SLICE));

  // One of the next slice goes away during the yield.
  const gone = ids[CONNECT_SLICE + 1]!;
  await provider.removeServer(gone);
  yields.shift()!();
  await expect.poll(() => started.length).toBe(CONNECT_SLICE * 2 - 1);
  expect(started).not.toContain(gone);

  // A newer start of the whole list ends the older one.
  await provider.replaceAllFromJson(JSON.stringify({ mcpServers: { only: { name: 'Only', type: 'streamableHttp', baseUrl: 'http://127.0.0.1:9/mcp', isActive: true } } }));
  expect(started.at(-1)).toBe(provider.servers[0]!.id);
  const before = started.length;
  for (const release of yields.splice(0)) release();
  await Promise.resolve();
  await Promise.resolve();
  expect(started).toHaveLength(before);
});

it('a write that changes one server stores the whole list as the encoder writes it, the others as they were', async () => {
  const provider = bed.provider();
  await provider.loaded;
  // Long enough that the list is encoded over several tasks.
  const entry = (name: string) => ({ name, type: 'streamableHttp', baseUrl: 'http://127.0.0.1:9/mcp', headers: { 'X-Note': `a "b"\u2028${'x'.repeat(4000)}` }, isActive: false });
  const names = ['A', 'B', ...Array.from({ length: 40 }, (_, i) => `C${i}`)];
  await provider.replaceAllFromJson(JSON.stringify({ mcpServers: Object.fromEntries(names.map((name) => [name, entry(name)])) }));
  const [, second] = provider.servers;
  await provider.updateServer(second!.copyWith({ name: 'B2' }));
  await provider.removeServer(provider.servers[0]!.id);

  const stored = bed.db.newPreferences();
  await stored.load();
  expect(stored.getString(SERVERS_KEY)).toBe(jsonEncode(provider.servers.map((server) => server.toJson())));
  expect(provider.servers.map((server) => server.name)).toEqual(['B2', ...names.slice(2)]);
});
