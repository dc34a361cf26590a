// The model registry sits below the chat API's paths that install it, in core/services.

export { installModelRegistry, ModelRegistry } from '../services/model-registry';
