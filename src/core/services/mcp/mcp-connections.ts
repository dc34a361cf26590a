// Opening, keeping and closing the connection of each server: one attempt at a time per record, a generation that
// makes late results of replaced attempts harmless, cooldowns after rate limits, and recovery of an expired session.

import { McpClientHandle } from './mcp-client-handle';
import { errorText, isCooldownError, isMcpHttpError } from './mcp-http-error';
import { McpOAuthGlue } from './mcp-oauth-glue';
import type { McpRuntime } from './mcp-runtime';
import type { McpServerConfig } from './mcp-server-config';
import type { Cooldown, DetachedConnection, ServerConnection } from './server-connection';

/**
 * Used when a rate limit comes without a waiting time.
 */
const DEFAULT_COOLDOWN_MS = 30_000;
const MIN_COOLDOWN_MS = 1_000;

/**
 * Works on the shared `ServerConnection` record of each server. An attempt notes the record's
 * generation at its start and compares it after waiting; detaching or recovering raises the
 * generation, so an older attempt finds itself stale and leaves the new state alone.
 */
export class McpConnections {
  constructor(private readonly _runtime: McpRuntime) {}

  private _stale(record: ServerConnection, gen: number): boolean {
    return this._runtime.disposed || record.generation !== gen;
  }

  /**
   * Resolves after a failed attempt too; the outcome is in the record's status and error.
   */
  connect(serverId: string): Promise<void> {
    return this._connect(serverId).then(() => undefined);
  }

  /**
   * The order matters: a running attempt is joined before the cooldown is looked at, and an open
   * client is reused instead of being replaced. False means that no connection came about.
   */
  _connect(serverId: string, retryUnauthorized = true): Promise<boolean> {
    const runtime = this._runtime;
    const server = runtime.getById(serverId);
    if (server === null || !server.enabled || runtime.disposed) return Promise.resolve(false);
    const record = runtime.record(serverId);
    if (record.connecting !== null) return record.connecting;
    if (this._activeCooldown(record) !== null) return Promise.resolve(false);
    if (record.client !== null && record.client.isOpen) {
      record.status = 'connected';
      record.error = null;
      runtime.notify();
      void runtime.tools.refreshTools(serverId);
      return Promise.resolve(true);
    }
    return this._beginConnect(serverId, server, record, retryUnauthorized);
  }

  /**
   * Starts an attempt without asking about cooldowns or running attempts; that is the caller's
   * part. `waitFor` is an older attempt that must end first.
   */
  _beginConnect(
    serverId: string,
    server: McpServerConfig,
    record: ServerConnection,
    retryUnauthorized = true,
    waitFor: Promise<unknown> | null = null,
  ): Promise<boolean> {
    const runtime = this._runtime;
    record.status = 'connecting';
    record.error = null;
    // Taken before the first wait, so that any later detach makes this attempt stale.
    const gen = record.generation;
    runtime.notify();
    const attempt = (async () => {
      if (waitFor !== null) await waitFor.catch(() => {});
      if (this._stale(record, gen) || runtime.enabledServer(serverId) === null) return false;
      return this._performConnect(serverId, server, record, gen, retryUnauthorized);
    })();
    const settled = attempt.finally(() => {
      // A newer attempt may have taken the slot meanwhile, and an old one must not clear it.
      if (record.connecting === settled) record.connecting = null;
    });
    record.connecting = settled;
    // Callers that join get `settled` itself, so the tools are refreshed once per attempt, not
    // once per caller.
    return settled.then((ok) => {
      if (ok && !runtime.disposed) void runtime.tools.refreshTools(serverId);
      return ok;
    });
  }

