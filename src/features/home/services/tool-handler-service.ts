// The tools of one generation: which are offered, under which names and schemas, and the callback that runs them.

import type { Assistant } from '../../../core/models/assistant';
import { ProviderConfig } from '../../../core/models/provider-config';
import type { ProviderKind } from '../../../core/models/provider-kind';
import { SubagentRegistry } from '../../../core/services/subagent/subagent-registry';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { McpToolConfig } from '../../../core/services/mcp/mcp-tool-config';
import { functionTool, localToolDefinitions, memoryToolDefinitions, type ToolDefinition } from './built-in-tool-definitions';
import { buildToolCallHandler, type ToolCallHandler, type ToolCallHandlerBinding } from './tool-call-handler';
import type { McpToolRouteSnapshot } from './mcp-tool-service-api';
import type { ToolHandlerDeps } from './tool-handler-deps';
import { sanitizeToolParametersForProvider } from './tool-schema-sanitizer';

/**
 * Passed in by the caller, so this service does not decide itself which models can use tools.
 */
export type ToolCapabilityTest = (providerKey: string, modelId: string) => boolean;

/**
 * What the offer for one request depends on. Take `snapshot` from `captureMcpToolRoutes`; using
 * the same one in the call handler's binding keeps the tools offered and the tools called on the
 * same routes.
 */
export interface ToolDefinitionRequest {
  readonly settings: SettingsProvider;
  readonly assistant: Assistant | null;
  readonly providerKey: string;
  readonly modelId: string;
  readonly hasBuiltInSearch: boolean;
  readonly snapshot: McpToolRouteSnapshot;
}

/**
 * Prefers the tool's own schema and falls back to its parameter specs when that is null or empty.
 * Specs "a" (required, no type) and "b" (optional number) give a string "a", a number "b" and
 * `required: ['a']`.
 */
function mcpParameters(tool: McpToolConfig): Record<string, unknown> {
  // Just the top level is copied. Nested objects stay shared with the tool, so the result must go
  // through the sanitizer, which copies deeply, before anything changes it.
  if (tool.schema !== null && Object.keys(tool.schema).length > 0) return { ...tool.schema };
  const properties: Record<string, unknown> = {};
  for (const spec of tool.params) properties[spec.name] = { type: spec.type ?? 'string' };
  const required = tool.params.filter((spec) => spec.required).map((spec) => spec.name);
  const schema: Record<string, unknown> = { type: 'object', properties };
  // Left out when no parameter is required, rather than written as an empty list.
  if (required.length > 0) schema.required = required;
  return schema;
}

export class ToolHandlerService {
  constructor(readonly deps: ToolHandlerDeps) {}

  captureMcpToolRoutes(assistant: Assistant | null): McpToolRouteSnapshot {
    const { mcpToolService, mcpProvider, assistantProvider } = this.deps;
    return mcpToolService.captureRoutesForAssistant(mcpProvider, assistantProvider, assistant?.id ?? null);
  }

  /**
   * Definitions are appended in a fixed order: subagents, memory, local tools, then MCP tools.
   * Names are not checked for duplicates here.
   */
  buildToolDefinitions(request: ToolDefinitionRequest, isToolModel: ToolCapabilityTest): ToolDefinition[] {
    // A model without tool support gets nothing at all, not even MCP tools.
    if (!isToolModel(request.providerKey, request.modelId)) return [];
    const { assistant } = request;
    const definitions: ToolDefinition[] = [];
    if (assistant !== null) {
      // The web agents are skipped when the model searches by itself.
      if (assistant.searchEnabled && !request.hasBuiltInSearch) {
        for (const agent of SubagentRegistry.all) definitions.push(agent.toolDefinition);
      }
      if (assistant.enableMemory) definitions.push(...memoryToolDefinitions());
      definitions.push(...localToolDefinitions(assistant.localToolIds));
    }
    const tools = this.deps.mcpToolService.listAvailableToolsForAssistant(request.snapshot);
    if (tools.length > 0) {
      const config = request.settings.getProviderConfig(request.providerKey);
      // The provider family decides which schema keywords survive. It is the same for the whole
      // request, so it is worked out once before the loop.
      const kind = ProviderConfig.classify(config.id, { explicitType: config.providerType });
      for (const tool of tools) {
        const parameters = this.sanitizeToolParametersForProvider(mcpParameters(tool), kind);
        definitions.push(functionTool(tool.name, tool.description, parameters));
      }
    }
    return definitions;
  }

  /**
   * Makes the sanitizer reachable through the service; it uses no state of the instance.
   */
  sanitizeToolParametersForProvider(schema: Readonly<Record<string, unknown>>, kind: ProviderKind): Record<string, unknown> {
    return sanitizeToolParametersForProvider(schema, kind);
  }

  /**
   * Joins the app-wide holders with the values of one generation; each call gives a separate
   * handler.
   */
  buildToolCallHandler(binding: ToolCallHandlerBinding): ToolCallHandler {
    return buildToolCallHandler(this.deps, binding);
  }
}
