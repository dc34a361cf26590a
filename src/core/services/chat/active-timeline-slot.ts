// One slot of a conversation's visible timeline: the version shown there and its position.

export class ActiveTimelineSlot {
  /** Id of the message version shown at the slot. */
  readonly revisionId: string;
  /** The slot's logical index in the visible timeline, from 0. */
  readonly index: number;

  constructor(init: { revisionId: string; index: number }) {
    this.revisionId = init.revisionId;
    this.index = init.index;
  }
}
