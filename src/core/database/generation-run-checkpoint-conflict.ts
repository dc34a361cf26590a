// A content checkpoint the run refused: the run is missing, names another target, is not producing content (still
// preparing, or ended), or already accepted a checkpoint with this or a higher number.

import { StateError } from '../utils/errors';

export class GenerationRunCheckpointConflict extends StateError {
  constructor() {
    super('generation_run_checkpoint_conflict');
  }
}
