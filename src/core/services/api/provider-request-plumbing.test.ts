/*
 * Checks how a provider request gets its API key, headers and extra body fields. Small builders
 * make providers and keys with plain defaults, and each test overrides only what it is about. Key
 * choice runs through the one shared key manager, whose round-robin position carries over between
 * calls, so the order of picks inside a test matters. The header and body tests feed per-model
 * overrides through the plumbing functions and compare the merged result, in places including its
 * order.
 */
import { describe, expect, it } from 'vitest';

import { ApiKeyConfig } from '../../models/api-key-config';
import type { ApiKeyStatus } from '../../models/api-key-status';
import { ApiKeyUsage } from '../../models/api-key-usage';
import { KeyManagementConfig } from '../../models/key-management-config';
import type { LoadBalanceStrategy } from '../../models/load-balance-strategy';
import { ProviderConfig, type ProviderConfigInit } from '../../models/provider-config';
import { ApiKeyManager } from './api-key-manager';
import { chatApiBuildConstants } from './chat-api-build-constants';
import { BuiltInProviderIdentity } from './built-in-provider-identity';
import {
  apiKeyForRequest,
  customBody,
  customHeaders,
  effectiveApiKey,
  mergeBodyExtras,
  requestHeaders,
  providerDefaultHeaders,
} from './provider-request-plumbing';

/**
 * Gives each provider its own id, because the manager is shared by the tests and remembers
 * round-robin positions.
 */
let providerSequence = 0;

/**
 * `init` is spread last, so a test can replace any default, the generated id included.
 */
function provider(init: Partial<ProviderConfigInit> = {}): ProviderConfig {
  return new ProviderConfig({
    id: `p${++providerSequence}`,
    enabled: true,
    name: 'P',
    apiKey: 'single',
    baseUrl: 'https://api.example.com/v1',
    ...init,
  });
}

/**
 * The name serves as both id and key text, so a picked key reads directly as 'a' or 'b'.
 */
function key(name: string, init: { status?: ApiKeyStatus; priority?: number; requests?: number; enabled?: boolean; updatedAt?: number } = {}) {
  return new ApiKeyConfig({
    id: name,
    key: name,
    status: init.status ?? 'active',
    priority: init.priority,
    isEnabled: init.enabled ?? true,
    usage: new ApiKeyUsage({ totalRequests: init.requests ?? 0 }),
    createdAt: 0,
    updatedAt: init.updatedAt ?? 0,
  });
}

function multiKey(keys: ApiKeyConfig[], strategy: LoadBalanceStrategy, roundRobinIndex: number | null = null): ProviderConfig {
  return provider({ multiKeyEnabled: true, apiKeys: keys, keyManagement: new KeyManagementConfig({ strategy, roundRobinIndex }) });
}

const manager = ApiKeyManager.instance;
/**
 * Calling this is not neutral: under round-robin, each pick moves the stored position on.
 */
const pick = (config: ProviderConfig) => manager.selectForProvider(config).key?.key ?? null;

