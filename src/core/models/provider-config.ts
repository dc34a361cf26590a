// The settings record of one model provider: endpoint, keys, models and their
// overrides, proxy, avatar, balance query and Claude prompt caching. Immutable; every
// change is a `copyWith` and the whole record is stored again.

import {
  isJsonObject,
  jsonMember,
  type JsonObject,
  jsonTextForm,
  jsonTypeError,
  optionalBool,
  optionalString,
} from '../utils/json';
import { ApiKeyConfig } from './api-key-config';
import { KeyManagementConfig } from './key-management-config';
import { ProviderKind } from './provider-kind';

/**
 * Values the app ships with that are really settings: a settings layer may replace them
 * at start-up. `freeEntryApiKey` is the key the free "tamselin" entry uses when the user
 * has entered none.
 */
export const providerBuiltInSettings: { freeEntryApiKey: string } = {
  freeEntryApiKey: 'pomvek',
};

/** The default endpoints of the preset providers (all HTTPS). */
export const providerDefaultBaseUrls = {
  orvex: 'https://api.orvex.ai/v1',
  tensdaq: 'https://api.x-aio.com/v1',
  tamselin: 'https://text.pollinations.ai/openai',
  openrouter: 'https://openrouter.ai/api/v1',
  aihubmix: 'https://aihubmix.com/v1',
  dashscope: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
  volcengineArk: 'https://ark.cn-beijing.volces.com/api/v3',
  moonshot: 'https://api.moonshot.cn/v1',
  siliconflow: 'https://api.siliconflow.cn/v1',
  xai: 'https://api.x.ai/v1',
  deepseek: 'https://api.deepseek.com/v1',
  zhipu: 'https://open.bigmodel.cn/api/paas/v4',
  google: 'https://generativelanguage.googleapis.com/v1beta',
  anthropic: 'https://api.anthropic.com/v1',
  openai: 'https://api.openai.com/v1',
} as const;

/**
 * What a stored proxy type resolves to. The record itself keeps the raw text, which may be some
 * other word.
 */
export type ProviderProxyType = 'http' | 'socks5';
/**
 * The two lifetimes that `resolveClaudePromptCachingTtl` can give; a record may hold other text
 * until it is written.
 */
export type ClaudePromptCachingTtl = '5m' | '1h';

/**
 * Five members are required. The others may be left out and become null, apart from the model
 * lists, which become empty, and the two caching members, which become false and "5m".
 */
export interface ProviderConfigInit {
  id: string;
  enabled: boolean;
  name: string;
  apiKey: string;
  baseUrl: string;
  providerType?: ProviderKind | null;
  chatPath?: string | null;
  useResponseApi?: boolean | null;
  vertexAI?: boolean | null;
  location?: string | null;
  projectId?: string | null;
  serviceAccountJson?: string | null;
  models?: readonly string[];
  modelOverrides?: ReadonlyMap<string, unknown>;
  proxyEnabled?: boolean | null;
  proxyType?: string | null;
  proxyHost?: string | null;
  proxyPort?: string | null;
  proxyUsername?: string | null;
  proxyPassword?: string | null;
  avatarType?: string | null;
  avatarValue?: string | null;
  multiKeyEnabled?: boolean | null;
  apiKeys?: readonly ApiKeyConfig[] | null;
  keyManagement?: KeyManagementConfig | null;
  aihubmixAppCodeEnabled?: boolean | null;
  balanceEnabled?: boolean | null;
  balanceApiPath?: string | null;
  balanceResultPath?: string | null;
  claudePromptCachingEnabled?: boolean;
  claudePromptCachingTtl?: string;
  zqOrgId?: string | null;
  zqProjectId?: string | null;
}

/**
 * Changes for `copyWith`. A missing or null value keeps the current one, except for
 * `avatarType`, `avatarValue`, `zqOrgId` and `zqProjectId`, where an explicit null clears.
 */
