// The stored server list: loaded once, changed only on one chain so that changes never interleave, each change
// written before it becomes the current list. A stored list that cannot be read starts the app empty and is kept
// aside before the first change replaces it.

import { v4 as uuidv4 } from 'uuid';

import { isJsonObject, jsonDecodeLossless, jsonEncode } from '../../utils/json';
import { UnreadableValueKeeper } from '../unreadable-value-keeper';
import { McpOAuthClientRegistration } from './mcp-oauth-client-registration';
import { mergeOAuthClient } from './mcp-oauth-client-merge';
import { clientOfState } from './oauth/mcp-oauth-token-client';
import type { McpOAuthState } from './mcp-oauth-state';
import type { McpRuntime } from './mcp-runtime';
import type { AddServerOptions } from './mcp-runtime-parts';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './mcp-runtime';
import { McpServerConfig } from './mcp-server-config';
import { McpServerImport } from './mcp-server-import';
import type { McpTransportType } from './mcp-transport-type';
import type { ServerConnection } from './server-connection';

export const SERVERS_KEY = 'mcp_servers_v1';
export const TIMEOUT_KEY = 'mcp_request_timeout_ms_v1';
/**
 * Servers whose connections start in one task when the whole list starts: starting one sets up several requests
 * and notifies, so hundreds at once would hold the page; the next slice starts after a yield.
 */
export const CONNECT_SLICE = 8;

/**
 * The compact JSON text of each server record, kept as long as the record lives. Records never change, and most
 * writes of the list change a few servers (a batch of tool listings, one edit), so the rest need not be encoded again:
 * with hundreds of servers the whole list runs to a megabyte, and encoding it at every write held the page.
 */
const encodedServers = new WeakMap<McpServerConfig, string>();

/**
 * Newly encoded text after which the encoding of a list waits for the next task: many servers listing their tools
 * at once change many records in one write. Counted in characters, not time, so a short list never waits.
 */
const ENCODE_SLICE_CHARS = 64 * 1024;

/** The compact JSON text of the list, the same as encoding it whole. */
async function encodeServerList(list: readonly McpServerConfig[]): Promise<string> {
  const texts: string[] = [];
  let encodedInSlice = 0;
  for (const server of list) {
    let text = encodedServers.get(server);
    if (text === undefined) {
      if (encodedInSlice >= ENCODE_SLICE_CHARS) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        encodedInSlice = 0;
      }
      text = jsonEncode(server.toJson());
      // The encoder builds its text by appending, which the engine keeps as a tree of pieces; reading it as a number
      // makes the engine flatten it once here instead of walking the tree again at every later write's join.
      Number(text);
      encodedServers.set(server, text);
      encodedInSlice += text.length;
    }
    texts.push(text);
  }
  return `[${texts.join(',')}]`;
}

export type { AddServerOptions };

export class McpServerListStore {
  private _tail: Promise<unknown> = Promise.resolve();
  private _storedListUnreadable = false;
  /** Counts starts of the whole list, so that an older start stops once a newer one has begun. */
  private _connectRun = 0;
  readonly loaded: Promise<void>;

  constructor(private readonly _runtime: McpRuntime) {
    this.loaded = this._serializeServerMutation(() => this._load());
  }

  _serializeServerMutation<T>(action: () => Promise<T>): Promise<T> {
    const run = this._tail.then(action);
    this._tail = run.catch(() => {});
    return run;
  }

  /** Decodes a stored list; null when any part of it cannot be read. */
  static decodeServers(text: string): McpServerConfig[] | null {
    try {
      const decoded = jsonDecodeLossless(text);
      if (!Array.isArray(decoded)) return null;
      return decoded.map((item) => {
        if (!isJsonObject(item)) throw new TypeError('not an object');
        return McpServerConfig.fromJson(item);
      });
    } catch {
      return null;
    }
  }

  private async _load(): Promise<void> {
    const runtime = this._runtime;
    await runtime.preferences.load();
    let timeout: number | null = null;
    try {
      timeout = runtime.preferences.getInt(TIMEOUT_KEY);
    } catch {
      timeout = null;
    }
    runtime.requestTimeoutMs = timeout !== null && timeout > 0 ? timeout : DEFAULT_REQUEST_TIMEOUT_MS;
    let text: string | null = null;
    try {
      text = runtime.preferences.getString(SERVERS_KEY);
    } catch {
      this._storedListUnreadable = true;
    }
    if (text !== null && text !== '') {
      const servers = McpServerListStore.decodeServers(text);
      if (servers === null) this._storedListUnreadable = true;
      else runtime.servers = Object.freeze(servers);
    }
    for (const server of runtime.servers) runtime.record(server.id);
    runtime.notify();
    void this._connectEnabled();
  }