describe('key selection', () => {
  it('cycles round-robin from the configured start and keeps counting over the keys that remain', () => {
    const keys = [key('a'), key('b'), key('c')];
    const config = multiKey(keys, 'roundRobin', 1);
    // Starting at index 1, the picks use positions 1, 2, 0 and 1, which leaves 2 stored.
    expect([pick(config), pick(config), pick(config), pick(config)]).toEqual(['b', 'c', 'a', 'b']);
    // The stored position is 2; with "c" failed it is taken modulo the two keys left.
    const withError = config.copyWith({ apiKeys: [keys[0], keys[1], key('c', { status: 'error' })] });
    // Position 2 modulo 2 is 0, so the picks go on with "a", then "b", then "a". The copy
    // continues the count of the original provider.
    expect([pick(withError), pick(withError), pick(withError)]).toEqual(['a', 'b', 'a']);
  });

  // In both rows "b" and "c" tie for the smallest value (priority 1, then 2 requests), so "b" wins
  // by standing earlier in the list.
  it.each<[LoadBalanceStrategy, ApiKeyConfig[], string]>([
    ['priority', [key('a', { priority: 3 }), key('b', { priority: 1 }), key('c', { priority: 1 })], 'b'],
    ['leastUsed', [key('a', { requests: 9 }), key('b', { requests: 2 }), key('c', { requests: 2 })], 'b'],
  ])('%s picks the smallest value, the first in list order among equals', (strategy, keys, expected) => {
    const result = manager.selectForProvider(multiKey(keys, strategy));
    expect(result.key?.key).toBe(expected);
    expect(result.reason).toBe(`strategy_${strategy}`);
  });

  it('random picks only among active keys', () => {
    const config = multiKey([key('a'), key('x', { status: 'disabled' }), key('b')], 'random');
    // Twenty draws make a miss unlikely: if the disabled key could be drawn evenly with the
    // others, all twenty would avoid it about 3 times in 10,000.
    for (let i = 0; i < 20; i++) expect(['a', 'b']).toContain(pick(config));
  });

  it('never picks a failed key, however old its failure, nor a rate-limited one', () => {
    const hourAgo = Date.now() - 3600_000;
    const config = multiKey([key('e', { status: 'error', updatedAt: hourAgo }), key('r', { status: 'rateLimited' })], 'priority');
    // Both keys are enabled but neither is usable, which gives a different reason from the
    // `no_keys` of the next test, where no key is enabled.
    expect(manager.selectForProvider(config)).toMatchObject({ key: null, reason: 'no_available_keys' });
  });

  it('reports no keys when none is enabled', () => {
    expect(manager.selectForProvider(multiKey([key('a', { enabled: false })], 'roundRobin')).reason).toBe('no_keys');
  });

  it('falls back to the provider key when multi-key mode has nothing to choose', () => {
    expect(effectiveApiKey(multiKey([key('a', { enabled: false })], 'roundRobin'))).toBe('single');
    expect(effectiveApiKey(multiKey([key('a')], 'roundRobin'))).toBe('a');
    // With multi-key mode off, the list is ignored even though it holds an active key.
    expect(effectiveApiKey(provider({ multiKeyEnabled: false, apiKeys: [key('a')] }))).toBe('single');
  });

  // The first two rows show that a blank key counts as unset and that model names match in any
  // case. The third shows that an own key wins, trimmed. The last three each break one condition:
  // the model, the host, and the exact spelling of the id.
  it.each([
    ['SiliconFlow', 'https://api.siliconflow.cn/v1', '', 'Qwen/Qwen3-8B', 'sk-vbtn'],
    ['SiliconFlow', 'https://api.siliconflow.cn/v1', '  ', 'THUDM/GLM-4-9B-0414', 'sk-vbtn'],
    ['SiliconFlow', 'https://api.siliconflow.cn/v1', ' mine ', 'Qwen/Qwen3-8B', 'mine'],
    ['SiliconFlow', 'https://api.siliconflow.cn/v1', '', 'Qwen/Qwen3-32B', ''],
    ['SiliconFlow', 'https://proxy.example.com/v1', '', 'Qwen/Qwen3-8B', ''],
    ['siliconflow', 'https://api.siliconflow.cn/v1', '', 'Qwen/Qwen3-8B', ''],
  ])('sends the free-model key only when all conditions hold (%s %s %j %s)', (id, baseUrl, apiKey, model, expected) => {
    expect(apiKeyForRequest(provider({ id, baseUrl, apiKey }), model)).toBe(expected);
  });
});

