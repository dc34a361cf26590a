// A stand-in for the app's MCP tool service in tests: routes over one real SDK server reached through the SDK's
// in-memory transport, with the approval flags given per tool (undefined means unset, which needs approval).

import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { z } from 'zod';

import { McpToolConfig } from '../../../../core/services/mcp/mcp-tool-config';
import type { McpToolRouteSnapshot, McpToolServiceApi } from '../mcp-tool-service-api';

interface Route {
  readonly tool: McpToolConfig;
}

/**
 * Works from a snapshot: captureRoutesForAssistant makes it, and the other assistant methods look
 * names up in the one they are handed. The assistant arguments are ignored, so the routes are the
 * same for whichever assistant asks.
 */
export class SdkMcpToolService implements McpToolServiceApi {
  readonly calls: { name: string; args: unknown }[] = [];
  vanished = false;

  private constructor(
    private readonly _client: Client,
    private readonly _approval: ReadonlyMap<string, boolean | undefined>,
  ) {}

  static async start(approval: ReadonlyMap<string, boolean | undefined>): Promise<SdkMcpToolService> {
    const server = new McpServer({ name: 'test', version: '1.0.0' });
    server.registerTool('echo', { description: 'Echo', inputSchema: { text: z.string() } }, async ({ text }) => ({
      content: [{ type: 'text', text: `echo:${text}` }],
    }));
    server.registerTool('explode', { description: 'Fails', inputSchema: {} }, async () => {
      throw new Error('kaboom');
    });
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    // Order matters: the client's connect waits for an initialize reply, which needs a server
    // already attached to the other end.
    await server.connect(serverSide);
    const client = new Client({ name: 'tamsel-test', version: '1.0.0' });
    await client.connect(clientSide);
    return new SdkMcpToolService(client, approval);
  }

  captureRoutesForAssistant(): McpToolRouteSnapshot {
    // Builds new configs on each capture from the map's current entries, in insertion order. A
    // flag that is undefined becomes true, while false is kept.
    const routes: Route[] = [...this._approval.keys()].map((name) => ({
      tool: new McpToolConfig(true, name, name, [], null, this._approval.get(name) ?? true),
    }));
    return Object.freeze(routes);
  }

  listAvailableToolsForAssistant(snapshot: McpToolRouteSnapshot): readonly McpToolConfig[] {
    // The cast holds only for snapshots made by captureRoutesForAssistant, whose elements are
    // Route objects.
    return (snapshot as Route[]).map((route) => route.tool);
  }

  toolNeedsApprovalForAssistant(_m: unknown, _a: unknown, _id: string | null, snapshot: McpToolRouteSnapshot, name: string): boolean {
    const route = (snapshot as Route[]).find((r) => r.tool.name === name);
    // A name without a route asks for no approval; callToolTextForAssistant answers that same name
    // with an empty string and never sends it.
    return route === undefined ? false : route.tool.needsApproval;
  }

  async callToolTextForAssistant(
    _m: unknown,
    _a: unknown,
    args: Readonly<Record<string, unknown>>,
    _id: string | null,
    snapshot: McpToolRouteSnapshot,
    name: string,
  ): Promise<string> {
    // Checked before the call is recorded, so calls lists routed names only.
    if (!(snapshot as Route[]).some((r) => r.tool.name === name)) return '';
    if (this.vanished) await this._client.close();
    this.calls.push({ name, args });
    const result = await this._client.callTool({ name, arguments: { ...args } });
    const content = (result.content ?? []) as { type: string; text?: string }[];
    // Items without text count as empty strings: texts "a" and "b" give "a" and "b" on two lines,
    // and a lone image gives "". The error flag is not looked at, so the message from explode
    // comes back as ordinary text.
    return content.map((item) => item.text ?? '').join('\n').trim();
  }

  close(): Promise<void> {
    return this._client.close();
  }
}
