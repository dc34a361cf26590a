// The four switch pages under Preferences: what a chat message shows, how its text renders, how the chat behaves,
// and which touches give haptic feedback.

import {
  Brain, Calendar, ChevronRight, Clock, Code, CornerDownLeft, FileText, FoldVertical, Globe2, Hash, ListOrdered, ListTree,
  MessageCircle, MessageCircleWarning, MessageCirclePlus, MessageSquare, MoreHorizontal, PanelRight,
  RefreshCw, Shuffle, Sidebar, Square, TextCursorInput, ToggleRight, Trash2, Type, UnfoldVertical, User, Vibrate, WrapText,
  BadgeInfo, Bot,
} from 'lucide-react';

import { useContext } from 'react';

import { HolderTreeContext, useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { MobileMessageNavButtonsMode } from '../../../core/providers/mobile-message-nav-buttons-mode';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { SettingsNavRow } from '../widgets/settings-nav-row';
import { SheetTextOption, sheetDividerNoIcon } from '../widgets/sheet-option';
import styles from '../widgets/settings-kit.module.css';
import { AutoCollapseCodeBlockLinesRow } from './auto-collapse-code-block-lines-row';
import { SwitchListPage, type ListEntry } from './switch-list-page';
import { useShown } from './use-shown';

/**
 * Builds the four pages from constant tables in which an entry pairs a label with a reader and a
 * setter on the settings. The tables live outside the components, so texts and settings reach them
 * as function arguments at render or tap time. A page adds its title and hands its table to the
 * shared list page, which shows the entries in table order. One entry is not a switch: it renders
 * its own row, which opens a sheet and stores the chosen mode once the sheet has closed.
 */
const chatItemEntries: readonly ListEntry[] = [
  { icon: User, label: (t) => t.displaySettingsPageShowUserAvatarTitle, value: (s) => s.showUserAvatar, set: (s, v) => s.setShowUserAvatar(v) },
  { icon: MessageCircle, label: (t) => t.displaySettingsPageShowUserNameTitle, value: (s) => s.showUserName, set: (s, v) => s.setShowUserName(v) },
  { icon: Clock, label: (t) => t.displaySettingsPageShowUserTimestampTitle, value: (s) => s.showUserTimestamp, set: (s, v) => s.setShowUserTimestamp(v) },
  { icon: MoreHorizontal, label: (t) => t.displaySettingsPageShowUserMessageActionsTitle, value: (s) => s.showUserMessageActions, set: (s, v) => s.setShowUserMessageActions(v) },
  { icon: Bot, label: (t) => t.displaySettingsPageChatModelIconTitle, value: (s) => s.showModelIcon, set: (s, v) => s.setShowModelIcon(v) },
  { icon: Bot, label: (t) => t.displaySettingsPageUseNewAssistantAvatarUxTitle, value: (s) => s.useNewAssistantAvatarUx, set: (s, v) => s.setUseNewAssistantAvatarUx(v) },
  { icon: MessageSquare, label: (t) => t.displaySettingsPageShowModelNameTitle, value: (s) => s.showModelName, set: (s, v) => s.setShowModelName(v) },
  { icon: Clock, label: (t) => t.displaySettingsPageShowModelTimestampTitle, value: (s) => s.showModelTimestamp, set: (s, v) => s.setShowModelTimestamp(v) },
  { icon: Globe2, label: (t) => t.displaySettingsPageShowProviderInChatMessageTitle, value: (s) => s.showProviderInChatMessage, set: (s, v) => s.setShowProviderInChatMessage(v) },
  { icon: Type, label: (t) => t.displaySettingsPageShowTokenStatsTitle, value: (s) => s.showTokenStats, set: (s, v) => s.setShowTokenStats(v) },
];

/**
 * The position in the table is the position on the page. Reader and setter of an entry must name
 * the same setting: they are all booleans, so the type checker would accept a row that shows one
 * flag and changes another.
 */
const renderingEntries: readonly ListEntry[] = [
  { icon: Hash, label: (t) => t.displaySettingsPageEnableDollarLatexTitle, value: (s) => s.enableDollarLatex, set: (s, v) => s.setEnableDollarLatex(v) },
  { icon: Code, label: (t) => t.displaySettingsPageEnableMathTitle, value: (s) => s.enableMathRendering, set: (s, v) => s.setEnableMathRendering(v) },
  { icon: TextCursorInput, label: (t) => t.displaySettingsPageEnableUserMarkdownTitle, value: (s) => s.enableUserMarkdown, set: (s, v) => s.setEnableUserMarkdown(v) },
  { icon: Brain, label: (t) => t.displaySettingsPageEnableReasoningMarkdownTitle, value: (s) => s.enableReasoningMarkdown, set: (s, v) => s.setEnableReasoningMarkdown(v) },
  { icon: MessageSquare, label: (t) => t.displaySettingsPageEnableAssistantMarkdownTitle, value: (s) => s.enableAssistantMarkdown, set: (s, v) => s.setEnableAssistantMarkdown(v) },
  {
    icon: FoldVertical,
    // A function and not a string, because the table is created once at load time, before a
    // language is known, and has to follow a later change of language.
    label: (t) => t.displaySettingsPageAutoCollapseCodeBlockTitle,
    value: (s) => s.autoCollapseCodeBlock,
    set: (s, v) => s.setAutoCollapseCodeBlock(v),
    // Extra content below the switch, present while the value above is true. With collapsing off
    // there is no threshold field; switching it on adds one, and switching it off takes it away
    // again.
    whileOn: () => <AutoCollapseCodeBlockLinesRow />,
  },
  { icon: WrapText, label: (t) => t.displaySettingsPageMobileCodeBlockWrapTitle, value: (s) => s.mobileCodeBlockWrap, set: (s, v) => s.setMobileCodeBlockWrap(v) },
];

/**
 * Sixteen entries, fifteen of them switches. The custom one has no label, reader or setter here;
 * it carries a key of its own and builds a component that looks up what it needs. That component
 * is declared further down, which works because function declarations are hoisted and build runs
 * later.
 */
const behaviourEntries: readonly ListEntry[] = [
  { icon: Brain, label: (t) => t.displaySettingsPageAutoCollapseThinkingTitle, value: (s) => s.autoCollapseThinking, set: (s, v) => s.setAutoCollapseThinking(v) },
  { icon: ListTree, label: (t) => t.displaySettingsPageCollapseThinkingStepsTitle, value: (s) => s.collapseThinkingSteps, set: (s, v) => s.setCollapseThinkingSteps(v) },
  { icon: FileText, label: (t) => t.displaySettingsPageShowToolResultSummaryTitle, value: (s) => s.showToolResultSummary, set: (s, v) => s.setShowToolResultSummary(v) },
  { icon: TextCursorInput, label: (t) => t.displaySettingsPageInsertSuggestionOnlyTitle, value: (s) => s.insertSuggestionOnTapOnly, set: (s, v) => s.setInsertSuggestionOnTapOnly(v) },
  { icon: RefreshCw, label: (t) => t.displaySettingsPageRegenerateDeleteTrailingMessagesTitle, value: (s) => s.regenerateDeleteTrailingMessages, set: (s, v) => s.setRegenerateDeleteTrailingMessages(v) },
  { icon: MessageCircleWarning, label: (t) => t.displaySettingsPageShowRegenerateConfirmDialogTitle, value: (s) => s.showRegenerateConfirmDialog, set: (s, v) => s.setShowRegenerateConfirmDialog(v) },
  { icon: BadgeInfo, label: (t) => t.displaySettingsPageShowUpdatesTitle, value: (s) => s.showAppUpdates, set: (s, v) => s.setShowAppUpdates(v) },
  { kind: 'custom', key: 'nav-buttons', build: () => <MessageNavButtonsRow /> },
  { icon: Calendar, label: (t) => t.displaySettingsPageShowChatListDateTitle, value: (s) => s.showChatListDate, set: (s, v) => s.setShowChatListDate(v) },
  { icon: Sidebar, label: (t) => t.displaySettingsPageKeepSidebarOpenOnAssistantTapTitle, value: (s) => s.keepSidebarOpenOnAssistantTap, set: (s, v) => s.setKeepSidebarOpenOnAssistantTap(v) },
  { icon: ListTree, label: (t) => t.displaySettingsPageKeepSidebarOpenOnTopicTapTitle, value: (s) => s.keepSidebarOpenOnTopicTap, set: (s, v) => s.setKeepSidebarOpenOnTopicTap(v) },
  {
    icon: UnfoldVertical,
    // Written over several lines for its length alone; it follows the same pattern as its
    // neighbours.
    label: (t) => t.displaySettingsPageKeepAssistantListExpandedOnSidebarCloseTitle,
    value: (s) => s.keepAssistantListExpandedOnSidebarClose,
    set: (s, v) => s.setKeepAssistantListExpandedOnSidebarClose(v),
  },
  { icon: Shuffle, label: (t) => t.displaySettingsPageNewChatOnAssistantSwitchTitle, value: (s) => s.newChatOnAssistantSwitch, set: (s, v) => s.setNewChatOnAssistantSwitch(v) },
  { icon: Trash2, label: (t) => t.displaySettingsPageNewChatAfterDeleteTitle, value: (s) => s.newChatAfterDelete, set: (s, v) => s.setNewChatAfterDelete(v) },
  { icon: MessageCirclePlus, label: (t) => t.displaySettingsPageNewChatOnLaunchTitle, value: (s) => s.newChatOnLaunch, set: (s, v) => s.setNewChatOnLaunch(v) },
  { icon: CornerDownLeft, label: (t) => t.displaySettingsPageEnterToSendTitle, value: (s) => s.enterToSendOnMobile, set: (s, v) => s.setEnterToSendOnMobile(v) },
];

/**
 * The global flag is the first row, yet the rows after it do not depend on it in this table: they
 * have no condition, so they stay listed and keep their own stored values while it is off.
 */
const hapticsEntries: readonly ListEntry[] = [
  { icon: Vibrate, label: (t) => t.displaySettingsPageHapticsGlobalTitle, value: (s) => s.hapticsGlobalEnabled, set: (s, v) => s.setHapticsGlobalEnabled(v) },
  { icon: ToggleRight, label: (t) => t.displaySettingsPageHapticsIosSwitchTitle, value: (s) => s.hapticsIosSwitch, set: (s, v) => s.setHapticsIosSwitch(v) },
  { icon: PanelRight, label: (t) => t.displaySettingsPageHapticsOnSidebarTitle, value: (s) => s.hapticsOnDrawer, set: (s, v) => s.setHapticsOnDrawer(v) },
  { icon: ListOrdered, label: (t) => t.displaySettingsPageHapticsOnListItemTapTitle, value: (s) => s.hapticsOnListItemTap, set: (s, v) => s.setHapticsOnListItemTap(v) },
  { icon: Square, label: (t) => t.displaySettingsPageHapticsOnCardTapTitle, value: (s) => s.hapticsOnCardTap, set: (s, v) => s.setHapticsOnCardTap(v) },
  { icon: Vibrate, label: (t) => t.displaySettingsPageHapticsOnGenerateTitle, value: (s) => s.hapticsOnGenerate, set: (s, v) => s.setHapticsOnGenerate(v) },
];

/**
 * The table is a module constant, so its reference stays the same between renders and just the
 * navigator and the title can differ.
 */
export function ChatItemDisplaySettingsPage(props: { navigator: AppNavigator }) {
  const t = useAppLocalizations();
  return <SwitchListPage navigator={props.navigator} title={t.displaySettingsPageChatItemDisplayTitle} entries={chatItemEntries} />;
}

/**
 * The threshold row reaches this page through its table entry, so nothing about it has to be
 * passed here.
 */
export function RenderingSettingsPage(props: { navigator: AppNavigator }) {
  const t = useAppLocalizations();
  return <SwitchListPage navigator={props.navigator} title={t.displaySettingsPageRenderingSettingsTitle} entries={renderingEntries} />;
}

/**
 * The mode sheet of the navigation buttons row is not opened with the navigator passed here; that
 * row takes its navigator from context.
 */
export function BehaviorStartupSettingsPage(props: { navigator: AppNavigator }) {
  const t = useAppLocalizations();
  return <SwitchListPage navigator={props.navigator} title={t.displaySettingsPageBehaviorStartupTitle} entries={behaviourEntries} />;
}

/**
 * Switching a row here is itself a touch that can give feedback, so the order of storing the flag
 * and playing the click matters: a row switched off plays one last click.
 */
export function HapticsSettingsPage(props: { navigator: AppNavigator }) {
  const t = useAppLocalizations();
  return <SwitchListPage navigator={props.navigator} title={t.displaySettingsPageHapticsSettingsTitle} entries={hapticsEntries} />;
}

/**
 * Used by both the row and the sheet, so the current value reads the same as the option that was
 * picked.
 */
export function messageNavModeLabel(t: AppLocalizations, mode: MobileMessageNavButtonsMode): string {
  // Scroll is the final branch and has no test of its own. A mode added to the type would compile
  // and be labelled as scroll until it gets a branch here.
  return mode === 'always'
    ? t.displaySettingsPageMessageNavButtonsModeAlways
    : mode === 'never'
      ? t.displaySettingsPageMessageNavButtonsModeNever
      : t.displaySettingsPageMessageNavButtonsModeScroll;
}

/**
 * A component of its own because it calls hooks, which the plain build function in the table must
 * not do.
 */
function MessageNavButtonsRow() {
  const t = useAppLocalizations();
  // Selects the single mode, so the detail text follows the stored value after the sheet has
  // changed it.
  const mode = useHolderSelector(SettingsProvider, (s) => s.mobileMessageNavButtonsMode);
  // The build function receives no arguments, so the navigator cannot come in as a prop. It may be
  // null, as may the tree below.
  const navigator = useNavigator();
  // Kept so that the tap handler can look up the settings itself; hooks cannot be called from
  // there.
  const tree = useContext(HolderTreeContext);
  // Handed on as a function, not as a value, because the answer is needed later, when the sheet
  // closes.
  const shown = useShown();
  // Without a navigator or a holder tree a tap does nothing. The settings are looked up at the tap
  // and not during render, and the promise of the sheet is deliberately not awaited, since a tap
  // handler has nobody to wait for it.
  return (
    <SettingsNavRow
      preferences
      icon={ChevronRight}
      label={t.displaySettingsPageMessageNavButtonsTitle}
      detailBuilder={() => messageNavModeLabel(t, mode)}
      onTap={() => navigator !== null && tree !== null && void showMobileMessageNavModeSheet(navigator, tree.lookup(SettingsProvider), t, shown)}
    />
  );
}

/** Stores the chosen mode; dismissing the sheet stores nothing, an equal mode changes nothing. */
export async function showMobileMessageNavModeSheet(navigator: AppNavigator, settings: SettingsProvider, t: AppLocalizations, shown: () => boolean = () => true): Promise<void> {
  // This is the order of the options in the sheet. The type gives no list at run time, so a new
  // mode has to be added here to become selectable.
  const modes: readonly MobileMessageNavButtonsMode[] = ['always', 'scroll', 'never'];
  // Waits until the sheet is gone. The result is the mode given to close, or undefined when the
  // sheet was dismissed.
  const mode = await showModalBottomSheet<MobileMessageNavButtonsMode>(navigator, {
    label: t.displaySettingsPageMessageNavButtonsTitle,
    topRadius: 16,
    // A divider precedes each option but the first, so three options get two dividers. The
    // wrapping span carries the key for the pair and uses display contents so that it adds no box
    // to the column.
    build: (close) => (
      <div className={styles.sheetColumn}>
        {modes.map((m, i) => (
          <span key={m} style={{ display: 'contents' }}>
            {i > 0 && sheetDividerNoIcon()}
            <SheetTextOption label={messageNavModeLabel(t, m)} onTap={() => close(m)} />
          </span>
        ))}
      </div>
    ),
  });
  // The question whether the row is still shown comes after the wait, because the page may have
  // gone while the sheet was open; the choice is then dropped. Callers that pass no function get
  // one that answers true, so their choice is stored whenever there is one.
  if (mode !== undefined && shown()) await settings.setMobileMessageNavButtonsMode(mode);
}