  /** Connects every enabled server of the list, a slice per task. */
  private async _connectEnabled(): Promise<void> {
    const runtime = this._runtime;
    const run = ++this._connectRun;
    const ids = runtime.servers.filter((server) => server.enabled).map((server) => server.id);
    for (let from = 0; from < ids.length; from += CONNECT_SLICE) {
      if (from > 0) await runtime.sleep(0);
      if (run !== this._connectRun || runtime.disposed) return;
      for (const id of ids.slice(from, from + CONNECT_SLICE)) {
        // The list may have changed during the yield: only a server still there and enabled connects.
        if (runtime.getById(id)?.enabled === true) void runtime.connections.connect(id);
      }
    }
  }

  async _persistServers(list: readonly McpServerConfig[]): Promise<void> {
    const preferences = this._runtime.preferences;
    if (this._storedListUnreadable) {
      await new UnreadableValueKeeper(preferences, this._runtime.options.log).keepIfUnreadable(
        SERVERS_KEY,
        (text) => McpServerListStore.decodeServers(text) !== null,
      );
      this._storedListUnreadable = false;
    }
    await preferences.setString(SERVERS_KEY, await encodeServerList(list));
  }

  private async _commit(list: readonly McpServerConfig[]): Promise<void> {
    await this._persistServers(list);
    this._runtime.servers = Object.freeze([...list]);
  }

  async addServer(enabled: boolean, name: string, transport: McpTransportType, options: AddServerOptions = {}): Promise<string> {
    const runtime = this._runtime;
    const workingDirectory = options.workingDirectory?.trim() || null;
    let server = new McpServerConfig({
      id: options.id ?? uuidv4(),
      enabled,
      name: name.trim() || 'MCP',
      transport,
      url: (options.url ?? '').trim(),
      tools: [],
      headers: options.headers,
      oauth: options.oauth ?? null,
      oauthClient: options.oauthClient ?? null,
      command: options.command?.trim() ?? null,
      args: options.args,
      env: options.env,
      workingDirectory,
    });
    await this._serializeServerMutation(async () => {
      if (runtime.getById(server.id) !== null) server = new McpServerConfig({ ...server, id: uuidv4() });
      await this._commit([...runtime.servers, server]);
      runtime.record(server.id);
      runtime.notify();
      if (server.enabled) void runtime.connections.connect(server.id);
    });
    return server.id;
  }

  async updateServer(config: McpServerConfig): Promise<void> {
    const runtime = this._runtime;
    const detached = await this._serializeServerMutation(async () => {
      const index = runtime.servers.findIndex((server) => server.id === config.id);
      if (index < 0) return null;
      const stored = runtime.servers[index]!;
      const sameUrl = config.isRemote && config.url.trim() === stored.url.trim();
      const oauth = stored.oauth ?? config.oauth;
      const oauthClient = mergeOAuthClient(config.oauthClient, stored.oauthClient);
      const result = sameUrl
        ? config.copyWith({ tools: stored.tools, oauth: oauth ?? undefined, clearOAuth: oauth === null, oauthClient: oauthClient ?? undefined, clearOAuthClient: oauthClient === null })
        : config.copyWith({ tools: stored.tools, clearOAuth: true, clearOAuthClient: true });
      const list = [...runtime.servers];
      list[index] = result;
      await this._commit(list);
      const detachedConnection = runtime.connections._detachConnection(config.id);
      runtime.oauth._resetOAuthFlowState(runtime.record(config.id));
      runtime.notify();
      return { detachedConnection, enabled: result.enabled };
    });
    if (detached === null) return;
    const closing = runtime.connections._finishDisconnect(detached.detachedConnection, true);
    if (detached.enabled) {
      await closing.catch(() => {});
      void runtime.connections.connect(config.id);
    } else void closing.catch(() => {});
  }

  async removeServer(serverId: string): Promise<void> {
    const runtime = this._runtime;
    const detached = await this._serializeServerMutation(async () => {
      const list = runtime.servers.filter((server) => server.id !== serverId);
      await this._persistServers(list);
      const detachedConnection = runtime.connections._detachConnection(serverId);
      runtime.servers = Object.freeze(list);
      runtime.records.delete(serverId);
      runtime.notify();
      return detachedConnection;
    });
    await runtime.connections._finishDisconnect(detached, true);
  }

