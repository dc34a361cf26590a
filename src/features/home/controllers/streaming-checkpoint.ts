// One streaming checkpoint of an answer, and where the generation run stands as the engine last saw it.

import type { GenerationRunState } from '../../../core/database/generation-run-state';
import type { ToolEvent } from '../../../core/database/chat-database-repository';
import type { ChatMessage } from '../../../core/models/chat-message';

export interface _StreamingCheckpoint {
  readonly message: ChatMessage;
  readonly toolEvents: readonly ToolEvent[];
  readonly generationRunId: string | null;
  readonly checkpointSeq: number | null;
}

export class _GenerationCheckpointCursor {
  state: GenerationRunState = 'preparing';
  stateRevision = 0;
  nextCheckpointSeq = 1;

  constructor(readonly runId: string) {}
}
