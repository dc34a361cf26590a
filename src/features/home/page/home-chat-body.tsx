// The home page's chat body: the message list of the current conversation fills the area and the input area floats
// over its bottom edge, with the scroll buttons above it. The list is keyed by the conversation, so another
// conversation gets a list of its own.

import type { ReactNode } from 'react';

import type { Assistant } from '../../../core/models/assistant';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChatInputOverlayLayout } from '../widgets/chat-input-overlay-layout';
import { TranslationUiState } from '../widgets/message-list/translation-ui-state';
import { MessageListView } from '../widgets/message-list-view';
import { ScrollNavButtonsPanel } from '../widgets/scroll-nav-buttons-panel';
import type { HomePageController } from './home-page-controller';

export interface HomeChatBodyProps {
  readonly controller: HomePageController;
  readonly settings: SettingsProvider;
  readonly assistant: Assistant | null;
  readonly inputArea: ReactNode;
  /** Height of the band the app bar covers at the top (0 while the bar does not float over the list). */
  readonly topInset: number;
  readonly wide: boolean;
}

const noSelection: ReadonlySet<string> = new Set();

function navButtonsVisible(mode: string, shown: boolean): boolean | null {
  if (mode === 'never') return null;
  return mode === 'always' ? true : shown;
}

export function HomeChatBody({ controller, settings, assistant, inputArea, topInset, wide }: HomeChatBodyProps) {
  const chat = controller.chatController;
  const scroll = controller.scrollController;
  const navigator = controller.navigator;
  const inputHeight = controller.shell.inputBarHeight;
  const translations = new Map<string, TranslationUiState>();
  for (const [id, data] of controller.translations) translations.set(id, new TranslationUiState(data.expanded));
  const collapsed = chat.collapsedMessages;
  const visible = collapsed.length === 0 ? null : navButtonsVisible(settings.mobileMessageNavButtonsMode, scroll.navButtonsVisible);
  const list = (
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
      selecting={false}
      selectedMessageIds={noSelection}
      dividerPadding={wide ? { horizontal: 12, vertical: 8 } : { horizontal: 16, vertical: 10 }}
      topPadding={topInset + 8}
      bottomPadding={inputHeight + 16}
      isProcessingFiles={controller.isProcessingFiles}
      streamingContentNotifier={controller.streamingContentNotifier}
      spotlightMessageId={navigator.highlightMessageId}
      spotlightSerial={navigator.highlightNonce}
      onSelectVersion={(group, version) => controller.setSelectedVersion(group, version)}
      onRegenerate={async (message) => void (await controller.viewModel.regenerateAtMessage(message, false, false))}
      onResend={async (message) => void (await controller.viewModel.regenerateAtMessage(message, false, false))}
      onFork={(message) => controller.viewModel.forkConversation(message)}
      suggestions={[]}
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
  const overlay =
    visible === null ? null : (
      <ScrollNavButtonsPanel
        visible={visible}
        hoverTracking={false}
        bottomOffset={inputHeight + 12}
        onScrollToTop={() => void navigator.scrollToTop({ animate: false }).catch(() => undefined)}
        onPreviousQuestion={() => void navigator.jumpToPreviousQuestion().catch(() => undefined)}
        onNextQuestion={() => void navigator.jumpToNextQuestion().catch(() => undefined)}
        onScrollToBottom={() => void navigator.forceScrollToBottom().catch(() => undefined)}
      />
    );
  return <ChatInputOverlayLayout topInset={topInset} messageList={list} inputArea={inputArea} foregroundOverlay={overlay} hasBackground={false} />;
}
