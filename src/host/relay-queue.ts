// What a peer of the host (a remote WebSocket) sends for a page, kept until the page's pulled stream takes it.
// The peer is not read while more than the bound waits here, so a peer that floods and a page that stops reading
// cost the host this queue, not everything the peer can send. Each message also counts in the page's budget for
// all its peers, until it has been written to the page's socket.

import type { RelayBudget } from './relay-budget';

/** Holds a peer's reading back and lets it go on. */
export interface PeerFlow {
  pause(): void;
  resume(): void;
}

export class RelayQueue implements AsyncIterableIterator<unknown> {
  private readonly items: Array<{ readonly value: unknown; readonly bytes: number }> = [];
  /** What each value handed to the stream counts in the budget, oldest first, until it is being written. */
  private readonly handed: number[] = [];
  private waiter: ((result: IteratorResult<unknown>) => void) | null = null;
  private ended = false;
  private pausedPeer = false;
  private bytes = 0;

  /** `maxBytes` is how much may wait before the peer is paused; it is read again once half of that is left. */
  constructor(
    private readonly maxBytes: number,
    private readonly flow: PeerFlow | null,
    private readonly budget: RelayBudget,
  ) {}

  /** Bytes waiting for the page. */
  get queuedBytes(): number {
    return this.bytes;
  }

  /** What the page's peers may hold together. */
  get pageBudgetBytes(): number {
    return this.budget.maxBytes;
  }

  /** True while the peer is not being read. */
  get paused(): boolean {
    return this.pausedPeer;
  }

  /** Keeps `value` for the page; false, keeping nothing, when it would take the page's peers past their budget. */
  push(value: unknown, bytes: number): boolean {
    if (this.ended) return true;
    if (!this.budget.take(bytes)) return false;
    const waiter = this.waiter;
    if (waiter) {
      // The stream asked for this one already: it is sent at once.
      this.waiter = null;
      this.handed.push(bytes);
      waiter({ value, done: false });
      return true;
    }
    this.items.push({ value, bytes });
    this.bytes += bytes;
    if (!this.pausedPeer && this.bytes > this.maxBytes && this.flow) {
      this.pausedPeer = true;
      this.flow.pause();
    }
    return true;
  }

  /**
   * The oldest value handed to the stream is being written to the page's socket as `wireBytes`, which count in the
   * budget instead of what it counted as it came; returns what to run once it has been written, or never will be.
   */
  sending(wireBytes: number): () => void {
    this.budget.add(wireBytes - (this.handed.shift() ?? 0));
    let held = wireBytes;
    return () => {
      this.budget.add(-held);
      held = 0;
    };
  }

  /** Nothing more comes; what waits is still taken. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.items.length === 0) this.wake();
  }

  next(): Promise<IteratorResult<unknown>> {
    const item = this.items.shift();
    if (item) {
      this.bytes -= item.bytes;
      this.handed.push(item.bytes);
      if (this.pausedPeer && this.bytes <= this.maxBytes / 2) {
        this.pausedPeer = false;
        this.flow?.resume();
      }
      return Promise.resolve({ value: item.value, done: false });
    }
    if (this.ended) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve) => {
      this.waiter = resolve;
    });
  }

  /** The page's stream is gone: what waits is dropped, and later pushes too. */
  return(): Promise<IteratorResult<unknown>> {
    this.ended = true;
    let dropped = this.bytes;
    for (const bytes of this.handed) dropped += bytes;
    this.budget.add(-dropped);
    this.items.length = 0;
    this.handed.length = 0;
    this.bytes = 0;
    this.wake();
    return Promise.resolve({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<unknown> {
    return this;
  }

  private wake(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.({ value: undefined, done: true });
  }
}
