/*
 * Drives the tool refresher's storing step directly, through the runtime inside a provider, to
 * check how listings are batched. A wrapped preferences object records the tool names in each
 * write of the server list and can hold that write open. Listings made before the write starts
 * should land in it, and those made while it is held should share the next one. The test then
 * checks the provider's list in memory and what a second provider loads from storage.
 */
import type { Tool } from '@modelcontextprotocol/sdk/types.js';
import { afterEach, beforeEach, expect, it } from 'vitest';

import { McpProvider } from '../../providers/mcp-provider';
import type { McpClientHandle } from './mcp-client-handle';
import type { McpRuntime } from './mcp-runtime';
import { SERVERS_KEY } from './mcp-server-list-store';
import { McpTestBed } from './testing/mcp-test-bed';

let bed: McpTestBed;
beforeEach(async () => {
  bed = await McpTestBed.create();
});
afterEach(() => bed.dispose());

const tool = (name: string): Tool => ({ name, inputSchema: { type: 'object', properties: { q: { type: 'string' } }, required: ['q'] } });

it('tool listings that arrive while the server list is queued or being written share one write', async () => {
  const preferences = bed.db.newPreferences();
  const written: string[][] = [];
  let hold: Promise<void> | null = null;
  const setString = preferences.setString.bind(preferences);
  // Records the value before waiting, so that a held write already counts; the real write follows
  // once the promise is released.
  preferences.setString = async (key, value) => {
    if (key === SERVERS_KEY) {
      written.push((JSON.parse(value) as Array<{ tools?: Array<{ name: string }> }>).map((s) => (s.tools ?? []).map((t) => t.name).join('+')));
      await hold;
    }
    return setString(key, value);
  };
  const provider = new McpProvider(preferences, { http: bed.http, log: bed.db.log });
  await provider.loaded;
  const ids: string[] = [];
  for (const name of ['a', 'b', 'c', 'd']) ids.push(await provider.addServer(false, name, 'http', { url: 'http://127.0.0.1:9/mcp' }));
  // Forgets writes made while the servers were added, so only tool listings are counted.
  written.length = 0;
  const runtime = (provider as unknown as { _runtime: McpRuntime })._runtime;
  const clients = ids.map((id) => {
    // An empty object is enough, because the storing step only compares clients by identity and
    // calls nothing on them.
    const client = {} as McpClientHandle;
    (runtime.record(id) as { client: McpClientHandle | null }).client = client;
    return client;
  });
  const list = (i: number, names: string[]) => runtime.tools._persistToolList(ids[i]!, runtime.record(ids[i]!), clients[i]!, names.map(tool));

  let release!: () => void;
  hold = new Promise((resolve) => (release = resolve));
  const first = [list(0, ['x']), list(1, ['y']), list(0, ['x', 'z'])];
  // Gives the queued write time to start and close its batch. Without these turns the next
  // listings could join the first batch, and there would be one write instead of two.
  await Promise.resolve();
  await Promise.resolve();
  // The first batch is being written; these form the next one.
  const second = [list(2, ['w']), list(3, ['v'])];
  release();
  await Promise.all([...first, ...second]);
  expect(written).toEqual([
    ['x+z', 'y', '', ''],
    ['x+z', 'y', 'w', 'v'],
  ]);
  expect(provider.servers.map((s) => s.tools.map((t) => `${t.name}:${t.enabled}:${t.needsApproval}`).join())).toEqual(['x:true:true,z:true:true', 'y:true:true', 'w:true:true', 'v:true:true']);
  const again = bed.provider();
  await again.loaded;
  expect(again.servers.map((s) => s.tools.length)).toEqual([2, 1, 1, 1]);
});
