// Listing a server's tools into its stored configuration: single-flight per record, coalesced, with a bounded retry
// of transient failures, keeping the user's switches of tools that are listed again.

import type { Tool } from '@modelcontextprotocol/sdk/types.js';

import type { McpClientHandle } from './mcp-client-handle';
import { errorText, isCooldownError, isMcpHttpError } from './mcp-http-error';
import { isJsonObject } from './mcp-json';
import { McpParamSpec } from './mcp-param-spec';
import type { McpRuntime } from './mcp-runtime';
import { McpToolConfig } from './mcp-tool-config';
import { jsonRpcCodeOf } from './mcp-rpc-error';
import type { ServerConnection } from './server-connection';

/**
 * "sessionExpired" and "oauthRecovered" let the drain loop go round again. "failed" also covers a
 * run overtaken by a new client or by disposal, which leaves no error on the record.
 */
export type ToolRefreshOutcome = 'success' | 'failed' | 'sessionExpired' | 'oauthRecovered';

const ATTEMPTS = 3;
/**
 * The waits between attempts, indexed by the attempt that failed: 1 s after the first, 4 s after
 * the second. The third ends the run before a delay is read, so this needs ATTEMPTS - 1 entries.
 */
const RETRY_DELAYS_MS = [1_000, 4_000];
/**
 * Compared with a lowercased message, so the entries must be lower case.
 */
const TRANSIENT_WORDS = ['timed out', 'transport', 'socket', 'connection', 'handshake'];

export class McpToolRefresher {
  constructor(private readonly _runtime: McpRuntime) {}

  /**
   * Starts a refresh or joins the running one. The queued flag is set before that choice, so a
   * request arriving during a listing causes another pass instead of being lost. Without a client
   * there is nothing to list, and the promise resolves at once.
   */
  refreshTools(serverId: string): Promise<void> {
    const runtime = this._runtime;
    const record = runtime.records.get(serverId);
    if (!record || record.client === null || runtime.disposed) return Promise.resolve();
    record.toolRefreshQueued = true;
    if (record.toolRefresh !== null) return record.toolRefresh;
    const drain = this._drainToolRefresh(serverId, record);
    record.toolRefresh = drain;
    return drain.finally(() => {
      // Only the drain still registered may clear the field. A request that came in while the
      // drain was ending, for instance during a listing that failed, has left the flag set, and is
      // served by a fresh run.
      if (record.toolRefresh !== drain) return;
      record.toolRefresh = null;
      if (record.toolRefreshQueued && !runtime.disposed) void this.refreshTools(serverId);
    });
  }

  /**
   * Lists until no request is queued. The flag is cleared before each pass, so that one set during
   * the pass is seen afterwards.
   */
  async _drainToolRefresh(serverId: string, record: ServerConnection): Promise<void> {
    let expiries = 0;
    while (record.toolRefreshQueued && !this._runtime.disposed) {
      record.toolRefreshQueued = false;
      const client = record.client;
      const outcome = await this._refreshToolsOnce(serverId, record);
      if (outcome === 'sessionExpired') {
        // One expired session is recovered per drain; a second expiry ends it, which prevents an
        // endless cycle of reconnecting. The client was read before the listing, because recovery
        // must be told whose session expired.
        if (expiries++ === 0 && client !== null && (await this._runtime.connections._recoverExpiredSession(serverId, record, client)) !== null) {
          record.toolRefreshQueued = true;
          continue;
        }
        return;
      }
      if (outcome === 'oauthRecovered') {
        record.toolRefreshQueued = true;
        continue;
      }
      if (outcome !== 'success') return;
    }
  }

