// The more sheet of a message: select and copy and the web view it opens itself, after closing, on the caller's
// screen; the other actions the message list carries out. It asks no confirmation; the caller does.

import { Globe, GitBranch, ListChecks, Pencil, Share2, TextSelect, Trash2, type LucideIcon } from 'lucide-react';

import type { ChatMessage } from '../../../core/models/chat-message';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { BrowserLauncher } from '../../../platform/browser/browser-launcher';
import type { UiContext } from '../../../shared/navigation/ui-context';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useAppTheme } from '../../../theme/app-theme-scope';
import type { ColorScheme } from '../../../theme/color-scheme';
import { cssColor } from '../../../theme/color-math';
import { WebViewPage, type WebViewPageTexts } from '../pages/web-view-page';
import { renderMessageWebView } from '../preview/render-message-web-view';
import type { MessageMoreAction } from './message-more-action';
import { SheetHandle, lightHaptic } from './message-sheet-parts';
import { showSelectCopySheet } from './show-select-copy-sheet';

/** Rows the sheet carries out itself; the rest close it with their action. */
type OwnRow = 'selectCopy' | 'renderWebView';

/**
 * The action is also the React key of the row, so no action may appear twice in one list.
 */
interface SheetRow {
  readonly action: MessageMoreAction | OwnRow;
  readonly icon: LucideIcon;
  readonly label: string;
  readonly danger: boolean;
}

/**
 * Draws the rows and reports a tap, without knowing what any action does. The colour scheme
 * travels with the action because it comes from a hook, which can be read here during render but
 * not in the handler that opens the web view.
 */
function MessageMoreSheet({ rows, onChoose }: { rows: readonly SheetRow[]; onChoose: (action: SheetRow['action'], scheme: ColorScheme) => void }) {
  const theme = useAppTheme();
  const s = theme.scheme;
  return (
    <div
      role="menu"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        margin: '0 auto',
        maxWidth: 560,
        maxHeight: '80vh',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        boxSizing: 'border-box',
        background: cssColor(s.surface),
        borderRadius: '20px 20px 0 0',
        boxShadow: '0 -4px 24px rgba(0,0,0,0.18)',
        padding: '6px 0 calc(8px + env(safe-area-inset-bottom))',
      }}
    >
      <SheetHandle />
      <div style={{ padding: '10px 12px 12px' }}>
      {rows.map((row) => {
        const color = cssColor(row.danger ? s.error : s.onSurface);
        // The capital letter matters: JSX treats a lowercase name as an HTML element and not as a
        // component held in a variable.
        const Icon = row.icon;
        return (
          <div key={row.action} role="menuitem" aria-label={row.label} style={{ margin: '4px 0' }}>
            <IosCardPress
              baseColor={s.surface}
              borderRadius={14}
              padding="0 12px"
              duration={260}
              haptics
              onTap={() => {
                lightHaptic();
                onChoose(row.action, s);
              }}
            >
              <div style={{ height: 48, display: 'flex', alignItems: 'center', gap: 10, color }}>
                <Icon size={20} aria-hidden />
                <span style={{ fontSize: 15, fontWeight: 500, flex: 1 }}>{row.label}</span>
              </div>
            </IosCardPress>
          </div>
        );
      })}
      </div>
    </div>
  );
}

/**
 * Picks the strings the web view page needs from the app's texts. Several are shared with other
 * screens, such as the close label, so rewording one of those changes this page too.
 */
function webViewTexts(t: UiContext['texts']): WebViewPageTexts {
  return {
    messageWebViewConsoleLogs: t.messageWebViewConsoleLogs,
    messageWebViewNoConsoleMessages: t.messageWebViewNoConsoleMessages,
    messageWebViewOpenInBrowser: t.messageWebViewOpenInBrowser,
    messageWebViewForwardTooltip: t.messageWebViewForwardTooltip,
    storageSpaceRefreshTooltip: t.storageSpaceRefreshTooltip,
    close: t.mcpPageClose,
    more: t.chatMessageWidgetMoreTooltip,
  };
}

/**
 * Hands the message's content to the renderer together with two callbacks, one to show the
 * finished page and one to report an error. The sheet has already been popped by then, so both
 * work on the caller's screen.
 */
