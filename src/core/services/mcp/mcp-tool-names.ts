// Function names for MCP tools: a tool name offered once stays as the server gave it; clashing names are qualified
// with the server's name, cut to the 64 characters providers accept, and made unique with a server-id suffix or a
// counter.

import type { McpServerConfig } from './mcp-server-config';
import type { McpToolConfig } from './mcp-tool-config';
import type { McpToolRoute } from './mcp-tool-route-snapshot';

const MAX_NAME = 64;

export class McpToolNames {
  static _sanitizeToolNamePart(text: string, fallback: string): string {
    const cleaned = text
      .trim()
      .replace(/[^A-Za-z0-9_-]/g, '_')
      .replace(/^-+/, '')
      .replace(/[_-]+$/, '');
    return cleaned === '' ? fallback : cleaned;
  }

  static _limitToolName(name: string): string {
    return name.length > MAX_NAME ? name.slice(0, MAX_NAME) : name;
  }

  static _qualifiedToolName(serverName: string, toolName: string): string {
    let name = `${McpToolNames._sanitizeToolNamePart(serverName, 'mcp')}__${McpToolNames._sanitizeToolNamePart(toolName, 'tool')}`;
    if (!/^[A-Za-z_]/.test(name)) name = `mcp_${name}`;
    return McpToolNames._limitToolName(name);
  }

  /** Routes of the enabled tools of the enabled, allowed servers, in stored order, each under a unique name. */
  static _toolRoutes(servers: readonly McpServerConfig[], allowed: ReadonlySet<string>): McpToolRoute[] {
    const candidates: Array<{ server: McpServerConfig; tool: McpToolConfig }> = [];
    for (const server of servers) {
      if (!server.enabled || !allowed.has(server.id)) continue;
      for (const tool of server.tools) if (tool.enabled) candidates.push({ server, tool });
    }
    const counts = new Map<string, number>();
    for (const { tool } of candidates) counts.set(tool.name, (counts.get(tool.name) ?? 0) + 1);
    const used = new Set<string>();
    for (const { tool } of candidates) if (counts.get(tool.name) === 1) used.add(tool.name);
    const cut = (text: string, tail: string) => (text.length > MAX_NAME - tail.length ? text.slice(0, MAX_NAME - tail.length) : text) + tail;
    return candidates.map(({ server, tool }) => {
      let exposedName = tool.name;
      if (counts.get(tool.name) !== 1) {
        let q = McpToolNames._qualifiedToolName(server.name, tool.name);
        if (used.has(q)) q = cut(q, `_${McpToolNames._sanitizeToolNamePart(server.id, 'server').slice(0, 8)}`);
        exposedName = q;
        for (let n = 2; used.has(exposedName); n++) exposedName = cut(q, `_${n}`);
      }
      used.add(exposedName);
      return { server, tool, exposedName };
    });
  }
}