export interface ProviderConfigCopy {
  enabled?: boolean | null;
  name?: string | null;
  apiKey?: string | null;
  baseUrl?: string | null;
  providerType?: ProviderKind | null;
  chatPath?: string | null;
  useResponseApi?: boolean | null;
  vertexAI?: boolean | null;
  location?: string | null;
  projectId?: string | null;
  serviceAccountJson?: string | null;
  models?: readonly string[] | null;
  modelOverrides?: ReadonlyMap<string, unknown> | null;
  proxyEnabled?: boolean | null;
  proxyType?: string | null;
  proxyHost?: string | null;
  proxyPort?: string | null;
  proxyUsername?: string | null;
  proxyPassword?: string | null;
  avatarType?: string | null;
  avatarValue?: string | null;
  multiKeyEnabled?: boolean | null;
  apiKeys?: readonly ApiKeyConfig[] | null;
  keyManagement?: KeyManagementConfig | null;
  aihubmixAppCodeEnabled?: boolean | null;
  balanceEnabled?: boolean | null;
  balanceApiPath?: string | null;
  balanceResultPath?: string | null;
  claudePromptCachingEnabled?: boolean | null;
  claudePromptCachingTtl?: string | null;
  zqOrgId?: string | null;
  zqProjectId?: string | null;
}

// Shared empties: never changed in place, every change goes through `copyWith`.
const NO_MODELS: readonly string[] = Object.freeze([]);
/**
 * The type alone protects this one, since freezing a Map does not block `set`. An entry added
 * through a cast would show up in every record that shares it.
 */
const NO_OVERRIDES: ReadonlyMap<string, unknown> = new Map();

/**
 * Must stay lower case, because it is compared with lowercased text: as a whole in
 * `_apiKeyFromJson`, as a part in `defaultsFor`.
 */
const FREE_ENTRY_KEY = 'tamselin';
/**
 * Lower-case fragments looked for anywhere in a provider key. "SiliconFlow" contains "silicon" and
 * starts enabled; "DeepSeek" contains none of them and starts disabled.
 */
const DEFAULT_ENABLED_PARTS = ['orvex', 'tensdaq', 'openai', 'gemini', 'google', 'silicon', 'openrouter', 'tamselin'];

/**
 * A record comes from `defaultsFor` when nothing is stored for a key, or from `fromJson` when
 * something is, and is changed through `copyWith`. A new field has to be added to the constructor,
 * `copyWith`, `toJson` and `fromJson`. An optional one forgotten in `copyWith` or `fromJson`
 * passes the type check and silently falls back to its default.
 */
export class ProviderConfig {
  /** The provider key; the record's identity in the configuration map. */
  readonly id: string;
  readonly enabled: boolean;
  readonly name: string;
  /** Secret: never logged. */
  readonly apiKey: string;
  readonly baseUrl: string;
  /** The kind the user chose; null lets `classify` infer it from the key at every use. */
  readonly providerType: ProviderKind | null;
  /**
   * Null in the defaults of the claude and google kinds and of the free entry; the other defaults
   * set "/chat/completions".
   */
  readonly chatPath: string | null;
  readonly useResponseApi: boolean | null;
  /**
   * This and the next three fields are filled by the defaults of the google kind and left null by
   * the others.
   */
  readonly vertexAI: boolean | null;
  readonly location: string | null;
  readonly projectId: string | null;
  /** Secret: never logged. */
  readonly serviceAccountJson: string | null;
  readonly models: readonly string[];
  /** Per-model override objects keyed by model id, in stored order. */
  readonly modelOverrides: ReadonlyMap<string, unknown>;
  readonly proxyEnabled: boolean | null;
  /** Read through `resolveProxyType`. */
  readonly proxyType: string | null;
  readonly proxyHost: string | null;
  /** The port as text, as it is stored. */
  readonly proxyPort: string | null;
  readonly proxyUsername: string | null;
  /** Secret: never logged. */
  readonly proxyPassword: string | null;
  readonly avatarType: string | null;
  /**
   * Independent of `avatarType`: clearing one leaves the other, so a caller that wants both gone
   * passes null for both.
   */
  readonly avatarValue: string | null;
  readonly multiKeyEnabled: boolean | null;
  /**
   * Null and an empty list are distinct and both survive storing: a record without the key reads
   * as null, while `defaultsFor` gives an empty list.
   */
  readonly apiKeys: readonly ApiKeyConfig[] | null;
  /**
   * Null just when the constructor was given none. `fromJson` and `defaultsFor` put in the default
   * policy, so a null that is written comes back as that policy.
   */
  readonly keyManagement: KeyManagementConfig | null;
  readonly aihubmixAppCodeEnabled: boolean | null;
  readonly balanceEnabled: boolean | null;
  readonly balanceApiPath: string | null;
  /**
   * Kept as plain text. It can be more than a path, as in "data.total_credits - data.total_usage".
   */
  readonly balanceResultPath: string | null;
  readonly claudePromptCachingEnabled: boolean;
  /** As given; normalised only when written or turned into a cache-control object. */
  readonly claudePromptCachingTtl: string;
  readonly zqOrgId: string | null;
  readonly zqProjectId: string | null;

