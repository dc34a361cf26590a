// How the app reaches one MCP server; stored by member name.

export type McpTransportType = 'http' | 'sse' | 'stdio' | 'inmemory';

export const McpTransportType = {
  values: ['http', 'sse', 'stdio', 'inmemory'] as const satisfies readonly McpTransportType[],

  /** Exact member names only; anything else (absent included) reads as `sse`. */
  parse(text: string): McpTransportType {
    return text === 'http' || text === 'stdio' || text === 'inmemory' ? text : 'sse';
  },

  isRemote(transport: McpTransportType): boolean {
    return transport === 'http' || transport === 'sse';
  },
};
