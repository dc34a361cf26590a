// The mutable state of one running generation. Created per generation and owned by its stream handlers; never
// shared between generations.

import type { TokenUsage } from '../../../core/models/token-usage';
import type { DateTime } from '../../../core/utils/date-time';
import type { GenerationContext } from '../services/generation-context';

export class StreamingState {
  /** Accumulated raw answer text. */
  content: string;
  totalTokens = 0;
  usage: TokenUsage | null = null;
  /** Reasoning gathered while stream output is off. */
  bufferedReasoning = '';
  bufferedReasoningStartAt: DateTime | null = null;
  /** The finish step has run; content handling and checkpoint scheduling stop. */
  finished = false;
  titleRequested = false;
  /** When the first non-final chunk was handled; the start of the duration. */
  firstChunkAt: DateTime | null = null;
  runStateRevision: number | null = null;
  streamingMarked = false;
  /** A reasoning or tool block interrupted the content; the next non-empty content delta records a split. */
  contentSplitPending = false;
  // The three split lists always have equal length.
  splitOffsets: number[] = [];
  splitReasoningCounts: number[] = [];
  splitToolCounts: number[] = [];

  constructor(readonly context: GenerationContext) {
    this.content = context.assistantMessage.content;
  }
}
