// The MCP tools one generation may use, frozen at its start with the names the model sees.

import type { McpServerConfig } from './mcp-server-config';
import type { McpToolConfig } from './mcp-tool-config';

export interface McpToolRoute {
  readonly server: McpServerConfig;
  readonly tool: McpToolConfig;
  readonly exposedName: string;
}

export class McpToolRouteSnapshot {
  readonly routes: readonly McpToolRoute[];

  constructor(routes: readonly McpToolRoute[]) {
    this.routes = Object.freeze(routes.map((route) => Object.freeze({ ...route })));
  }

  _find(exposedName: string): McpToolRoute | null {
    return this.routes.find((route) => route.exposedName === exposedName) ?? null;
  }
}
