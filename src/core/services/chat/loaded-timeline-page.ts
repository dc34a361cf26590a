// One window of a conversation's visible timeline.

import type { LoadedTimelineSlot } from './loaded-timeline-slot';

export class LoadedTimelinePage {
  /** In ascending index. */
  readonly slots: readonly LoadedTimelineSlot[];
  /** Visible slots exist before the first slot of the page. */
  readonly hasMoreBefore: boolean;
  /** Visible slots of the whole conversation. */
  readonly totalCount: number;

  constructor(init: { slots: readonly LoadedTimelineSlot[]; hasMoreBefore: boolean; totalCount: number }) {
    this.slots = Object.freeze([...init.slots]);
    this.hasMoreBefore = init.hasMoreBefore;
    this.totalCount = init.totalCount;
  }
}