describe('request headers', () => {
  // The padded organisation and the empty project id show that values are trimmed and that an
  // empty one sends no header.
  const orvex = (init: Partial<ProviderConfigInit> = {}) =>
    provider({ id: 'Orvex', baseUrl: 'https://api.orvex.ai/v1', zqOrgId: ' org ', zqProjectId: '', ...init });

  it('gives the built-in provider its workspace headers and OpenRouter its attribution headers', () => {
    expect([...providerDefaultHeaders(orvex())]).toEqual([['X-Orvex-Org-Id', 'org']]);
    expect([...providerDefaultHeaders(provider({ baseUrl: 'https://openrouter.ai/api/v1' }))]).toEqual([
      ['HTTP-Referer', chatApiBuildConstants.appProjectWebPage],
      ['X-OpenRouter-Title', 'Tamsel'],
      ['X-OpenRouter-Categories', 'general-chat'],
    ]);
    // The built-in provider never gets OpenRouter's headers, even behind OpenRouter's host.
    expect([...providerDefaultHeaders(orvex({ baseUrl: 'https://openrouter.ai/api/v1' })).keys()]).toEqual(['X-Orvex-Org-Id']);
  });

  it('recognises the built-in provider by its configured key, never by text in the base URL', () => {
    // The last entry is the built-in provider's real address, so even an exact match of the URL
    // does not make a provider with another id the built-in one.
    const lookalikes = ['https://api.orvex.ai.attacker.example/v1', 'https://attacker.example/?u=api.orvex.ai', 'https://api.orvex.ai/v1'];
    for (const baseUrl of lookalikes) {
      const other = provider({ id: 'Custom', baseUrl, zqOrgId: 'org' });
      expect(BuiltInProviderIdentity.isBuiltInProvider(other)).toBe(false);
      expect(providerDefaultHeaders(other).has('X-Orvex-Org-Id')).toBe(false);
    }
    // The reverse case: the built-in provider stays recognised when its base URL points to another
    // host.
    expect(BuiltInProviderIdentity.isBuiltInProvider(orvex({ baseUrl: 'https://gateway.example/v1' }))).toBe(true);
  });

  it('layers override headers over defaults and adds the AIhubmix app code unless overridden', () => {
    const override = (headers: unknown[]) => new Map([['m', { headers }]]);
    // The override's name is trimmed but its value keeps its blanks, and the entry that is not an
    // object is skipped.
    const router = provider({ baseUrl: 'https://openrouter.ai/api/v1', modelOverrides: override([{ key: ' X-OpenRouter-Title ', value: ' Mine ' }, 'junk']) });
    expect(customHeaders(router, 'm').get('X-OpenRouter-Title')).toBe(' Mine ');

    const hub = (headers: unknown[]) =>
      provider({ baseUrl: 'https://aihubmix.com/v1', aihubmixAppCodeEnabled: true, modelOverrides: override(headers) });
    expect(customHeaders(hub([]), 'm').get('APP-Code')).toBe('QWPN7140');
    // An entry may give its header as `name` as well as `key`, and an app code set this way is
    // kept over the built-in one.
    expect(customHeaders(hub([{ name: 'APP-Code', value: 'OWN' }]), 'm').get('APP-Code')).toBe('OWN');
    expect(customHeaders(provider({ baseUrl: 'https://aihubmix.com/v1', aihubmixAppCodeEnabled: false }), 'm').has('APP-Code')).toBe(false);
  });

  it('lets override headers replace the path headers and caller headers replace both, by name in any case', () => {
    const config = provider({ modelOverrides: new Map([['m', { headers: [{ name: 'authorization', value: 'Bearer override' }] }]]) });
    const base = { Authorization: 'Bearer key', 'Content-Type': 'application/json' };
    const merged = requestHeaders(base, customHeaders(config, 'm'));
    // The replaced "Authorization" is deleted and the new spelling added at the end, so
    // "Content-Type" now comes first.
    expect([...merged]).toEqual([
      ['Content-Type', 'application/json'],
      ['authorization', 'Bearer override'],
    ]);
    // The result is a plain Map with case-sensitive lookup, so the header has to be read by the
    // spelling of the last layer that set it.
    expect(requestHeaders(base, customHeaders(config, 'm'), { AUTHORIZATION: 'Bearer caller' }).get('AUTHORIZATION')).toBe('Bearer caller');
    // Null and undefined layers are skipped, so optional headers can be passed without a check.
    expect([...requestHeaders(base, null, undefined).keys()]).toEqual(['Authorization', 'Content-Type']);
  });

  it('fails the request when "headers" or "body" is not a list', () => {
    // An object and a text stand where lists belong; both must throw rather than be ignored.
    const config = provider({ modelOverrides: new Map([['m', { headers: { name: 'x' }, body: 'x' }]]) });
    expect(() => customHeaders(config, 'm')).toThrow(TypeError);
    expect(() => customBody(config, 'm')).toThrow(TypeError);
  });
});

describe('request body extras', () => {
  it('puts the custom body over the body and the caller extras over both, typing caller texts', () => {
    const config = provider({
      modelOverrides: new Map([['m', { body: [{ key: 'temperature', value: '0.5' }, { name: 'seed', value: '7' }] }]]),
    });
    const body: Record<string, unknown> = { model: 'm', temperature: 1 };
    // Temperature goes from 1 to the custom 0.5. Seed is first set to the custom 7, then replaced
    // by the caller's "true", which becomes the flag true; the agent object passes through as it
    // is.
    mergeBodyExtras(body, customBody(config, 'm'), { seed: 'true', agent: { name: 'x' } });
    // Replacing a field keeps its place, so temperature stays second and new fields follow in the
    // order they were added.
    expect(Object.keys(body)).toEqual(['model', 'temperature', 'seed', 'agent']);
    // Compared as text, so the check does not depend on whether the custom value arrives as a
    // number or a string.
    expect(String(body['temperature'])).toBe('0.5');
    expect(body['seed']).toBe(true);
    expect(body['agent']).toEqual({ name: 'x' });
  });
});
