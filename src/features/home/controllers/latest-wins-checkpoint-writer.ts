// Coalesces a fast stream of values into writes at least `minimumIntervalMs` apart: only the newest value that
// arrived meanwhile is written, writes never overlap, and a final write always follows every earlier one.

import { StateError } from '../../../core/utils/errors';

export interface LatestWinsCheckpointWriterOptions<T> {
  readonly write: (value: T) => Promise<void>;
  /** Milliseconds of the system clock. */
  readonly now?: () => number;
  readonly delay?: (ms: number) => Promise<void>;
  readonly onError: (error: unknown, stack: string | null) => void;
  readonly minimumIntervalMs: number;
}

const CLOSED = 'Checkpoint writer is closed.';

/**
 * One drain loop does the writing and `_pending` is its single slot, so a value added during a
 * write or a wait replaces the one before it.
 */
export class LatestWinsCheckpointWriter<T> {
  private readonly _write: (value: T) => Promise<void>;
  private readonly _now: () => number;
  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _onError: (error: unknown, stack: string | null) => void;
  private readonly _minimumIntervalMs: number;
  /**
   * Wrapped in an object so that null or undefined can itself be a value to write.
   */
  private _pending: { value: T } | null = null;
  private _drain: Promise<void> | null = null;
  /**
   * The interval counts from the start of a write, not its end; null lets the first write go out
   * without a wait.
   */
  private _lastWriteStart: number | null = null;
  /**
   * Never reset: after one failed write, each later add or barrier throws it again.
   */
  private _failure: { error: unknown; stack: string | null } | null = null;
  private _open = true;

  constructor(options: LatestWinsCheckpointWriterOptions<T>) {
    this._write = options.write;
    this._now = options.now ?? (() => Date.now());
    this._delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this._onError = options.onError;
    this._minimumIntervalMs = options.minimumIntervalMs;
  }

  get isOpen(): boolean {
    return this._open;
  }

  add(value: T): void {
    if (!this._open) throw new StateError(CLOSED);
    this._throwStoredFailure();
    this._pending = { value };
    if (this._drain === null) {
      const drain = this._runDrain().finally(() => {
        this._drain = null;
      });
      // A failing onError ends the drain with its failure, which reaches whoever awaits a barrier.
      drain.catch(() => undefined);
      this._drain = drain;
    }
  }

  async barrier(): Promise<void> {
    if (this._drain !== null) await this._drain;
    this._throwStoredFailure();
  }

  /**
   * Closing and clearing the slot come before the wait, so the drain finds nothing more to write.
   * A drain still in its delay is waited out, and an earlier failure does not stop the final
   * write.
   */
  async finalize<R>(finalWrite: () => Promise<R>): Promise<R> {
    if (!this._open) throw new StateError(CLOSED);
    this._open = false;
    this._pending = null;
    if (this._drain !== null) await this._drain.catch(() => undefined);
    return finalWrite();
  }

  private _throwStoredFailure(): void {
    const failure = this._failure;
    if (failure === null) return;
    const error = failure.error;
    if (error instanceof Error && failure.stack === null) error.stack ??= new Error().stack;
    throw error;
  }

  private async _runDrain(): Promise<void> {
    while (this._pending !== null) {
      if (this._lastWriteStart !== null) {
        // With a 250 ms interval and a write begun at 0, a value at 10 waits 240 ms; after a write
        // that took 300 ms the result is -50 and the next starts at once.
        const wait = this._minimumIntervalMs - (this._now() - this._lastWriteStart);
        if (wait > 0) await this._delay(wait);
      }
      // Read only after the delay, to take the newest value; it is null if finalize cleared it
      // meanwhile.
      const pending = this._pending;
      if (pending === null) return;
      this._pending = null;
      this._lastWriteStart = this._now();
      try {
        await this._write(pending.value);
      } catch (error) {
        this._pending = null;
        const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
        // Stored before the callback runs, so the failure is kept even if `_onError` throws.
        this._failure = { error, stack };
        this._onError(error, stack);
        return;
      }
    }
  }
}
