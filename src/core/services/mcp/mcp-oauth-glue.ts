// What the MCP holder decides around OAuth for each server: fresh tokens before connecting and after a 401, a new
// client after a 401 during work, when a failure means the user must sign in, scope step-up after a 403
// "insufficient_scope", authorization errors a live client reports on its own, and the user's sign-in.

import { UnauthorizedError } from '@modelcontextprotocol/sdk/client/auth.js';
import { SseError } from '@modelcontextprotocol/sdk/client/sse.js';
import { StreamableHTTPError } from '@modelcontextprotocol/sdk/client/streamableHttp.js';

import type { McpClientHandle } from './mcp-client-handle';
import { errorText, isMcpHttpError, type McpHttpError } from './mcp-http-error';
import type { McpOAuthClientRegistration } from './mcp-oauth-client-registration';
import { clientOfState } from './oauth/mcp-oauth-token-client';
import type { McpOAuthState } from './mcp-oauth-state';
import { bearerChallengeHasError, bearerChallengeParameterForError } from './oauth/bearer-challenge';
import { isMcpOAuthException } from './oauth/mcp-oauth-exception';
import type { McpRuntime } from './mcp-runtime';
import type { McpServerConfig } from './mcp-server-config';
import type { DetachedConnection, ServerConnection } from './server-connection';

/**
 * Keeps remote servers signed in by moving grants between the runtime's server list, the OAuth
 * service and the store. The mutable ServerConnection record carries the flow's memory:
 * challenges, requested scopes, step-up counts and the promises of running work. Failures are
 * judged first, leaving on the record what a later `authorize` reads to build its request.
 * Refresh, recovery and sign-in each park their promise on the record, so concurrent callers share
 * one run. Configuration can change during any await, so state is read again or checked against
 * the record's generation before results are used.
 */
const MAX_SCOPE_STEP_UPS = 2;

export class McpOAuthGlue {
  constructor(private readonly _runtime: McpRuntime) {}

  /**
   * Header names ignore case but Map keys do not, so the names are scanned: "AUTHORIZATION" counts
   * too. With such a header configured, the 401 refresh and the sign-in decision both stand aside.
   */
  static _containsHeader(headers: ReadonlyMap<string, string>): boolean {
    return [...headers.keys()].some((name) => name.toLowerCase() === 'authorization');
  }

  /** One refresh per record; `due` decides, on the stored state, whether it is needed at all. */
  private _refreshStep(serverId: string, record: ServerConnection, due: (state: McpOAuthState) => boolean): Promise<McpOAuthState | null> {
    // A caller that joins a running refresh gets its outcome without its own `due` being asked.
    if (record.oauthRefresh !== null) return record.oauthRefresh;
    const runtime = this._runtime;
    const step = (async (): Promise<McpOAuthState | null> => {
      const state = runtime.getById(serverId)?.oauth ?? null;
      const service = runtime.oauthService;
      if (state === null || service === null || !due(state)) return state;
      // Generation, resource and old access token are those from before the request, so the store
      // can tell whether the grant was replaced meanwhile. When it declines, the fresh state is
      // dropped and whatever is stored now is returned.
      const gen = record.generation;
      const fresh = await service.refresh(state);
      const stored = await runtime.store._persistOAuthState(serverId, fresh, record, gen, { resource: state.resource, accessToken: state.accessToken });
      return stored ? fresh : (runtime.getById(serverId)?.oauth ?? null);
    })();
    const held = step.finally(() => {
      // The identity check keeps a finished run from clearing a newer promise. `finally` callbacks
      // run asynchronously, so `held` is assigned by then, even if the step ended at once.
      if (record.oauthRefresh === held) record.oauthRefresh = null;
    }) as Promise<McpOAuthState>;
    record.oauthRefresh = held;
    return held;
  }

  /** The configuration to connect with, its token refreshed first when it is about to expire. */
  async _withFreshOAuth(server: McpServerConfig, record: ServerConnection): Promise<McpServerConfig> {
    if (server.oauth === null || !server.oauth.shouldRefresh()) return server;
    await this._refreshStep(server.id, record, (state) => state.shouldRefresh());
    // The refreshed token lives in the stored configuration, not in the `server` passed in, hence
    // the second lookup.
    return this._runtime.getById(server.id) ?? server;
  }

