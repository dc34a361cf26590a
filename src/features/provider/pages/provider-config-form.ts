// The Config tab's fields as typed, and the configuration that one save makes of them on top of the stored one.

import { ProviderConfig } from '../../../core/models/provider-config';
import type { ProviderKind } from '../../../core/models/provider-kind';

/**
 * Optional settings have a definite value here, never null, so inputs can bind to them directly;
 * `formFromConfig` fills the gaps and `savedConfig` decides which fields count for the chosen
 * kind.
 */
export interface ProviderConfigForm {
  readonly kind: ProviderKind;
  readonly enabled: boolean;
  readonly name: string;
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly apiPath: string;
  readonly useResponseApi: boolean;
  readonly vertexAI: boolean;
  readonly location: string;
  readonly projectId: string;
  readonly serviceAccountJson: string;
  readonly multiKeyEnabled: boolean;
  readonly appCodeEnabled: boolean;
  readonly promptCaching: boolean;
  readonly cacheTtl: '5m' | '1h';
}

const AIHUBMIX_DOMAIN = 'aihubmix.com';

/**
 * Lookups in this set are case-sensitive: `OpenAI` is a member, `openai` is not.
 */
export const PROTECTED_PROVIDER_KEYS: ReadonlySet<string> = new Set([
  'TamselIN', 'OpenAI', 'Gemini', 'SiliconFlow', 'OpenRouter', 'DeepSeek', 'Tensdaq', 'AIhubmix', 'Aliyun', 'Zhipu AI',
  'Claude', 'Grok', 'ByteDance',
]);

/**
 * Turns unset settings into the values the tab shows. These become real on saving: an OpenAI
 * provider without a stored path shows `/chat/completions`, and the next save stores that text.
 */
export function formFromConfig(config: ProviderConfig, providerKey: string): ProviderConfigForm {
  return {
    kind: ProviderConfig.classify(providerKey, { explicitType: config.providerType }),
    enabled: config.enabled,
    name: config.name,
    apiKey: config.apiKey,
    baseUrl: config.baseUrl,
    apiPath: config.chatPath ?? '/chat/completions',
    useResponseApi: config.useResponseApi ?? false,
    vertexAI: config.vertexAI ?? false,
    location: config.location ?? '',
    projectId: config.projectId ?? '',
    serviceAccountJson: config.serviceAccountJson ?? '',
    multiKeyEnabled: config.multiKeyEnabled ?? false,
    appCodeEnabled: config.aihubmixAppCodeEnabled ?? false,
    promptCaching: config.claudePromptCachingEnabled,
    cacheTtl: ProviderConfig.resolveClaudePromptCachingTtl(config.claudePromptCachingTtl),
  };
}

/**
 * Compares the whole key without regard to case, unlike the two checks below, which accept a part
 * of the key.
 */
export function isBuiltInProvider(providerKey: string): boolean {
  return providerKey.toLowerCase() === 'tamselin';
}

/**
 * Either match is enough, so a provider with a key of its own is still recognised by its address,
 * and `my-openrouter` by its key alone.
 */
export function isOpenRouter(providerKey: string, baseUrl: string): boolean {
  return providerKey.toLowerCase().includes('openrouter') || baseUrl.toLowerCase().includes('openrouter');
}

/**
 * The key needs only the bare name, but the address must contain the full domain.
 */
export function isAihubmix(providerKey: string, baseUrl: string): boolean {
  return providerKey.toLowerCase().includes('aihubmix') || baseUrl.toLowerCase().includes(AIHUBMIX_DOMAIN);
}

/**
 * The kind decides first: Claude always qualifies, an OpenAI kind only when it is OpenRouter, and
 * Google never, whatever its key or address.
 */
export function supportsClaudePromptCaching(kind: ProviderKind, providerKey: string, baseUrl: string): boolean {
  if (kind === 'claude') return true;
  if (kind === 'openai') return isOpenRouter(providerKey, baseUrl);
  return false;
}

/** The "project_id" of a service-account key file, trimmed; null when the text is no object or the id no text. */
export function projectIdFromServiceAccount(text: string): string | null {
  try {
    const value: unknown = JSON.parse(text);
    // `typeof` gives `object` for null and arrays as well, so both are ruled out by hand before
    // the property is read.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const id = (value as Record<string, unknown>).project_id;
    // A missing id is not an error: `{}` gives an empty text, while `{"project_id":5}` gives null.
    if (id === undefined) return '';
    return typeof id === 'string' ? id.trim() : null;
  } catch {
    return null;
  }
}

/** The stored configuration with the form's fields written over it; every other field is the base's. */
export function savedConfig(base: ProviderConfig, form: ProviderConfigForm, providerKey: string, displayName: string): ProviderConfig {
  const google = form.kind === 'google';
  let projectId = form.projectId.trim();
  // Fills in the id only for Google with Vertex AI on and an empty field, so a typed id is never
  // replaced. Unusable JSON ends as an empty id and does not stop the save.
  if (google && form.vertexAI && projectId === '') projectId = projectIdFromServiceAccount(form.serviceAccountJson) ?? '';
  // Judged by the kind and address being saved, not the stored ones. Unlike the kind-specific
  // fields below, caching is not kept through a switch: an unsupported provider is stored with
  // false and `5m`.
  const caching = supportsClaudePromptCaching(form.kind, providerKey, form.baseUrl);
  const name = form.name.trim();
  // Fields of a kind that is not selected take the base's value, so switching from OpenAI to
  // Google and back loses neither the API path nor the Vertex AI settings.
  return base.copyWith({
    enabled: form.enabled,
    name: name === '' ? displayName : name,
    apiKey: form.apiKey.trim(),
    baseUrl: form.baseUrl.trim(),
    providerType: form.kind,
    chatPath: form.kind === 'openai' ? form.apiPath.trim() : base.chatPath,
    useResponseApi: form.kind === 'openai' ? form.useResponseApi : base.useResponseApi,
    vertexAI: google ? form.vertexAI : base.vertexAI,
    location: google ? form.location.trim() : base.location,
    projectId: google ? projectId : base.projectId,
    serviceAccountJson: google ? form.serviceAccountJson.trim() : base.serviceAccountJson,
    multiKeyEnabled: form.multiKeyEnabled,
    aihubmixAppCodeEnabled: form.appCodeEnabled,
    claudePromptCachingEnabled: caching ? form.promptCaching : false,
    claudePromptCachingTtl: caching ? form.cacheTtl : '5m',
  });
}
