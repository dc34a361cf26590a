// Reading the server list from a JSON text the user pasted: the interchange map that the export writes, a bare map
// of servers, or arrays of stored records. Everything is computed from a snapshot of the stored servers, so that
// OAuth grants and client secrets (which the export never carries) stay with servers that keep their id and URL.

import { v4 as uuidv4 } from 'uuid';

import { FormatError } from '../../utils/errors';
import { decodeOrderedJson, isOrderedJsonObject, jsonTextForm, type JsonObject } from '../../utils/json';
import { McpOAuthClientRegistration } from './mcp-oauth-client-registration';
import { McpOAuthState } from './mcp-oauth-state';
import { McpServerConfig } from './mcp-server-config';
import { mergeOAuthClient } from './mcp-oauth-client-merge';

export const BUILT_IN_FETCH_ID = 'tamsel_fetch';
export const UNRECOGNIZED = 'Unrecognized or invalid MCP JSON';
export const NO_SERVERS = 'No valid MCP servers found in JSON';

type Ordered = Map<string, unknown>;

/** A decoded value with ordered objects turned into plain ones, numbers kept by lexeme. */
function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (isOrderedJsonObject(value)) return Object.fromEntries([...value].map(([key, item]) => [key, plain(item)]));
  return value;
}

function optionalTyped<T>(entry: Ordered, key: string, type: 'string' | 'boolean'): T | null {
  const value = entry.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw new FormatError(UNRECOGNIZED);
  return value as T;
}

export class McpServerImport {
  private readonly _snapshot: ReadonlyMap<string, McpServerConfig>;

  constructor(snapshot: readonly McpServerConfig[]) {
    const byId = new Map<string, McpServerConfig>();
    for (const server of snapshot) if (!byId.has(server.id)) byId.set(server.id, server);
    this._snapshot = byId;
  }

  /** The final records, in order; fails with a format error whose message the JSON sheet shows. */
  read(text: string): McpServerConfig[] {
    let decoded: unknown;
    try {
      JSON.parse(text);
      decoded = decodeOrderedJson(text);
    } catch (error) {
      throw new FormatError(`Invalid JSON: ${error instanceof Error ? error.message : String(error)}`);
    }
    let candidates: McpServerConfig[];
    try {
      candidates = this._candidates(decoded);
    } catch {
      throw new FormatError(UNRECOGNIZED);
    }
    const records = McpServerImport._uniqueIds(candidates).map((server) => this._withStoredGrant(server));
    if (records.length === 0) throw new FormatError(NO_SERVERS);
    return records;
  }

  private _candidates(decoded: unknown): McpServerConfig[] {
    if (isOrderedJsonObject(decoded) && decoded.has('mcpServers')) {
      const map = decoded.get('mcpServers');
      if (!isOrderedJsonObject(map)) throw new FormatError(UNRECOGNIZED);
      return this._fromServerMap(map);
    }
    if (isOrderedJsonObject(decoded) && decoded.size > 0 && [...decoded.values()].every(isOrderedJsonObject)) {
      return this._fromServerMap(decoded);
    }
    if (Array.isArray(decoded)) return McpServerImport._fromServerList(decoded);
    if (isOrderedJsonObject(decoded) && Array.isArray(decoded.get('servers'))) {
      return McpServerImport._fromServerList(decoded.get('servers') as unknown[]);
    }
    return [];
  }

