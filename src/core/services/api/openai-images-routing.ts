// Which models an OpenAI-kind provider answers through the Images API.

import type { ProviderConfig } from '../../models/provider-config';
import { apiModelId } from './model-resolution';

/**
 * Prefixes cover whole families, while the last three ids must match in full: 'dall-e-3' passes,
 * 'dall-e-3-x' does not.
 */
export function supportsOpenAIImageGenerations(modelId: string): boolean {
  const id = modelId.toLowerCase();
  return (
    id.startsWith('gpt-image-') ||
    id.startsWith('chatgpt-image-') ||
    id.startsWith('agnes-image-') ||
    id === 'sensenova-u1-fast' ||
    id === 'dall-e-2' ||
    id === 'dall-e-3'
  );
}

/**
 * Judges the wire id, so an override's apiModelId decides, not the local id.
 */
export function shouldUseOpenAIImagesApi(config: ProviderConfig, modelId: string): boolean {
  return supportsOpenAIImageGenerations(apiModelId(config, modelId).toLowerCase());
}
