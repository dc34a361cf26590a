// A run of consecutive entries of a conversation's visible line, for paging the message list. It carries ids and
// numbers only; the caller fetches the messages it lacks.

import type { LinearMessageWindowSlot } from './linear-message-window-slot';

export class LinearMessageWindow {
  static readonly empty = new LinearMessageWindow({ slots: [], totalCount: 0, hasMoreBefore: false, hasMoreAfter: false });

  /** In ascending logical index. */
  readonly slots: readonly LinearMessageWindowSlot[];
  /** The number of groups as the read saw them; 0 when no slot was returned. */
  readonly totalCount: number;
  readonly hasMoreBefore: boolean;
  readonly hasMoreAfter: boolean;

  constructor(init: {
    slots: readonly LinearMessageWindowSlot[];
    totalCount: number;
    hasMoreBefore: boolean;
    hasMoreAfter: boolean;
  }) {
    this.slots = Object.freeze([...init.slots]);
    this.totalCount = init.totalCount;
    this.hasMoreBefore = init.hasMoreBefore;
    this.hasMoreAfter = init.hasMoreAfter;
  }

  /** The window of `slots` (ascending) out of `totalCount` groups. */
  static of(slots: readonly LinearMessageWindowSlot[], totalCount: number): LinearMessageWindow {
    if (slots.length === 0) return LinearMessageWindow.empty;
    return new LinearMessageWindow({
      slots,
      totalCount,
      hasMoreBefore: slots[0].logicalIndex > 0,
      hasMoreAfter: slots[slots.length - 1].logicalIndex + 1 < totalCount,
    });
  }
}
