// The model label of an assistant message's header: a per-provider override name, else the (overridden) API
// model id through the registry's display name, optionally followed by the provider's name.

import { ModelInfo } from '../../../core/models/model-info';
import type { ProviderConfig } from '../../../core/models/provider-config';
import { ModelRegistry } from '../../../core/providers/model-registry';

export interface ModelDisplayNameInput {
  readonly modelId: string | null;
  readonly providerId: string | null;
  readonly getProviderConfig: (providerId: string) => ProviderConfig;
  readonly showProvider: boolean;
  /** The localized default label; "Assistant" without one. */
  readonly defaultLabel: string | null;
}

function overrideText(override: unknown, key: string): string {
  let value: unknown;
  if (override instanceof Map) value = override.get(key);
  else if (override !== null && typeof override === 'object') value = (override as Record<string, unknown>)[key];
  return typeof value === 'string' ? value.trim() : '';
}

function hasKey(override: unknown, key: string): boolean {
  if (override instanceof Map) return override.has(key);
  return override !== null && typeof override === 'object' && key in override;
}

export function _resolveModelDisplayName(input: ModelDisplayNameInput): string {
  if ((input.modelId ?? '').trim() === '') return input.defaultLabel ?? 'Assistant';
  let id = input.modelId!;
  let providerLabel: string | null = null;
  const withProvider = (label: string) => (input.showProvider && providerLabel !== null && providerLabel !== '' ? `${label} | ${providerLabel}` : label);
  if ((input.providerId ?? '') !== '') {
    try {
      const config = input.getProviderConfig(input.providerId!);
      providerLabel = config.name.trim();
      const override = config.modelOverrides.get(id);
      const name = overrideText(override, 'name');
      if (name !== '') return withProvider(name);
      const api = overrideText(override, hasKey(override, 'apiModelId') ? 'apiModelId' : 'api_model_id');
      if (api !== '') id = api;
    } catch {
      // The label keeps what was found before the failure.
    }
  }
  return withProvider(inferredDisplayName(id));
}

// The registry's inference runs its rule list; a list of messages shows the same few models again and again.
const inferred = new Map<string, string>();
const INFERRED_CAPACITY = 256;

function inferredDisplayName(id: string): string {
  const known = inferred.get(id);
  if (known !== undefined) return known;
  let name = id;
  try {
    const display = ModelRegistry.infer(new ModelInfo({ id, displayName: id })).displayName.trim();
    if (display !== '') name = display;
  } catch {
    // An unknown id stays the label.
  }
  if (inferred.size >= INFERRED_CAPACITY) inferred.delete(inferred.keys().next().value as string);
  inferred.set(id, name);
  return name;
}
