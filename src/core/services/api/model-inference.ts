// What a model can do, guessed from its id before the user's per-model override is applied.
// The settings subsystem installs its registry here; until then a model keeps the capabilities
// it was built with.

import type { ModelInfo } from '../../models/model-info';

export type ModelInferenceRule = (info: ModelInfo) => ModelInfo;

export class ModelInference {
  private static _inference: ModelInferenceRule | null = null;

  static install(inference: ModelInferenceRule | null): void {
    ModelInference._inference = inference;
  }

  /** A model with the same id and display name and the inferred type, modalities and abilities. */
  static infer(info: ModelInfo): ModelInfo {
    const inference = ModelInference._inference;
    return inference === null ? info : inference(info);
  }
}
