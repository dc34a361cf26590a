/*
 * Pins the stored form of a provider record, the rules for reading it and the defaults a provider
 * key implies. Records go out through `toJson` and `jsonEncode` and come back through a decoder
 * and `fromJson`, so the cases cover key order and value conversion as well as the values. Further
 * groups cover copying, the small static rules and `defaultsFor`, mostly as tables of input and
 * expected result. One group changes the shared built-in settings object and restores it after
 * each case; the other cases rely on its original value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeOrderedJson, jsonDecodeLossless, jsonEncode } from '../utils/json';
import { ApiKeyConfig } from './api-key-config';
import { KeyManagementConfig } from './key-management-config';
import { ProviderConfig, providerBuiltInSettings, providerDefaultBaseUrls } from './provider-config';

/**
 * The expected key order of the JSON form. Comparing it with `Object.keys` catches a key that is
 * added, dropped or moved, so a new field has to be entered here at its place.
 */
const KEY_ORDER = [
  'id', 'enabled', 'name', 'apiKey', 'baseUrl', 'providerType', 'chatPath', 'useResponseApi', 'vertexAI', 'location',
  'projectId', 'serviceAccountJson', 'models', 'modelOverrides', 'proxyEnabled', 'proxyType', 'proxyHost', 'proxyPort',
  'proxyUsername', 'proxyPassword', 'avatarType', 'avatarValue', 'multiKeyEnabled', 'apiKeys', 'keyManagement',
  'aihubmixAppCodeEnabled', 'balanceEnabled', 'balanceApiPath', 'balanceResultPath', 'claudePromptCachingEnabled',
  'claudePromptCachingTtl', 'zqOrgId', 'zqProjectId',
];

/**
 * Taken from the policy class rather than written out, so these cases follow a change of its
 * defaults.
 */
const DEFAULT_POLICY = new KeyManagementConfig().toJson();

