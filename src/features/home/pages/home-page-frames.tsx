// What the home page hands its two frames that is more than a value: the everything-selected rule, the two delete
// dialogs and the confirmed deletion of a selection, the two mini map openers, the new-session flow and the
// temporary toggle. Each step after a wait checks that the page is still shown.

import { DESKTOP_FRAME_MIN_WIDTH } from '../../../desktop/desktop-menu-point';
import type { UiContext } from '../../../shared/navigation/ui-context';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { showNewSessionSheet } from '../../connect/show-new-session-sheet';
import { showConfirmDialog } from '../widgets/side-drawer/drawer-dialogs';
import { showMiniMapSheet } from '../widgets/mini-map-sheet';
import type { MiniMapMessage } from '../widgets/mini-map-pairs';
import type { ChangeNotifier } from '../../../core/utils/change-notifier';

/** Every user and assistant message of the window (one version per group) is selected; never for none. */
export function allMessagesSelected(collapsed: readonly MiniMapMessage[], selected: ReadonlySet<string>): boolean {
  const selectable = collapsed.filter((m) => m.role === 'user' || m.role === 'assistant');
  return selectable.length > 0 && selectable.every((m) => selected.has(m.id));
}

/** The single delete dialog of a message's actions; true only for Delete. */
export function confirmSingleDelete(context: UiContext, allVersions: boolean): Promise<boolean> {
  const t = context.texts;
  return showConfirmDialog(context.navigator, {
    title: allVersions ? t.homePageDeleteAllVersions : t.messageMoreSheetDelete,
    text: allVersions ? t.homePageDeleteAllVersionsConfirm : t.homePageDeleteMessageConfirm,
    cancelLabel: t.sideDrawerCancel,
    confirmLabel: t.sideDrawerMenuDelete,
  });
}

export interface SelectionDeletion {
  readonly selectedCount: number;
  deleteSelectedMessages(allVersions: boolean): Promise<void>;
}

/** Either action of the delete bar: the notice for nothing selected, else the dialog and, on yes, the deletion. */
export async function deleteSelectedMessagesConfirmed(context: UiContext, selection: SelectionDeletion, allVersions: boolean): Promise<void> {
  const t = context.texts;
  const count = selection.selectedCount;
  if (count === 0) {
    showAppSnackBar(context.navigator, t.chatSelectionSelectMessagesToDelete, { type: 'info' });
    return;
  }
  const yes = await showConfirmDialog(context.navigator, {
    title: allVersions ? t.homePageDeleteAllVersions : t.chatSelectionDeleteSelected,
    text: allVersions ? t.chatSelectionDeleteSelectedAllVersionsConfirm(count) : t.chatSelectionDeleteSelectedConfirm(count),
    cancelLabel: t.sideDrawerCancel,
    confirmLabel: t.sideDrawerMenuDelete,
  });
  if (!yes || !context.mounted) return;
  await selection.deleteSelectedMessages(allVersions);
}

export interface MiniMapHost {
  loadAllCollapsedMessagesForCurrentConversation(): Promise<readonly MiniMapMessage[]>;
  scrollToMessageId(messageId: string, options: { fadeListTransition: boolean }): Promise<void>;
}

/** The mini map of the input area and the phone app bar: opens over a non-empty conversation, jumps to a tap. */
export async function openMiniMap(context: UiContext, host: MiniMapHost): Promise<void> {
  const messages = await host.loadAllCollapsedMessagesForCurrentConversation();
  if (!context.mounted || messages.length === 0) return;
  const id = await showMiniMapSheet(context, messages);
  if (id === null || id === '' || !context.mounted) return;
  await host.scrollToMessageId(id, { fadeListTransition: true });
}

export interface SelectionMiniMapHost extends Pick<MiniMapHost, 'loadAllCollapsedMessagesForCurrentConversation'>, Pick<ChangeNotifier, 'addListener' | 'removeListener'> {
  readonly selectedMessageIds: ReadonlySet<string>;
  toggleSelection(messageId: string, selected: boolean): void;
}

/** The mini map of the selection app bar: ticks and unticks messages; its result is ignored. */
export async function openSelectionMiniMap(context: UiContext, host: SelectionMiniMapHost): Promise<void> {
  const messages = await host.loadAllCollapsedMessagesForCurrentConversation();
  if (!context.mounted || messages.length === 0) return;
  await showMiniMapSheet(context, messages, {
    selecting: true,
    selectedMessageIds: host.selectedMessageIds,
    selectionListenable: host,
    onToggleSelection: (id) => host.toggleSelection(id, !host.selectedMessageIds.has(id)),
  });
}

export interface NewChatHost {
  createNewConversationAnimated(): Promise<void>;
  forceScrollToBottomSoon(): void;
}

/** The new-chat button: the session chooser, and a new local chat when it asks for one. */
export async function runNewSessionFlow(context: UiContext, host: NewChatHost, onSwitch: ((conversationId: string) => void) | null): Promise<void> {
  const local = await showNewSessionSheet(context, { onSwitch });
  if (!local || !context.mounted) return;
  await host.createNewConversationAnimated();
  if (context.mounted) host.forceScrollToBottomSoon();
}

/** The temporary toggle, then a scroll to the bottom. */
export async function runTemporaryToggle(context: Pick<UiContext, 'mounted'>, host: Pick<NewChatHost, 'forceScrollToBottomSoon'> & { toggleTemporaryConversation(): Promise<void> }): Promise<void> {
  await host.toggleTemporaryConversation();
  if (context.mounted) host.forceScrollToBottomSoon();
}

export type MessageNavButtonsMode = 'never' | 'always' | 'scroll';

/** Whether the scroll buttons panel is mounted, and whether it is shown. */
export function scrollNavButtons(mode: string, selecting: boolean, windowEmpty: boolean, navButtonsShown: boolean): { mounted: boolean; visible: boolean } {
  if (selecting || windowEmpty || mode === 'never') return { mounted: false, visible: false };
  if (mode === 'always') return { mounted: true, visible: true };
  return { mounted: true, visible: navButtonsShown };
}

/** The stored suggestions, only while a suggestion model (provider and model) is configured. */
export function visibleSuggestions(stored: readonly string[], suggestionModel: { providerKey: string | null; modelId: string | null } | null): readonly string[] {
  const configured = suggestionModel !== null && (suggestionModel.providerKey ?? '') !== '' && (suggestionModel.modelId ?? '') !== '';
  return configured ? stored : [];
}


export { DESKTOP_FRAME_MIN_WIDTH };

export function isDesktopFrame(windowWidth: number): boolean {
  return windowWidth >= DESKTOP_FRAME_MIN_WIDTH;
}
