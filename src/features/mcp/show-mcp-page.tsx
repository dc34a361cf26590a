// Opening the MCP page and its sheets through the app's navigator, with notices through the app's notice service.
// Dialog labels name the sheets for assistive technology in the user's language.

import { useHolderSelector } from '../../shared/state/use-holder';
import type { McpProvider } from '../../core/providers/mcp-provider';
import { SettingsProvider } from '../../core/providers/settings-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../shared/widgets/show-app-snack-bar';
import { McpJsonEditSheet } from './mcp-json-edit-sheet';
import type { McpNoticeType } from './mcp-notice';
import { McpPage, type McpPageNoticeAction } from './mcp-page';
import { McpServerEditSheet } from './mcp-server-edit-sheet';
import { McpTimeoutSheet } from './mcp-timeout-sheet';
import { resolveCodeFont } from './resolve-code-font';

/**
 * Adapts the app's snack bar to the sheets' `showNotice`. A missing type becomes `info`. The
 * sheets' narrower callback type has no `action`, so for them both action fields are undefined.
 */
function notices(navigator: AppNavigator) {
  return (message: string, type?: McpNoticeType, action?: McpPageNoticeAction) =>
    showAppSnackBar(navigator, message, { type: type ?? 'info', actionLabel: action?.label, onAction: action?.onAction });
}

/** The JSON sheet in the app, following the code-font settings as they change. */
function AppMcpJsonEditSheet({ navigator, provider }: { navigator: AppNavigator; provider: McpProvider }) {
  // The hook needs a component around it, which is why this sheet has a wrapper while the other
  // two are built directly in their dialog callbacks.
  const codeFont = useHolderSelector(SettingsProvider, resolveCodeFont);
  return <McpJsonEditSheet provider={provider} codeFont={codeFont} onClose={() => navigator.pop()} showNotice={notices(navigator)} />;
}

/**
 * The title arrives as a parameter because this is a plain function and cannot call the
 * localization hook. The final `then` discards the dialog's result, so callers learn no more than
 * that it has ended.
 */
export function showMcpTimeoutSheet(navigator: AppNavigator, provider: McpProvider, label: string): Promise<void> {
  return navigator
    .showDialog<void>(() => <McpTimeoutSheet provider={provider} onClose={() => navigator.pop()} showNotice={notices(navigator)} />, { label })
    .then(() => undefined);
}

export function showMcpJsonEditSheet(navigator: AppNavigator, provider: McpProvider, label: string): Promise<void> {
  return navigator.showDialog<void>(() => <AppMcpJsonEditSheet navigator={navigator} provider={provider} />, { label }).then(() => undefined);
}

/**
 * Without `serverId` the sheet opens in add mode, so the caller must pick a label that matches.
 */
export function showMcpServerEditSheet(navigator: AppNavigator, provider: McpProvider, label: string, serverId?: string): Promise<void> {
  return navigator
    .showDialog<void>(() => <McpServerEditSheet provider={provider} serverId={serverId} onClose={() => navigator.pop()} showNotice={notices(navigator)} />, { label })
    .then(() => undefined);
}

/**
 * A component rather than part of `showMcpPage`, so that it can read the localized texts and hand
 * them on as dialog labels. The page and its sheets all close through the same `navigator.pop()`,
 * which names no route. A sheet must therefore call `onClose` only while it is still open, or it
 * would take away the page beneath.
 */
function AppMcpPage({ navigator, provider }: { navigator: AppNavigator; provider: McpProvider }) {
  const t = useAppLocalizations();
  return (
    <McpPage
      provider={provider}
      onBack={() => navigator.pop()}
      openTimeoutSheet={() => void showMcpTimeoutSheet(navigator, provider, t.mcpTimeoutDialogTitle)}
      openJsonSheet={() => void showMcpJsonEditSheet(navigator, provider, t.mcpJsonEditTitle)}
      openEditSheet={(serverId) => void showMcpServerEditSheet(navigator, provider, serverId === undefined ? t.mcpServerEditSheetTitleAdd : t.mcpServerEditSheetTitleEdit, serverId)}
      showNotice={notices(navigator)}
    />
  );
}

/**
 * `build` returns an element of `AppMcpPage` instead of calling it, so its hooks run inside
 * React's rendering.
 */
export function showMcpPage(navigator: AppNavigator, provider: McpProvider): Promise<void> {
  return navigator.push<void>({ kind: 'page', label: 'MCP Servers', build: () => <AppMcpPage navigator={navigator} provider={provider} /> }).then(() => undefined);
}