  /** After a 401: whether a refresh gave a different access token. */
  async _refreshOAuthAfterUnauthorized(server: McpServerConfig, record: ServerConnection): Promise<boolean> {
    if (McpOAuthGlue._containsHeader(server.headers)) return false;
    const old = server.oauth;
    if (old === null || old.refreshToken === null || old.refreshToken === '') return false;
    await this._refreshStep(server.id, record, (state) => state.refreshToken !== null && state.refreshToken !== '');
    const current = this._runtime.getById(server.id)?.oauth ?? null;
    // The comparison is with the token the caller used: old "A" and stored "B" give true, while a
    // refresh that was not stored leaves "A" and gives false. A grant that has gone meanwhile also
    // gives true.
    return current === null || current.accessToken !== old.accessToken;
  }

  /** A new client after a 401 on a live one, shared by every caller that met the same 401. */
  _recoverOAuthClientAfterUnauthorized(serverId: string, record: ServerConnection, client: McpClientHandle): Promise<McpClientHandle | null> {
    if (record.oauthRecovery !== null) return record.oauthRecovery;
    const recovery = this._recover(serverId, record, client);
    const held = recovery.finally(() => {
      if (record.oauthRecovery === held) record.oauthRecovery = null;
    });
    record.oauthRecovery = held;
    return held;
  }

  /**
   * Refreshes first and tears down only afterwards, so the old client stays in place when no new
   * token can be had. A null result means no usable client; a failed refresh rejects instead, and
   * the callers must handle that.
   */
  private async _recover(serverId: string, record: ServerConnection, client: McpClientHandle): Promise<McpClientHandle | null> {
    const runtime = this._runtime;
    const server = runtime.getById(serverId);
    if (server === null) return null;
    if (!(await this._refreshOAuthAfterUnauthorized(server, record))) return null;
    // Another path may have replaced the client during the refresh. Its open client is then handed
    // out, as detaching here would cut a connection this 401 was not about.
    if (record.client !== client) return record.client !== null && record.client.isOpen ? record.client : null;
    const detached = runtime.connections._detachConnection(serverId);
    await runtime.connections._finishDisconnect(detached, false);
    // Disconnecting takes time in which the server may be disabled or removed, or the holder
    // disposed; connecting then would revive it.
    if (runtime.disposed || runtime.enabledServer(serverId) === null) return null;
    const ok = await runtime.connections._connect(serverId);
    return ok ? record.client : null;
  }

  static _looksUnauthorized(error: unknown): boolean {
    if (isMcpHttpError(error)) {
      if (error.status === 401) return true;
      // A plain 403 is a refusal that signing in again need not change, so it counts only with the
      // matching error in its bearer challenge.
      return error.status === 403 && bearerChallengeHasError(error.wwwAuthenticate);
    }
    // Judged by kind, never by text: a failure's text quotes addresses ("ECONNREFUSED 127.0.0.1:401",
    // "ENOTFOUND unauthorized.example.com") and server words that say nothing about a refused sign-in.
    if (error instanceof UnauthorizedError) return true;
    if (isMcpOAuthException(error)) return error.kind === 'authorizationRequired' || error.statusCode === 401;
    if (error instanceof StreamableHTTPError || error instanceof SseError) return error.code === 401;
    return false;
  }

