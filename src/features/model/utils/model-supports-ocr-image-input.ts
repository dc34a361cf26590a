// OCR needs a model that reads images: the model as inferred from its effective id, with its override applied.

import { ModelInfo } from '../../../core/models/model-info';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { ModelOverrideResolver, resolveApiModelIdOverride } from '../../../core/services/api/model-override-resolver';
import { ModelRegistry } from '../../../core/services/model-registry';
import { isJsonMapLike, mapEntries } from '../../../core/utils/json/json-map';

/** The override entry of a model as a map with text keys, or null when the stored value is not a map. */
export function overrideEntryOf(settings: Pick<SettingsProvider, 'getProviderConfig'>, providerKey: string, modelId: string): Map<string, unknown> | null {
  const value = settings.getProviderConfig(providerKey).modelOverrides.get(modelId);
  if (!isJsonMapLike(value) || Array.isArray(value)) return null;
  return new Map(mapEntries(value).map(([k, v]) => [String(k), v]));
}

export function modelSupportsOcrImageInput(settings: Pick<SettingsProvider, 'getProviderConfig'>, providerKey: string, modelId: string): boolean {
  const entry = overrideEntryOf(settings, providerKey, modelId);
  const id = resolveApiModelIdOverride(entry, modelId);
  let info = ModelRegistry.infer(new ModelInfo({ id, displayName: id }));
  if (entry !== null) info = ModelOverrideResolver.applyModelOverride(info, entry);
  return info.input.includes('image');
}
