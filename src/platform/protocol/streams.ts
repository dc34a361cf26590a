// Streams over the socket, by the same rules on both ends. Streams are named by ids that the page allocates and
// passes in a call, so either side can register its end before a frame for it can arrive. A pulled stream sends
// chunks only while the receiver has granted credit (`pull`); the receiver stops it with `cancel`. A remote socket's
// messages come on a pulled stream too. Event streams of the host's own making (watch events, progress) are pushed
// without credit.

import type { Frame } from './frames';
import { STREAM_WINDOW } from './wire-constants';
import { errorFromWire, errorToWire, protocolError } from './wire-errors';

export type SendFrame = (frame: Frame) => void;

/** What a side does with the chunk, end and error frames of a stream it receives. */
export interface StreamReceiver {
  chunk(value: unknown): void;
  end(): void;
  error(error: Error): void;
}

/** The receiving end of a pulled stream: grants credit as its reader consumes chunks. */
export class InboundStream<T> implements AsyncIterableIterator<T>, StreamReceiver {
  private readonly queue: T[] = [];
  private waiter: { resolve: (r: IteratorResult<T>) => void; reject: (e: unknown) => void } | null = null;
  private finished = false;
  private failure: Error | null = null;
  private started = false;
  private consumed = 0;
  /** Chunks the sender may still send: what was granted less what arrived. */
  private credit = 0;

  constructor(
    readonly id: number,
    private readonly send: SendFrame,
    private readonly onSettled: () => void,
  ) {}

  chunk(value: unknown): void {
    if (this.finished) return;
    if (this.credit <= 0) {
      // A sender that ignores credit would fill this side's memory: the stream ends with an error.
      this.error(protocolError('stream_credit_exceeded', `stream ${this.id}`));
      this.send({ t: 'cancel', stream: this.id });
      return;
    }
    this.credit -= 1;
    if (this.waiter) {
      const waiter = this.waiter;
      this.waiter = null;
      this.noteConsumed();
      waiter.resolve({ value: value as T, done: false });
    } else {
      this.queue.push(value as T);
    }
  }

  end(): void {
    if (this.finished) return;
    this.finished = true;
    this.onSettled();
    this.wake();
  }

  error(error: Error): void {
    if (this.finished) return;
    this.finished = true;
    this.failure = error;
    this.onSettled();
    this.wake();
  }

  next(): Promise<IteratorResult<T>> {
    if (this.queue.length > 0) {
      const value = this.queue.shift() as T;
      this.noteConsumed();
      return Promise.resolve({ value, done: false });
    }
    if (this.finished) {
      if (this.failure) {
        const failure = this.failure;
        this.failure = null;
        return Promise.reject(failure);
      }
      return Promise.resolve({ value: undefined, done: true });
    }
    if (this.waiter) return Promise.reject(protocolError('concurrent_read'));
    if (!this.started) {
      this.started = true;
      this.credit += STREAM_WINDOW;
      this.send({ t: 'pull', stream: this.id, n: STREAM_WINDOW });
    }
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }

  return(): Promise<IteratorResult<T>> {
    this.cancel();
    return Promise.resolve({ value: undefined, done: true });
  }

  /** Stops the sender and drops what was buffered. */
  cancel(): void {
    this.queue.length = 0;
    if (!this.finished) {
      this.finished = true;
      this.send({ t: 'cancel', stream: this.id });
      this.onSettled();
    }
    this.failure = null;
    this.wake();
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<T> {
    return this;
  }

  private noteConsumed(): void {
    this.consumed += 1;
    if (this.consumed >= STREAM_WINDOW / 2 && !this.finished) {
      this.credit += this.consumed;
      this.send({ t: 'pull', stream: this.id, n: this.consumed });
      this.consumed = 0;
    }
  }

  private wake(): void {
    const waiter = this.waiter;
    if (!waiter) return;
    this.waiter = null;
    if (this.failure) {
      const failure = this.failure;
      this.failure = null;
      waiter.reject(failure);
    } else {
      waiter.resolve({ value: undefined, done: true });
    }
  }
}

/**
 * Null when the link can take another chunk now, else a promise that settles once it can. A receiver's credit
 * says how much it will take, not how fast its socket drains: a reader that grants much and reads nothing would
 * otherwise leave everything queued on the sender's side.
 */
export type WhenWritable = () => Promise<void> | null;

/** The sending end of a pulled stream: reads its source only while the receiver has credit and the link drains. */
export class OutboundStream {
  private credit = 0;
  private running = false;
  private done = false;
  private iterator: AsyncIterator<unknown> | null = null;

  constructor(
    readonly id: number,
    private readonly source: () => AsyncIterable<unknown>,
    private readonly send: SendFrame,
    private readonly onSettled: () => void,
    private readonly whenWritable: WhenWritable = () => null,
  ) {}

  grant(n: number): void {
    if (this.done) return;
    this.credit += n;
    if (!this.running) void this.pump();
  }

  /** The receiver stopped reading. */
  cancel(): void {
    if (this.done) return;
    this.finish();
    const iterator = this.iterator;
    if (iterator?.return) {
      Promise.resolve()
        .then(() => iterator.return?.())
        .catch(() => {});
    }
  }

  private finish(): void {
    this.done = true;
    this.onSettled();
  }

  private async pump(): Promise<void> {
    this.running = true;
    try {
      this.iterator ??= this.source()[Symbol.asyncIterator]();
      while (this.credit > 0 && !this.done) {
        // Nothing is read from the source while the link is full, so a stalled reader holds no chunk here.
        for (let wait = this.whenWritable(); wait !== null; wait = this.whenWritable()) {
          await wait;
          if (this.done) return;
        }
        const step = await this.iterator.next();
        if (this.done) return;
        if (step.done) {
          this.finish();
          this.send({ t: 'end', stream: this.id });
          return;
        }
        this.credit -= 1;
        this.send({ t: 'chunk', stream: this.id, value: step.value });
      }
    } catch (error) {
      if (this.done) return;
      this.finish();
      this.send({ t: 'error', stream: this.id, error: errorToWire(error) });
    } finally {
      this.running = false;
    }
  }
}

/**
 * Hands a stream frame (a chunk, an end, a stream's error, a grant, a cancel) to its end of the stream, on either
 * side of the socket; false for any other frame. A frame for a stream that has no end here is dropped.
 */
export function dispatchStreamFrame(
  frame: Frame,
  receivers: ReadonlyMap<number, StreamReceiver>,
  senders: ReadonlyMap<number, OutboundStream>,
): boolean {
  switch (frame.t) {
    case 'chunk':
      receivers.get(frame.stream)?.chunk(frame.value);
      return true;
    case 'end':
      receivers.get(frame.stream)?.end();
      return true;
    case 'error':
      if (!('stream' in frame)) return false;
      receivers.get(frame.stream)?.error(errorFromWire(frame.error));
      return true;
    case 'pull':
      senders.get(frame.stream)?.grant(frame.n);
      return true;
    case 'cancel':
      senders.get(frame.stream)?.cancel();
      return true;
    default:
      return false;
  }
}