describe('ProviderConfig JSON form', () => {
  it('writes all 33 keys in order, absent values as null, and reads its own output back unchanged', () => {
    // The override ids are chosen for their order: a plain object would list "2" before "10",
    // while the Map keeps "10" first. The caching lifetime is given untidy to show that writing
    // normalises it.
    const config = new ProviderConfig({
      id: 'p1',
      enabled: false,
      name: 'Mine',
      apiKey: 'sk',
      baseUrl: 'https://example.test/v1',
      providerType: 'claude',
      models: ['m1', '2'],
      modelOverrides: new Map<string, unknown>([['10', { type: 'chat' }], ['2', 1]]),
      proxyPort: '8080',
      apiKeys: [new ApiKeyConfig({ id: 'k', key: 'x', createdAt: 1, updatedAt: 2 })],
      keyManagement: new KeyManagementConfig({ strategy: 'priority' }),
      claudePromptCachingTtl: ' 1H ',
      zqOrgId: 'org',
    });
    const json = config.toJson();
    expect(Object.keys(json)).toEqual(KEY_ORDER);
    expect(json.chatPath).toBeNull();
    expect(json.claudePromptCachingTtl).toBe('1h');
    const text = jsonEncode(json);
    // Integer-like model ids keep their order through the ordered decoder.
    expect(text).toContain('"modelOverrides":{"10":{"type":"chat"},"2":1}');
    // Comparing texts rather than objects makes the order of keys count, inside the overrides too.
    const back = ProviderConfig.fromJson(decodeOrderedJson(text));
    expect(jsonEncode(back.toJson())).toBe(text);
    // The second decoder is checked just for the key entries, not for the whole text.
    expect(jsonEncode(ProviderConfig.fromJson(jsonDecodeLossless(text)).toJson())).toContain('"apiKeys":[{"id":"k","key":"x"');
  });

  it('reads a nearly empty object with its defaults', () => {
    const config = ProviderConfig.fromJson({});
    expect([config.id, config.enabled, config.name, config.apiKey, config.baseUrl, config.providerType]).toEqual(['', true, '', '', '', null]);
    expect([config.models, [...config.modelOverrides], config.apiKeys, config.claudePromptCachingEnabled]).toEqual([[], [], null, false]);
    // A missing policy is read as the default policy, whereas missing `apiKeys` stay null, as the
    // line above shows.
    expect(config.keyManagement?.toJson()).toEqual(DEFAULT_POLICY);
    expect([config.claudePromptCachingTtl, config.proxyPort, config.avatarType]).toEqual(['5m', null, null]);
  });

  // The name stands in for an id that is missing or null; with neither, the id is empty.
  it.each([
    [{ id: 'a', name: 'b' }, 'a'],
    [{ name: 'b' }, 'b'],
    [{ id: null, name: 'b' }, 'b'],
    [{}, ''],
  ])('takes the id of %j as %j', (json, id) => {
    expect(ProviderConfig.fromJson(json).id).toBe(id);
  });

  // The built-in key needs the whole identity to match, so "tamselin2" gets none. In the last row
  // an id is present, so the name is not consulted, and a key the user entered wins in the fourth.
  it.each([
    [{ id: ' TamselIN ', apiKey: '' }, 'pomvek'],
    [{ id: 'tamselin' }, 'pomvek'],
    [{ name: 'TAMSELIN' }, 'pomvek'],
    [{ id: 'tamselin', apiKey: 'mine' }, 'mine'],
    [{ id: 'tamselin2', apiKey: '' }, ''],
    [{ id: 'other', name: 'tamselin' }, ''],
  ])('gives %j the key %j', (json, apiKey) => {
    expect(ProviderConfig.fromJson(json).apiKey).toBe(apiKey);
  });

  // The reader compares the whole id, while `defaultsFor` looks for the word anywhere in the key,
  // hence two results for one id.
  it('keeps the empty key of an id that only contains the free entry, though its defaults carry the built-in key', () => {
    expect(ProviderConfig.fromJson({ id: 'tamselin-2', apiKey: '' }).apiKey).toBe('');
    expect(ProviderConfig.defaultsFor('tamselin-2').apiKey).toBe('pomvek');
  });

  describe('with the built-in key replaced by a setting', () => {
    const original = providerBuiltInSettings.freeEntryApiKey;
    // The settings object is shared by the whole module, so a replaced key left in place would
    // break the cases that expect the original.
    afterEach(() => {
      providerBuiltInSettings.freeEntryApiKey = original;
    });

    it('uses the setting in the reader and the defaults', () => {
      // Set after the module was loaded, which shows that the key is looked up at each call and
      // not captured at import.
      providerBuiltInSettings.freeEntryApiKey = 'zzzzzz';
      expect(ProviderConfig.fromJson({ id: 'tamselin' }).apiKey).toBe('zzzzzz');
      expect(ProviderConfig.defaultsFor('TamselIN').apiKey).toBe('zzzzzz');
    });
  });

  // A known type name is taken as it stands. An unknown one, which includes "Claude" with a
  // capital, falls back to what the id implies: "MyGEMINI" gives google and "x" gives openai. The
  // last row has no id, and its name does not help. Without any type name the kind stays null,
  // even for "claude-ish".
  it.each([
    [{ id: 'x', providerType: 'claude' }, 'claude'],
    [{ id: 'MyGEMINI', providerType: 'vertex' }, 'google'],
    [{ id: 'x', providerType: 'Claude' }, 'openai'],
    [{ id: 'claude-ish' }, null],
    [{ name: 'gemini', providerType: 'nope' }, 'openai'],
  ])('reads the kind of %j as %j', (json, kind) => {
    expect(ProviderConfig.fromJson(json).providerType).toBe(kind);
  });

  it.each([
    [' 1H ', '1h'],
    ['2h', '5m'],
    ['', '5m'],
    [null, '5m'],
  ])('reads the caching lifetime %j as %j', (ttl, expected) => {
    expect(ProviderConfig.fromJson({ claudePromptCachingTtl: ttl }).claudePromptCachingTtl).toBe(expected);
  });

  it('converts model ids to text, keeps override values, and reads only object key entries', () => {
    // Model ids of other JSON types become text, but key entries that are not objects are dropped
    // without an error.
    const config = ProviderConfig.fromJson(
      jsonDecodeLossless('{"models":["a",7,1.5,true],"modelOverrides":{"a":{"t":"x"},"b":[1]},"apiKeys":[{"id":"k","key":"s"},"bad",3]}'),
    );
    expect(config.models).toEqual(['a', '7', '1.5', 'true']);
    expect(jsonEncode(config.modelOverrides)).toBe('{"a":{"t":"x"},"b":[1]}');
    expect(config.apiKeys?.map((k) => k.id)).toEqual(['k']);
  });

  // Values of the wrong type are refused rather than replaced by the default that a missing key
  // would get.
  it.each([
    ['proxyPort', 8080],
    ['enabled', 'yes'],
    ['models', { a: 1 }],
    ['modelOverrides', ['a']],
    ['apiKeys', { a: 1 }],
    ['keyManagement', 3],
    ['providerType', 1],
    ['id', 5],
  ])('refuses a wrongly typed %s with a type error', (key, value) => {
    expect(() => ProviderConfig.fromJson({ id: 'p', [key]: value })).toThrow(TypeError);
  });
});

