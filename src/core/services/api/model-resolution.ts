// What a configured model is on the wire: the model id sent and the capabilities requests obey.

import { ModelInfo } from '../../models/model-info';
import type { ProviderConfig } from '../../models/provider-config';
import { errorMessage } from '../../utils/errors';
import { AppLogger } from '../logging/app-logger';
import { mapIsEmpty } from '../../utils/json';
import { ModelOverridePayloadParser, type ModelOverride } from './model-override-payload-parser';
import { ModelOverrideResolver, resolveApiModelIdOverride } from './model-override-resolver';
import { ModelInference } from './model-inference';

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
export function effectiveModelInfo(config: ProviderConfig, modelId: string): ModelInfo {
  const wire = apiModelId(config, modelId);
  const info = ModelInference.infer(new ModelInfo({ id: wire, displayName: wire }));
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

export function supportsImageInput(config: ProviderConfig, modelId: string): boolean {
  return effectiveModelInfo(config, modelId).input.includes('image');
}