  /**
   * Turns missing members into null, so that the JSON form has a value for each key. Nothing is
   * checked or copied here: lists and maps are held by reference, so a caller must not change them
   * afterwards.
   */
  constructor(init: ProviderConfigInit) {
    this.id = init.id;
    this.enabled = init.enabled;
    this.name = init.name;
    this.apiKey = init.apiKey;
    this.baseUrl = init.baseUrl;
    this.providerType = init.providerType ?? null;
    this.chatPath = init.chatPath ?? null;
    this.useResponseApi = init.useResponseApi ?? null;
    this.vertexAI = init.vertexAI ?? null;
    this.location = init.location ?? null;
    this.projectId = init.projectId ?? null;
    this.serviceAccountJson = init.serviceAccountJson ?? null;
    this.models = init.models ?? NO_MODELS;
    this.modelOverrides = init.modelOverrides ?? NO_OVERRIDES;
    this.proxyEnabled = init.proxyEnabled ?? null;
    this.proxyType = init.proxyType ?? null;
    this.proxyHost = init.proxyHost ?? null;
    this.proxyPort = init.proxyPort ?? null;
    this.proxyUsername = init.proxyUsername ?? null;
    this.proxyPassword = init.proxyPassword ?? null;
    this.avatarType = init.avatarType ?? null;
    this.avatarValue = init.avatarValue ?? null;
    this.multiKeyEnabled = init.multiKeyEnabled ?? null;
    this.apiKeys = init.apiKeys ?? null;
    this.keyManagement = init.keyManagement ?? null;
    this.aihubmixAppCodeEnabled = init.aihubmixAppCodeEnabled ?? null;
    this.balanceEnabled = init.balanceEnabled ?? null;
    this.balanceApiPath = init.balanceApiPath ?? null;
    this.balanceResultPath = init.balanceResultPath ?? null;
    this.claudePromptCachingEnabled = init.claudePromptCachingEnabled ?? false;
    this.claudePromptCachingTtl = init.claudePromptCachingTtl ?? '5m';
    this.zqOrgId = init.zqOrgId ?? null;
    this.zqProjectId = init.zqProjectId ?? null;
  }