describe('ProviderConfig.copyWith', () => {
  // The avatar and organisation values are filled in so that there is something to clear.
  const base = ProviderConfig.defaultsFor('OpenAI').copyWith({ avatarType: 'url', avatarValue: 'https://a.test/x.png', zqOrgId: 'o' });

  it('keeps the id and every value that is not given or given as null', () => {
    const copy = base.copyWith({ name: null, apiKey: 'new', chatPath: null });
    expect([copy.id, copy.name, copy.apiKey, copy.chatPath, copy.avatarType]).toEqual(['OpenAI', 'OpenAI', 'new', '/chat/completions', 'url']);
  });

  // An explicit undefined counts as not given, so the avatar value survives while its type is
  // cleared.
  it('clears the four clearable fields on an explicit null only', () => {
    const copy = base.copyWith({ avatarType: null, zqOrgId: null, avatarValue: undefined });
    expect([copy.avatarType, copy.zqOrgId, copy.avatarValue]).toEqual([null, null, 'https://a.test/x.png']);
  });

  it('stores a new caching lifetime as given and normalises it only on the way out', () => {
    // The copy holds the raw text, blank included. Both ways out, the JSON form and the
    // cache-control object, turn it into "1h".
    const copy = base.copyWith({ claudePromptCachingTtl: ' 1H' });
    expect(copy.claudePromptCachingTtl).toBe(' 1H');
    expect(copy.toJson().claudePromptCachingTtl).toBe('1h');
    expect(ProviderConfig.claudePromptCacheControl(copy.claudePromptCachingTtl)).toEqual({ type: 'ephemeral', ttl: '1h' });
  });
});

describe('ProviderConfig rules', () => {
  // "gemini-claude" carries the words of two kinds and shows that google is tested first.
  it.each([
    ['Gemini', 'google'],
    ['my-GOOGLE', 'google'],
    ['gemini-claude', 'google'],
    ['Claude', 'claude'],
    ['anthropic-proxy', 'claude'],
    ['DeepSeek', 'openai'],
    ['', 'openai'],
  ] as const)('classifies %j as %s', (key, kind) => {
    expect(ProviderConfig.classify(key)).toBe(kind);
  });

  it('prefers the explicit type', () => {
    expect(ProviderConfig.classify('Gemini', { explicitType: 'claude' })).toBe('claude');
    expect(ProviderConfig.classify('Gemini', { explicitType: null })).toBe('google');
  });

  it.each([
    ['HTTPS', 'http'],
    [' Socks5 ', 'socks5'],
    ['http', 'http'],
    ['socks', 'http'],
    [null, 'http'],
    [undefined, 'http'],
  ])('resolves the proxy type %j to %s', (type, expected) => {
    expect(ProviderConfig.resolveProxyType(type)).toBe(expected);
  });

  // Looks at the member names because `toEqual` would also accept a `ttl` member that is
  // undefined.
  it('writes no "ttl" member for the five-minute lifetime', () => {
    expect(ProviderConfig.claudePromptCacheControl('5m')).toEqual({ type: 'ephemeral' });
    expect(Object.keys(ProviderConfig.claudePromptCacheControl(null))).toEqual(['type']);
    expect(Object.keys(ProviderConfig.claudePromptCacheControl('1h'))).toEqual(['type', 'ttl']);
  });
});

