// A timeline slot with the message version it shows.

import type { ChatMessage } from '../../models/chat-message';
import type { ActiveTimelineSlot } from './active-timeline-slot';

export class LoadedTimelineSlot {
  readonly slot: ActiveTimelineSlot;
  readonly message: ChatMessage;

  constructor(init: { slot: ActiveTimelineSlot; message: ChatMessage }) {
    this.slot = init.slot;
    this.message = init.message;
  }
}