  async _refreshToolsOnce(serverId: string, record: ServerConnection): Promise<ToolRefreshOutcome> {
    const runtime = this._runtime;
    const client = record.client;
    if (client === null) return 'failed';
    const gen = record.generation;
    // True once the connection this run began with is no longer current. Checked after the awaits,
    // so an old client's answer does not mark a newer connection as connected.
    const stale = () => runtime.disposed || record.generation !== gen || record.client !== client;
    if (!client.hasToolsCapability) {
      // A server without the tools capability gets an empty list, which also removes tools stored
      // from earlier.
      await this._persistToolList(serverId, record, client, []);
      if (stale()) return 'failed';
      this._markConnected(record);
      return 'success';
    }
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const cooldown = runtime.connections._activeCooldown(record);
      // Waits the cooldown out, where a chat call would return an error; the check below follows
      // because the connection may have changed meanwhile.
      if (cooldown !== null) await runtime.sleep(cooldown.until - Date.now());
      if (stale()) return 'failed';
      const requestStart = Date.now();
      let failure: unknown;
      try {
        const tools = await client.listTools(runtime.timeoutMs);
        if (stale()) return 'failed';
        await this._persistToolList(serverId, record, client, tools);
        if (stale()) return 'failed';
        this._markConnected(record);
        runtime.connections._clearCooldownAfterSuccess(record, requestStart);
        return 'success';
      } catch (error) {
        failure = error;
      }
      const outcome = await this._listingFailed(serverId, record, client, failure, attempt);
      if (outcome !== null) return outcome;
    }
    return 'failed';
  }

  /** The outcome a failed listing ends the run with, or null to try again. */
  private async _listingFailed(
    serverId: string,
    record: ServerConnection,
    client: McpClientHandle,
    failure: unknown,
    attempt: number,
  ): Promise<ToolRefreshOutcome | null> {
    const runtime = this._runtime;
    let error = failure;
    // Returned before the record is touched: the drain loop does the recovery and lists again.
    if (isMcpHttpError(error, 404) && error.sessionId !== null && error.retryable) return 'sessionExpired';
    if (isMcpHttpError(error) && error.wwwAuthenticate.length > 0) record.challenges = [...error.wwwAuthenticate];
    if (isMcpHttpError(error, 401)) {
      try {
        if ((await runtime.oauth._recoverOAuthClientAfterUnauthorized(serverId, record, client)) !== null) return 'oauthRecovered';
      } catch (recoveryError) {
        error = recoveryError;
      }
    }
    const server = runtime.getById(serverId);
    if (server !== null && runtime.oauth._requiresOAuthAuthorization(server, record, error, 'tools/list')) {
      if (record.client === client) record.client = null;
      await client.dispose();
      record.status = 'needsAuthorization';
      record.error = errorText(error);
      runtime.notify();
      return 'failed';
    }
    if (isCooldownError(error)) runtime.connections._enterCooldown(record, error.retryAfterMs);
    // Ends the run on a lasting error, or on the third attempt (index 2) even when the error is
    // transient.
    if (!McpToolRefresher._isSafeTransient(error) || attempt === ATTEMPTS - 1) {
      record.status = 'error';
      record.error = errorText(error);
      runtime.notify();
      return 'failed';
    }
    // With a cooldown active, the next attempt already waits for it at its start; sleeping here
    // too would add both delays.
    if (runtime.connections._activeCooldown(record) === null) await runtime.sleep(RETRY_DELAYS_MS[attempt]!);
    return null;
  }

  private _markConnected(record: ServerConnection): void {
    record.status = 'connected';
    record.error = null;
    this._runtime.oauth._finishScopeUpgrade(record, 'tools/list');
    this._runtime.notify();
  }

  /**
   * Decides whether listing again may help. HTTP errors go by status alone: 408, 429 and 500 or
   * above pass, 404 does not. Other errors pass by their words, as "Socket closed" does, unless
   * they carry a JSON-RPC code, which means the server has answered.
   */
  static _isSafeTransient(error: unknown): boolean {
    if (isMcpHttpError(error)) return error.status === 408 || error.status === 429 || error.status >= 500;
    if (error instanceof Error && jsonRpcCodeOf(error) === null) {
      const text = error.message.toLowerCase();
      return TRANSIENT_WORDS.some((word) => text.includes(word));
    }
    return false;
  }

  /**
   * Stores the listed tools, keeping the switches of tools listed again; a new tool waits for approval. Listings that
   * arrive while a write is queued or running join one batch and one write of the whole list, so that many servers
   * connecting at once do not rewrite the list once each.
   */
  _persistToolList(serverId: string, record: ServerConnection, client: McpClientHandle, tools: readonly Tool[]): Promise<void> {
    let batch = this._pendingBatch;
    if (batch === null) {
      const listings = new Map<string, PendingListing>();
      // The write receives the map while it is still empty and reads it when its turn comes, so
      // listings added until then are included. All callers in a batch share this promise, and so
      // its failure too.
      const done = this._runtime.store._serializeServerMutation(() => this._writeBatch(listings));
      batch = { listings, done };
      this._pendingBatch = batch;
    }
    // A later listing of the same server in one batch replaces the earlier one.
    batch.listings.set(serverId, { record, client, tools });
    return batch.done;
  }

  /**
   * The batch that can still be joined, or null when the next listing must open a new one.
   */
  private _pendingBatch: { readonly listings: Map<string, PendingListing>; readonly done: Promise<void> } | null = null;

  private async _writeBatch(listings: Map<string, PendingListing>): Promise<void> {
    // Closes the batch before anything is awaited. A listing added to this map after the loop
    // below would never be stored.
    if (this._pendingBatch?.listings === listings) this._pendingBatch = null;
    const runtime = this._runtime;
    let list = runtime.servers;
    for (const [serverId, { record, client, tools }] of listings) {
      const server = list.find((item) => item.id === serverId) ?? null;
      // Drops a listing whose client has been replaced or whose server has been removed; the rest
      // of the batch is still stored.
      if (record.client !== client || server === null) continue;
      // Switches are matched by name. If "a" is stored as disabled and the server now lists "a"
      // and "b", "a" stays disabled and "b" starts enabled, needing approval; stored tools no
      // longer listed disappear.
      const stored = new Map(server.tools.map((tool) => [tool.name, tool]));
      const listed = tools.map((tool) => {
        const schema = isJsonObject(tool.inputSchema) ? (tool.inputSchema as Record<string, unknown>) : null;
        const previous = stored.get(tool.name);
        return new McpToolConfig(previous?.enabled ?? true, tool.name, tool.description ?? null, paramSpecs(schema), schema, previous?.needsApproval ?? true);
      });
      const updated = server.copyWith({ tools: listed });
      list = list.map((item) => (item.id === serverId ? updated : item));
    }
    // The array is replaced only when a listing was applied, so the same reference means that all
    // were dropped and nothing needs writing.
    if (list === runtime.servers) return;
    // Stored first, then published: if the write fails, the list in memory stays as it was.
    await runtime.store._persistServers(list);
    runtime.servers = Object.freeze(list);
  }
}

interface PendingListing {
  readonly record: ServerConnection;
  readonly client: McpClientHandle;
  readonly tools: readonly Tool[];
}

/**
 * Flattens the schema's top-level properties into parameter specs, or none when there are no
 * properties. A list of types is joined, so ["string", "null"] becomes "string|null". A property
 * that is not an object still gives a spec, without type or default.
 */
function paramSpecs(schema: Record<string, unknown> | null): McpParamSpec[] {
  if (schema === null || !isJsonObject(schema.properties)) return [];
  const required = Array.isArray(schema.required) ? schema.required.map(String) : [];
  return Object.entries(schema.properties).map(([name, property]) => {
    const spec = isJsonObject(property) ? property : {};
    const type = spec.type;
    const typeText = type === undefined || type === null ? null : Array.isArray(type) ? type.map(String).join('|') : String(type);
    return new McpParamSpec(name, required.includes(name), typeText, spec.default ?? null);
  });
}