  setToolEnabled(serverId: string, toolName: string, enabled: boolean): Promise<void> {
    return this._setToolFlag(serverId, toolName, { enabled });
  }

  setToolNeedsApproval(serverId: string, toolName: string, needsApproval: boolean): Promise<void> {
    return this._setToolFlag(serverId, toolName, { needsApproval });
  }

  private _setToolFlag(serverId: string, toolName: string, change: { enabled?: boolean; needsApproval?: boolean }): Promise<void> {
    const runtime = this._runtime;
    return this._serializeServerMutation(async () => {
      const index = runtime.servers.findIndex((server) => server.id === serverId);
      if (index < 0) return;
      const server = runtime.servers[index]!;
      const tools = server.tools.map((tool) => (tool.name === toolName ? tool.copyWith(change) : tool));
      const list = [...runtime.servers];
      list[index] = server.copyWith({ tools });
      await this._commit(list);
      runtime.notify();
    });
  }

  _persistOAuthState(
    serverId: string,
    state: McpOAuthState,
    record: ServerConnection,
    generation: number,
    expected: { accessToken?: string; resource?: string } = {},
  ): Promise<boolean> {
    const runtime = this._runtime;
    return this._serializeServerMutation(async () => {
      if (runtime.records.get(serverId) !== record || record.generation !== generation) return false;
      const index = runtime.servers.findIndex((server) => server.id === serverId);
      if (index < 0) return false;
      const server = runtime.servers[index]!;
      if (!McpServerConfig._oauthMatchesServer(state, server.url)) return false;
      if (expected.resource !== undefined) {
        if (server.oauth === null || server.oauth.resource !== expected.resource) return false;
        if (expected.accessToken !== undefined && server.oauth.accessToken !== expected.accessToken) return false;
      }
      const list = [...runtime.servers];
      list[index] = server.copyWith({ oauth: state, oauthClient: McpServerListStore._clientAfterGrant(server.oauthClient, state) ?? undefined });
      await this._commit(list);
      runtime.notify();
      return true;
    });
  }

  private static _clientAfterGrant(client: McpOAuthClientRegistration | null, state: McpOAuthState): McpOAuthClientRegistration | null {
    if (client === null) return null;
    if (client.registrationSource === 'dcr') {
      return clientOfState(state);
    }
    if (client.registrationSource === 'preRegistered' && client.authorizationServer === null) {
      return new McpOAuthClientRegistration(
        client.clientId,
        client.clientSecret,
        client.tokenEndpointAuthMethod,
        state.authorizationServer,
        client.redirectUri,
        client.registrationSource,
      );
    }
    return client;
  }

  /** Replaces the whole list; fails with the import's message or the refused write, leaving everything as it was. */
  async replaceAllFromJson(text: string): Promise<void> {
    const runtime = this._runtime;
    const reader = new McpServerImport(runtime.servers);
    const records = reader.read(text);
    const detached = await this._serializeServerMutation(async () => {
      // A grant refreshed since the snapshot is the newer one: keep it.
      const list = records.map((record) => {
        if (!record.isRemote || record.oauth !== reader.snapshotOAuth(record.id)) return record;
        const current = runtime.getById(record.id)?.oauth ?? null;
        if (current === null || current === record.oauth || !McpServerConfig._oauthMatchesServer(current, record.url)) return record;
        return record.copyWith({ oauth: current });
      });
      await this._persistServers(list);
      const connections = runtime.servers.map((server) => runtime.connections._detachConnection(server.id));
      runtime.servers = Object.freeze(list);
      runtime.records.clear();
      for (const server of list) runtime.record(server.id);
      runtime.notify();
      return connections;
    });
    await Promise.all(detached.map((connection) => runtime.connections._finishDisconnect(connection, true).catch(() => {})));
    void this._connectEnabled();
  }

  async updateRequestTimeout(durationMs: number): Promise<void> {
    const runtime = this._runtime;
    const ms = Math.floor(durationMs);
    if (ms < 1 || ms === runtime.requestTimeoutMs) return;
    await runtime.preferences.setInt(TIMEOUT_KEY, ms);
    runtime.requestTimeoutMs = ms;
    runtime.notify();
    // Live clients read the time-out at each request, so they use the new value from the next one on.
  }
}
