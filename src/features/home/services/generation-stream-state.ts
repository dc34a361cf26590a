// What the generation service writes of the stream controller: its per-message maps, and the tool-part metadata
// sink the sub-agents report progress through.

import type { ToolPartMetadataSink } from '../../../core/services/subagent/subagent-progress-bridge';

export interface GenerationStreamState extends ToolPartMetadataSink {
  readonly reasoning: Map<string, unknown>;
  readonly toolParts: Map<string, unknown>;
  readonly reasoningSegments: Map<string, unknown>;
  /** A fresh reasoning record: empty text, not expanded, no start or finish time. */
  newReasoningData(): unknown;
}
