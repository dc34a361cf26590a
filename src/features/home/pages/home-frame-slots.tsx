// The parts of the home page's frame that come from the page controller: the selection app bar and the selection
// action bar, the edit overlay of the foreground, the backgrounds with their active flag and the temporary chat's
// empty state. The page puts them into its scaffold and its body layout.

import type { ReactNode, Ref } from 'react';

import type { Assistant } from '../../../core/models/assistant';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { UiContext } from '../../../shared/navigation/ui-context';
import { AssistantBackground } from '../widgets/assistant-background';
import { useBackgroundSource } from '../widgets/background-picture';
import { ChatSelectionAppBar } from '../widgets/chat-selection-app-bar';
import { ChatSelectionDeleteBar } from '../widgets/chat-selection-delete-bar';
import { ChatSelectionExportBar } from '../widgets/chat-selection-export-bar';
import { ChatBackgroundPicture } from '../widgets/mobile-background-layer';
import { UserMessageEditOverlay } from '../widgets/user-message-edit-overlay';
import { allMessagesSelected, deleteSelectedMessagesConfirmed, openSelectionMiniMap, type SelectionMiniMapHost } from './home-page-frames';
import { TemporaryConversationEmptyState } from './temporary-conversation-empty-state';

/** What the frame reads of the page controller; the controller's own members by name. */
export interface HomeFrameController extends SelectionMiniMapHost {
  /**
   * While true, both selection bars are built and the edit overlay stays hidden; while false, both
   * bar slots are null.
   */
  readonly isSelecting: boolean;
  /**
   * Read only while isSelecting is true. 'delete' picks the delete bar and every other value falls
   * through to the export bar, so a third mode would show export until it gets its own branch.
   */
  readonly selectionMode: 'delete' | 'share';
  readonly selectedCount: number;
  readonly selectedMessagesIncludeMultipleVersions: boolean;
  readonly showThinkingTools: boolean;
  readonly showThinkingContent: boolean;
  /**
   * The list before versions are collapsed. It goes through collapseVersions before it is compared
   * with the selection or tested for emptiness, so several versions of one message count once.
   */
  readonly messages: readonly ChatMessage[];
  /**
   * Null means no edit is in progress; the overlay then gets an empty preview text and is not
   * visible.
   */
  readonly userMessageEdit: { readonly originalText: string } | null;
  readonly isTemporaryConversation: boolean;
  collapseVersions(messages: readonly ChatMessage[]): ChatMessage[];
  cancelSelection(): void;
  toggleSelectAll(): Promise<void> | void;
  invertSelection(): Promise<void> | void;
  deleteSelectedMessages(allVersions: boolean): Promise<void>;
  toggleThinkingTools(): void;
  toggleThinkingContent(): void;
  exportSelectedAsMarkdown(): Promise<void>;
  exportSelectedAsTxt(): Promise<void>;
  exportSelectedAsImage(): Promise<void>;
  cancelUserMessageEdit(): void;
  saveUserMessageEditOnly(): Promise<void>;
  focusUserMessageEditInput(): void;
}

/**
 * What the page places into its layout. The slots that can be null are meant to be left out, while
 * editOverlay is always an element and switches itself through its visible prop.
 */
export interface HomeFrameSlots {
  readonly selectionAppBar: ReactNode | null;
  /** In selection mode the bar that replaces the input area, else null. */
  readonly selectionActionBar: ReactNode | null;
  readonly editOverlay: ReactNode;
  /**
   * Follows the resolved source and not the stored string: a background that is set but resolves
   * to kind 'none' gives false, and both background slots are then null.
   */
  readonly hasBackground: boolean;
  /**
   * Filled only off the desktop frame.
   */
  readonly listBackground: ReactNode | null;
  /**
   * Filled in both frames when there is a background, but with a different component for each.
   */
  readonly edgeBackground: ReactNode | null;
  /** The temporary chat's empty state in place of the list, else null. */
  readonly emptyState: ReactNode | null;
}

export interface HomeFrameSlotOptions {
  readonly desktop: boolean;
  /**
   * Null is treated like an assistant with an empty background.
   */
  readonly assistant: Pick<Assistant, 'background'> | null;
  readonly maskStrength: number;
  /** The top safe-area padding plus the app bar's 56. */
  readonly topInset: number;
  readonly inputAreaHeight: number;
  readonly listTopPadding: number;
  readonly listBottomPadding: number;
  readonly miniMapButtonKey?: Ref<HTMLButtonElement>;
  readonly selectionActionBarKey?: Ref<HTMLDivElement>;
}

