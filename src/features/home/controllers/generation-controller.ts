// What the engine asks about a model (tools, reasoning), the assistant's custom headers and body, and the entry
// points of the tool definitions and handler, which it forwards to its tool handler service.

import type { Assistant } from '../../../core/models/assistant';
import { ModelInfo } from '../../../core/models/model-info';
import type { ModelAbility } from '../../../core/models/model-ability';
import { ModelRegistry } from '../../../core/providers/model-registry';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { jsonTextForm, mapGet, isJsonMapLike } from '../../../core/utils/json';
import type { ToolDefinition } from '../services/built-in-tool-definitions';
import type { McpToolRouteSnapshot } from '../services/mcp-tool-service-api';
import type { ToolCallHandler, ToolCallHandlerBinding } from '../services/tool-call-handler';
import type { ToolDefinitionRequest, ToolHandlerService } from '../services/tool-handler-service';

/**
 * Decides whether a model can use tools or reasoning, and turns an assistant's custom entries into
 * request maps. An ability comes from the provider's override for that model if it has an
 * abilities key, otherwise from what the registry infers from the model id. Settings are fetched
 * on every check, so a changed provider config counts from the next call. Tool calls pass straight
 * through to the service; building definitions also hands it isToolModel, so the same override
 * rule applies there.
 */
function hasKey(map: unknown, key: string): boolean {
  if (map instanceof Map) return map.has(key);
  return typeof map === 'object' && map !== null && Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * Names are trimmed, blank ones skipped, and missing values become ''. Entries ' X-A ' = '1', '' =
 * '2' and 'X-A' = '3' give one entry, X-A = '3'. If nothing usable remains the result is null, so
 * callers see the same as for no entries at all.
 */
function entriesToMap(entries: readonly { readonly value: string }[], keyOf: (entry: never) => unknown): Map<string, string> | null {
  const result = new Map<string, string>();
  for (const entry of entries) {
    const raw = keyOf(entry as never);
    const key = (raw === undefined || raw === null ? '' : String(raw)).trim();
    if (key === '') continue;
    const value = (entry as { value?: unknown }).value;
    result.set(key, value === undefined || value === null ? '' : String(value));
  }
  return result.size === 0 ? null : result;
}

export class GenerationController {
  constructor(
    readonly toolHandlerService: ToolHandlerService,
    private readonly _settings: () => SettingsProvider,
  ) {}

  isToolModel(providerKey: string, modelId: string): boolean {
    return this._hasAbility(providerKey, modelId, 'tool');
  }

  isReasoningModel(providerKey: string, modelId: string): boolean {
    return this._hasAbility(providerKey, modelId, 'reasoning');
  }

  /** A later entry of the same trimmed name replaces the value; the first keeps its place. */
  buildCustomHeaders(assistant: Assistant | null): Map<string, string> | null {
    if (assistant === null || assistant.customHeaders.length === 0) return null;
    return entriesToMap(assistant.customHeaders, (entry: { name?: unknown }) => entry.name);
  }

  /**
   * Values stay text in spite of the unknown value type: an entry of 5 is returned as the string
   * '5'.
   */
  buildCustomBody(assistant: Assistant | null): Map<string, unknown> | null {
    if (assistant === null || assistant.customBody.length === 0) return null;
    return entriesToMap(assistant.customBody, (entry: { key?: unknown }) => entry.key);
  }

  captureMcpToolRoutes(assistant: Assistant | null): McpToolRouteSnapshot {
    return this.toolHandlerService.captureMcpToolRoutes(assistant);
  }

  buildToolDefinitions(request: ToolDefinitionRequest): ToolDefinition[] {
    return this.toolHandlerService.buildToolDefinitions(request, (key, id) => this.isToolModel(key, id));
  }

  buildToolCallHandler(binding: ToolCallHandlerBinding): ToolCallHandler {
    return this.toolHandlerService.buildToolCallHandler(binding);
  }

  private _hasAbility(providerKey: string, modelId: string, ability: ModelAbility): boolean {
    const config = this._settings().getProviderConfig(providerKey);
    const override = config.modelOverrides.get(modelId);
    // The presence of the key decides, not its value: abilities set to null or to an empty list
    // turns every ability off, and inference is not consulted.
    if (isJsonMapLike(override) && hasKey(override, 'abilities')) {
      // The override decides alone, also when it switches an inferred ability off.
      const list = mapGet(override, 'abilities');
      // Matching ignores case, so an entry 'Tool' grants 'tool'.
      const names = Array.isArray(list) ? list.map((entry) => jsonTextForm(entry).toLowerCase()).filter((name) => name !== '') : [];
      return names.includes(ability);
    }
    // The id stands in for the display name too, so inference has nothing but the id to go by.
    const info = ModelRegistry.infer(new ModelInfo({ id: modelId, displayName: modelId }));
    return info.abilities.includes(ability);
  }
}