  async _performConnect(serverId: string, server: McpServerConfig, record: ServerConnection, gen: number, retryUnauthorized: boolean): Promise<boolean> {
    const runtime = this._runtime;
    // Lets a success be told apart from one whose request began before a rate limit arrived.
    const requestStart = Date.now();
    let cfg = server;
    let client: McpClientHandle | null = null;
    try {
      cfg = await runtime.oauth._withFreshOAuth(server, record);
      if (this._stale(record, gen) || runtime.enabledServer(serverId) === null) return false;
      client =
        cfg.transport === 'inmemory'
          ? await McpClientHandle.connectInMemory(runtime.clientEnvironment)
          : await McpClientHandle.connect(McpClientHandle.transportConfig(cfg), runtime.clientEnvironment);
      // Checked again because the server may have been disabled or detached during the handshake.
      // From here to the return nothing waits, so the record changes in one piece.
      if (!this._stale(record, gen) && runtime.enabledServer(serverId) !== null) {
        record.client = client;
        record.status = 'connected';
        record.error = null;
        runtime.oauth._finishScopeUpgrade(record, 'connect');
        this._clearCooldownAfterSuccess(record, requestStart);
        this._attachClient(serverId, record, client, gen);
        runtime.notify();
        return true;
      }
      const late = client;
      // Cleared so that the catch below does not dispose the late client a second time. Its
      // session is ended too, since no one will use it.
      client = null;
      await late.terminateSession().catch(() => {});
      await late.dispose();
      return false;
    } catch (error) {
      await client?.dispose();
      return this._connectFailed(serverId, cfg, record, gen, retryUnauthorized, error);
    }
  }

  /**
   * Sorts a failure in order: a stale attempt changes nothing, a 401 gets one token refresh and
   * retry, then comes the need for authorization, and what remains is an error, with a cooldown if
   * the server asked for one.
   */
  private async _connectFailed(
    serverId: string,
    cfg: McpServerConfig,
    record: ServerConnection,
    gen: number,
    retryUnauthorized: boolean,
    failure: unknown,
  ): Promise<boolean> {
    const runtime = this._runtime;
    let error = failure;
    if (this._stale(record, gen)) return false;
    runtime.oauth._rememberOAuthChallenge(record, error);
    if (retryUnauthorized && isMcpHttpError(error, 401)) {
      try {
        if (await runtime.oauth._refreshOAuthAfterUnauthorized(cfg, record)) {
          const again = runtime.getById(serverId);
          if (again === null || record.generation !== gen) return false;
          // Uses the configuration read after the refresh, and passes false so that a second 401
          // cannot start another round.
          return this._performConnect(serverId, again, record, gen, false);
        }
      } catch (refreshError) {
        // The failed refresh replaces the 401 and is what gets classified and shown.
        error = refreshError;
      }
    }
    if (runtime.oauth._requiresOAuthAuthorization(cfg, record, error, 'connect')) {
      record.status = 'needsAuthorization';
      record.error = errorText(error);
      runtime.notify();
      return false;
    }
    if (isCooldownError(error)) this._enterCooldown(record, error.retryAfterMs);
    record.status = 'error';
    record.error = errorText(error);
    runtime.notify();
    return false;
  }

  _attachClient(serverId: string, record: ServerConnection, client: McpClientHandle, gen: number): void {
    const runtime = this._runtime;
    // Events of a client that has been replaced or detached are ignored.
    const current = () => !runtime.disposed && record.generation === gen && record.client === client;
    client.listen({
      onClose: () => {
        if (!current()) return;
        record.client = null;
        record.status = 'idle';
        record.error = null;
        runtime.notify();
      },
      onError: (error) => {
        if (!current()) return;
        // A 404 on a background request that carried a session id is taken as an expired session.
        // Each error takes one branch, so this one starts no cooldown.
        if (isMcpHttpError(error, 404) && error.background && error.sessionId !== null) {
          void this._recoverExpiredSession(serverId, record, client).catch(() => {});
        } else if (isCooldownError(error)) {
          this._enterCooldown(record, error.retryAfterMs);
          runtime.notify();
        } else if (McpOAuthGlue._looksUnauthorized(error)) {
          void runtime.oauth._handleClientAuthorizationError(serverId, record, client, error);
        }
      },
      onToolsChanged: () => {
        if (current()) void runtime.tools.refreshTools(serverId);
      },
    });
  }

  isConnected(serverId: string): boolean {
    return this._runtime.records.get(serverId)?.isConnected ?? false;
  }

  async ensureConnected(serverId: string): Promise<void> {
    const server = this._runtime.enabledServer(serverId);
    if (server === null) return;
    const connected = this.isConnected(serverId);
    // The authorization header is fixed when the transport is built, so a token due for refresh
    // needs a new connection even though the old one still works.
    if (connected && (server.oauth === null || !server.oauth.shouldRefresh())) return;
    if (connected) await this.disconnect(serverId, false);
    await this._connect(serverId);
  }