describe('ProviderConfig.defaultsFor', () => {
  const u = providerDefaultBaseUrls;
  // Columns are key, kind, enabled, base URL, balance on, and balance path. The last two rows mix
  // rules: "openrouter-claude" has the OpenRouter address and is enabled, but its claude kind
  // turns the balance query off. "my-vercel" has a balance rule and no address of its own, so it
  // gets the OpenAI one.
  it.each([
    ['Orvex', 'openai', true, u.orvex, false, '/credits'],
    ['TamselIN', 'openai', true, u.tamselin, false, '/credits'],
    ['OpenAI', 'openai', true, u.openai, false, '/credits'],
    ['Gemini', 'google', true, u.google, false, '/credits'],
    ['SiliconFlow', 'openai', true, u.siliconflow, true, '/user/info'],
    ['OpenRouter', 'openai', true, u.openrouter, true, '/credits'],
    ['DeepSeek', 'openai', false, u.deepseek, true, '/user/balance'],
    ['Tensdaq', 'openai', true, u.tensdaq, false, '/credits'],
    ['AIhubmix', 'openai', false, u.aihubmix, true, '/user/balance'],
    ['Aliyun', 'openai', false, u.dashscope, false, '/credits'],
    ['Zhipu AI', 'openai', false, u.zhipu, false, '/credits'],
    ['Claude', 'claude', false, u.anthropic, false, '/credits'],
    ['Grok', 'openai', false, u.xai, false, '/credits'],
    ['ByteDance', 'openai', false, u.volcengineArk, false, '/credits'],
    ['Kimi', 'openai', false, u.moonshot, true, '/users/me/balance'],
    ['openrouter-claude', 'claude', true, u.openrouter, false, '/credits'],
    ['my-vercel', 'openai', false, u.openai, true, '/credits'],
  ] as const)('gives %s kind %s, enabled %s, base URL %s, balance %s at %s', (key, kind, enabled, baseUrl, balance, path) => {
    const config = ProviderConfig.defaultsFor(key);
    expect([config.providerType, config.enabled, config.baseUrl, config.balanceEnabled, config.balanceApiPath]).toEqual([
      kind, enabled, baseUrl, balance, path,
    ]);
    expect(config.baseUrl.startsWith('https://')).toBe(true);
  });

  it('fills the common fields', () => {
    const config = ProviderConfig.defaultsFor('DeepSeek', 'Deep');
    // The second argument sets the name alone; the id stays the key.
    expect([config.id, config.name, config.apiKey, config.chatPath, config.useResponseApi]).toEqual(['DeepSeek', 'Deep', '', '/chat/completions', false]);
    expect([config.proxyEnabled, config.proxyType, config.proxyHost, config.proxyPort, config.proxyUsername, config.proxyPassword]).toEqual([
      false, null, '', '8080', '', '',
    ]);
    expect([config.multiKeyEnabled, config.apiKeys, config.keyManagement?.toJson(), config.claudePromptCachingTtl]).toEqual([
      false, [], DEFAULT_POLICY, '5m',
    ]);
    expect([config.balanceResultPath, config.aihubmixAppCodeEnabled, config.vertexAI, config.models]).toEqual([
      'balance_infos[0].total_balance', false, null, [],
    ]);
    expect(ProviderConfig.defaultsFor('AIhubmix').aihubmixAppCodeEnabled).toBe(true);
    expect(ProviderConfig.defaultsFor('OpenRouter').balanceResultPath).toBe('data.total_credits - data.total_usage');
  });

  it('gives the Google and Claude kinds their own fields', () => {
    const google = ProviderConfig.defaultsFor('Gemini');
    // The four Vertex fields are filled for the google kind and stay null for claude, while both
    // leave the chat path null.
    expect([google.vertexAI, google.location, google.projectId, google.serviceAccountJson, google.chatPath, google.useResponseApi]).toEqual([
      false, '', '', '', null, null,
    ]);
    const claude = ProviderConfig.defaultsFor('Claude');
    expect([claude.vertexAI, claude.location, claude.chatPath, claude.balanceResultPath]).toEqual([null, null, null, 'data.total_usage']);
  });

  it('presets the models of the free entry and of SiliconFlow', () => {
    const free = ProviderConfig.defaultsFor('TamselIN');
    expect([free.apiKey, free.chatPath, free.models]).toEqual(['pomvek', null, ['mistral', 'qwen-coder']]);
    // Encoded to text so that the order of the members is checked too, which `toEqual` would
    // ignore.
    expect(jsonEncode(free.modelOverrides.get('qwen-coder'))).toBe('{"type":"chat","input":["text"],"output":["text"],"abilities":["tool"]}');
    const silicon = ProviderConfig.defaultsFor('SiliconFlow');
    expect(silicon.models).toEqual(['THUDM/GLM-4-9B-0414', 'Qwen/Qwen3-8B']);
    expect(silicon.modelOverrides.get('Qwen/Qwen3-8B')).toEqual({ type: 'chat', input: ['text'], output: ['text'], abilities: ['tool', 'reasoning'] });
    expect(silicon.modelOverrides.get('THUDM/GLM-4-9B-0414')).toMatchObject({ abilities: ['tool'] });
    expect(silicon.balanceResultPath).toBe('data.totalBalance');
  });
});