  /**
   * With `??`, false and the empty text count as new values, so `proxyHost: ''` empties the host
   * while null leaves it alone. The chosen provider type cannot be set back to null this way, and
   * the id is not among the changes.
   */
  copyWith(changes: ProviderConfigCopy = {}): ProviderConfig {
    // Tells a missing value from null, which `??` cannot do: undefined keeps the current text,
    // null clears it. The inner `?? null` merely removes undefined from the type.
    const clearable = <K extends 'avatarType' | 'avatarValue' | 'zqOrgId' | 'zqProjectId'>(key: K): string | null =>
      changes[key] !== undefined ? (changes[key] ?? null) : this[key];
    return new ProviderConfig({
      id: this.id,
      enabled: changes.enabled ?? this.enabled,
      name: changes.name ?? this.name,
      apiKey: changes.apiKey ?? this.apiKey,
      baseUrl: changes.baseUrl ?? this.baseUrl,
      providerType: changes.providerType ?? this.providerType,
      chatPath: changes.chatPath ?? this.chatPath,
      useResponseApi: changes.useResponseApi ?? this.useResponseApi,
      vertexAI: changes.vertexAI ?? this.vertexAI,
      location: changes.location ?? this.location,
      projectId: changes.projectId ?? this.projectId,
      serviceAccountJson: changes.serviceAccountJson ?? this.serviceAccountJson,
      models: changes.models ?? this.models,
      modelOverrides: changes.modelOverrides ?? this.modelOverrides,
      proxyEnabled: changes.proxyEnabled ?? this.proxyEnabled,
      proxyType: changes.proxyType ?? this.proxyType,
      proxyHost: changes.proxyHost ?? this.proxyHost,
      proxyPort: changes.proxyPort ?? this.proxyPort,
      proxyUsername: changes.proxyUsername ?? this.proxyUsername,
      proxyPassword: changes.proxyPassword ?? this.proxyPassword,
      avatarType: clearable('avatarType'),
      avatarValue: clearable('avatarValue'),
      multiKeyEnabled: changes.multiKeyEnabled ?? this.multiKeyEnabled,
      apiKeys: changes.apiKeys ?? this.apiKeys,
      keyManagement: changes.keyManagement ?? this.keyManagement,
      aihubmixAppCodeEnabled: changes.aihubmixAppCodeEnabled ?? this.aihubmixAppCodeEnabled,
      balanceEnabled: changes.balanceEnabled ?? this.balanceEnabled,
      balanceApiPath: changes.balanceApiPath ?? this.balanceApiPath,
      balanceResultPath: changes.balanceResultPath ?? this.balanceResultPath,
      claudePromptCachingEnabled: changes.claudePromptCachingEnabled ?? this.claudePromptCachingEnabled,
      claudePromptCachingTtl: changes.claudePromptCachingTtl ?? this.claudePromptCachingTtl,
      zqOrgId: clearable('zqOrgId'),
      zqProjectId: clearable('zqProjectId'),
    });
  }

  /** All 33 keys in their fixed order; encode with `jsonEncode` so `modelOverrides` keeps its order. */
  toJson(): JsonObject {
    // Nulls are written out, so the set of keys is the same for each record. The model list and
    // the override map are copied, so adding to them in the result leaves the record alone; the
    // override objects inside are still shared. The caching lifetime is normalised here because
    // `copyWith` may have stored it raw.
    return {
      id: this.id,
      enabled: this.enabled,
      name: this.name,
      apiKey: this.apiKey,
      baseUrl: this.baseUrl,
      providerType: this.providerType,
      chatPath: this.chatPath,
      useResponseApi: this.useResponseApi,
      vertexAI: this.vertexAI,
      location: this.location,
      projectId: this.projectId,
      serviceAccountJson: this.serviceAccountJson,
      models: [...this.models],
      modelOverrides: new Map(this.modelOverrides),
      proxyEnabled: this.proxyEnabled,
      proxyType: this.proxyType,
      proxyHost: this.proxyHost,
      proxyPort: this.proxyPort,
      proxyUsername: this.proxyUsername,
      proxyPassword: this.proxyPassword,
      avatarType: this.avatarType,
      avatarValue: this.avatarValue,
      multiKeyEnabled: this.multiKeyEnabled,
      apiKeys: this.apiKeys === null ? null : this.apiKeys.map((key) => key.toJson()),
      keyManagement: this.keyManagement === null ? null : this.keyManagement.toJson(),
      aihubmixAppCodeEnabled: this.aihubmixAppCodeEnabled,
      balanceEnabled: this.balanceEnabled,
      balanceApiPath: this.balanceApiPath,
      balanceResultPath: this.balanceResultPath,
      claudePromptCachingEnabled: this.claudePromptCachingEnabled,
      claudePromptCachingTtl: ProviderConfig.resolveClaudePromptCachingTtl(this.claudePromptCachingTtl),
      zqOrgId: this.zqOrgId,
      zqProjectId: this.zqProjectId,
    };
  }

