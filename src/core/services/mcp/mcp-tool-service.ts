// Where a generation meets MCP: which tools its assistant may use and under which names (frozen per generation),
// whether a call needs the user's approval, and the call itself as text for the model. It holds no state; names
// stay as captured while switches and removals take effect at once.

import type { Assistant } from '../../models/assistant';
import { ChangeNotifier } from '../../utils/change-notifier';
import { jsonEncode } from '../../utils/json';
import type { McpProvider } from '../../providers/mcp-provider';
import type { McpToolConfig } from './mcp-tool-config';
import { McpToolNames } from './mcp-tool-names';
import { McpToolResultRenderer } from './mcp-tool-result-renderer';
import { McpToolRouteSnapshot, type McpToolRoute } from './mcp-tool-route-snapshot';

/**
 * Just the three members used here, so a plain object can take the provider's place.
 */
export type McpToolProvider = Pick<McpProvider, 'servers' | 'errorFor' | 'callTool'>;
export interface McpAssistantSource {
  readonly currentAssistant: Assistant | null;
  getById(id: string): Assistant | null;
}

/**
 * Capture comes first, and its snapshot is handed back to the other methods. They use it to
 * translate an exposed name into a server id and stored tool name, then look that pair up in the
 * provider's present list.
 */
export class McpToolService extends ChangeNotifier {
  captureRoutesForAssistant(provider: McpToolProvider, assistants: McpAssistantSource, assistantId?: string | null): McpToolRouteSnapshot {
    return new McpToolRouteSnapshot(McpToolNames._toolRoutes(provider.servers, McpToolService._allowed(assistants, assistantId)));
  }

  /**
   * The exposed name goes onto a copy, because later lookups compare the route's stored tool name
   * with the live list.
   */
  listAvailableToolsForAssistant(snapshot: McpToolRouteSnapshot): McpToolConfig[] {
    return snapshot.routes.map((route) => route.tool.copyWith({ name: route.exposedName }));
  }

  /**
   * An unknown name answers false, as it can't be called. A captured tool that has since been
   * disabled, removed or disallowed answers true, the cautious side.
   */
  toolNeedsApprovalForAssistant(
    provider: McpToolProvider,
    assistants: McpAssistantSource,
    assistantId: string | null | undefined,
    snapshot: McpToolRouteSnapshot,
    exposedName: string,
  ): boolean {
    const allowed = McpToolService._allowed(assistants, assistantId);
    const route = snapshot._find(exposedName);
    if (route === null) return false;
    const current = McpToolService._currentRouteForIdentity(provider, allowed, route);
    return current === null ? true : current.tool.needsApproval;
  }

  async callToolTextForAssistant(
    provider: McpToolProvider,
    assistants: McpAssistantSource,
    args: Record<string, unknown>,
    assistantId: string | null | undefined,
    snapshot: McpToolRouteSnapshot,
    exposedName: string,
  ): Promise<string> {
    const allowed = McpToolService._allowed(assistants, assistantId);
    // With no server allowed, no route could match.
    if (allowed.size === 0) return '';
    const route = snapshot._find(exposedName);
    if (route === null) return '';
    const current = McpToolService._currentRouteForIdentity(provider, allowed, route);
    if (current === null) return '';
    // The server knows the tool by its stored name, so "docs__echo" goes out as "echo".
    const result = await provider.callTool(current.server.id, current.tool.name, args);
    // Null means the call produced no result; the model then gets a JSON error it can read instead
    // of an exception.
    if (result === null) {
      const message = provider.errorFor(current.server.id) ?? 'MCP server is unavailable.';
      return McpToolService._renderToolErrorForModel(message, current.server.name, exposedName);
    }
    // Content that is not a list counts as empty and renders as ''.
    return McpToolResultRenderer.render(Array.isArray(result.content) ? result.content : []);
  }

  /**
   * An explicit id that finds no assistant gives an empty set; it does not fall back to the
   * current assistant.
   */
  private static _allowed(assistants: McpAssistantSource, assistantId: string | null | undefined): Set<string> {
    const assistant = assistantId === undefined || assistantId === null ? assistants.currentAssistant : assistants.getById(assistantId);
    return new Set(assistant?.mcpServerIds ?? []);
  }

  /**
   * Matches by server id and stored tool name rather than by object, so a replaced config is still
   * found. A renamed tool is not, and gives null.
   */
  private static _currentRouteForIdentity(provider: McpToolProvider, allowed: ReadonlySet<string>, route: McpToolRoute): McpToolRoute | null {
    const server = provider.servers.find((item) => item.id === route.server.id && item.enabled && allowed.has(item.id));
    const tool = server?.tools.find((item) => item.name === route.tool.name && item.enabled);
    return server && tool ? { server, tool, exposedName: route.exposedName } : null;
  }

  /**
   * Carries the exposed name, the one the model used in its call.
   */
  static _renderToolErrorForModel(message: string, serverName: string, exposedName: string): string {
    return jsonEncode({ type: 'tool_error', error: 'tool_unavailable', message, tool: exposedName, server: serverName }, 2);
  }
}
