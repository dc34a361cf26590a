// Opening the MCP page and its sheets through the app's navigator, with notices through the app's notice service.

import type { McpProvider } from '../../core/providers/mcp-provider';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../shared/widgets/show-app-snack-bar';
import { McpJsonEditSheet } from './mcp-json-edit-sheet';
import { McpPage, type McpPageNoticeAction } from './mcp-page';
import { McpServerEditSheet } from './mcp-server-edit-sheet';
import type { McpNoticeType } from './mcp-sheet-texts';
import { McpTimeoutSheet } from './mcp-timeout-sheet';

function notices(navigator: AppNavigator) {
  return (message: string, type?: McpNoticeType, action?: McpPageNoticeAction) =>
    showAppSnackBar(navigator, message, { type: type ?? 'info', actionLabel: action?.label, onAction: action?.onAction });
}

export function showMcpTimeoutSheet(navigator: AppNavigator, provider: McpProvider): Promise<void> {
  return navigator
    .showDialog<void>(() => <McpTimeoutSheet provider={provider} onClose={() => navigator.pop()} showNotice={notices(navigator)} />, { label: 'Tool call timeout' })
    .then(() => undefined);
}

export function showMcpJsonEditSheet(navigator: AppNavigator, provider: McpProvider, codeFont?: string | null): Promise<void> {
  return navigator
    .showDialog<void>(() => <McpJsonEditSheet provider={provider} codeFont={codeFont} onClose={() => navigator.pop()} showNotice={notices(navigator)} />, { label: 'Edit JSON' })
    .then(() => undefined);
}

export function showMcpServerEditSheet(navigator: AppNavigator, provider: McpProvider, serverId?: string): Promise<void> {
  return navigator
    .showDialog<void>(() => <McpServerEditSheet provider={provider} serverId={serverId} onClose={() => navigator.pop()} showNotice={notices(navigator)} />, {
      label: serverId === undefined ? 'Add MCP' : 'Edit MCP',
    })
    .then(() => undefined);
}

export function showMcpPage(navigator: AppNavigator, provider: McpProvider): Promise<void> {
  return navigator
    .push<void>({
      kind: 'page',
      label: 'MCP Servers',
      build: () => (
        <McpPage
          provider={provider}
          onBack={() => navigator.pop()}
          openTimeoutSheet={() => void showMcpTimeoutSheet(navigator, provider)}
          openJsonSheet={() => void showMcpJsonEditSheet(navigator, provider)}
          openEditSheet={(serverId) => void showMcpServerEditSheet(navigator, provider, serverId)}
          showNotice={notices(navigator)}
        />
      ),
    })
    .then(() => undefined);
}