  /**
   * Reads a stored record: a plain object or an insertion-ordered Map. Missing keys take
   * their defaults; a value of the wrong JSON type is a `TypeError`.
   */
  static fromJson(value: unknown): ProviderConfig {
    // Flattens just the top level. A nested Map, such as the overrides from the ordered decoder,
    // stays a Map and so keeps its order.
    const json = asRecord(value, 'ProviderConfig');
    const storedId = optionalString(json, 'id');
    const storedName = optionalString(json, 'name');
    const typeName = optionalString(json, 'providerType');
    // No stored type stays null, so that the kind goes on being inferred. An unknown type name is
    // settled now from the id: with id "MyGEMINI" the type "vertex" reads as google. The name is
    // not used for this, so a record without an id gets openai.
    const providerType =
      typeName === null ? null : (ProviderKind.byName(typeName) ?? ProviderConfig.classify(storedId ?? ''));
    // Most optional members stay null when missing, without taking the values of `defaultsFor`: a
    // stored record lacking `chatPath` reads as null, not "/chat/completions".
    return new ProviderConfig({
      id: storedId ?? storedName ?? '',
      enabled: optionalBool(json, 'enabled') ?? true,
      name: storedName ?? '',
      apiKey: ProviderConfig._apiKeyFromJson(json, storedId, storedName),
      baseUrl: optionalString(json, 'baseUrl') ?? '',
      providerType,
      chatPath: optionalString(json, 'chatPath'),
      useResponseApi: optionalBool(json, 'useResponseApi'),
      vertexAI: optionalBool(json, 'vertexAI'),
      location: optionalString(json, 'location'),
      projectId: optionalString(json, 'projectId'),
      serviceAccountJson: optionalString(json, 'serviceAccountJson'),
      models: readModels(json),
      modelOverrides: readModelOverrides(json),
      proxyEnabled: optionalBool(json, 'proxyEnabled'),
      proxyType: optionalString(json, 'proxyType'),
      proxyHost: optionalString(json, 'proxyHost'),
      proxyPort: optionalString(json, 'proxyPort'),
      proxyUsername: optionalString(json, 'proxyUsername'),
      proxyPassword: optionalString(json, 'proxyPassword'),
      avatarType: optionalString(json, 'avatarType'),
      avatarValue: optionalString(json, 'avatarValue'),
      multiKeyEnabled: optionalBool(json, 'multiKeyEnabled'),
      apiKeys: readApiKeys(json),
      keyManagement: KeyManagementConfig.fromJson(toPlainJson(jsonMember(json, 'keyManagement'))),
      aihubmixAppCodeEnabled: optionalBool(json, 'aihubmixAppCodeEnabled'),
      balanceEnabled: optionalBool(json, 'balanceEnabled'),
      balanceApiPath: optionalString(json, 'balanceApiPath'),
      balanceResultPath: optionalString(json, 'balanceResultPath'),
      claudePromptCachingEnabled: optionalBool(json, 'claudePromptCachingEnabled') ?? false,
      claudePromptCachingTtl: ProviderConfig.resolveClaudePromptCachingTtl(optionalString(json, 'claudePromptCachingTtl')),
      zqOrgId: optionalString(json, 'zqOrgId'),
      zqProjectId: optionalString(json, 'zqProjectId'),
    });
  }

