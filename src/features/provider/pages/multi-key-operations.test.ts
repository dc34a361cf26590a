/*
 * Runs MultiKeyOperations against a settings holder from a test kit and real HTTP requests to a
 * fake provider server. The server and the HTTP port live for the whole file, while the kit and
 * its settings are made anew for each test. A test stores a provider through ops(), calls the
 * returned object and then checks what it answers, what a newly loaded holder contains and how
 * many config writes were logged. Pauses between key tests are recorded instead of waited for, and
 * they also serve as the moment to change keys in the middle of a run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { ApiKeyConfig } from '../../../core/models/api-key-config';
import { KeyManagementConfig } from '../../../core/models/key-management-config';
import { ProviderConfig } from '../../../core/models/provider-config';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { fakeKeys, ProviderFakeServer } from '../../../core/providers/testing/provider-fake-server';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { ApiKeyManager } from '../../../core/services/api/api-key-manager';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { systemDns } from '../../../core/services/network/testing/network-test-peers';
import { MultiKeyOperations } from './multi-key-operations';

const server = new ProviderFakeServer();
const http = new NodeHttpPort();
let kit: SettingsTestKit;
let settings: SettingsProvider;
let pauses: number[];
/**
 * Work to do inside a pause, that is, between two key tests. Null in tests that need none.
 */
let onPause: (() => Promise<void>) | null;

beforeAll(async () => {
  await server.start();
  // The client is configured globally, so this has to happen before the first key test, once the
  // server is up.
  ApiHttpClient.configure({ http, dns: systemDns });
});
afterAll(async () => {
  // Detaches the global client first, so that it no longer refers to the port closed on the next
  // line.
  ApiHttpClient.configure(null);
  await http.close();
  await server.stop();
});
beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  pauses = [];
  onPause = null;
});
afterEach(async () => {
  server.reset();
  await kit.dispose();
});

const providerKey = 'MyRelay';

/**
 * Stores a provider with one model and returns operations on it. init is spread last, so a test
 * can replace any default, as with models: [].
 */
async function ops(init: Partial<ConstructorParameters<typeof ProviderConfig>[0]> = {}): Promise<MultiKeyOperations> {
  await settings.setProviderConfig(
    providerKey,
    new ProviderConfig({ id: providerKey, enabled: true, name: providerKey, apiKey: '', baseUrl: `${server.origin}/openai/v1`, models: ['gpt-4o-mini'], ...init }),
  );
  // Empties the log in place, so the write made by the setup above does not count in configWrites.
  kit.writes.length = 0;
  return new MultiKeyOperations(settings, providerKey, providerKey, {
    // Returns without sleeping. onPause is awaited, so its changes are finished before the run
    // goes on.
    pause: async (ms) => {
      pauses.push(ms);
      await onPause?.();
    },
  });
}

const configWrites = () => kit.writes.filter(([, key]) => key === 'provider_configs_v1').length;
const texts = (o: MultiKeyOperations) => o.keys().map((key) => key.key);
/**
 * Loads a second holder from the kit instead of asking `settings`, so the check sees what was
 * stored and not just what is in memory.
 */
const stored = async () => (await kit.loadedHolder()).getProviderConfig(providerKey);

describe('adding pasted keys', () => {
  // Separators may come in runs: the ",," between k2 and k3 yields no empty key. Order is kept and
  // a repeated key counts at its first place.
  it.each([
    ['commas, blanks and lines', 'k1, k2,,k3\nk4', ['k1', 'k2', 'k3', 'k4']],
    ['tabs and runs of blanks', '\tk1 \t  k2\r\n\n', ['k1', 'k2']],
    ['a key repeated in one paste', 'k1 k2 k1', ['k1', 'k2']],
    ['only blanks and commas', ' , ,\n', []],
  ])('%s', async (_name, text, expected) => {
    const o = await ops();
    expect(await o.addFromText(text)).toEqual(expected);
    expect(texts(o)).toEqual(expected);
  });

  it('appends new keys after the stored ones, active with priority 5, and turns multi-key mode on', async () => {
    const o = await ops({ apiKeys: [new ApiKeyConfig({ id: 'a', key: 'old-key', createdAt: 1, updatedAt: 1 })] });
    // Only new-key is returned: the stored one is recognised in the paste and skipped, which
    // matters to the page, as it tests just the returned keys.
    expect(await o.addFromText(' old-key new-key ')).toEqual(['new-key']);
    const config = await stored();
    expect(config.multiKeyEnabled).toBe(true);
    expect(config.apiKeys!.map((key) => [key.key, key.status, key.priority, key.isEnabled, key.name])).toEqual([
      ['old-key', 'active', 5, true, null],
      ['new-key', 'active', 5, true, null],
    ]);
  });

  it('a paste of stored keys only writes nothing', async () => {
    const o = await ops({ apiKeys: [new ApiKeyConfig({ id: 'a', key: 'k1', createdAt: 1, updatedAt: 1 })] });
    expect(await o.addFromText('k1,k1')).toEqual([]);
    expect(configWrites()).toBe(0);
  });

  it('a provider without models gets the keys but no detection model', async () => {
    const o = await ops({ models: [] });
    await o.addFromText('k1');
    expect(texts(o)).toEqual(['k1']);
    // Null is the answer on which the page warns and skips the test.
    expect(o.chooseDetectionModel()).toBeNull();
  });
});

