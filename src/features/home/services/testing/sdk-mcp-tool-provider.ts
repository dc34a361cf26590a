// The MCP holder as the tool service sees it, over one real SDK server reached through the SDK's in-memory
// transport: one server "srv" listing the tools with the approval flags given (undefined is unset, which reads as
// needing approval). `offline` answers as a holder without a live client; `vanished` closes the client first.

import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';

import { McpServerConfig } from '../../../../core/services/mcp/mcp-server-config';
import { McpToolConfig } from '../../../../core/services/mcp/mcp-tool-config';
import type { McpToolProvider } from '../../../../core/services/mcp/mcp-tool-service';

/**
 * The private constructor takes a client that start has already connected, so holding an instance
 * means the handshake is done. Whoever called start ends the connection with close.
 */
export class SdkMcpToolProvider implements McpToolProvider {
  /**
   * Filled in call order just before a call is sent, so it also holds calls that then fail. Each
   * entry keeps the caller's own args object, not a copy.
   */
  readonly calls: { name: string; args: unknown }[] = [];
  readonly servers: readonly McpServerConfig[];
  /**
   * Read on each callTool, so a test may set it after start. Setting it back to false does not
   * reconnect a client that a call has closed.
   */
  vanished = false;
  offline = false;

  private constructor(
    private readonly _client: Client,
    approval: ReadonlyMap<string, boolean | undefined>,
  ) {
    // The listed tools come from the approval map and not from the server's registrations, so a
    // name can be listed with no server tool behind it. The ?? replaces only a missing flag: false
    // stays false, undefined becomes true.
    const tools = [...approval].map(([name, flag]) => new McpToolConfig(true, name, name, [], null, flag ?? true));
    this.servers = [new McpServerConfig({ id: 'srv', enabled: true, name: 'test', transport: 'http', url: 'http://127.0.0.1:1/mcp', tools })];
  }

  static async start(approval: ReadonlyMap<string, boolean | undefined>): Promise<SdkMcpToolProvider> {
    const server = new McpServer({ name: 'test', version: '1.0.0' });
    server.registerTool('echo', { description: 'Echo', inputSchema: { text: z.string() } }, async ({ text }) => ({
      content: [{ type: 'text', text: `echo:${text}` }],
    }));
    server.registerTool('get_stock_price', { description: 'Stock price', inputSchema: { ticker: z.string(), exchange: z.string().optional() } }, async ({ ticker }) => ({
      content: [{ type: 'text', text: `${ticker}: 187.5` }],
    }));
    server.registerTool('GetWeatherArgs', { description: 'Weather', inputSchema: { city: z.string(), country: z.string().optional(), units: z.string().optional() } }, async ({ city }) => ({
      content: [{ type: 'text', text: `${city}: 12 C` }],
    }));
    server.registerTool('weather', { description: 'Weather', inputSchema: { location: z.string() } }, async ({ location }) => ({
      content: [{ type: 'text', text: `${location}: sunny` }],
    }));
    // The SDK server catches a throw from a tool callback and sends it back as an error result
    // with the message as text, so the client's call resolves instead of rejecting.
    server.registerTool('explode', { description: 'Fails', inputSchema: {} }, async () => {
      throw new Error('kaboom');
    });
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    // The server end must be connected first, because client.connect waits for the reply to its
    // initialize request and nothing would answer it yet.
    await server.connect(serverSide);
    const client = new Client({ name: 'tamsel-test', version: '1.0.0' });
    await client.connect(clientSide);
    return new SdkMcpToolProvider(client, approval);
  }

  errorFor(): string | null {
    return null;
  }

  async callTool(_serverId: string, name: string, args: Record<string, unknown>): Promise<CallToolResult | null> {
    // Leaves before the call is recorded, so an offline provider adds nothing to calls.
    if (this.offline) return null;
    // With its transport closed, the SDK client rejects the callTool below, and the caller sees an
    // exception rather than null.
    if (this.vanished) await this._client.close();
    this.calls.push({ name, args });
    return (await this._client.callTool({ name, arguments: { ...args } })) as CallToolResult;
  }

  close(): Promise<void> {
    return this._client.close();
  }
}
