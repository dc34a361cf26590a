// The app-wide holder of the MCP servers: their stored list and their live connections, tool lists and tool calls.
// A facade: the list store, the connections, the tool refresh and the tool calls live in their own parts and share
// one runtime.

import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';

import type { BusinessPreferences } from '../database/business-preferences';
import { McpConnections } from '../services/mcp/mcp-connections';
import { McpOAuthGlue } from '../services/mcp/mcp-oauth-glue';
import type { McpOAuthState } from '../services/mcp/mcp-oauth-state';
import { McpOAuthService } from '../services/mcp/oauth/mcp-oauth-service';
import { McpRuntime, type McpRuntimeOptions } from '../services/mcp/mcp-runtime';
import type { McpServerConfig } from '../services/mcp/mcp-server-config';
import { McpServerExport } from '../services/mcp/mcp-server-export';
import { McpServerListStore, type AddServerOptions } from '../services/mcp/mcp-server-list-store';
import type { McpStatus } from '../services/mcp/mcp-status';
import { McpToolCaller } from '../services/mcp/mcp-tool-caller';
import { McpToolRefresher } from '../services/mcp/mcp-tool-refresher';
import type { McpTransportType } from '../services/mcp/mcp-transport-type';
import type { ServerConnection } from '../services/mcp/server-connection';
import { ChangeNotifier } from '../utils/change-notifier';

export type McpProviderOptions = McpRuntimeOptions;

export class McpProvider extends ChangeNotifier {
  private readonly _runtime: McpRuntime;

  constructor(preferences: BusinessPreferences, options: McpProviderOptions) {
    super();
    const runtime = new McpRuntime(preferences, options, () => this.notifyListeners());
    this._runtime = runtime;
    runtime.oauth = new McpOAuthGlue(runtime);
    runtime.oauthService = options.oauth ? new McpOAuthService({ http: options.http, ...options.oauth }) : null;
    runtime.connections = new McpConnections(runtime);
    runtime.tools = new McpToolRefresher(runtime);
    runtime.calls = new McpToolCaller(runtime);
    runtime.store = new McpServerListStore(runtime);
  }

  /** Completes once the stored list has been read. */
  get loaded(): Promise<void> {
    return this._runtime.store.loaded;
  }

  /** A frozen copy: a caller that changes it would otherwise change nothing and not notice. */
  get servers(): readonly McpServerConfig[] {
    return Object.freeze([...this._runtime.servers]);
  }

  getById(serverId: string): McpServerConfig | null {
    return this._runtime.getById(serverId);
  }

  statusFor(serverId: string): McpStatus {
    return this._runtime.records.get(serverId)?.status ?? 'idle';
  }

  errorFor(serverId: string): string | null {
    return this._runtime.records.get(serverId)?.error ?? null;
  }

  get connectedServers(): McpServerConfig[] {
    return this._runtime.servers.filter((server) => this.statusFor(server.id) === 'connected');
  }

  get requestTimeoutSeconds(): number {
    return Math.floor(this._runtime.requestTimeoutMs / 1000);
  }

  addServer(enabled: boolean, name: string, transport: McpTransportType, options?: AddServerOptions): Promise<string> {
    return this._runtime.store.addServer(enabled, name, transport, options);
  }

  updateServer(config: McpServerConfig): Promise<void> {
    return this._runtime.store.updateServer(config);
  }

  removeServer(serverId: string): Promise<void> {
    return this._runtime.store.removeServer(serverId);
  }

  setToolEnabled(serverId: string, toolName: string, enabled: boolean): Promise<void> {
    return this._runtime.store.setToolEnabled(serverId, toolName, enabled);
  }

  setToolNeedsApproval(serverId: string, toolName: string, needsApproval: boolean): Promise<void> {
    return this._runtime.store.setToolNeedsApproval(serverId, toolName, needsApproval);
  }

  /** Replaces the whole list from a pasted JSON text; fails with a format error whose message the JSON sheet shows. */
  replaceAllFromJson(text: string): Promise<void> {
    return this._runtime.store.replaceAllFromJson(text);
  }

  exportServersAsUiJson(): string {
    return McpServerExport.exportServersAsUiJson(this._runtime.servers);
  }

  /** `durationMs`: the new time-out in milliseconds. */
  updateRequestTimeout(durationMs: number): Promise<void> {
    return this._runtime.store.updateRequestTimeout(durationMs);
  }

  connect(serverId: string): Promise<void> {
    return this._runtime.connections.connect(serverId);
  }

  ensureConnected(serverId: string): Promise<void> {
    return this._runtime.connections.ensureConnected(serverId);
  }

  reconnect(serverId: string): Promise<boolean> {
    return this._runtime.connections.reconnect(serverId);
  }

  disconnect(serverId: string, terminateSession: boolean): Promise<void> {
    return this._runtime.connections.disconnect(serverId, terminateSession);
  }

  isConnected(serverId: string): boolean {
    return this._runtime.connections.isConnected(serverId);
  }

  refreshTools(serverId: string): Promise<void> {
    return this._runtime.tools.refreshTools(serverId);
  }

  /** The tool's result (an error result for every failure), or null when the server has no live client. */
  callTool(serverId: string, toolName: string, args: Record<string, unknown>): Promise<CallToolResult | null> {
    return this._runtime.calls.callTool(serverId, toolName, args);
  }

  /** Signs the server in (also to step up its scopes) and connects it; false when it could not be. */
  authorize(serverId: string): Promise<boolean> {
    return this._runtime.oauth.authorize(serverId);
  }

  /** For the sign-in flow: stores a grant only while the connection that ran it is still the server's. */
  _persistOAuthState(
    serverId: string,
    state: McpOAuthState,
    record: ServerConnection,
    generation: number,
    expected?: { accessToken?: string; resource?: string },
  ): Promise<boolean> {
    return this._runtime.store._persistOAuthState(serverId, state, record, generation, expected);
  }

  /** The live record of a server, for the sign-in flow and tests. */
  _recordFor(serverId: string): ServerConnection | null {
    return this._runtime.records.get(serverId) ?? null;
  }

  override dispose(): void {
    const runtime = this._runtime;
    if (runtime.disposed) return;
    runtime.disposed = true;
    for (const record of runtime.records.values()) {
      record.generation += 1;
      const client = record.client;
      record.client = null;
      if (client !== null) void client.dispose();
    }
    runtime.records.clear();
    runtime.oauthService?.dispose();
    super.dispose();
  }
}
