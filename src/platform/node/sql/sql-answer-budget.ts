// The bytes of SQL answers in flight on the host, across all connections: each worker reserves what its answer
// holds beyond a small share of its own as it steps the rows, and an answer is given back once it has left the
// host. Many large answers at once fail with the answer bound's error instead of taking the host's memory.

/** How a worker reaches the shared counter (sent to it at open). */
export interface SharedAnswerBound {
  readonly buffer: SharedArrayBuffer;
  readonly maxBytes: number;
  readonly ownBytes: number;
}

export class SqlAnswerBudget {
  private readonly counter: Int32Array;
  private readonly holds = new WeakMap<object, () => void>();
  readonly shared: SharedAnswerBound;

  /**
   * `maxBytes` is the most all answers together may hold (below 2 GiB); `ownBytes` is what each answer may hold
   * without a reservation, so that small answers never wait on large ones.
   */
  constructor(maxBytes: number, ownBytes: number) {
    const buffer = new SharedArrayBuffer(4);
    this.counter = new Int32Array(buffer);
    this.shared = { buffer, maxBytes, ownBytes };
  }

  /** Bytes reserved now. */
  get reservedBytes(): number {
    return Atomics.load(this.counter, 0);
  }

  /**
   * Keeps `bytes` reserved for `answer` until whoever passes it on `take`s the hold and releases it; an answer
   * nobody takes in this turn of the event loop (a caller in the host's own process) gives it back then.
   */
  hold(answer: unknown, bytes: number): void {
    if (bytes <= 0) return;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      Atomics.sub(this.counter, 0, bytes);
    };
    if (typeof answer !== 'object' || answer === null) {
      release();
      return;
    }
    this.holds.set(answer, release);
    setImmediate(() => {
      if (this.holds.get(answer) !== release) return;
      this.holds.delete(answer);
      release();
    });
  }

  /** The release of what `answer` holds, now the caller's to run; null when it holds nothing. */
  take(answer: unknown): (() => void) | null {
    if (typeof answer !== 'object' || answer === null) return null;
    const release = this.holds.get(answer) ?? null;
    this.holds.delete(answer);
    return release;
  }
}
