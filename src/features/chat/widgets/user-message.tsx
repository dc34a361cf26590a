// A user message: optional name, time and avatar, the attachments and the tinted text bubble, the action row
// with the version selector, and the long-press context menu.

import { Copy, Ellipsis, Pencil, RefreshCw, Trash2 } from 'lucide-react';
import { useRef } from 'react';

import { sameFields, useHolder, useHolderLookup, useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { UserProvider } from '../../../core/providers/user-provider';
import { desktopMenuPoint } from '../../../desktop/desktop-menu-point';
import { showDesktopContextMenuAt } from '../../../desktop/show-desktop-context-menu-at';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { MarkdownWithCodeHighlight } from '../../../shared/widgets/markdown/markdown-with-code-highlight';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useLongPress, type PressPoint } from '../../../shared/widgets/use-long-press';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { useAssistantForMessage } from './assistant-message';
import { BranchSelector } from './branch-selector';
import type { ChatMessageWidgetProps } from './chat-message-widget-props';
import styles from './chat-message.module.css';
import { _confirmRegeneration } from './confirm-regeneration';
import { actionRowColorsClass, messageActionButton } from './message-action-button';
import { headerTextClasses } from './message-header-classes';
import { UserAvatar } from './message-avatars';
import { formatMessageTime } from './message-time-format';
import { _parseUserContent } from './parsed-user-content';
import { UserBubble } from './shared-chat-surface';
import { UserAttachmentPreview } from './user-attachment-preview';
import { _showUserContextMenu, type MenuItem } from './user-context-menu';
import type { VisualRegexCache } from './visual-regex-cache';

const USER_TEXT_STYLE = { fontSize: 15.5, lineHeight: 1.45 } as const;

/**
 * Here navigator is the browser's object; the app's own is called nav in the component. A refused
 * permission and a missing clipboard API both end in the catch, so the caller gets a plain yes or
 * no and never a rejection.
 */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Renders from its props and the shared providers and keeps nothing itself but the reference to
 * the bubble. The caller supplies isMounted and rebuild, because copying, resending and the menus
 * all finish later, when the message may already be gone.
 */
