// The model registry sits below the chat API, which hands its rules to every request, in core/services.

export { ModelRegistry } from '../services/model-registry';
