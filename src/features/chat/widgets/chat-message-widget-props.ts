// What a message view is given: the message, how its header looks, the caller's callbacks, version state and,
// for answers, the reasoning, translation, tool and split state of the live view.

import type { ReactNode } from 'react';

import type { ChatMessage } from '../../../core/models/chat-message';
import type { DateTime } from '../../../core/utils/date-time';
import type { ToolUIPart } from '../../home/controllers/tool-ui-part';
import type { AskUserAnswerCallback } from './message-view-slots';
import type { ReasoningSegment } from './reasoning-segment';

export interface ChatMessageWidgetProps {
  readonly message: ChatMessage;
  readonly modelIcon?: ReactNode;
  readonly showModelIcon?: boolean;
  readonly useAssistantAvatar?: boolean;
  readonly useAssistantName?: boolean;
  readonly assistantName?: string | null;
  readonly assistantAvatar?: string | null;
  readonly showUserAvatar?: boolean;
  readonly showTokenStats?: boolean;
  readonly onRegenerate?: () => void;
  readonly onResend?: () => void;
  /** Whether messages follow this one, asked when a regeneration is confirmed; absent, they may. */
  readonly hasMessagesBelow?: () => boolean;
  readonly onTranslate?: () => void;
  readonly onSpeak?: () => void;
  readonly onMore?: () => void;
  readonly onEdit?: () => void;
  readonly onDelete?: () => void;
  readonly versionIndex?: number;
  readonly versionCount?: number;
  readonly onPreviousVersion?: () => void;
  readonly onNextVersion?: () => void;
  readonly reasoningText?: string | null;
  readonly reasoningExpanded?: boolean;
  readonly reasoningLoading?: boolean;
  readonly reasoningStartAt?: DateTime | null;
  readonly reasoningFinishedAt?: DateTime | null;
  readonly onToggleReasoning?: () => void;
  readonly reasoningSegments?: readonly ReasoningSegment[] | null;
  readonly translationExpanded?: boolean;
  readonly onToggleTranslation?: () => void;
  readonly toolParts?: readonly ToolUIPart[] | null;
  readonly contentSplitOffsets?: readonly number[] | null;
  readonly reasoningCountsAtSplit?: readonly number[] | null;
  readonly toolCountsAtSplit?: readonly number[] | null;
  readonly hideStreamingIndicator?: boolean;
  readonly showFileProcessing?: boolean;
  readonly enableStreamingTextMotion?: boolean;
  readonly suggestions?: readonly string[] | null;
  readonly onSuggestionTap?: (text: string) => void;
  readonly onAskUserAnswer?: AskUserAnswerCallback;
}
