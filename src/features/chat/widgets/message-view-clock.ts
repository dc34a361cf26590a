// The clock of running elapsed texts; tests and the harness page hold it still.

import { createContext } from 'react';

export interface MessageViewClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `tick` once per displayed frame until the returned stop is called. */
  onFrame(tick: () => void): () => void;
}

export const systemMessageViewClock: MessageViewClock = {
  now: () => Date.now(),
  onFrame(tick) {
    let id = requestAnimationFrame(function frame() {
      tick();
      id = requestAnimationFrame(frame);
    });
    return () => cancelAnimationFrame(id);
  },
};

export const MessageViewClockContext = createContext<MessageViewClock>(systemMessageViewClock);
