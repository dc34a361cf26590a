// What every request of a provider carries besides a path's own fields: the API key, the
// provider's default and per-model headers, and the per-model and caller's extra body fields.

import type { ProviderConfig } from '../../models/provider-config';
import { ApiKeyManager } from './api-key-manager';
import { chatApiBuildConstants, chatApiBuiltInSettings, hostOf } from './chat-api-build-constants';
import { ModelOverridePayloadParser } from './model-override-payload-parser';
import { apiModelId, modelOverride } from './model-resolution';
import { BuiltInProviderIdentity } from './built-in-provider-identity';

export type HeaderSource = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

const siliconFlowFreeModels = new Set(['thudm/glm-4-9b-0414', 'qwen/qwen3-8b']);

/** The key for the next request: one of the managed keys in multi-key mode, else the provider's key. */
export function effectiveApiKey(config: ProviderConfig): string {
  if (config.multiKeyEnabled === true && config.apiKeys !== null && config.apiKeys.length > 0) {
    try {
      const chosen = ApiKeyManager.instance.selectForProvider(config).key;
      if (chosen !== null) return chosen.key;
    } catch {}
  }
  return config.apiKey;
}

/** The trimmed key to send; SiliconFlow's two free models go out with the built-in key when none is set. */
export function apiKeyForRequest(config: ProviderConfig, modelId: string): string {
  const key = effectiveApiKey(config).trim();
  if (key !== '') return key;
  if (
    config.id === 'SiliconFlow' &&
    hostOf(config.baseUrl).includes('siliconflow') &&
    siliconFlowFreeModels.has(apiModelId(config, modelId).toLowerCase())
  ) {
    return chatApiBuiltInSettings.siliconFlowFreeModelKey;
  }
  return '';
}

export function isOpenRouterProvider(config: ProviderConfig): boolean {
  return hostOf(config.baseUrl).includes(chatApiBuildConstants.openRouterApiDomain);
}

/** Workspace headers of the maker's provider, or OpenRouter's attribution headers, or none. */
export function providerDefaultHeaders(config: ProviderConfig): Map<string, string> {
  const headers = new Map<string, string>();
  if (BuiltInProviderIdentity.isBuiltInProvider(config)) {
    const org = (config.zqOrgId ?? '').trim();
    const project = (config.zqProjectId ?? '').trim();
    if (org !== '') headers.set('X-Orvex-Org-Id', org);
    if (project !== '') headers.set('X-Orvex-Project-Id', project);
  } else if (isOpenRouterProvider(config)) {
    headers.set('HTTP-Referer', chatApiBuildConstants.appProjectWebPage);
    headers.set('X-OpenRouter-Title', 'Tamsel');
    headers.set('X-OpenRouter-Categories', 'general-chat');
  }
  return headers;
}

export function isAihubmix(config: ProviderConfig): boolean {
  return config.baseUrl.toLowerCase().includes(chatApiBuildConstants.aihubmixDomain);
}

/** Default headers, then the model's override headers (same name replaces), then AIhubmix's app code. */
export function customHeaders(config: ProviderConfig, modelId: string): Map<string, string> {
  const headers = providerDefaultHeaders(config);
  for (const [name, value] of ModelOverridePayloadParser.customHeaders(modelOverride(config, modelId))) {
    headers.set(name, value);
  }
  if (isAihubmix(config) && config.aihubmixAppCodeEnabled === true && !headers.has('APP-Code')) {
    headers.set('APP-Code', chatApiBuiltInSettings.aihubmixAppCode);
  }
  return headers;
}

export function customBody(config: ProviderConfig, modelId: string): Map<string, unknown> {
  return ModelOverridePayloadParser.customBody(modelOverride(config, modelId));
}

/**
 * The headers of one request: each later layer replaces an entry of an earlier one. Names are
 * compared without regard to case, as HTTP does, so that an override of "authorization" replaces
 * the path's "Authorization" instead of sending both.
 */
export function requestHeaders(...layers: ReadonlyArray<HeaderSource | null | undefined>): Map<string, string> {
  const headers = new Map<string, string>();
  const names = new Map<string, string>();
  for (const layer of layers) {
    if (layer === null || layer === undefined) continue;
    const entries = layer instanceof Map ? [...layer.entries()] : Object.entries(layer as Readonly<Record<string, string>>);
    for (const [name, value] of entries) {
      const lower = name.toLowerCase();
      const previous = names.get(lower);
      if (previous !== undefined) headers.delete(previous);
      names.set(lower, name);
      headers.set(name, value);
    }
  }
  return headers;
}

/**
 * Puts the model's custom body fields over a request body, then the caller's extra fields, whose
 * text values are typed first ("true" becomes true, "12" becomes 12).
 */
export function mergeBodyExtras(
  body: Record<string, unknown>,
  customBody: ReadonlyMap<string, unknown>,
  extraBody: Readonly<Record<string, unknown>> | null | undefined,
): void {
  for (const [key, value] of customBody) body[key] = value;
  if (extraBody === null || extraBody === undefined) return;
  for (const [key, value] of Object.entries(extraBody)) {
    body[key] = typeof value === 'string' ? ModelOverridePayloadParser.parseOverrideValue(value) : value;
  }
}
