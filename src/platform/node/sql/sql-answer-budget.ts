// The bytes of SQL answers in flight on the host, across all connections: each worker reserves what its answer
// holds beyond a small share of its own as it steps the rows, and an answer is given back once it has left the
// host. Many large answers at once fail with the answer bound's error instead of taking the host's memory.

/** How a worker reaches the shared counter (sent to it at open). */
export interface SharedAnswerBound {
  readonly buffer: SharedArrayBuffer;
  readonly maxBytes: number;
  readonly ownBytes: number;
}

/** What one answer reserved while it was built. */
export interface SqlAnswerHold {
  /** Gives the bytes back; runs once. */
  release(): void;
  /** Ends the hold without giving its bytes back, and says how many they are: whoever takes them over gives them back. */
  handOver(): number;
}

/** The answers of one page, as they wait on its socket until written out. */
export interface PageAnswerShare {
  /**
   * Holds an answer of `bytes` (as sent) for as long as it waits; `held` is what the answer reserved while it was
   * built, taken over here. Returns the release, or null when the total cannot take it (nothing stays held then).
   */
  wait(bytes: number, held: SqlAnswerHold | null): (() => void) | null;
}

export class SqlAnswerBudget {
  private readonly counter: Int32Array;
  private readonly holds = new WeakMap<object, SqlAnswerHold>();
  readonly shared: SharedAnswerBound;

  /**
   * `maxBytes` is the most all answers together may hold (below 2 GiB); `ownBytes` is what each answer may hold
   * without a reservation, so that small answers never wait on large ones.
   */
  constructor(maxBytes: number, ownBytes: number);
  /** A budget over a counter made in another thread (a backup task's worker counts with the host). */
  constructor(shared: SharedAnswerBound);
  constructor(maxOrShared: number | SharedAnswerBound, ownBytes = 0) {
    this.shared = typeof maxOrShared === 'number' ? { buffer: new SharedArrayBuffer(4), maxBytes: maxOrShared, ownBytes } : maxOrShared;
    this.counter = new Int32Array(this.shared.buffer);
  }

  /** Bytes reserved now. */
  get reservedBytes(): number {
    return Atomics.load(this.counter, 0);
  }

  /**
   * Keeps `bytes` reserved for `answer` until whoever passes it on `take`s the hold; an answer nobody takes in this
   * turn of the event loop (a caller in the host's own process) gives it back then.
   */
  hold(answer: unknown, bytes: number): void {
    if (bytes <= 0) return;
    const held = this.reservation(bytes);
    if (typeof answer !== 'object' || answer === null) {
      held.release();
      return;
    }
    this.holds.set(answer, held);
    setImmediate(() => {
      if (this.holds.get(answer) !== held) return;
      this.holds.delete(answer);
      held.release();
    });
  }

  /** What `answer` holds, now the caller's to release or hand over; null when it holds nothing. */
  take(answer: unknown): SqlAnswerHold | null {
    if (typeof answer !== 'object' || answer === null) return null;
    const held = this.holds.get(answer) ?? null;
    this.holds.delete(answer);
    return held;
  }

  /**
   * The share of one page: the answers waiting for it hold `ownBytes` together without drawing on the total, and
   * everything beyond from the total, so that a page that stops reading cannot keep more than that on the host.
   */
  forPage(): PageAnswerShare {
    const { maxBytes, ownBytes } = this.shared;
    let waiting = 0;
    let drawn = 0;
    const redraw = (): number => {
      const want = Math.max(0, waiting - ownBytes);
      const change = want - drawn;
      drawn = want;
      return change;
    };
    return {
      wait: (bytes, held) => {
        const handed = held?.handOver() ?? 0;
        waiting += bytes;
        const change = redraw() - handed;
        if (change > 0 && Atomics.add(this.counter, 0, change) + change > maxBytes) {
          Atomics.sub(this.counter, 0, change + handed);
          waiting -= bytes;
          drawn = Math.max(0, waiting - ownBytes);
          return null;
        }
        if (change < 0) Atomics.sub(this.counter, 0, -change);
        let released = false;
        return () => {
          if (released) return;
          released = true;
          waiting -= bytes;
          Atomics.add(this.counter, 0, redraw());
        };
      },
    };
  }

  // Made apart from `hold`, so that the release (kept until the answer is sent) does not keep the answer alive.
  private reservation(bytes: number): SqlAnswerHold {
    let left = bytes;
    return {
      release: () => {
        if (left > 0) Atomics.sub(this.counter, 0, left);
        left = 0;
      },
      handOver: () => {
        const handed = left;
        left = 0;
        return handed;
      },
    };
  }
}
