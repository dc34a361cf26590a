// What the message list is given: the window of one conversation with its per-message state, the row callbacks and
// the history loaders of its host.

import type { Assistant } from '../../../core/models/assistant';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { ValueNotifier } from '../../../core/utils/value-notifier';
import type { ContentSplitData } from '../controllers/content-split-data';
import type { MessageRenderModel } from '../controllers/message-render-model';
import type { ReasoningData } from '../controllers/reasoning-data';
import type { ReasoningSegmentData } from '../controllers/reasoning-segment-data';
import type { StreamingContentNotifier } from '../controllers/streaming-content-notifier';
import type { ToolUIPart } from '../controllers/tool-ui-part';
import type { AskUserResult } from '../services/ask-user-result';
import type { ChatScrollController } from '../scroll/chat-scroll-controller';
import type { TranslationUiState } from './message-list/translation-ui-state';

/**
 * The view hands this map to the projector when no render models come in, and the delete callbacks
 * take it beside the message.
 */
export type VersionsByGroup = ReadonlyMap<string, readonly ChatMessage[]>;

export interface EdgeInsets {
  readonly horizontal: number;
  readonly vertical: number;
}

/**
 * The view compares this object by identity. The same object keeps the rows drawn so far; a new
 * one builds the rows again and plans how the cached row extents carry over from the old ones.
 */
export interface MessageListViewProps {
  /** The chat scroll logic; its auto-follow controller and its list controller are the list's. */
  readonly scroll: ChatScrollController;
  readonly messages: readonly ChatMessage[];
  /**
   * Null or absent makes the view project the models itself from `messages`, `versionsByGroup` and
   * `versionSelections`. An empty list is not replaced: it counts as no rows.
   */
  readonly renderModels?: readonly MessageRenderModel[] | null;
  readonly versionsByGroup: VersionsByGroup;
  readonly versionSelections: ReadonlyMap<string, number>;
  readonly reasoning: ReadonlyMap<string, ReasoningData>;
  readonly reasoningSegments: ReadonlyMap<string, readonly ReasoningSegmentData[]>;
  readonly contentSplits: ReadonlyMap<string, ContentSplitData>;
  readonly toolParts: ReadonlyMap<string, readonly ToolUIPart[]>;
  readonly translationUiStates: ReadonlyMap<string, TranslationUiState>;
  /**
   * Part of the extent cache's parameters: a change of mode has every row measured again.
   */
  readonly selecting: boolean;
  readonly selectedMessageIds: ReadonlySet<string>;
  /**
   * `horizontal` is also the side inset of the message rows: their left padding, and the least
   * their right padding can be.
   */
  readonly dividerPadding: EdgeInsets;
  /** Width at the list's right edge that floating controls take; row content stays out of it. */
  readonly trailingInset?: number;
  /**
   * Space before the first row; the loading skeleton starts at the same inset.
   */
  readonly topPadding: number;
  readonly bottomPadding: number;
  /**
   * The view listens to this notifier and draws again when it fires, so a change needs no new
   * props.
   */
  readonly isProcessingFiles: ValueNotifier<boolean>;
  readonly streamingContentNotifier?: StreamingContentNotifier | null;
  readonly spotlightMessageId?: string | null;
  readonly spotlightSerial: number;
  readonly onSelectVersion?: (groupId: string, version: number) => Promise<void>;
  readonly onRegenerate: (message: ChatMessage) => Promise<void>;
  readonly onResend: (message: ChatMessage) => Promise<void>;
  readonly onTranslate?: (message: ChatMessage) => Promise<void>;
  readonly onSpeak?: (message: ChatMessage) => Promise<void>;
  readonly onFork?: (message: ChatMessage) => Promise<void>;
  readonly onEdit?: (message: ChatMessage) => Promise<void>;
  readonly onDelete?: (message: ChatMessage, versionsByGroup: VersionsByGroup) => Promise<void>;
  readonly onDeleteAllVersions?: (message: ChatMessage, versionsByGroup: VersionsByGroup) => Promise<void>;
  readonly onShare?: (index: number, messages: readonly ChatMessage[]) => void;
  readonly onSelectMessages?: (index: number, messages: readonly ChatMessage[]) => void;
  readonly suggestions: readonly string[];
  readonly onSuggestionTap?: (text: string) => Promise<void>;
  readonly onAskUserAnswer?: (message: ChatMessage, part: ToolUIPart, result: AskUserResult) => Promise<void>;
  readonly onToggleSelection?: (messageId: string, selected: boolean) => void;
  readonly onToggleReasoning?: (messageId: string) => void;
  readonly onToggleTranslation?: (messageId: string) => void;
  readonly onToggleReasoningSegment?: (messageId: string, index: number) => void;
  /**
   * Read from the latest props on scroll events and pointer signals and passed with the two
   * loaders to the history scheduler, so a changed flag counts from the next event on.
   */
  readonly hasMoreBefore: boolean;
  readonly hasMoreAfter: boolean;
  /**
   * Shows the skeleton just while the window has no rows; with rows present the view draws none.
   */
  readonly isLoadingWindow: boolean;
  readonly onLoadMoreBefore?: () => Promise<boolean>;
  readonly onLoadMoreAfter?: () => Promise<boolean>;
  /**
   * Called on navigation keys in the list, and given to the streaming deferral as a getter, so a
   * replaced callback takes effect at once.
   */
  readonly onUserScrollIntent?: () => void;
  /**
   * Like the three `show` flags and `assistant`, this feeds both the rows' presentation and the
   * extent cache, where a change discards the measured extents.
   */
  readonly chatFontScale: number;
  readonly showModelIcon: boolean;
  readonly showUserAvatar: boolean;
  readonly showTokenStats: boolean;
  readonly assistant?: Assistant | null;
}
