// What a configured model is on the wire: the model id sent and the capabilities requests obey.
// The capabilities come from the inference rule the caller hands in (the chat API hands in the
// model registry's); without a rule a model keeps the capabilities it was built with.

import { ModelInfo } from '../../models/model-info';
import type { ProviderConfig } from '../../models/provider-config';
import { errorMessage } from '../../utils/errors';
import { AppLogger } from '../logging/app-logger';
import { mapIsEmpty } from '../../utils/json';
import { ModelOverridePayloadParser, type ModelOverride } from './model-override-payload-parser';
import { ModelOverrideResolver, resolveApiModelIdOverride } from './model-override-resolver';

/** What a model can do, guessed from its id before the user's per-model override is applied. */
export type ModelInferenceRule = (info: ModelInfo) => ModelInfo;

/** The override map of a configured model id. */
export function modelOverride(config: ProviderConfig, modelId: string): ModelOverride {
  return ModelOverridePayloadParser.modelOverride(config.modelOverrides, modelId);
}

/** The model id every request sends; the configured id when the override cannot be read. */
export function apiModelId(config: ProviderConfig, modelId: string): string {
  try {
    return resolveApiModelIdOverride(modelOverride(config, modelId), modelId);
  } catch {
    return modelId;
  }
}

/** Capabilities inferred from the wire id with the override applied; a failing override is logged and ignored. */
export function effectiveModelInfo(config: ProviderConfig, modelId: string, inference: ModelInferenceRule | null): ModelInfo {
  const wire = apiModelId(config, modelId);
  const bare = new ModelInfo({ id: wire, displayName: wire });
  const info = inference === null ? bare : inference(bare);
  const override = modelOverride(config, modelId);
  if (mapIsEmpty(override)) return info;
  try {
    return ModelOverrideResolver.applyModelOverride(info, override);
  } catch (error) {
    const stack = error instanceof Error && error.stack ? error.stack : '';
    AppLogger.log(`[ModelOverride] applyModelOverride failed: ${errorMessage(error)}\n${stack}`, 'ModelOverride');
    return info;
  }
}

export function supportsImageInput(config: ProviderConfig, modelId: string, inference: ModelInferenceRule | null): boolean {
  return effectiveModelInfo(config, modelId, inference).input.includes('image');
}
