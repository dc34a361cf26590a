// What the parts of the MCP holder offer one another through the runtime that holds them: the server list, the
// connections, the tool lists, the tool calls and the sign-in glue. Each part is handed the runtime; the runtime
// knows the parts only by these surfaces.

import type { CallToolResult, Tool } from '@modelcontextprotocol/sdk/types.js';

import type { McpClientHandle } from './mcp-client-handle';
import type { McpOAuthClientRegistration } from './mcp-oauth-client-registration';
import type { McpOAuthState } from './mcp-oauth-state';
import type { McpServerConfig } from './mcp-server-config';
import type { McpTransportType } from './mcp-transport-type';
import type { Cooldown, DetachedConnection, ServerConnection } from './server-connection';

/**
 * Contracts only, with no code at run time: McpRuntime has a field for each part, typed by these
 * interfaces, and parts call one another through it. Type-only imports keep the parts from loading
 * each other in a circle. Configurations travel as read-only values, while the ServerConnection
 * record is shared and mutable. Methods with a leading underscore are meant for other parts, so
 * changing one affects callers outside its class.
 */
export interface AddServerOptions {
  readonly url?: string;
  readonly headers?: ReadonlyMap<string, string>;
  readonly oauth?: McpOAuthState | null;
  readonly oauthClient?: McpOAuthClientRegistration | null;
  readonly command?: string | null;
  readonly args?: readonly string[];
  readonly env?: ReadonlyMap<string, string>;
  readonly workingDirectory?: string | null;
  /** Brings a deleted server back under its own id, so that assistants that chose it keep it; a taken id is not reused. */
  readonly id?: string;
}

export interface McpServerListPart {
  readonly loaded: Promise<void>;
  _serializeServerMutation<T>(action: () => Promise<T>): Promise<T>;
  _persistServers(list: readonly McpServerConfig[]): Promise<void>;
  /**
   * Resolves to false when the state was not stored, and callers must then not use it as current.
   * `generation` is the one read before the slow work began; a refresh also names the token and
   * resource it started from, a sign-in does not.
   */
  _persistOAuthState(serverId: string, state: McpOAuthState, record: ServerConnection, generation: number, expected?: { accessToken?: string; resource?: string }): Promise<boolean>;
  addServer(enabled: boolean, name: string, transport: McpTransportType, options?: AddServerOptions): Promise<string>;
  updateServer(config: McpServerConfig): Promise<void>;
  removeServer(serverId: string): Promise<void>;
  setToolEnabled(serverId: string, toolName: string, enabled: boolean): Promise<void>;
  setToolNeedsApproval(serverId: string, toolName: string, needsApproval: boolean): Promise<void>;
  replaceAllFromJson(text: string): Promise<void>;
  updateRequestTimeout(durationMs: number): Promise<void>;
}

export interface McpConnectionsPart {
  connect(serverId: string): Promise<void>;
  /**
   * The result tells whether a connection came about. A sign-in passes false for
   * `retryUnauthorized`, having just obtained a new token.
   */
  _connect(serverId: string, retryUnauthorized?: boolean): Promise<boolean>;
  isConnected(serverId: string): boolean;
  ensureConnected(serverId: string): Promise<void>;
  disconnect(serverId: string, terminateSession: boolean): Promise<void>;
  reconnect(serverId: string): Promise<boolean>;
  /**
   * First half of a disconnect, without waiting. The returned value must go to
   * `_finishDisconnect`, which does the slow part.
   */
  _detachConnection(serverId: string): DetachedConnection;
  _finishDisconnect(detached: DetachedConnection, terminateSession: boolean): Promise<void>;
  _recoverExpiredSession(serverId: string, record: ServerConnection, oldClient: McpClientHandle): Promise<McpClientHandle | null>;
  _enterCooldown(record: ServerConnection, retryAfterMs: number | null): void;
  _activeCooldown(record: ServerConnection | null): Cooldown | null;
  _clearCooldownAfterSuccess(record: ServerConnection, requestStart: number): void;
}

export interface McpToolRefresherPart {
  refreshTools(serverId: string): Promise<void>;
  _persistToolList(serverId: string, record: ServerConnection, client: McpClientHandle, tools: readonly Tool[]): Promise<void>;
}

export interface McpToolCallerPart {
  callTool(serverId: string, toolName: string, args: Record<string, unknown>): Promise<CallToolResult | null>;
}

/**
 * Holds only what other parts need; McpOAuthGlue's step-up and registration helpers stay off this
 * surface.
 */
export interface McpOAuthGluePart {
  authorize(serverId: string): Promise<boolean>;
  _withFreshOAuth(server: McpServerConfig, record: ServerConnection): Promise<McpServerConfig>;
  _refreshOAuthAfterUnauthorized(server: McpServerConfig, record: ServerConnection): Promise<boolean>;
  _recoverOAuthClientAfterUnauthorized(serverId: string, record: ServerConnection, client: McpClientHandle): Promise<McpClientHandle | null>;
  /**
   * Changes the record besides answering, so it belongs in failure handling and not in a mere
   * status check.
   */
  _requiresOAuthAuthorization(server: McpServerConfig, record: ServerConnection, error: unknown, operation: string): boolean;
  _finishScopeUpgrade(record: ServerConnection, operation: string): void;
  _rememberOAuthChallenge(record: ServerConnection, error: unknown): void;
  _handleClientAuthorizationError(serverId: string, record: ServerConnection, client: McpClientHandle, failure: unknown): Promise<void>;
  _resetOAuthFlowState(record: ServerConnection): void;
}