  /** A stored empty key of the free entry (its exact key, any case, blanks around) means the built-in key. */
  private static _apiKeyFromJson(json: JsonObject, storedId: string | null, storedName: string | null): string {
    const stored = optionalString(json, 'apiKey');
    // Returned untrimmed, so a key made of blanks counts as entered.
    if (stored !== null && stored !== '') return stored;
    // `??` skips null but not an empty text, so an id stored as "" hides the name. " TamselIN "
    // becomes "tamselin" and matches; "tamselin-2" does not.
    const identity = (storedId ?? storedName ?? '').trim().toLowerCase();
    return identity === FREE_ENTRY_KEY ? providerBuiltInSettings.freeEntryApiKey : '';
  }

  /** `explicitType` when given, else the kind the key's text implies. */
  static classify(key: string, options: { explicitType?: ProviderKind | null } = {}): ProviderKind {
    // Null and undefined both mean that no type was chosen, which lets callers pass a record's
    // `providerType` straight in.
    if (options.explicitType) return options.explicitType;
    const lower = key.toLowerCase();
    // The order decides for keys with words of both kinds: "gemini-claude" is google. Swapping the
    // two tests would change the kind of such providers.
    if (lower.includes('gemini') || lower.includes('google')) return 'google';
    if (lower.includes('claude') || lower.includes('anthropic')) return 'claude';
    // The fallback for any other key, the empty one included.
    return 'openai';
  }

  /** "socks5" only for that exact word (trimmed, any case); everything else, "https" included, is "http". */
  static resolveProxyType(type?: string | null): ProviderProxyType {
    return (type ?? '').trim().toLowerCase() === 'socks5' ? 'socks5' : 'http';
  }

  /**
   * Trimmed and without regard to case, " 1H " gives "1h"; anything else, such as "2h", an empty
   * text or null, gives "5m". Reading, writing and the cache-control object all go through here,
   * so they agree on what a text means.
   */
  static resolveClaudePromptCachingTtl(ttl?: string | null): ClaudePromptCachingTtl {
    return (ttl ?? '').trim().toLowerCase() === '1h' ? '1h' : '5m';
  }

  /** The cache-control object of Claude requests; the five-minute lifetime is the server's default and is not written. */
  static claudePromptCacheControl(ttl?: string | null): { type: 'ephemeral'; ttl?: '1h' } {
    return ProviderConfig.resolveClaudePromptCachingTtl(ttl) === '1h' ? { type: 'ephemeral', ttl: '1h' } : { type: 'ephemeral' };
  }