  /**
   * More than a question: it may set `reregisterClient`, replace the challenges, use up a step-up
   * attempt or start a prefetch. Call it once per failure, since asking twice about one 403 would
   * count two attempts.
   */
  _requiresOAuthAuthorization(server: McpServerConfig, record: ServerConnection, error: unknown, operation: string): boolean {
    if (!server.isRemote || McpOAuthGlue._containsHeader(server.headers)) return false;
    if (isMcpOAuthException(error)) {
      const source = server.oauthClient?.registrationSource ?? server.oauth?.registrationSource ?? null;
      // The authorization server no longer accepts this client id. For a 'dcr' client the flag
      // makes `_authorizationRegistration` withhold the old registration at the next sign-in;
      // other sources keep theirs.
      if (error.error === 'invalid_client' && source === 'dcr') {
        record.reregisterClient = true;
        return true;
      }
      return error.kind === 'authorizationRequired';
    }
    const challenges = isMcpHttpError(error) ? error.wwwAuthenticate : [];
    // A failure without challenges leaves the earlier ones in place for the sign-in to use.
    if (challenges.length > 0) record.challenges = [...challenges];
    if (isMcpHttpError(error, 403)) return this._prepareScopeStepUp(server, record, error, operation);
    if (!McpOAuthGlue._looksUnauthorized(error)) return false;
    const service = this._runtime.oauthService;
    // Started without waiting, so the verdict does not depend on its outcome.
    if (server.oauth === null && service !== null) void service.prefetchAuthorization(server.url, server.headers, [...challenges]);
    return true;
  }

  _prepareScopeStepUp(server: McpServerConfig, record: ServerConnection, error: McpHttpError, operation: string): boolean {
    if (!bearerChallengeHasError(error.wwwAuthenticate)) return false;
    const attempts = record.scopeUpgradeAttempts.get(operation) ?? 0;
    // Stops an endless round of sign-ins when the server keeps asking. Counts are per operation:
    // the first 403 finds 0, the second 1, and both return true; the third finds 2, returns false
    // and clears the count.
    if (attempts >= MAX_SCOPE_STEP_UPS) {
      this._finishScopeUpgrade(record, operation);
      return false;
    }
    const scope = bearerChallengeParameterForError(error.wwwAuthenticate);
    if (scope === null || scope.trim() === '') return false;
    record.scopeUpgradeAttempts.set(operation, attempts + 1);
    record.challenges = [...error.wwwAuthenticate];
    // Scopes already granted are joined with those demanded, so the new grant does not lose the
    // old ones: "read" held and "write" demanded request both. Splitting an empty text yields one
    // empty part, which is skipped.
    for (const part of (server.oauth?.scope ?? '').split(/\s+/)) if (part !== '') record.requestedScopes.add(part);
    for (const part of scope.split(/\s+/)) if (part !== '') record.requestedScopes.add(part);
    return true;
  }

  _finishScopeUpgrade(record: ServerConnection, operation: string): void {
    record.scopeUpgradeAttempts.delete(operation);
    // Challenges and scopes are shared by all operations on the record, so they go only when no
    // operation has a step-up pending.
    if (record.scopeUpgradeAttempts.size === 0) {
      record.challenges = [];
      record.requestedScopes.clear();
    }
  }

  _rememberOAuthChallenge(record: ServerConnection, error: unknown): void {
    if (isMcpHttpError(error) && error.wwwAuthenticate.length > 0) record.challenges = [...error.wwwAuthenticate];
  }

  /** An authorization error a live client reported on its own. */
  async _handleClientAuthorizationError(serverId: string, record: ServerConnection, client: McpClientHandle, failure: unknown): Promise<void> {
    const runtime = this._runtime;
    let error = failure;
    // The library reports a refused request here as well as to its caller; only the caller acts on it.
    if (isMcpHttpError(error) && !error.background) return;
    if (runtime.getById(serverId) === null) return;
    this._rememberOAuthChallenge(record, error);
    if (isMcpHttpError(error, 401)) {
      try {
        if ((await this._recoverOAuthClientAfterUnauthorized(serverId, record, client)) !== null) return;
      } catch (recoveryError) {
        // From here the refresh's own failure is judged, since it tells better than the first 401
        // whether the user must sign in.
        error = recoveryError;
      }
    }
    const server = runtime.getById(serverId);
    if (server === null) return;
    const need = this._requiresOAuthAuthorization(server, record, error, 'background');
    // The awaits above may have let a new client in; its status must not be overwritten by an old
    // one's failure.
    if (runtime.disposed || record.client !== client) return;
    if (!need && !isMcpOAuthException(error) && !isMcpHttpError(error, 403)) return;
    // Cleared before the awaited dispose, so that nobody picks up a client that is closing.
    record.client = null;
    record.status = need ? 'needsAuthorization' : 'error';
    record.error = errorText(error);
    await client.dispose();
    runtime.notify();
  }

