// What the generation uses of the app-wide MCP tool service: exactly the four calls it makes. A route snapshot is
// opaque here and only handed back to the service that made it.

import type { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { McpProvider } from '../../../core/providers/mcp-provider';
import type { McpToolConfig } from '../../../core/services/mcp/mcp-tool-config';

/** The frozen MCP routes of one generation. */
export type McpToolRouteSnapshot = object;

export interface McpToolServiceApi {
  captureRoutesForAssistant(mcp: McpProvider, assistants: AssistantProvider, assistantId: string | null): McpToolRouteSnapshot;
  listAvailableToolsForAssistant(snapshot: McpToolRouteSnapshot): readonly McpToolConfig[];
  toolNeedsApprovalForAssistant(
    mcp: McpProvider,
    assistants: AssistantProvider,
    assistantId: string | null,
    snapshot: McpToolRouteSnapshot,
    exposedName: string,
  ): boolean;
  callToolTextForAssistant(
    mcp: McpProvider,
    assistants: AssistantProvider,
    args: Readonly<Record<string, unknown>>,
    assistantId: string | null,
    snapshot: McpToolRouteSnapshot,
    exposedName: string,
  ): Promise<string>;
}
