// Which chat model the home page shows as active, and how it names it.

import type { Assistant } from '../../../core/models/assistant';
import type { SettingsProvider } from '../../../core/providers/settings-provider';

/**
 * Limited to the three members used here, so a small object can take the place of the whole
 * settings holder.
 */
export type ModelDisplaySettings = Pick<SettingsProvider, 'currentModelProvider' | 'currentModelId' | 'getProviderConfig'>;

export class ModelDisplayInfo {
  /**
   * One shared record for "no model", which callers may compare by identity.
   */
  static readonly empty = new ModelDisplayInfo({});

  readonly providerName: string | null;
  readonly modelName: string | null;
  readonly providerKey: string | null;
  readonly modelId: string | null;

  /**
   * Omitted values become null, so the fields are never undefined.
   */
  constructor(init: { providerName?: string | null; modelName?: string | null; providerKey?: string | null; modelId?: string | null }) {
    this.providerName = init.providerName ?? null;
    this.modelName = init.modelName ?? null;
    this.providerKey = init.providerKey ?? null;
    this.modelId = init.modelId ?? null;
  }
}

/** The assistant's chat model, each half completed from the settings' current model on its own. */
export function getActiveModelIds(
  settings: ModelDisplaySettings,
  assistant: Assistant | null | undefined,
): { modelId: string | null; providerKey: string | null } {
  // "??" skips only null and undefined, which is why each id passes through present() first: an
  // assistant model of "" becomes null and lets the settings' "gpt-4o" through.
  return {
    modelId: present(assistant?.chatModelId) ?? present(settings.currentModelId),
    providerKey: present(assistant?.chatModelProvider) ?? present(settings.currentModelProvider),
  };
}

export function getModelDisplayInfo(settings: ModelDisplaySettings, assistant: Assistant | null | undefined): ModelDisplayInfo {
  const { modelId, providerKey } = getActiveModelIds(settings, assistant);
  // One missing half is enough for the empty record; a provider without a model is not shown at
  // all.
  if (modelId === null || providerKey === null) return ModelDisplayInfo.empty;
  const config = settings.getProviderConfig(providerKey);
  const providerName = config.name === '' ? providerKey : config.name;
  // Only the displayed name comes from the override; modelId keeps the id that the overrides are
  // looked up by.
  return new ModelDisplayInfo({ providerName, modelName: overrideName(config.modelOverrides.get(modelId)) ?? modelId, providerKey, modelId });
}

/**
 * Answers null when the override offers no usable name, and the caller then shows the model id.
 */
function overrideName(override: unknown): string | null {
  if (override === null || typeof override !== 'object') return null;
  // An override may be a Map or a plain object, so both are read through one accessor.
  const get = (key: string): unknown => (override instanceof Map ? override.get(key) : (override as Record<string, unknown>)[key]);
  const name = get('name');
  if (typeof name === 'string' && name.trim() !== '') return name.trim();
  // The second spelling is tried only when the first is null or undefined; a blank apiModelId is
  // taken as found and ends in null below.
  const apiId = get('apiModelId') ?? get('api_model_id');
  if (apiId === null || apiId === undefined) return null;
  // Numbers are accepted as well: 42 is shown as "42".
  const text = String(apiId).trim();
  return text === '' ? null : text;
}

/** An empty id counts as unset, as the stored model settings write it. */
function present(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? null : value;
}
