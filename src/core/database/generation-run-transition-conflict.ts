// A state change lost its compare-and-set: the run is gone, or another writer moved it since the caller read its
// state and revision. The caller re-reads the run before trying again.

import { StateError } from '../utils/errors';

export class GenerationRunTransitionConflict extends StateError {
  constructor() {
    super('generation_run_transition_conflict');
  }
}
