// A stream controller with recorded callbacks, a fixed clock that tests move on, and generation states for one
// assistant message.

import { ChatMessage } from '../../../../core/models/chat-message';
import type { ChatService } from '../../../../core/services/chat/chat-service';
import { ChatStreamChunk, type ChatStreamChunkInit } from '../../../../core/services/api/chat-stream-chunk';
import { ToolCallInfo } from '../../../../core/services/api/tool-call-info';
import { ToolResultInfo } from '../../../../core/services/api/tool-result-info';
import { DateTime } from '../../../../core/utils/date-time';
import type { JsonObject } from '../../../../core/utils/json';
import type { GenerationContext } from '../../services/generation-context';
import type { ReasoningPersistValues } from '../reasoning-handler';
import { StreamController, type StreamControllerOptions } from '../stream-controller';
import { StreamingState } from '../streaming-state';

/**
 * The controller gets callbacks that read these fields at call time, so a test can change the
 * conversation on screen, the collapse setting or the clock after construction.
 */
export class StreamControllerTestKit {
  conversationOnScreen: string | null = 'c1';
  autoCollapseThinking = true;
  stateChanges = 0;
  contentPublished = 0;
  time = DateTime.local(2025, 3, 1, 14, 5, 9, 250);
  readonly persisted: [string, ReasoningPersistValues][] = [];
  readonly controller: StreamController;

  constructor(chatService: ChatService | null = null, options: StreamControllerOptions = {}) {
    // Without a service the controller gets an object that has no methods, so a test that relies
    // on the store must pass its own. The options are spread last: a `now` given there replaces
    // the kit's clock, and `advance` then no longer moves the controller's time.
    this.controller = new StreamController(
      chatService ?? ({} as ChatService),
      () => this.conversationOnScreen,
      () => ({ autoCollapseThinking: this.autoCollapseThinking }),
      () => (this.stateChanges += 1),
      () => (this.contentPublished += 1),
      { now: () => this.time, ...options },
    );
  }

  /** Moves the clock on by `ms`. */
  advance(ms: number): DateTime {
    // The clock counts microseconds, so `advance(50)` adds 50000. The date-time is replaced, not
    // changed, and times captured earlier keep their value.
    this.time = DateTime.fromMicrosecondsSinceEpoch(this.time.microsecondsSinceEpoch + ms * 1000);
    return this.time;
  }

  /**
   * An arrow-function field, so tests can hand it over as a bare callback.
   */
  readonly persist = async (messageId: string, values: ReasoningPersistValues): Promise<void> => {
    this.persisted.push([messageId, values]);
  };

  /**
   * By default the message belongs to 'c1', the conversation the kit starts with on screen. Its
   * empty content is also what the state's accumulated text starts from.
   */
  state(options: { id?: string; conversationId?: string; stream?: boolean; supportsReasoning?: boolean } = {}): StreamingState {
    const message = new ChatMessage({
      id: options.id ?? 'm1',
      conversationId: options.conversationId ?? 'c1',
      role: 'assistant',
      content: '',
      isStreaming: true,
    });
    // Holds just the listed members and is cast to the full type; reading another member gives
    // undefined.
    const context = {
      assistantMessage: message,
      supportsReasoning: options.supportsReasoning ?? true,
      stream: options.stream ?? true,
      generateTitle: true,
      generationRunId: null,
    } as unknown as GenerationContext;
    return new StreamingState(context);
  }
}

/**
 * The given fields are spread after the defaults, so a test names just what its chunk carries.
 */
export function chunk(init: Partial<ChatStreamChunkInit>): ChatStreamChunk {
  return new ChatStreamChunk({ content: '', isDone: false, totalTokens: 0, ...init });
}

export function call(id: string, name: string, args: JsonObject = {}, metadata: JsonObject | null = null): ToolCallInfo {
  return new ToolCallInfo({ id, name, arguments: args, metadata });
}

export function result(id: string, name: string, content: string, args: JsonObject = {}, metadata: JsonObject | null = null): ToolResultInfo {
  return new ToolResultInfo({ id, name, arguments: args, content, metadata });
}
