// What connecting and calling ask of OAuth. Until sign-in to protected servers exists, a refused access (401) only
// marks the server as needing authorization; the token refresh and client recovery steps find nothing to do.

import type { McpClientHandle } from './mcp-client-handle';
import { errorText, isMcpHttpError } from './mcp-http-error';
import type { McpRuntime } from './mcp-runtime';
import type { McpServerConfig } from './mcp-server-config';
import type { ServerConnection } from './server-connection';

export class McpOAuthGlue {
  constructor(private readonly _runtime: McpRuntime) {}

  /** The configuration to connect with; a due token refresh would be made here. */
  async _withFreshOAuth(server: McpServerConfig, _record: ServerConnection): Promise<McpServerConfig> {
    return server;
  }

  _rememberOAuthChallenge(record: ServerConnection, error: unknown): void {
    if (isMcpHttpError(error) && error.wwwAuthenticate.length > 0) record.challenges = [...error.wwwAuthenticate];
  }

  /** Whether a refreshed token is worth another attempt after a 401. */
  async _refreshOAuthAfterUnauthorized(_server: McpServerConfig, _record: ServerConnection): Promise<boolean> {
    return false;
  }

  /** A new client after a 401 on a live one, or none. */
  async _recoverOAuthClientAfterUnauthorized(_serverId: string, _record: ServerConnection, _client: McpClientHandle): Promise<McpClientHandle | null> {
    return null;
  }

  _requiresOAuthAuthorization(_server: McpServerConfig, _record: ServerConnection, error: unknown, _operation: string): boolean {
    return McpOAuthGlue._looksUnauthorized(error);
  }

  _finishScopeUpgrade(record: ServerConnection, operation: string): void {
    record.scopeUpgradeAttempts.delete(operation);
  }

  static _looksUnauthorized(error: unknown): boolean {
    return isMcpHttpError(error, 401);
  }

  /** A live client was refused: it is dropped and the user must authorize. */
  async _handleClientAuthorizationError(_serverId: string, record: ServerConnection, client: McpClientHandle, error: unknown): Promise<void> {
    const runtime = this._runtime;
    if (runtime.disposed || record.client !== client) return;
    record.client = null;
    record.status = 'needsAuthorization';
    record.error = errorText(error);
    runtime.notify();
    await client.dispose();
  }

  /** Forgets the flow state when the server's configuration changes. */
  _resetOAuthFlowState(record: ServerConnection): void {
    record.challenges = [];
    record.requestedScopes.clear();
    record.scopeUpgradeAttempts.clear();
    record.reregisterClient = false;
  }
}
