// The label and colour of a server's status, and its transport tag, in the user's language.

import type { McpStatus } from '../../core/services/mcp/mcp-status';
import type { McpTransportType } from '../../core/services/mcp/mcp-transport-type';
import type { AppLocalizations } from '../../l10n/app-localizations';

/**
 * Names of colour roles, not CSS colours, so the choice of status colour stays independent of the
 * theme.
 */
export type McpStatusColor = 'error' | 'primary' | 'success' | 'warning';

/**
 * Waiting states share a colour: `connecting` and `authorizing` are both `primary` and differ in
 * label alone.
 */
export function mcpStatusLook(t: AppLocalizations, status: McpStatus): { readonly label: string; readonly color: McpStatusColor } {
  switch (status) {
    case 'connecting':
      return { label: t.mcpPageStatusConnecting, color: 'primary' };
    case 'connected':
      return { label: t.mcpPageStatusConnected, color: 'success' };
    case 'needsAuthorization':
      return { label: t.mcpPageStatusAuthorizationRequired, color: 'warning' };
    case 'authorizing':
      return { label: t.mcpPageStatusAuthorizing, color: 'primary' };
    // Catches every status without a case above, so a newly added status would show as
    // disconnected, in the error colour, until it gets its own case.
    default:
      return { label: t.mcpPageStatusDisconnected, color: 'error' };
  }
}

/**
 * Whatever is neither `inmemory` nor `sse` gets the HTTP tag.
 */
export function mcpTransportTag(t: AppLocalizations, transport: McpTransportType): string {
  if (transport === 'inmemory') return t.mcpTransportTagInmemory;
  return transport === 'sse' ? t.mcpTransportTagSse : t.mcpTransportTagHttp;
}
