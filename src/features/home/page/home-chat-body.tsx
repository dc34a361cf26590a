// The home page's chat body: the message list of the current conversation fills the area under the floating app bar
// and the input area (or, while selecting, the selection action bar) floats over its bottom edge, with the scroll
// buttons and the edit overlay above both. The list is keyed by the conversation, so another conversation gets a
// list of its own.

import type { ReactNode } from 'react';

import { sameFields, useHolderSelector } from '../../../shared/state/use-holder';
import type { Assistant } from '../../../core/models/assistant';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { PLAYER_HEIGHT } from '../../../shared/widgets/tts-floating-player-geometry';
import { TtsPlayerDockAnchor, useTtsPlayerShown } from '../../../shared/widgets/tts-player-dock';
import type { UiContext } from '../../../shared/navigation/ui-context';
import type { HomeFrameSlots } from '../pages/home-frame-slots';
import { confirmSingleDelete, scrollNavButtons, visibleSuggestions } from '../pages/home-page-frames';
import { ChatInputOverlayLayout } from '../widgets/chat-input-overlay-layout';
import { TranslationUiState } from '../widgets/message-list/translation-ui-state';
import { maxRowWidth, MessageListView } from '../widgets/message-list-view';
import type { VersionsByGroup } from '../widgets/message-list-view-props';
import { ScrollNavButtonsPanel, scrollNavTrailingInset } from '../widgets/scroll-nav-buttons-panel';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { HomePageController } from './home-page-controller';

export interface HomeChatBodyProps {
  readonly controller: HomePageController;
  readonly assistant: Assistant | null;
  readonly inputArea: ReactNode;
  /** Height of the band the floating app bar covers at the top. */
  readonly topInset: number;
  /**
   * Changes spacing only: 12 px at the row sides instead of 16, and 8 px above and below dividers
   * instead of 10.
   */
  readonly wide: boolean;
  /** What the frame contributes: the selection action bar, the edit overlay, the backgrounds, the empty state. */
  readonly slots: HomeFrameSlots;
  /** Dialogs of the row actions; null while the page has no navigator. */
  readonly context: () => UiContext | null;
}

/** Between the speech player and the input area below it. */
const PLAYER_GAP = 8;

/** The single delete dialog of a message's actions, then the deletion on yes. */
async function deleteConfirmed(context: UiContext | null, controller: HomePageController, message: ChatMessage, groups: VersionsByGroup, all: boolean): Promise<void> {
  // Without a context no dialog opens and nothing is deleted. Mounted is asked after the dialog,
  // because the page may have gone while it was open.
  if (context === null || !(await confirmSingleDelete(context, all)) || !context.mounted) return;
  await (all ? controller.deleteAllMessageVersions(groups, message) : controller.deleteMessage(groups, message));
}

/**
 * Reads the controller directly while rendering and subscribes only to the settings and the speech
 * player. A change in the controller therefore shows once something above renders this component
 * again.
 */
