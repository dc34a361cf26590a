// The English texts of the MCP page, until the app's localized texts are wired in.

import type { McpStatus } from '../../core/services/mcp/mcp-status';
import type { McpTransportType } from '../../core/services/mcp/mcp-transport-type';

/**
 * The const assertion makes the entries readonly and keeps each string's literal type.
 */
export const mcpPageTexts = {
  mcpAssistantSheetTitle: 'MCP Servers',
  mcpPageBackTooltip: 'Back',
  mcpTimeoutSettingsTooltip: 'Set tool call timeout',
  mcpJsonEditButtonTooltip: 'Edit JSON',
  mcpPageAddTooltip: 'Add MCP',
  mcpPageNoServers: 'No MCP servers',
  mcpPageStatusDisabled: 'Disabled',
  mcpPageConnectionFailed: 'Connection failed',
  mcpPageDetails: 'Details',
  mcpPageOAuthRequired: 'OAuth sign-in is required',
  mcpPageOAuthSignIn: 'Sign in with OAuth',
  mcpPageErrorDialogTitle: 'Connection Error',
  mcpPageErrorNoDetails: 'No details',
  mcpPageReconnect: 'Reconnect',
  mcpPageClose: 'Close',
  mcpPageCancel: 'Cancel',
  mcpPageDelete: 'Delete',
  mcpPageConfirmDeleteTitle: 'Confirm Delete',
  mcpPageConfirmDeleteContent: 'This can be undone via Undo. Delete?',
  mcpPageServerDeleted: 'Server deleted',
  mcpPageUndo: 'Undo',
  // Enabled tools come first: 3 of 5 gives "Tools: 3/5".
  mcpPageToolsCount: (enabled: number, total: number) => `Tools: ${enabled}/${total}`,
} as const;

/**
 * Names of colour roles, not CSS values.
 */
export type McpStatusColor = 'error' | 'primary' | 'success' | 'warning';

/**
 * Typed as a full record, so a status added to McpStatus fails to compile until it has a look
 * here. Idle and error share both label and colour, so the tag alone cannot tell them apart; the
 * error text has to do that.
 */
export const mcpStatusLook: Record<McpStatus, { readonly label: string; readonly color: McpStatusColor }> = {
  idle: { label: 'Disconnected', color: 'error' },
  connecting: { label: 'Connecting…', color: 'primary' },
  connected: { label: 'Connected', color: 'success' },
  needsAuthorization: { label: 'Authorization required', color: 'warning' },
  authorizing: { label: 'Authorizing…', color: 'primary' },
  error: { label: 'Disconnected', color: 'error' },
};

/**
 * Only the in-memory and SSE transports are singled out. All others fall through to "HTTP", stdio
 * included, and a newly added transport would do so too until it gets its own case.
 */
export function mcpTransportTag(transport: McpTransportType): string {
  if (transport === 'inmemory') return 'Built-in';
  return transport === 'sse' ? 'SSE' : 'HTTP';
}