  private _fromServerMap(map: Ordered): McpServerConfig[] {
    const servers: McpServerConfig[] = [];
    let builtInEnabled: boolean | null = null;
    for (const [id, value] of map) {
      if (!isOrderedJsonObject(value)) continue;
      const type = value.has('type') && value.get('type') !== null ? jsonTextForm(value.get('type')).toLowerCase() : '';
      const enabled = optionalTyped<boolean>(value, 'isActive', 'boolean') ?? true;
      const name = optionalTyped<string>(value, 'name', 'string')?.trim() || id;
      const url = optionalTyped<string>(value, 'baseUrl', 'string')?.trim() ?? '';
      if (type === 'inmemory') {
        builtInEnabled = enabled;
        continue;
      }
      // Command-line servers cannot run here; the stored list form keeps them, the interchange map does not.
      if (type === 'stdio' || value.has('command') || value.has('args') || value.has('env')) continue;
      if (url === '') continue;
      const headersValue = value.get('headers');
      const headers = isOrderedJsonObject(headersValue)
        ? new Map([...headersValue].map(([key, item]) => [key, jsonTextForm(item)]))
        : new Map<string, string>();
      const stored = this._snapshot.get(id) ?? null;
      const client = McpOAuthClientRegistration.tryFromJson(plain(value.get('oauthClient')));
      let oauth = McpOAuthState.tryFromJson(
        plain(value.get('oauth')),
        client?.registrationSource ?? stored?.oauthClient?.registrationSource ?? null,
      );
      if (!McpServerConfig._oauthMatchesServer(oauth, url)) {
        oauth = stored !== null && McpServerConfig._oauthMatchesServer(stored.oauth, url) ? stored.oauth : null;
      }
      servers.push(
        new McpServerConfig({
          id,
          enabled,
          name,
          transport: type.includes('http') ? 'http' : 'sse',
          url,
          headers,
          oauth,
          oauthClient: mergeOAuthClient(client, stored?.oauthClient ?? null),
        }),
      );
    }
    if (builtInEnabled !== null) {
      servers.push(new McpServerConfig({ id: BUILT_IN_FETCH_ID, enabled: builtInEnabled, name: '@tamsel/fetch', transport: 'inmemory' }));
    }
    return servers;
  }

  private static _fromServerList(list: readonly unknown[]): McpServerConfig[] {
    const servers: McpServerConfig[] = [];
    for (const element of list) {
      if (!isOrderedJsonObject(element)) continue;
      const json = plain(element) as JsonObject;
      const transport = json.transport === undefined || json.transport === null ? '' : jsonTextForm(json.transport).toLowerCase();
      if (transport === 'streamablehttp' || transport.includes('http')) json.transport = 'http';
      else if (transport === 'sse' || transport === 'stdio') json.transport = transport;
      let server: McpServerConfig;
      try {
        server = McpServerConfig.fromJson(json);
      } catch {
        continue;
      }
      if (server.isRemote && server.url.trim() === '') continue;
      servers.push(server);
    }
    return servers;
  }

  /**
   * Two servers must not share one connection record: a later record whose id is taken gets a fresh one. The
   * built-in server keeps its fixed id, so another record holding it gets a fresh one wherever it stands.
   */
  private static _uniqueIds(servers: readonly McpServerConfig[]): McpServerConfig[] {
    const builtIn = servers.find((server) => server.transport === 'inmemory' && server.id === BUILT_IN_FETCH_ID) ?? null;
    const taken = new Set<string>();
    return servers.map((server) => {
      const reserved = builtIn !== null && server !== builtIn && server.id === BUILT_IN_FETCH_ID;
      const result = reserved || taken.has(server.id) ? McpServerImport._withId(server, uuidv4()) : server;
      taken.add(result.id);
      return result;
    });
  }

  private static _withId(server: McpServerConfig, id: string): McpServerConfig {
    // A renamed record is a new server: the grant of the id it collided with is not its own to inherit.
    return new McpServerConfig({ ...server, id });
  }

  private _withStoredGrant(server: McpServerConfig): McpServerConfig {
    if (!server.isRemote) return server;
    const stored = this._snapshot.get(server.id) ?? null;
    const oauth = server.oauth ?? (stored !== null && McpServerConfig._oauthMatchesServer(stored.oauth, server.url) ? stored.oauth : null);
    const oauthClient = mergeOAuthClient(server.oauthClient, stored?.oauthClient ?? null);
    if (oauth === server.oauth && oauthClient === server.oauthClient) return server;
    return server.copyWith({ oauth: oauth ?? undefined, clearOAuth: oauth === null, oauthClient: oauthClient ?? undefined, clearOAuthClient: oauthClient === null });
  }

  /** The grant this import started from for `id`, to tell whether a newer stored one should replace it. */
  snapshotOAuth(id: string): McpOAuthState | null {
    return this._snapshot.get(id)?.oauth ?? null;
  }
}