  disconnect(serverId: string, terminateSession: boolean): Promise<void> {
    // Detaching happens at once, before any waiting: the record is already idle when the promise
    // is returned.
    return this._finishDisconnect(this._detachConnection(serverId), terminateSession);
  }

  async reconnect(serverId: string): Promise<boolean> {
    // Must come before the disconnect, which clears the cooldown. During a cooldown the present
    // connection stays as it is.
    if (this._activeCooldown(this._runtime.records.get(serverId) ?? null) !== null) return false;
    // A session the server no longer knows (it restarted) cannot be ended; that must not keep the user from
    // connecting again, and the old client is disposed either way.
    await this.disconnect(serverId, true).catch(() => {});
    return this._connect(serverId);
  }

  /**
   * Hands the old client and attempt to the caller, who must pass them to `_finishDisconnect`.
   * `connecting` stays in the record until that attempt settles.
   */
  _detachConnection(serverId: string): DetachedConnection {
    const record = this._runtime.record(serverId);
    record.generation += 1;
    const detached = { connecting: record.connecting, client: record.client };
    record.client = null;
    record.authorizing = null;
    record.status = 'idle';
    record.error = null;
    record.cooldown = null;
    record.toolRefreshQueued = false;
    this._runtime.notify();
    return detached;
  }

  async _finishDisconnect(detached: DetachedConnection, terminateSession: boolean): Promise<void> {
    // Once the old attempt has settled it has left the record's slot, so the `_connect` in
    // `reconnect` starts a new one instead of joining it.
    if (detached.connecting !== null) await detached.connecting.catch(() => {});
    const client = detached.client;
    if (client === null) return;
    try {
      // A failure here still reaches the caller, but only after the client is disposed.
      if (terminateSession) await client.terminateSession();
    } finally {
      await client.dispose();
    }
  }

  async _recoverExpiredSession(serverId: string, record: ServerConnection, oldClient: McpClientHandle): Promise<McpClientHandle | null> {
    const runtime = this._runtime;
    const server = runtime.enabledServer(serverId);
    if (runtime.disposed || server === null) return null;
    // Someone else has already replaced the client, so this call waits for that attempt and shares
    // its result.
    if (record.client !== oldClient) {
      if (record.connecting !== null) await record.connecting.catch(() => {});
      return record.client !== null && record.client.isOpen ? record.client : null;
    }
    // Kept aside because `_beginConnect` overwrites the slot; the new attempt waits for this one.
    const waitFor = record.connecting;
    record.generation += 1;
    record.client = null;
    record.status = 'connecting';
    record.error = null;
    record.cooldown = null;
    try {
      const ok = await this._beginConnect(serverId, server, record, true, waitFor);
      return ok ? record.client : null;
    } finally {
      // The library gives no signal that the old client's requests have drained, so there is nothing to wait for.
      await oldClient.dispose();
    }
  }

  /**
   * A wait of 200 ms is raised to 1000, and a missing one counts as 30000. A running cooldown is
   * never shortened: with 60 s left, a new wait of 5 s keeps the 60.
   */
  _enterCooldown(record: ServerConnection, retryAfterMs: number | null): void {
    const now = Date.now();
    const duration = Math.max(retryAfterMs ?? DEFAULT_COOLDOWN_MS, MIN_COOLDOWN_MS);
    const active = this._activeCooldown(record);
    const until = Math.max(now + duration, active?.until ?? 0);
    record.cooldown = { startedAt: now, until };
  }

  /**
   * Also removes an expired cooldown from the record; at exactly `until` it is over.
   */
  _activeCooldown(record: ServerConnection | null): Cooldown | null {
    if (record === null || record.cooldown === null) return null;
    if (record.cooldown.until > Date.now()) return record.cooldown;
    record.cooldown = null;
    return null;
  }

  _clearCooldownAfterSuccess(record: ServerConnection, requestStart: number): void {
    // A request sent before the rate limit says nothing about it: with a cooldown started at 1000,
    // a success begun at 900 leaves it standing and one begun at 1100 clears it.
    if (record.cooldown !== null && requestStart > record.cooldown.startedAt) record.cooldown = null;
  }
}
