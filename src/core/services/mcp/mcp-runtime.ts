// The state the parts of the MCP holder share: the server list, the connection records, the request time-out and
// the disposed flag, with the parts themselves so that each can reach the others.

import type { HttpAddressRule, HttpPort } from '../../../platform/ports/http';
import type { BusinessPreferences } from '../../database/business-preferences';
import type { DiagnosticLog } from '../diagnostic-log';
import type { McpClientEnvironment } from './mcp-client-handle';
import type { McpOAuthService, McpOAuthServiceOptions } from './oauth/mcp-oauth-service';
import type { McpServerConfig } from './mcp-server-config';
import type { McpConnectionsPart, McpOAuthGluePart, McpServerListPart, McpToolCallerPart, McpToolRefresherPart } from './mcp-runtime-parts';
import { KnownSecrets } from '../logging/known-secrets';
import { mcpServerSecrets } from './mcp-server-secrets';
import { ServerConnection } from './server-connection';

/** Timers of JS fire at once beyond this many milliseconds. */
export const MAX_TIMER_MS = 2 ** 31 - 1;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export interface McpRuntimeOptions {
  readonly http: HttpPort;
  /** Only tests relax it; the built-in fetch server reaches public addresses only. */
  readonly fetchAddressRule?: HttpAddressRule;
  readonly log?: DiagnosticLog;
  /** Waits between listing attempts; a timer unless a test holds time. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Signing in to protected servers; without it no server can be authorized. */
  readonly oauth?: Omit<McpOAuthServiceOptions, 'http'>;
}

export class McpRuntime {
  readonly records = new Map<string, ServerConnection>();
  private _servers: readonly McpServerConfig[] = Object.freeze([]);
  requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;
  disposed = false;
  store!: McpServerListPart;
  connections!: McpConnectionsPart;
  tools!: McpToolRefresherPart;
  calls!: McpToolCallerPart;
  oauth!: McpOAuthGluePart;
  oauthService: McpOAuthService | null = null;
  readonly clientEnvironment: McpClientEnvironment;

  constructor(
    readonly preferences: BusinessPreferences,
    readonly options: McpRuntimeOptions,
    private readonly _notify: () => void,
  ) {
    this.clientEnvironment = { http: options.http, timeoutMs: () => this.timeoutMs, fetchAddressRule: options.fetchAddressRule };
  }

  get servers(): readonly McpServerConfig[] {
    return this._servers;
  }

  /** Every list the holder takes makes its header values and tokens known secrets before anything shows them. */
  set servers(list: readonly McpServerConfig[]) {
    this._servers = list;
    KnownSecrets.set('mcp', mcpServerSecrets(list));
  }

  /** The request time-out as a timer can hold it. */
  get timeoutMs(): number {
    return Math.min(Math.max(this.requestTimeoutMs, 1), MAX_TIMER_MS);
  }

  sleep(ms: number): Promise<void> {
    if (this.options.sleep) return this.options.sleep(Math.max(0, ms));
    return new Promise((resolve) => setTimeout(resolve, Math.min(Math.max(0, ms), MAX_TIMER_MS)));
  }

  notify(): void {
    if (!this.disposed) this._notify();
  }

  getById(id: string): McpServerConfig | null {
    return this.servers.find((server) => server.id === id) ?? null;
  }

  /** The record of a server, made on first use. */
  record(id: string): ServerConnection {
    let record = this.records.get(id);
    if (!record) {
      record = new ServerConnection();
      this.records.set(id, record);
    }
    return record;
  }

  /** The stored server when it is still there and enabled. */
  enabledServer(id: string): McpServerConfig | null {
    const server = this.getById(id);
    return server !== null && server.enabled ? server : null;
  }
}
