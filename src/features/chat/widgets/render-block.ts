// The pieces an assistant answer is drawn from: text blocks (each in a bubble) and thinking blocks (each a
// chain-of-thought card of timeline steps).

import type { ToolUIPart } from '../../home/controllers/tool-ui-part';
import type { ReasoningSegment } from './reasoning-segment';

/** One timeline step: exactly one of `segment` and `tool` is set. */
export interface TimelineStepData {
  readonly segment: ReasoningSegment | null;
  readonly tool: ToolUIPart | null;
  /** Reasoning steps from the start of the timeline up to and including this one. */
  readonly reasoningCount: number;
  /** Tool steps from the start of the timeline up to and including this one. */
  readonly toolCount: number;
}

export type RenderBlockType = 'text' | 'thinking';

export interface RenderBlock {
  readonly type: RenderBlockType;
  readonly text: string | null;
  readonly steps: readonly TimelineStepData[];
}
