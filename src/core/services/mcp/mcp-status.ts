// The live state of one MCP server; shown and compared, never stored.

export type McpStatus = 'idle' | 'connecting' | 'connected' | 'needsAuthorization' | 'authorizing' | 'error';

export const McpStatus = {
  values: ['idle', 'connecting', 'connected', 'needsAuthorization', 'authorizing', 'error'] as const satisfies readonly McpStatus[],
};