describe('testing keys against the provider', () => {
  const wrong = 'sk-wrong-key-000000';

  it('marks a wrong key error, the others active, with one write and a pause after each key', async () => {
    const o = await ops({ multiKeyEnabled: true });
    await o.addFromText(`${fakeKeys.openai} ${wrong} sk-another-wrong-1`);
    // addFromText has written too. Without clearing the log here, the single write expected from
    // the test run could not be told apart.
    kit.writes.length = 0;
    const model = o.chooseDetectionModel()!;
    await o.testKeysAndSave(o.keys().map((key) => key.id), model);
    expect(configWrites()).toBe(1);
    // Three entries for three keys: there is a pause after the last one as well.
    expect(pauses).toEqual([120, 120, 120]);
    expect(server.requests.map((r) => JSON.parse(r.body).model)).toEqual(['gpt-4o-mini', 'gpt-4o-mini', 'gpt-4o-mini']);
    const keys = (await stored()).apiKeys!;
    expect(keys.map((key) => [key.status, key.lastError, key.usage.totalRequests, key.usage.failedRequests, key.usage.consecutiveFailures])).toEqual([
      ['active', null, 1, 0, 0],
      ['error', 'Test failed', 1, 1, 1],
      ['error', 'Test failed', 1, 1, 1],
    ]);
    const config = await stored();
    // Six picks are twice the number of keys, so a rotation that still included the two failed
    // ones would bring them up.
    for (let i = 0; i < 6; i += 1) expect(ApiKeyManager.instance.selectForProvider(config).key?.key).toBe(fakeKeys.openai);
  });

  it('a passing test clears the earlier failure and tests disabled keys without enabling them', async () => {
    const failed = new ApiKeyConfig({ id: 'a', key: fakeKeys.openai, isEnabled: false, status: 'error', lastError: 'Test failed', createdAt: 1, updatedAt: 1 });
    const o = await ops({ apiKeys: [failed] });
    await o.testKeysAndSave(['a'], 'gpt-4o-mini');
    const [key] = (await stored()).apiKeys!;
    expect([key.status, key.lastError, key.isEnabled]).toEqual(['active', null, false]);
  });

  it('keys added, edited or deleted during a run stay as the user left them', async () => {
    const o = await ops({
      apiKeys: [
        new ApiKeyConfig({ id: 'a', key: wrong, createdAt: 1, updatedAt: 1 }),
        new ApiKeyConfig({ id: 'b', key: 'sk-to-be-deleted-1', createdAt: 1, updatedAt: 1 }),
        new ApiKeyConfig({ id: 'c', key: 'sk-to-be-retyped-1', createdAt: 1, updatedAt: 1 }),
      ],
    });
    let first = true;
    onPause = async () => {
      // onPause is called on every pause, but the changes must happen only once, on the first. By
      // then key a has been tested, while b and c are still to come.
      if (!first) return;
      first = false;
      await o.addFromText('sk-added-meanwhile');
      await o.deleteKey('b');
      // The empty priority keeps the stored value, which is why 5 is expected for c below.
      await o.editKey('c', { alias: 'renamed', key: fakeKeys.openai, priority: '' });
      await o.editKey('a', { alias: 'work', key: wrong, priority: '2' });
    };
    await o.testKeysAndSave(['a', 'b', 'c'], 'gpt-4o-mini');
    const keys = (await stored()).apiKeys!;
    expect(keys.map((key) => [key.key, key.name, key.status, key.priority])).toEqual([
      [wrong, 'work', 'error', 2],
      [fakeKeys.openai, 'renamed', 'active', 5],
      ['sk-added-meanwhile', null, 'active', 5],
    ]);
    // The key text of c was replaced during the run, so no test of the old text may be booked on
    // it: it stays active with 0 requests. Key a kept its text, so its failure is stored together
    // with the new alias and priority.
    expect(keys[1].usage.totalRequests).toBe(0);
  });
});

