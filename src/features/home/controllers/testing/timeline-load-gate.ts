// Records the store's timeline page loads and, while closed, holds each one until the test releases it, so that
// two loads can be made to finish in a chosen order.

import type { ChatService } from '../../../../core/services/chat/chat-service';
import type { LoadedTimelinePage } from '../../../../core/services/chat/loaded-timeline-page';
import type { TimelineCursors } from '../../../../core/services/chat/timeline-pages';

export interface RecordedLoad {
  readonly conversationId: string;
  readonly limit: number;
  readonly cursors: TimelineCursors;
}

export class TimelineLoadGate {
  readonly loads: RecordedLoad[] = [];
  closed = false;
  private readonly _held: Array<() => void> = [];

  constructor(service: ChatService) {
    const load = service.loadTimelinePage.bind(service);
    service.loadTimelinePage = async (conversationId: string, limit: number, cursors: TimelineCursors = {}): Promise<LoadedTimelinePage | null> => {
      this.loads.push({ conversationId, limit, cursors });
      if (this.closed) await new Promise<void>((resolve) => this._held.push(resolve));
      return load(conversationId, limit, cursors);
    };
  }

  get held(): number {
    return this._held.length;
  }

  /** Lets the held load at `index` (in the order they were asked) go on. */
  release(index: number): void {
    const resolve = this._held[index];
    this._held[index] = () => undefined;
    resolve();
  }
}