/**
 * Calls a React hook, so it must itself run on every render of the page and never behind a
 * condition. It keeps no state: each slot is rebuilt from what the controller reports at that
 * render, so the page has to render again when the controller changes.
 */
export function useHomeFrameSlots(controller: HomeFrameController, context: UiContext, options: HomeFrameSlotOptions): HomeFrameSlots {
  const background = options.assistant?.background ?? '';
  const hasBackground = useBackgroundSource(background).kind !== 'none';
  const selecting = controller.isSelecting;
  // allSelected compares the collapsed messages with the selected ids. With a user message u, a
  // tool message t and an assistant message a, selecting u and a is enough for true, as tool
  // messages are not counted.
  const selectionAppBar = selecting ? (
    <ChatSelectionAppBar
      selectedCount={controller.selectedCount}
      allSelected={allMessagesSelected(controller.collapseVersions(controller.messages), controller.selectedMessageIds)}
      onCancel={() => controller.cancelSelection()}
      onOpenMiniMap={() => void openSelectionMiniMap(context, controller)}
      miniMapButtonKey={options.miniMapButtonKey}
      onToggleSelectAll={() => void controller.toggleSelectAll()}
      onInvertSelection={() => void controller.invertSelection()}
    />
  ) : null;
  // Holds the count as of this render, which the dialog text quotes, while the arrow calls the
  // method on the controller itself so that its `this` stays bound.
  const deletion = { selectedCount: controller.selectedCount, deleteSelectedMessages: (all: boolean) => controller.deleteSelectedMessages(all) };
  // The selecting check comes first because selectionMode keeps a value outside selection too;
  // testing the mode alone would show a bar at all times.
  const actionBar = !selecting ? null : controller.selectionMode === 'delete' ? (
    <ChatSelectionDeleteBar
      includesMultipleVersions={controller.selectedMessagesIncludeMultipleVersions}
      onDeleteSelected={() => void deleteSelectedMessagesConfirmed(context, deletion, false)}
      onDeleteAllVersions={() => void deleteSelectedMessagesConfirmed(context, deletion, true)}
    />
  ) : (
    <ChatSelectionExportBar
      onExportMarkdown={() => void controller.exportSelectedAsMarkdown()}
      onExportText={() => void controller.exportSelectedAsTxt()}
      onExportImage={() => void controller.exportSelectedAsImage()}
      includeThinkingTools={controller.showThinkingTools}
      includeThinkingContent={controller.showThinkingContent}
      onToggleThinkingTools={() => controller.toggleThinkingTools()}
      onToggleThinkingContent={() => controller.toggleThinkingContent()}
    />
  );
  // The wrapper exists only together with a bar, so the ref is attached while a bar is shown and
  // cleared by React when selection ends.
  const selectionActionBar = actionBar === null ? null : <div ref={options.selectionActionBarKey}>{actionBar}</div>;
  // Rendered even when no edit is open. Selection wins over an edit: with userMessageEdit set and
  // selecting true the overlay is hidden, yet the edit is not cancelled and shows again once
  // selection ends.
  const editOverlay = (
    <UserMessageEditOverlay
      visible={controller.userMessageEdit !== null && !selecting}
      previewText={controller.userMessageEdit?.originalText ?? ''}
      topInset={options.topInset}
      bottomInset={options.inputAreaHeight}
      onCancel={() => controller.cancelUserMessageEdit()}
      onSaveOnly={() => void controller.saveUserMessageEditOnly()}
      onFocusInput={() => controller.focusUserMessageEditInput()}
    />
  );
  // A function, so that each slot that needs the picture gets an element of its own and none is
  // built otherwise.
  const chatBackground = () => <ChatBackgroundPicture background={background} maskStrength={options.maskStrength} />;
  // Needs both a temporary chat and no message left after collapsing; the first message removes
  // it.
  const emptyState =
    controller.isTemporaryConversation && controller.collapseVersions(controller.messages).length === 0 ? (
      <TemporaryConversationEmptyState topInset={options.listTopPadding} bottomInset={options.listBottomPadding} />
    ) : null;
  // With a background, the desktop gets null for the list and AssistantBackground for the edge,
  // and the phone gets ChatBackgroundPicture in both. Without one, both are null in either frame.
  return {
    selectionAppBar,
    selectionActionBar,
    editOverlay,
    hasBackground,
    listBackground: hasBackground && !options.desktop ? chatBackground() : null,
    edgeBackground: !hasBackground ? null : options.desktop ? <AssistantBackground background={background} /> : chatBackground(),
    emptyState,
  };
}
