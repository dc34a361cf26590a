// One tool call for the chat: connected first, cooldowns respected, arguments fitted to the schema, and every
// failure turned into a tool result with the error flag set. A call is sent again only where the first one cannot
// have run: after a refusal of an expired session, or of a token that a new client replaced.

import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';

import type { McpClientHandle } from './mcp-client-handle';
import { errorText, isCooldownError, isMcpHttpError } from './mcp-http-error';
import { McpArgumentNormalizer } from './mcp-argument-normalizer';
import { jsonRpcCodeOf } from './mcp-rpc-error';
import type { McpRuntime } from './mcp-runtime';
import type { McpToolConfig } from './mcp-tool-config';
import type { ServerConnection } from './server-connection';

/**
 * Goes in front of an error that does not prove the tool never ran. The trailing space matters,
 * since the error text is appended directly.
 */
export const MAYBE_EXECUTED = 'The MCP tool request may have been executed, but its result is unknown. It was not retried. ';

export function toolError(message: string): CallToolResult {
  return { content: [{ type: 'text', text: message }], isError: true };
}

export class McpToolCaller {
  constructor(private readonly _runtime: McpRuntime) {}

  /**
   * Null for an unknown server as well as an unknown tool; the call still goes ahead then, with
   * its arguments normalized against no schema.
   */
  _toolConfig(serverId: string, toolName: string): McpToolConfig | null {
    return this._runtime.getById(serverId)?.tools.find((tool) => tool.name === toolName) ?? null;
  }

  _normalizeArgsForTool(serverId: string, toolName: string, args: Record<string, unknown>): Record<string, unknown> {
    return McpArgumentNormalizer.normalize(toolName, args, this._toolConfig(serverId, toolName)?.schema ?? null);
  }

  /**
   * Null means there is no record or no client after the connection attempt. Once a request is
   * sent, its failure comes back as a result with isError set, built in _failed. A rejection of
   * ensureConnected is outside the try and reaches the caller.
   */
  async callTool(serverId: string, toolName: string, args: Record<string, unknown>): Promise<CallToolResult | null> {
    const runtime = this._runtime;
    await runtime.connections.ensureConnected(serverId);
    const record = runtime.records.get(serverId);
    if (!record) return null;
    const cooldown = runtime.connections._activeCooldown(record);
    if (cooldown !== null) {
      // Rounds up past the time left, so that the announced wait is not too short: 2,500 ms left
      // gives 3 seconds, 400 ms gives 1.
      const seconds = Math.floor((cooldown.until - Date.now()) / 1000) + 1;
      return toolError(`MCP server is temporarily unavailable; retry after ${seconds} seconds.`);
    }
    // Held in a local because record.client may change while the call is awaited; the failure path
    // must know which client the request really went through.
    const client = record.client;
    if (client === null) return null;
    const operation = `tools/call:${toolName}`;
    const normalized = this._normalizeArgsForTool(serverId, toolName, args);
    const requestStart = Date.now();
    try {
      const result = await client.callTool(toolName, normalized, runtime.timeoutMs);
      runtime.oauth._finishScopeUpgrade(record, operation);
      runtime.connections._clearCooldownAfterSuccess(record, requestStart);
      return result;
    } catch (error) {
      return this._failed(serverId, record, client, toolName, normalized, error);
    }
  }

  /**
   * Turns a failed call into a result, trying recovery on the way. The order of the checks
   * matters: each one sees the current error, which the attempt after a 401 may have replaced.
   */
  private async _failed(
    serverId: string,
    record: ServerConnection,
    client: McpClientHandle,
    toolName: string,
    args: Record<string, unknown>,
    failure: unknown,
  ): Promise<CallToolResult> {
    const runtime = this._runtime;
    const operation = `tools/call:${toolName}`;
    let error = failure;
    // JSON-RPC's "invalid params": the server has answered and the arguments are at fault, so this
    // returns before any OAuth or cooldown state is touched.
    if (jsonRpcCodeOf(error) === -32602) return toolError(errorText(error));
    runtime.oauth._rememberOAuthChallenge(record, error);
    if (isMcpHttpError(error, 401)) {
      try {
        const recovered = await runtime.oauth._recoverOAuthClientAfterUnauthorized(serverId, record, client);
        // A recovered client alone is not enough: when the error is not retryable, the call is not
        // sent again and the original 401 goes on to the checks below.
        if (recovered !== null && error.retryable) {
          const result = await recovered.callTool(toolName, args, runtime.timeoutMs);
          runtime.oauth._finishScopeUpgrade(record, operation);
          return result;
        }
      } catch (retryError) {
        // From here on the failure of the recovery or of the second call is judged, not the first
        // 401.
        error = retryError;
      }
    }
    const server = runtime.getById(serverId);
    if (server !== null && runtime.oauth._requiresOAuthAuthorization(server, record, error, operation)) {
      this._drop(record, client, 'needsAuthorization', error);
      return toolError('MCP OAuth authorization is required.');
    }
    // The cooldown is noted for every such error, but only a 429 ends here; other statuses go on
    // to the checks below for their text.
    if (isCooldownError(error)) {
      runtime.connections._enterCooldown(record, error.retryAfterMs);
      runtime.notify();
      if (error.status === 429) return toolError('MCP server rate limited this request.');
    }
    if (isMcpHttpError(error, 404) && error.sessionId !== null && error.retryable) {
      // A failed recovery counts as no client, so the original 404 is reported instead of the
      // recovery's error.
      const fresh = await runtime.connections._recoverExpiredSession(serverId, record, client).catch(() => null);
      if (fresh !== null) {
        try {
          const result = await fresh.callTool(toolName, args, runtime.timeoutMs);
          runtime.oauth._finishScopeUpgrade(record, operation);
          return result;
        } catch (second) {
          if (isCooldownError(second)) {
            runtime.connections._enterCooldown(record, second.retryAfterMs);
            runtime.notify();
            if (second.status === 429) return toolError('MCP server rate limited this request.');
          }
          // This second failure is final. A JSON-RPC code shows that the server answered, so the
          // warning about an unknown result is left out.
          return toolError(jsonRpcCodeOf(second) === null ? `${MAYBE_EXECUTED}${errorText(second)}` : errorText(second));
        }
      }
    }
    if (isMcpHttpError(error, 403)) return toolError(`MCP permission denied: ${errorText(error)}`);
    if (jsonRpcCodeOf(error) !== null) return toolError(errorText(error));
    return toolError(`${MAYBE_EXECUTED}${errorText(error)}`);
  }

  /**
   * Clears the record's client only if it is still the one that failed, so a newer connection
   * stays in place. Disposal is not awaited, which keeps the tool result from waiting on it.
   */
  private _drop(record: ServerConnection, client: McpClientHandle, status: 'needsAuthorization' | 'error', error: unknown): void {
    if (record.client === client) record.client = null;
    void client.dispose();
    record.status = status;
    record.error = errorText(error);
    this._runtime.notify();
  }
}
