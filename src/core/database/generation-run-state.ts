// The states of a generation run. Four are active (the answer is still being produced); the other four are final
// and a run in one of them never changes again.

import { StateError } from '../utils/errors';

export type GenerationRunState =
  | 'preparing'
  | 'requesting'
  | 'streaming'
  | 'waitingTool'
  | 'completed'
  | 'failed'
  | 'cancelled'
  | 'interrupted';

const DATABASE_NAMES: Readonly<Record<GenerationRunState, string>> = {
  preparing: 'preparing',
  requesting: 'requesting',
  streaming: 'streaming',
  waitingTool: 'waiting_tool',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
  interrupted: 'interrupted',
};

const TERMINAL: ReadonlySet<GenerationRunState> = new Set(['completed', 'failed', 'cancelled', 'interrupted']);

export const GenerationRunState = {
  /** In declaration order. */
  values: [
    'preparing',
    'requesting',
    'streaming',
    'waitingTool',
    'completed',
    'failed',
    'cancelled',
    'interrupted',
  ] as const satisfies readonly GenerationRunState[],

  /** The text stored in `generation_run_rows.state`. */
  databaseName(state: GenerationRunState): string {
    return DATABASE_NAMES[state];
  },

  isTerminal(state: GenerationRunState): boolean {
    return TERMINAL.has(state);
  },

  /** The state whose database name is exactly `text` (case-sensitive). */
  fromDatabase(text: string): GenerationRunState {
    const state = GenerationRunState.values.find((value) => DATABASE_NAMES[value] === text);
    if (state === undefined) throw new StateError('generation_run_state_unknown');
    return state;
  },

  /** "GenerationRunState.waitingTool" and so on. */
  text(state: GenerationRunState): string {
    return `GenerationRunState.${state}`;
  },
};