  /** The record a provider key starts with before anything is stored for it. */
  static defaultsFor(key: string, displayName?: string | null): ProviderConfig {
    const lower = key.toLowerCase();
    // Judged by the key and not by the display name, so renaming a provider does not alter its
    // kind.
    const kind = ProviderConfig.classify(key);
    // The members shared by the four results below, which add the key, the kind and what differs.
    // `satisfies` checks the names and types while keeping the required members visible to the
    // spreads.
    const common = {
      id: key,
      name: displayName ?? key,
      enabled: DEFAULT_ENABLED_PARTS.some((part) => lower.includes(part)),
      baseUrl: defaultBaseUrl(lower),
      proxyEnabled: false,
      proxyType: null,
      proxyHost: '',
      proxyPort: '8080',
      proxyUsername: '',
      proxyPassword: '',
      multiKeyEnabled: false,
      apiKeys: [],
      keyManagement: KeyManagementConfig.fromJson(null),
      claudePromptCachingEnabled: false,
      claudePromptCachingTtl: '5m',
      avatarType: null,
      avatarValue: null,
      zqOrgId: null,
      zqProjectId: null,
    } satisfies Partial<ProviderConfigInit>;

    // Comes before the balance lookup, so these kinds start with the query off even if the key
    // also names a service that has one, as "openrouter-claude" does. `chatPath` and
    // `useResponseApi` are left out and become null.
    if (kind === 'claude' || kind === 'google') {
      return new ProviderConfig({
        ...common,
        apiKey: '',
        providerType: kind,
        aihubmixAppCodeEnabled: false,
        balanceEnabled: false,
        balanceApiPath: '/credits',
        balanceResultPath: 'data.total_usage',
        ...(kind === 'google' ? { vertexAI: false, location: '', projectId: '', serviceAccountJson: '' } : {}),
      });
    }

    // Its three members do not occur in `common`, so the order of the two spreads below makes no
    // difference.
    const balance = defaultBalance(lower);
    // Matches the word anywhere in the key, unlike the reader, which wants the exact key. The
    // built-in key is read at this moment, so a setting replaced at start-up takes effect as long
    // as that happens before this call.
    if (lower.includes(FREE_ENTRY_KEY)) {
      return new ProviderConfig({
        ...common,
        ...balance,
        apiKey: providerBuiltInSettings.freeEntryApiKey,
        providerType: 'openai',
        chatPath: null,
        useResponseApi: false,
        models: ['mistral', 'qwen-coder'],
        modelOverrides: new Map([
          ['mistral', chatOverride(['tool'])],
          ['qwen-coder', chatOverride(['tool'])],
        ]),
        aihubmixAppCodeEnabled: false,
      });
    }
    // The ids in `models` and in `modelOverrides` must be spelled alike, since an override is
    // found by its model id.
    if (lower.includes('silicon')) {
      return new ProviderConfig({
        ...common,
        ...balance,
        apiKey: '',
        providerType: 'openai',
        chatPath: '/chat/completions',
        useResponseApi: false,
        models: ['THUDM/GLM-4-9B-0414', 'Qwen/Qwen3-8B'],
        modelOverrides: new Map([
          ['THUDM/GLM-4-9B-0414', chatOverride(['tool'])],
          ['Qwen/Qwen3-8B', chatOverride(['tool', 'reasoning'])],
        ]),
        aihubmixAppCodeEnabled: false,
      });
    }
    // No models are preset here, so the record uses the shared empty list and map.
    return new ProviderConfig({
      ...common,
      ...balance,
      apiKey: '',
      providerType: 'openai',
      chatPath: '/chat/completions',
      useResponseApi: false,
      aihubmixAppCodeEnabled: lower.includes('aihubmix'),
    });
  }
}

/**
 * Builds a new object per call, so no two preset models share one.
 */
function chatOverride(abilities: string[]): JsonObject {
  return { type: 'chat', input: ['text'], output: ['text'], abilities };
}

/**
 * Expects a lowercased key, as the fragments are lower case. The first match wins, so the order is
 * part of the rule: "openrouter-claude" has to reach the OpenRouter test before the one for
 * "claude", or it would get the Anthropic address.
 */
function defaultBaseUrl(lower: string): string {
  const urls = providerDefaultBaseUrls;
  const has = (...parts: string[]) => parts.some((part) => lower.includes(part));
  if (has('orvex')) return urls.orvex;
  if (has('tensdaq')) return urls.tensdaq;
  if (has('tamselin')) return urls.tamselin;
  if (has('openrouter')) return urls.openrouter;
  if (has('aihubmix')) return urls.aihubmix;
  // Model family names count as well as the service's own: a key with "qwen" leads to the same
  // address as "aliyun".
  if (/qwen|aliyun|dashscope/.test(lower)) return urls.dashscope;
  if (/bytedance|doubao|volces|ark/.test(lower)) return urls.volcengineArk;
  // The Chinese name is matched too; lowercasing leaves it unchanged.
  if (/kimi|moonshot|月之暗面/.test(lower)) return urls.moonshot;
  if (has('silicon')) return urls.siliconflow;
  // Plain text search, so the dot in "x.ai" stands for itself, which it would not do in a pattern.
  if (has('grok', 'x.ai', 'xai')) return urls.xai;
  if (has('deepseek')) return urls.deepseek;
  if (/zhipu|智谱|glm/.test(lower)) return urls.zhipu;
  if (has('gemini', 'google')) return urls.google;
  if (has('claude', 'anthropic')) return urls.anthropic;
  // Also the result for a key that names nothing known: "my-vercel" ends here.
  return urls.openai;
}

/**
 * Takes the lowercased key and returns the first match, independently of the address chosen above.
 * "my-vercel" gets a balance query although no address is known for it.
 */