  /** The user's sign-in; a second call while one runs gets the running one. */
  authorize(serverId: string): Promise<boolean> {
    const runtime = this._runtime;
    const server = runtime.getById(serverId);
    if (server === null || !server.enabled || !server.isRemote || runtime.disposed || runtime.oauthService === null) return Promise.resolve(false);
    const record = runtime.record(serverId);
    if (record.authorizing !== null) return record.authorizing;
    const detached = runtime.connections._detachConnection(serverId);
    // Read after detaching, so that a change of generation made by detaching does not make this
    // sign-in look outdated.
    const gen = record.generation;
    record.status = 'authorizing';
    record.error = null;
    runtime.notify();
    const run = this._performAuthorization(server, record, gen, detached);
    const held = run.finally(() => {
      if (record.authorizing === held) record.authorizing = null;
    });
    record.authorizing = held;
    return held;
  }

  async _performAuthorization(server: McpServerConfig, record: ServerConnection, gen: number, detached: DetachedConnection): Promise<boolean> {
    const runtime = this._runtime;
    // A failed goodbye to the old session must not prevent the sign-in.
    await runtime.connections._finishDisconnect(detached, true).catch(() => {});
    if (!this._authorizationIsCurrent(server, record, gen)) return false;
    try {
      const state = await runtime.oauthService!.authorize({
        requestedScopes: [...record.requestedScopes],
        registration: this._authorizationRegistration(server, record),
        headers: server.headers,
        clientName: server.name,
        serverUrl: server.url,
        challenges: [...record.challenges],
      });
      if (!this._authorizationIsCurrent(server, record, gen)) return false;
      // Unlike a refresh, no expected token is passed: a sign-in replaces whatever grant was
      // stored.
      if (!(await runtime.store._persistOAuthState(server.id, state, record, gen))) return false;
      // Cleared only once the new grant is stored, so a failed attempt still asks for a new
      // registration next time.
      record.reregisterClient = false;
      // Awaited inside the `try`, so a rejected connect also ends in the status set below.
      return await runtime.connections._connect(server.id, false);
    } catch (error) {
      if (!this._authorizationIsCurrent(server, record, gen)) return false;
      record.status = isMcpOAuthException(error) && error.kind === 'invalidResponse' ? 'error' : 'needsAuthorization';
      record.error = isMcpOAuthException(error) ? error.toString() : errorText(error);
      runtime.notify();
      return false;
    }
  }

  /**
   * Checked after each wait in the sign-in. The address is compared too, because a grant obtained
   * for the old URL must not be stored for a new one.
   */
  _authorizationIsCurrent(server: McpServerConfig, record: ServerConnection, gen: number): boolean {
    const runtime = this._runtime;
    const stored = runtime.getById(server.id);
    return !runtime.disposed && runtime.records.get(server.id) === record && record.generation === gen && stored !== null && stored.enabled && stored.url === server.url;
  }

  /**
   * A configured client wins over the one remembered in the grant. Null gives the service no
   * registration to reuse; with `reregisterClient` set, a configured 'dcr' client yields null
   * without falling back to the grant's.
   */
  _authorizationRegistration(server: McpServerConfig, record: ServerConnection): McpOAuthClientRegistration | null {
    if (server.oauthClient !== null) return record.reregisterClient && server.oauthClient.registrationSource === 'dcr' ? null : server.oauthClient;
    const state = server.oauth;
    if (state !== null && !(record.reregisterClient && state.registrationSource === 'dcr')) {
      return clientOfState(state);
    }
    return null;
  }

  /** Forgets the flow state when the server's configuration changes. */
  _resetOAuthFlowState(record: ServerConnection): void {
    // Running promises on the record are left alone; they clear themselves when they settle.
    record.challenges = [];
    record.requestedScopes.clear();
    record.scopeUpgradeAttempts.clear();
    record.reregisterClient = false;
  }
}
