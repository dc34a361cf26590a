// Pushes snapshots of a run's state into the metadata of the call's tool part.

import type { JsonObject } from '../../utils/json';

/** What the bridge needs of the engine's per-message streaming state. */
export interface ToolPartMetadataSink {
  updateToolPartMetadata(assistantMessageId: string, toolCallId: string, metadata: JsonObject, conversationId: string, toolName: string): void;
}

export interface RunSnapshotSource {
  toSnapshot(): JsonObject;
}

export class SubagentProgressBridge {
  constructor(
    readonly streamController: ToolPartMetadataSink,
    readonly conversationId: string,
    readonly assistantMessageId: string,
    readonly toolCallId: string,
    readonly toolName: string,
  ) {}

  update(state: RunSnapshotSource): void {
    this.streamController.updateToolPartMetadata(this.assistantMessageId, this.toolCallId, state.toSnapshot(), this.conversationId, this.toolName);
  }
}
