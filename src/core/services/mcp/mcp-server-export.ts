// The server list as the interchange JSON the JSON sheet edits. Secrets, redirect URIs and grants never leave: the
// import takes them back from the stored servers of the same ids. Command-line servers cannot run here and are left
// out.

import { jsonEncode } from '../../utils/json';
import type { McpServerConfig } from './mcp-server-config';

const TYPE_NAMES = { http: 'streamableHttp', sse: 'sse', inmemory: 'inmemory' } as const;

export class McpServerExport {
  static exportServersAsUiJson(servers: readonly McpServerConfig[]): string {
    const entries = new Map<string, unknown>();
    for (const server of servers) {
      if (server.transport === 'stdio') continue;
      const entry: Record<string, unknown> = {
        name: server.name,
        type: TYPE_NAMES[server.transport],
        description: '',
        isActive: server.enabled,
      };
      if (server.isRemote) {
        entry.baseUrl = server.url;
        if (server.headers.size > 0) entry.headers = new Map(server.headers);
        const client = server.oauthClient;
        if (client !== null) {
          const exported: Record<string, unknown> = {
            clientId: client.clientId,
            tokenEndpointAuthMethod: client.tokenEndpointAuthMethod,
            registrationSource: client.registrationSource,
          };
          if (client.authorizationServer !== null) exported.authorizationServer = client.authorizationServer;
          entry.oauthClient = exported;
        }
      }
      entries.set(server.id, entry);
    }
    return jsonEncode({ mcpServers: entries }, 2);
  }
}
