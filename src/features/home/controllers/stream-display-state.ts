// The maps and callbacks that the stream controller's parts share. Every map is keyed by the id of one assistant
// message version; the controller owns what it holds and never shares entries with the database layer.

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { ChatService } from '../../../core/services/chat/chat-service';
import type { DateTime } from '../../../core/utils/date-time';
import type { ContentSplitData } from './content-split-data';
import type { _DecodedReasoningPayload } from './decoded-reasoning-payload';
import type { ReasoningData } from './reasoning-data';
import type { ReasoningSegmentData } from './reasoning-segment-data';
import type { _StreamSmoothState } from './stream-smooth-state';
import type { StreamTimers, TimerHandle } from './stream-timers';
import { StreamingContentNotifier } from './streaming-content-notifier';
import type { ToolUIPart } from './tool-ui-part';

/** What the controller reads of the settings holder. */
export type StreamDisplaySettings = Pick<SettingsProvider, 'autoCollapseThinking'>;

export class StreamDisplayState {
  readonly streamingContentNotifier = new StreamingContentNotifier();
  readonly streamingMessageIds = new Set<string>();
  readonly reasoning = new Map<string, ReasoningData>();
  readonly reasoningSegments = new Map<string, ReasoningSegmentData[]>();
  readonly contentSplits = new Map<string, ContentSplitData>();
  readonly toolParts = new Map<string, ToolUIPart[]>();
  readonly geminiThoughtSigs = new Map<string, string>();
  readonly reasoningDetails = new Map<string, unknown>();
  readonly decodedPayloadCache = new Map<string, _DecodedReasoningPayload>();
  readonly restoredMessageIds = new Set<string>();
  readonly streamTimers = new Map<string, TimerHandle>();
  readonly smoothStates = new Map<string, _StreamSmoothState>();
  readonly imageSanitizeTimers = new Map<string, TimerHandle>();
  readonly imageSanitizeInFlight = new Set<string>();

  constructor(
    readonly chatService: ChatService,
    readonly getCurrentConversationId: () => string | null | undefined,
    readonly getSettings: () => StreamDisplaySettings,
    readonly onStateChanged: () => void,
    readonly onContentPublished: () => void,
    readonly timers: StreamTimers,
    readonly now: () => DateTime,
  ) {}

  isOnScreen(conversationId: string): boolean {
    return (this.getCurrentConversationId() ?? null) === conversationId;
  }

  get autoCollapseThinking(): boolean {
    return this.getSettings().autoCollapseThinking;
  }

  /** Redraws the page only while nothing streams; a streaming row redraws through its own holder. */
  safeNotifyStateChanged(): void {
    if (this.streamingMessageIds.size === 0) this.onStateChanged();
  }
}