function openWebView(context: UiContext, scheme: ColorScheme, message: ChatMessage): Promise<void> {
  const { navigator, texts } = context;
  return renderMessageWebView(message.content, {
    scheme,
    openWebView: (htmlBase64) => {
      // Read from the context when the callback runs, not copied at the start, because the
      // caller's screen may go away while the page is being prepared.
      if (!context.mounted) return;
      const launcher = new BrowserLauncher({ files: AppDirectories.files });
      // The promise of the pushed page is not awaited, so the callback returns while the page is
      // still open.
      void navigator.push<void>({
        kind: 'page',
        label: 'message-web-view',
        build: () => (
          <WebViewPage
            htmlBase64={htmlBase64}
            texts={webViewTexts(texts)}
            launcher={launcher}
            onClose={() => navigator.pop()}
          />
        ),
      });
    },
    // An error that arrives after the caller's screen has gone is dropped.
    showError: (error) => {
      if (context.mounted) showAppSnackBar(navigator, error, { type: 'error' });
    },
  });
}

/** The rows in their order for a message; "Edit" only for messages not the user's, the last delete only for several versions. */
export function messageMoreRows(message: ChatMessage, hasMultipleVersions: boolean, t: UiContext['texts']): SheetRow[] {
  // The list is built in display order. A user message with one version gets 2 + 4 = 6 rows; an
  // assistant message with several gets 2 + 1 + 4 + 1 = 8.
  const rows: SheetRow[] = [
    { action: 'selectCopy', icon: TextSelect, label: t.selectCopyPageTitle, danger: false },
    { action: 'renderWebView', icon: Globe, label: t.messageMoreSheetRenderWebView, danger: false },
  ];
  // Has to run between the two fixed groups, since that is what puts the row third, ahead of
  // sharing.
  if (message.role !== 'user') rows.push({ action: 'edit', icon: Pencil, label: t.multiKeyPageEdit, danger: false });
  rows.push(
    { action: 'share', icon: Share2, label: t.messageMoreSheetShare, danger: false },
    { action: 'selectMessages', icon: ListChecks, label: t.messageMoreSheetSelectMessages, danger: false },
    { action: 'fork', icon: GitBranch, label: t.messageMoreSheetCreateBranch, danger: false },
    { action: 'deleteCurrentVersion', icon: Trash2, label: t.messageMoreSheetDelete, danger: true },
  );
  if (hasMultipleVersions) rows.push({ action: 'deleteAllVersions', icon: Trash2, label: t.homePageDeleteAllVersions, danger: true });
  return rows;
}

/** The chosen action, or none when the sheet was dismissed or closed by a row it carries out itself. */
export function showMessageMoreSheet(context: UiContext, message: ChatMessage, hasMultipleVersions: boolean): Promise<MessageMoreAction | undefined> {
  // Worked out once, when the sheet opens; a version added or removed while it is open does not
  // change the rows.
  const rows = messageMoreRows(message, hasMultipleVersions, context.texts);
  const navigator = context.navigator;
  // No route list has a negative length, so a choice made before the real depth is known is
  // ignored.
  let depth = -1;
  const choose = (action: SheetRow['action'], scheme: ColorScheme) => {
    // Accepts a tap only while the route count is what it was with the sheet just opened. Over a
    // single page the depth is 2; once the first tap has brought the count down to 1, a second tap
    // on the closing sheet returns here and does not pop the page beneath.
    if (navigator.routes.length !== depth) return;
    if (action === 'selectCopy') {
      // Closes with no action, so the caller's promise resolves with undefined and the message
      // list has nothing to carry out.
      navigator.pop(undefined);
      // After the sheet's own route is gone, and only while the caller's screen is still shown.
      requestAnimationFrame(() => {
        // The flag is checked in the frame itself, as the screen can disappear between the tap and
        // the frame. The caller's promise does not wait for this second sheet.
        if (context.mounted) void showSelectCopySheet(context, message);
      });
    } else if (action === 'renderWebView') {
      navigator.pop(undefined);
      // Starts without waiting for a frame; the mounted check is made later, in the callbacks that
      // show the page or an error.
      void openWebView(context, scheme, message);
    } else {
      // Only actions meant for the caller reach this branch, because the sheet's own two are
      // handled above; the compiler narrows the type the same way.
      navigator.pop(action);
    }
  };
  // The promise of this route is the function's result: an action popped above, or undefined after
  // a tap on the barrier.
  const result = navigator.push<MessageMoreAction>({
    kind: 'dialog',
    barrierDismissible: true,
    label: 'message-more-sheet',
    build: () => <MessageMoreSheet rows={rows} onChoose={choose} />,
  });
  // Must come after the push so that the count includes the sheet's own route. Taken before it
  // over a single page, it would be 1, the guard would compare 2 with 1, and every tap would be
  // ignored.
  depth = navigator.routes.length;
  return result;
}
