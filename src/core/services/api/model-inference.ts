// What a model can do, guessed from its id before the user's per-model override is applied.
// The settings subsystem installs its registry here; until then a model keeps the capabilities
// it was built with.

import type { ModelInfo } from '../../../models/model-info';

export type ModelInference = (info: ModelInfo) => ModelInfo;

export class ModelRegistry {
  private static _inference: ModelInference | null = null;

  static install(inference: ModelInference | null): void {
    ModelRegistry._inference = inference;
  }

  /** A model with the same id and display name and the inferred type, modalities and abilities. */
  static infer(info: ModelInfo): ModelInfo {
    const inference = ModelRegistry._inference;
    return inference === null ? info : inference(info);
  }
}
