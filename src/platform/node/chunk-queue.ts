// An async-iterable queue of byte chunks between a push-style source and one reader.
//
// The source is paused while more than `highWaterBytes` wait unread and resumed once the
// reader has drained them; with `keepLatestBytes` the oldest unread bytes are dropped
// instead (for output that nobody may read, such as a child's stderr).

export interface ChunkQueueOptions {
  readonly highWaterBytes?: number;
  readonly keepLatestBytes?: number;
  readonly onPause?: () => void;
  readonly onResume?: () => void;
  /** Called once when the reader stops early (break, return or `cancel`). */
  readonly onCancel?: () => void;
}

type Waiter = {
  resolve: (result: IteratorResult<Uint8Array>) => void;
  reject: (error: unknown) => void;
};

export class ChunkQueue implements AsyncIterable<Uint8Array> {
  private readonly _chunks: Uint8Array[] = [];
  private _bytes = 0;
  private _ended = false;
  private _error: unknown = null;
  private _cancelled = false;
  private _paused = false;
  private _waiter: Waiter | null = null;
  private _iterated = false;

  constructor(private readonly _options: ChunkQueueOptions = {}) {}

  get finished(): boolean {
    return this._ended || this._error !== null || this._cancelled;
  }

  push(chunk: Uint8Array): void {
    if (this.finished || chunk.byteLength === 0) return;
    if (this._waiter) {
      const waiter = this._waiter;
      this._waiter = null;
      waiter.resolve({ value: chunk, done: false });
      return;
    }
    this._chunks.push(chunk);
    this._bytes += chunk.byteLength;
    const keep = this._options.keepLatestBytes;
    if (keep !== undefined) {
      while (this._bytes > keep && this._chunks.length > 1) this._bytes -= this._chunks.shift()!.byteLength;
      return;
    }
    const high = this._options.highWaterBytes;
    if (high !== undefined && !this._paused && this._bytes > high) {
      this._paused = true;
      this._options.onPause?.();
    }
  }

  end(): void {
    if (this.finished) return;
    this._ended = true;
    this._settleWaiter();
  }

  fail(error: unknown): void {
    if (this.finished) return;
    this._error = error;
    this._chunks.length = 0;
    this._bytes = 0;
    this._settleWaiter();
  }

  /** Stops reading: queued chunks are dropped and the source is told once. */
  cancel(): void {
    if (this._cancelled) return;
    const wasFinished = this.finished;
    this._cancelled = true;
    this._chunks.length = 0;
    this._bytes = 0;
    this._settleWaiter();
    if (!wasFinished) this._options.onCancel?.();
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    if (this._iterated) throw new TypeError('body_already_read');
    this._iterated = true;
    return {
      next: () => this._next(),
      return: async () => {
        this.cancel();
        return { value: undefined, done: true };
      },
    };
  }

  /** True once a reader has started; the queue can be read only once. */
  get used(): boolean {
    return this._iterated;
  }

  private _next(): Promise<IteratorResult<Uint8Array>> {
    const chunk = this._chunks.shift();
    if (chunk) {
      this._bytes -= chunk.byteLength;
      if (this._paused && this._bytes <= (this._options.highWaterBytes ?? 0) / 2) {
        this._paused = false;
        this._options.onResume?.();
      }
      return Promise.resolve({ value: chunk, done: false });
    }
    if (this._error !== null) return Promise.reject(this._error);
    if (this._ended || this._cancelled) return Promise.resolve({ value: undefined, done: true });
    if (this._paused) {
      this._paused = false;
      this._options.onResume?.();
    }
    return new Promise((resolve, reject) => {
      this._waiter = { resolve, reject };
    });
  }

  private _settleWaiter(): void {
    const waiter = this._waiter;
    if (!waiter) return;
    this._waiter = null;
    if (this._error !== null && !this._cancelled) waiter.reject(this._error);
    else waiter.resolve({ value: undefined, done: true });
  }
}