export function HomeChatBody({ controller, assistant, inputArea, topInset, wide, slots, context }: HomeChatBodyProps) {
  const chat = controller.chatController;
  const scroll = controller.scrollController;
  // The same object as controller, under a second name for jumps, highlighting and loading more of
  // the window.
  const navigator = controller;
  // Everything at the bottom edge is measured from this height. At 100 px the player anchor sits
  // at 108, the scroll buttons at 112, and the list ends 116 px up while no player shows. With the
  // player, its height and the 8 px gap are added, which leaves the same 16 px clear above the
  // player as there is above the input otherwise.
  const inputHeight = controller.inputBarHeight;
  // Built anew on each render from the controller's data, so the expanded flag has to be changed
  // through controller.toggleTranslation and not in this map.
  const translations = new Map<string, TranslationUiState>();
  for (const [id, data] of controller.translations) translations.set(id, new TranslationUiState(data.expanded));
  // These are the rows the list shows. The paging flags below count chat.messages instead, because
  // windowStart and totalCount are positions in the whole conversation.
  const collapsed = chat.collapsedMessages;
  const selecting = controller.isSelecting;
  // The selector returns a new object on each call, so comparing by identity would see a change
  // every time; sameFields is passed as the comparison for that reason. A further setting needed
  // below has to be added to this selection, or its changes will not reach the component.
  const settings = useHolderSelector(
    SettingsProvider,
    (s) => ({
      suggestionModelProvider: s.suggestionModelProvider,
      suggestionModelId: s.suggestionModelId,
      chatFontScale: s.chatFontScale,
      showModelIcon: s.showModelIcon,
      showUserAvatar: s.showUserAvatar,
      showTokenStats: s.showTokenStats,
      mobileMessageNavButtonsMode: s.mobileMessageNavButtonsMode,
    }),
    sameFields,
  );
  const suggestionModel = { providerKey: settings.suggestionModelProvider ?? null, modelId: settings.suggestionModelId ?? null };
  // The speech player docks above the input; while it shows, the list's end stays above it.
  const playerShown = useTtsPlayerShown();
  // Two separate flags come back: mounted decides whether the panel exists and whether rows keep a
  // trailing inset for it, visible is only handed to the panel. Rows therefore keep their width
  // while a mounted panel shows and hides.
  const nav = scrollNavButtons(settings.mobileMessageNavButtonsMode, selecting, collapsed.length === 0, scroll.navButtonsVisible);
  // Shared by the list's dividers and the player anchor, so that both start at the same side
  // distance.
  const rowSide = wide ? 12 : 16;
  // An empty state from the frame takes the list's place entirely. Otherwise the key makes React
  // discard the list's own state when the conversation changes, with 'none' standing for no
  // conversation. More can be loaded on either side of the window: with windowStart 40, 20 loaded
  // messages and a total of 100, 40 > 0 gives more before and 60 < 100 gives more after. The
  // delete handlers call context() when used, not while rendering, so they get the context of that
  // moment.
  const list =
    slots.emptyState ?? (
      <MessageListView
        key={controller.currentConversation?.id ?? 'none'}
        scroll={scroll}
        messages={collapsed}
        renderModels={chat.messageRenderModels}
        versionsByGroup={chat.groupedMessages}
        versionSelections={chat.versionSelections}
        reasoning={controller.reasoning}
        reasoningSegments={controller.reasoningSegments}
        contentSplits={controller.contentSplits}
        toolParts={controller.toolParts}
        translationUiStates={translations}
        selecting={selecting}
        selectedMessageIds={controller.selectedMessageIds}
        dividerPadding={{ horizontal: rowSide, vertical: wide ? 8 : 10 }}
        trailingInset={nav.mounted ? scrollNavTrailingInset : 0}
        topPadding={topInset + 8}
        bottomPadding={inputHeight + 16 + (playerShown ? PLAYER_HEIGHT + PLAYER_GAP : 0)}
        isProcessingFiles={controller.isProcessingFiles}
        streamingContentNotifier={controller.streamingContentNotifier}
        spotlightMessageId={navigator.highlightMessageId}
        spotlightSerial={navigator.highlightNonce}
        onSelectVersion={(group, version) => controller.setSelectedVersion(group, version)}
        onRegenerate={(message) => controller.regenerateAtMessage(message)}
        onResend={(message) => controller.regenerateAtMessage(message)}
        onTranslate={(message) => controller.translateMessage(message)}
        onEdit={(message) => controller.editMessage(message)}
        onDelete={(message, groups) => deleteConfirmed(context(), controller, message, groups, false)}
        onDeleteAllVersions={(message, groups) => deleteConfirmed(context(), controller, message, groups, true)}
        onFork={(message) => controller.forkConversation(message)}
        onShare={(index, messages) => controller.shareMessage(index, messages)}
        onSelectMessages={(index, messages) => controller.startMessageSelection(index, messages, 'delete')}
        onSpeak={(message) => controller.speakMessage(message)}
        suggestions={visibleSuggestions(controller.currentConversation?.chatSuggestions ?? [], suggestionModel)}
        onSuggestionTap={(text) => controller.sendSuggestion(text)}
        onAskUserAnswer={(message, part, answer) => controller.submitRecoveredAskUserAnswer(message, part, answer)}
        onToggleSelection={(id, selected) => controller.toggleSelection(id, selected)}
        onToggleReasoning={(id) => controller.toggleReasoning(id)}
        onToggleTranslation={(id) => controller.toggleTranslation(id)}
        onToggleReasoningSegment={(id, index) => controller.toggleReasoningSegment(id, index)}
        hasMoreBefore={chat.windowStart > 0}
        hasMoreAfter={chat.windowStart + chat.messages.length < chat.totalCount}
        isLoadingWindow={controller.isLoadingWindow}
        onLoadMoreBefore={() => navigator.loadMoreBefore()}
        onLoadMoreAfter={() => navigator.loadMoreAfter()}
        onUserScrollIntent={() => scroll.handleUserScrollIntent()}
        chatFontScale={settings.chatFontScale}
        showModelIcon={settings.showModelIcon}
        showUserAvatar={settings.showUserAvatar}
        showTokenStats={settings.showTokenStats}
        assistant={assistant}
      />
    );
  // The scroll actions are started without waiting, and their rejections are dropped so that an
  // interrupted jump does not surface as an unhandled error. The player anchor has no height and
  // only marks the place where the player docks. The edit overlay comes last, after the buttons
  // and the anchor in document order.
  const overlay = (
    <>
      {nav.mounted && (
        <ScrollNavButtonsPanel
          visible={nav.visible}
          hoverTracking={false}
          bottomOffset={inputHeight + 12}
          onScrollToTop={() => void navigator.scrollToTop({ animate: false }).catch(() => undefined)}
          onPreviousQuestion={() => void navigator.jumpToPreviousQuestion().catch(() => undefined)}
          onNextQuestion={() => void navigator.jumpToNextQuestion().catch(() => undefined)}
          onScrollToBottom={() => void navigator.forceScrollToBottom().catch(() => undefined)}
        />
      )}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: inputHeight + PLAYER_GAP, maxWidth: maxRowWidth, margin: '0 auto', paddingLeft: rowSide }}>
        <TtsPlayerDockAnchor style={{ height: 0 }} />
      </div>
      {slots.editOverlay}
    </>
  );
  // The layout receives the input area itself, while the paddings above use
  // controller.inputBarHeight. That value has to follow the real height of the input area, or the
  // last rows end up behind it. The top inset goes to the layout as it is, and to the list with 8
  // px more.
  return (
    <ChatInputOverlayLayout
      topInset={topInset}
      messageList={list}
      inputArea={inputArea}
      listBackground={slots.listBackground}
      edgeBackground={slots.edgeBackground}
      foregroundOverlay={overlay}
      hasBackground={slots.hasBackground}
    />
  );
}
