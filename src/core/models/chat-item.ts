// One entry of the conversation drawer's list.

import type { DateTime } from '../utils/date-time';

export class ChatItem {
  /** The conversation id. */
  readonly id: string;
  readonly title: string;
  /** Orders and groups the entry; filled from the conversation's `updatedAt`. */
  readonly updatedAt: DateTime;

  constructor(init: { id: string; title: string; updatedAt: DateTime }) {
    this.id = init.id;
    this.title = init.title;
    this.updatedAt = init.updatedAt;
  }
}