describe('editing, deleting and the strategy', () => {
  // Functions instead of constants, so each test builds its own instances.
  const keyA = () => new ApiKeyConfig({ id: 'a', key: 'sk-aaaa-1111', name: 'first', priority: 4, createdAt: 1, updatedAt: 1 });
  const keyB = () => new ApiKeyConfig({ id: 'b', key: 'sk-bbbb-2222', createdAt: 1, updatedAt: 1 });
  const keyC = () => new ApiKeyConfig({ id: 'c', key: 'sk-cccc-3333', status: 'error', createdAt: 1, updatedAt: 1 });

  // The last column lists only the fields that differ from key a as stored. Priorities are held
  // within 1 to 10, so 0 becomes 1 and 15 becomes 10; text that is no whole number, such as "x" or
  // "3.5", leaves the 4 in place.
  it.each([
    ['priority 0', { priority: '0' }, 'saved', { priority: 1 }],
    ['priority 15', { priority: '15' }, 'saved', { priority: 10 }],
    ['priority "x"', { priority: 'x' }, 'saved', { priority: 4 }],
    ['priority "3.5"', { priority: '3.5' }, 'saved', { priority: 4 }],
    ['an emptied alias', { alias: '  ' }, 'saved', { name: null }],
    ['an alias and key with blanks', { alias: ' home ', key: ' sk-new-9 ' }, 'saved', { name: 'home', key: 'sk-new-9' }],
    ['its own key text', { key: 'sk-aaaa-1111' }, 'saved', {}],
    ["another key's text", { key: ' sk-bbbb-2222 ' }, 'duplicate', {}],
    ['an empty key', { key: '   ' }, 'empty_key', {}],
  ])('%s', async (_name, fields, result, changed) => {
    const o = await ops({ apiKeys: [keyA(), keyB()] });
    // The defaults repeat key a unchanged, and each row overrides just the field it is about.
    expect(await o.editKey('a', { alias: 'first', key: 'sk-aaaa-1111', priority: '4', ...fields })).toBe(result);
    const key = o.keys()[0];
    expect({ name: key.name, key: key.key, priority: key.priority }).toEqual({ name: 'first', key: 'sk-aaaa-1111', priority: 4, ...changed });
    if (result !== 'saved') expect(configWrites()).toBe(0);
  });

  it('undo puts a deleted key back at its place, or at the end of a shorter list', async () => {
    const o = await ops({ apiKeys: [keyA(), keyB(), keyC()] });
    const undoB = (await o.deleteKey('b'))!;
    await undoB();
    expect(o.keys().map((key) => key.id)).toEqual(['a', 'b', 'c']);
    // c leaves from index 2. Deleting a as well shrinks the list to [b], where index 2 no longer
    // exists, so the undo puts c at the end.
    const undoC = (await o.deleteKey('c'))!;
    await o.deleteKey('a');
    await undoC();
    expect(o.keys().map((key) => key.id)).toEqual(['b', 'c']);
    expect(await o.deleteKey('gone')).toBeNull();
  });

  it('deletes the error keys only after confirmation, and asks nothing without any', async () => {
    const o = await ops({ apiKeys: [keyA(), keyC(), keyB()] });
    // Declining removes nothing: the next call still finds c and reports 1.
    expect(await o.deleteErrorKeys(async () => false)).toBe(0);
    expect(await o.deleteErrorKeys(async () => true)).toBe(1);
    expect(o.keys().map((key) => key.id)).toEqual(['a', 'b']);
    // No error key is left after the confirmed deletion, so the callback must not run at all and
    // the user sees no needless dialog.
    let asked = false;
    expect(
      await o.deleteErrorKeys(async () => {
        asked = true;
        return true;
      }),
    ).toBe(0);
    expect(asked).toBe(false);
  });

  it('a strategy change keeps the other fields; the current one writes nothing', async () => {
    const o = await ops({ keyManagement: new KeyManagementConfig({ strategy: 'leastUsed', maxFailuresBeforeDisable: 7 }) });
    expect(o.strategy()).toBe('leastUsed');
    await o.setStrategy('roundRobin');
    const management = (await stored()).keyManagement!;
    expect([management.strategy, management.maxFailuresBeforeDisable]).toEqual(['roundRobin', 7]);
    kit.writes.length = 0;
    await o.setStrategy('roundRobin');
    expect(configWrites()).toBe(0);
    // Stores the provider again without key management. The strategy then reads as roundRobin, and
    // setting another one creates the settings with their defaults, seen in the 5 minutes below.
    const fresh = await ops({ keyManagement: null });
    expect(fresh.strategy()).toBe('roundRobin');
    await fresh.setStrategy('random');
    expect((await stored()).keyManagement!.failureRecoveryTimeMinutes).toBe(5);
  });
});
