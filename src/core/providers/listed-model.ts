// A model as a listing first sees it: text in, text out, no abilities, then whatever its id
// tells the registry.

import { ModelInfo } from '../models/model-info';
import type { ModelType } from '../models/model-type';
import { ModelRegistry } from '../services/model-registry';

export function listedModel(id: string, displayName: string, type: ModelType = 'chat'): ModelInfo {
  return ModelRegistry.infer(new ModelInfo({ id, displayName, type, input: ['text'], output: ['text'], abilities: [] }));
}
