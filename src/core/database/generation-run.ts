// A generation run as its commands return it, read back from the row after the write. The conversation, target,
// error code and times stay in the row.

import type { GenerationRunState } from './generation-run-state';

export class GenerationRun {
  readonly id: string;
  readonly state: GenerationRunState;
  /** Raised by 1 on every state change; a writer presents the one it last saw. */
  readonly stateRevision: number;
  /** The number of the last accepted content checkpoint; the next one must be greater. */
  readonly checkpointSeq: number;

  constructor(init: { id: string; state: GenerationRunState; stateRevision: number; checkpointSeq: number }) {
    this.id = init.id;
    this.state = init.state;
    this.stateRevision = init.stateRevision;
    this.checkpointSeq = init.checkpointSeq;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GenerationRun &&
      other.id === this.id &&
      other.state === this.state &&
      other.stateRevision === this.stateRevision &&
      other.checkpointSeq === this.checkpointSeq
    );
  }

  toString(): string {
    return `GenerationRun(id: ${this.id}, state: ${this.state}, stateRevision: ${this.stateRevision}, checkpointSeq: ${this.checkpointSeq})`;
  }
}
