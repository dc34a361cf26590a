// One live MCP client with its transport: what the connection code needs of the library, in one place.

import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { ToolListChangedNotificationSchema, type CallToolResult, type Tool } from '@modelcontextprotocol/sdk/types.js';
import { CfWorkerJsonSchemaValidator } from '@modelcontextprotocol/sdk/validation/cfworker';

import type { HttpAddressRule, HttpPort } from '../../../platform/ports/http';
import { StateError } from '../../utils/errors';
import { McpClientTransport } from './mcp-client-transport';
import type { McpServerConfig } from './mcp-server-config';
import { TamselFetchMcpServerEngine } from './tamsel_fetch/tamsel-fetch-mcp-server-engine';
import { TamselFetcher } from './tamsel_fetch/tamsel-fetcher';
import { TamselInMemoryClientTransport } from './tamsel_fetch/tamsel-in-memory-client-transport';

export const MCP_CLIENT_NAME = 'Tamsel MCP';
export const MCP_CLIENT_VERSION = '1.0.0';
const MAX_TOOL_PAGES = 100;
export const STDIO_REFUSED = 'STDIO transport not supported on this platform';

export interface McpTransportConfig {
  readonly transport: 'http' | 'sse';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>> | null;
}

export interface McpClientEnvironment {
  readonly http: HttpPort;
  /** Milliseconds each request may take. */
  readonly timeoutMs: () => number;
  /** Only tests relax it: the built-in fetch server reaches public addresses only. */
  readonly fetchAddressRule?: HttpAddressRule;
}

export class McpClientHandle {
  private constructor(
    readonly client: Client,
    private readonly _transport: McpClientTransport | TamselInMemoryClientTransport,
  ) {}

  /** Connects over a network transport; a refusal or a failed handshake is raised. */
  static async connect(config: McpTransportConfig, env: McpClientEnvironment): Promise<McpClientHandle> {
    const options = { http: env.http, url: config.url, headers: config.headers };
    const transport = config.transport === 'http' ? McpClientTransport.streamableHttp(options) : McpClientTransport.sse(options);
    return McpClientHandle._open(transport, env);
  }

  /** Connects to a new built-in fetch server. */
  static async connectInMemory(env: McpClientEnvironment): Promise<McpClientHandle> {
    const fetcher = new TamselFetcher({ http: env.http, timeoutMs: env.timeoutMs, addressRule: env.fetchAddressRule });
    return McpClientHandle._open(new TamselInMemoryClientTransport(new TamselFetchMcpServerEngine(fetcher)), env);
  }

  private static async _open(transport: McpClientTransport | TamselInMemoryClientTransport, env: McpClientEnvironment): Promise<McpClientHandle> {
    // Tool output schemas are checked by an interpreting validator: the library's default compiles each schema into a
    // function, which the page's Content-Security-Policy (no 'unsafe-eval') refuses, failing every tool listing.
    const client = new Client(
      { name: MCP_CLIENT_NAME, version: MCP_CLIENT_VERSION },
      { capabilities: {}, jsonSchemaValidator: new CfWorkerJsonSchemaValidator() },
    );
    try {
      await client.connect(transport, { timeout: env.timeoutMs() });
    } catch (error) {
      await client.close().catch(() => {});
      throw error;
    }
    return new McpClientHandle(client, transport);
  }

  /** The transport for a stored server; command-line servers never get one here. */
  static transportConfig(server: McpServerConfig): McpTransportConfig {
    if (server.transport !== 'http' && server.transport !== 'sse') throw new StateError(STDIO_REFUSED);
    const headers = new Map(server.headers);
    if (server.oauth !== null && ![...headers.keys()].some((name) => name.toLowerCase() === 'authorization')) {
      headers.set('Authorization', server.oauth.authorizationHeader);
    }
    for (const [name, value] of headers) {
      if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name) || /[\r\n\0]/.test(value)) throw new StateError(`invalid_header: ${JSON.stringify(name)}`);
    }
    return { transport: server.transport, url: server.url, headers: headers.size === 0 ? null : Object.fromEntries(headers) };
  }

  get isOpen(): boolean {
    const open = this._transport instanceof McpClientTransport ? this._transport.isOpen : !this._transport.closed;
    return open && this.client.transport !== undefined;
  }

  get isStreamableHttp(): boolean {
    return this._transport instanceof McpClientTransport && this._transport.isStreamableHttp;
  }

  get hasToolsCapability(): boolean {
    return this.client.getServerCapabilities()?.tools !== undefined;
  }

  /** Subscriptions: the connection closed, the library reported an error, the server's tools changed. */
  listen(handlers: { onClose: () => void; onError: (error: Error) => void; onToolsChanged: () => void }): void {
    this.client.onclose = handlers.onClose;
    this.client.onerror = handlers.onError;
    this.client.setNotificationHandler(ToolListChangedNotificationSchema, async () => handlers.onToolsChanged());
  }

  async listTools(timeoutMs: number): Promise<Tool[]> {
    const tools: Tool[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      // A server that pages without end is cut off rather than followed forever.
      if (++pages > MAX_TOOL_PAGES) throw new StateError('mcp_tool_list_too_long');
      const page = await this.client.listTools(cursor ? { cursor } : undefined, { timeout: timeoutMs });
      tools.push(...page.tools);
      cursor = page.nextCursor;
    } while (cursor);
    return tools;
  }

  async callTool(name: string, args: Record<string, unknown>, timeoutMs: number): Promise<CallToolResult> {
    return (await this.client.callTool({ name, arguments: args }, undefined, { timeout: timeoutMs })) as CallToolResult;
  }

  /** Ends the server's session (the DELETE of streamable HTTP); other transports have nothing to end. */
  async terminateSession(): Promise<void> {
    if (this._transport instanceof McpClientTransport) await this._transport.terminateSession();
  }

  async dispose(): Promise<void> {
    this.client.onclose = undefined;
    this.client.onerror = undefined;
    await this.client.close().catch(() => {});
  }
}