function defaultBalance(lower: string): { balanceEnabled: boolean; balanceApiPath: string; balanceResultPath: string } {
  const on = (balanceApiPath: string, balanceResultPath: string) => ({ balanceEnabled: true, balanceApiPath, balanceResultPath });
  if (lower.includes('aihubmix')) return on('/user/balance', 'balance_infos[0].total_balance');
  if (lower.includes('deepseek')) return on('/user/balance', 'balance_infos[0].total_balance');
  // What is left has to be worked out from two figures of the answer, hence a subtraction and not
  // a single path.
  if (lower.includes('openrouter')) return on('/credits', 'data.total_credits - data.total_usage');
  if (lower.includes('vercel')) return on('/credits', 'balance');
  if (lower.includes('silicon')) return on('/user/info', 'data.totalBalance');
  if (/kimi|moonshot|月之暗面/.test(lower)) return on('/users/me/balance', 'data.available_balance');
  // The query is off but both texts are filled, with the same values that `defaultsFor` gives the
  // claude and google kinds.
  return { balanceEnabled: false, balanceApiPath: '/credits', balanceResultPath: 'data.total_usage' };
}

/**
 * Gives the readers a plain object whichever decoder was used. The Map is turned into an object
 * without touching its values; converting them as `toPlainJson` does would lose the order of
 * integer-like model ids. `what` names the record in the error.
 */
function asRecord(value: unknown, what: string): JsonObject {
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), v]));
  if (!isJsonObject(value)) throw jsonTypeError(what);
  return value;
}

/** A decoded object as a plain object all the way down, for readers that take plain objects. */
function toPlainJson(value: unknown): unknown {
  // Goes down through Maps, arrays and objects alike, because one may sit inside another.
  // Integer-like keys move to the front in a plain object, so this suits key entries and the
  // policy but not `modelOverrides`.
  if (value instanceof Map) {
    return Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), toPlainJson(v)]));
  }
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (isJsonObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlainJson(v)]));
  return value;
}

/**
 * Accepts both forms in which the decoders may deliver an object; an array is neither.
 */
function isObjectLike(value: unknown): boolean {
  return value instanceof Map || isJsonObject(value);
}

/**
 * Null or missing gives the shared empty list, and anything else but an array is an error.
 * Elements are not refused but turned into text: `["a", 7, 1.5, true]` reads as "a", "7", "1.5"
 * and "true".
 */
function readModels(json: JsonObject): readonly string[] {
  const value = jsonMember(json, 'models');
  if (value === null) return NO_MODELS;
  if (!Array.isArray(value)) throw jsonTypeError('models');
  return value.map((item) => jsonTextForm(item));
}

/**
 * Checks the container but not the overrides in it: `{"b": [1]}` is kept as it came, so users of
 * the map must check each value themselves.
 */
function readModelOverrides(json: JsonObject): ReadonlyMap<string, unknown> {
  const value = jsonMember(json, 'modelOverrides');
  if (value === null) return NO_OVERRIDES;
  if (!isObjectLike(value)) throw jsonTypeError('modelOverrides');
  // A Map hands over its entries in stored order. A plain object lists integer-like ids first and
  // ascending, so their stored order is already gone by then.
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value as JsonObject);
  return new Map(entries.map(([k, v]) => [String(k), v]));
}

/**
 * Null stays null and does not become an empty list. A value that is not an array is an error, yet
 * elements that are not objects are skipped: of an object, "bad" and 3, just the object is read.
 */
function readApiKeys(json: JsonObject): readonly ApiKeyConfig[] | null {
  const value = jsonMember(json, 'apiKeys');
  if (value === null) return null;
  if (!Array.isArray(value)) throw jsonTypeError('apiKeys');
  // Entries may be Maps after ordered decoding, so each is made plain before it is handed on.
  return value.filter(isObjectLike).map((item) => ApiKeyConfig.fromJson(toPlainJson(item)));
}