export function UserMessage({ props, regex, isMounted, rebuild }: { props: ChatMessageWidgetProps; regex: VisualRegexCache; isMounted: () => boolean; rebuild: () => void }) {
  const { message } = props;
  // The provider as a whole, needed only to hand it to the confirmation of a resend; the display
  // flags are selected separately below.
  const settings = useHolderLookup(SettingsProvider);
  // The selector builds a new object at each call, so the results are compared field by field.
  // Compared by identity they would differ each time, even with no flag changed.
  const { showName, showTime, showActions, enableUserMarkdown } = useHolderSelector(
    SettingsProvider,
    (s) => ({ showName: s.showUserName, showTime: s.showUserTimestamp, showActions: s.showUserMessageActions, enableUserMarkdown: s.enableUserMarkdown }),
    sameFields,
  );
  const user = useHolder(UserProvider);
  const texts = useAppLocalizations();
  const nav = useNavigator();
  const s = useAppTheme().scheme;
  const assistant = useAssistantForMessage(message.conversationId);
  // Marks the box around both attachments and text, so the menu is placed by the whole message,
  // also when there is no text bubble.
  const bubbleRef = useRef<HTMLDivElement>(null);
  const parsed = _parseUserContent(message.content);
  // Attachments are split off first, so the regexes work on the text alone. The result can be
  // empty, as for a message of images only, and then no bubble is drawn.
  const visible = regex._applyVisualAssistantRegexes(parsed.text, assistant, 'user', message.isStreaming);

  // Copies the stored content, not the visible text: what the parser split off is included and the
  // visual regexes are not applied.
  const copy = () =>
    void writeClipboard(message.content).then((ok) => {
      // The write is asynchronous, so the message is checked again before the notice.
      if (ok && isMounted()) showAppSnackBar(nav, texts.chatMessageWidgetCopiedToClipboard, { type: 'success' });
    });
  // Edit appears only when the owner can edit, while Copy and Delete are always listed. Delete
  // falls back to onMore when no onDelete is given, and does nothing when both are missing. The
  // labels must differ, since the panel uses them as keys.
  const items: MenuItem[] = [
    { icon: Copy, label: texts.shareProviderSheetCopyButton, action: copy },
    ...(props.onEdit ? [{ icon: Pencil, label: texts.multiKeyPageEdit, action: props.onEdit }] : []),
    { icon: Trash2, label: texts.messageMoreSheetDelete, action: () => (props.onDelete ?? props.onMore)?.(), danger: true },
  ];
  // The menu's name for assistive technology: the message's "More" actions.
  const menuLabel = texts.chatMessageWidgetMoreTooltip;
  // A right click or the menu key in a wide window opens the same entries as the desktop menu at its point.
  const openMenu = (at?: PressPoint) => {
    // Null means that the desktop menu doesn't apply here, and the menu by the bubble is used
    // instead.
    const point = desktopMenuPoint(at);
    // Both branches get the same entries; the desktop menu merely calls the action onTap. Both
    // return a promise, so the step after closing is shared.
    const shown =
      point !== null && nav !== null
        ? showDesktopContextMenuAt(nav, point, items.map((item) => ({ icon: item.icon, label: item.label, danger: item.danger, onTap: item.action })), menuLabel)
        : _showUserContextMenu(nav, bubbleRef.current, items, menuLabel);
    // Waits until the menu has closed, or goes straight on if it could not open. An entry such as
    // Delete may have removed the message meanwhile, hence the check before the rebuild.
    void shown.then(() => {
      if (isMounted()) rebuild();
    });
  };
  // Its handlers go on the same element as bubbleRef, so the box that is pressed is also the one
  // the menu is placed by.
  const longPress = useLongPress(openMenu);

  // A missing count is a single version, which shows no selector.
  const versionCount = props.versionCount ?? 1;
  // Both forms draw the text after the regexes. The font size is the same, but markdown uses a
  // line height of 1.45 and plain text 1.4.
  const text = enableUserMarkdown ? (
    <MarkdownWithCodeHighlight text={visible} baseStyle={USER_TEXT_STYLE} />
  ) : (
    <div className={styles.plainText} style={{ fontSize: 15.5, lineHeight: 1.4, color: cssColor(s.onSurface) }}>
      {visible}
    </div>
  );
  // With both flags off this is false, which React renders as nothing. It is built once and then
  // placed either beside the avatar or alone.
  const nameAndTime = (showName || showTime) && (
    <div className={`${styles.column} ${styles.endAligned}`}>
      {showName && (
        <span className={`${styles.nameText} ${headerTextClasses(s).name}`} data-testid="user-name">
          {user.name}
        </span>
      )}
      {showTime && (
        <span className={`${styles.timeText} ${headerTextClasses(s).time}`}>
          {formatMessageTime(message.timestamp)}
        </span>
      )}
    </div>
  );
  // The action row appears for the actions or for two or more versions: with actions switched off
  // and three versions it holds just the selector. Resend stays in the row without a handler when
  // the owner gives none, whereas Edit is left out altogether. A resend goes through the
  // confirmation helper, which is also told whether messages follow below.
  return (
    <div className={styles.userColumn} data-testid={`user-message-${message.id}`} data-role="user">
      {props.showUserAvatar ? (
        <div className={`${styles.headerRow} ${styles.endJustified}`}>
          {nameAndTime}
          <UserAvatar type={user.avatarType} value={user.avatarValue} />
        </div>
      ) : (
        // Without an avatar the name column stands alone: a list mounts one box less per message.
        nameAndTime
      )}
      <div
        ref={bubbleRef}
        className={styles.userBubbleBox}
        {...longPress.handlers}
      >
        <div data-testid={`user-message-content:${message.id}`} className={styles.userContent}>
          {(parsed.images.length > 0 || parsed.documents.length > 0) && <UserAttachmentPreview messageId={message.id} parsed={parsed} isMounted={isMounted} />}
          {visible !== '' && (
            <UserBubble testId={`user-message-text-bubble:${message.id}`}>
              <div className={styles.selectable}>{text}</div>
            </UserBubble>
          )}
        </div>
      </div>
      {(showActions || versionCount >= 2) && (
        <div className={`${styles.actions} ${styles.userActions} ${actionRowColorsClass(s)}`} data-testid="user-actions">
          {showActions && messageActionButton({ icon: Copy, onTap: copy, label: texts.chatMessageWidgetCopyTooltip })}
          {showActions &&
            messageActionButton({ icon: RefreshCw, onTap: props.onResend ? () => void _confirmRegeneration(nav, settings, texts, isMounted, props.onResend!, props.hasMessagesBelow) : undefined, label: texts.chatMessageWidgetResendTooltip })}
          {showActions && props.onEdit && messageActionButton({ icon: Pencil, onTap: props.onEdit, label: texts.multiKeyPageEdit })}
          {showActions && messageActionButton({ icon: Ellipsis, onTap: props.onMore, label: texts.chatMessageWidgetMoreTooltip })}
          {versionCount >= 2 && <BranchSelector index={props.versionIndex ?? 0} count={versionCount} onPrevious={props.onPreviousVersion} onNext={props.onNextVersion} />}
        </div>
      )}
    </div>
  );
}
