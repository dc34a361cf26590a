// The moves a generation run may make. A run only moves forward: nothing returns to `preparing` or `requesting`,
// only `streaming` may complete, and a final state has no way out.

import type { GenerationRunState } from './generation-run-state';

export type GenerationRunTransitions = Readonly<Record<GenerationRunState, readonly GenerationRunState[]>>;

export const GenerationRunTransitions: GenerationRunTransitions = {
  preparing: ['requesting', 'failed', 'cancelled', 'interrupted'],
  requesting: ['streaming', 'failed', 'cancelled', 'interrupted'],
  streaming: ['waitingTool', 'completed', 'failed', 'cancelled', 'interrupted'],
  waitingTool: ['streaming', 'failed', 'cancelled', 'interrupted'],
  completed: [],
  failed: [],
  cancelled: [],
  interrupted: [],
};

export function isGenerationRunTransitionAllowed(from: GenerationRunState, to: GenerationRunState): boolean {
  return GenerationRunTransitions[from].includes(to);
}
