// What a model card shows: the model as its override describes it, named by the id sent to the provider.

import { ModelInfo } from '../../../core/models/model-info';
import type { ProviderConfig } from '../../../core/models/provider-config';
import { ModelRegistry } from '../../../core/services/model-registry';
import { AppLogger } from '../../../core/services/logging/app-logger';
import { ModelOverrideResolver, resolveApiModelIdOverride } from '../../../core/services/api/model-override-resolver';
import { isJsonObject } from '../../../core/utils/json/json-map';

export interface ModelCardInfo {
  readonly apiModelId: string;
  readonly info: ModelInfo;
  readonly title: string;
}

function overrideOf(config: ProviderConfig | undefined, modelId: string): Map<string, unknown> | null {
  const entry = config?.modelOverrides.get(modelId);
  if (entry instanceof Map) return new Map([...entry.entries()].map(([k, v]) => [String(k), v]));
  if (isJsonObject(entry)) return new Map(Object.entries(entry));
  return null;
}

export function modelCardInfo(config: ProviderConfig | undefined, modelId: string): ModelCardInfo {
  const override = overrideOf(config, modelId);
  const apiModelId = override === null ? modelId : resolveApiModelIdOverride(override, modelId);
  const base = ModelRegistry.infer(new ModelInfo({ id: apiModelId, displayName: apiModelId }));
  let info = base;
  if (override !== null) {
    try {
      info = ModelOverrideResolver.applyModelOverride(base, override, { applyDisplayName: true });
    } catch (error) {
      AppLogger.log(`[ModelOverride] applyModelOverride failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`, 'ModelOverride');
    }
  }
  const title = info.displayName.trim();
  return { apiModelId, info, title: title === '' ? modelId : title };
}

/** The models list with one id moved; the new index counts positions after the removal. */
export function movedModels(models: readonly string[], from: number, to: number): string[] {
  const next = [...models];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/** Undo of a swiped-away model: back at its index (or the end) with its override, unless it came back already. */
export function restoredModel(current: ProviderConfig, modelId: string, index: number, snapshot: ReadonlyMap<string, unknown>): ProviderConfig {
  let models = current.models;
  if (!models.includes(modelId)) {
    const next = [...models];
    if (index < 0 || index > next.length) next.push(modelId);
    else next.splice(index, 0, modelId);
    models = next;
  }
  let overrides = current.modelOverrides;
  if (!overrides.has(modelId) && snapshot.has(modelId)) overrides = new Map([...overrides, [modelId, snapshot.get(modelId)]]);
  return current.copyWith({ models, modelOverrides: overrides });
}

/** The configuration without one model and its override; the other overrides stay. */
export function withoutModel(current: ProviderConfig, modelId: string): ProviderConfig {
  const overrides = new Map(current.modelOverrides);
  overrides.delete(modelId);
  return current.copyWith({ models: current.models.filter((m) => m !== modelId), modelOverrides: overrides });
}
