/*
 * Checks the order, error and cancel rules of the sequential stream listener. A hand-fed source
 * supplies chunks, an end or a failure, and the handlers write to a log whose exact content is
 * compared. Gates hold a handler open while more input arrives, and a flush lets pending promise
 * work settle before the log is read. The error reporter is shared module state, so it is put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { listenSequentiallyToStream, sequentialStreamErrors } from './listen-sequentially-to-stream';

/** A source the test pushes into; `end` and `fail` close it. */
class PushSource<T> implements AsyncIterable<T> {
  private readonly _queue: IteratorResult<T>[] = [];
  private _failure: unknown = null;
  /**
   * Resolves the promise a waiting `next` sleeps on; calling it again after that has no effect.
   */
  private _wake: (() => void) | null = null;
  /**
   * Set when the consumer closes the iterator, so a test can see that the source was released.
   */
  returned = false;

  push(value: T): void {
    this._queue.push({ value, done: false });
    this._wake?.();
  }

  end(): void {
    this._queue.push({ value: undefined as never, done: true });
    this._wake?.();
  }

  fail(error: unknown): void {
    this._failure = error;
    this._wake?.();
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: async () => {
        // A wake carries no value, so the loop looks again. The queue is read before the failure:
        // after `push(1)` and `fail('x')` the consumer still gets 1 first, then the error.
        for (;;) {
          if (this._queue.length > 0) return this._queue.shift()!;
          if (this._failure !== null) throw this._failure;
          await new Promise<void>((resolve) => (this._wake = resolve));
        }
      },
      return: async () => {
        this.returned = true;
        return { value: undefined as never, done: true };
      },
    };
  }
}

const deferred = () => {
  let resolve!: () => void;
  // The executor runs synchronously, so `resolve` is assigned before the return.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};
/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so chains that need no further timer have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const originalReporter = sequentialStreamErrors.reporter;
afterEach(() => {
  sequentialStreamErrors.reporter = originalReporter;
});

describe('ordered stream listener', () => {
  it('runs one handler at a time in arrival order, and done only after every chunk', async () => {
    const source = new PushSource<number>();
    const log: string[] = [];
    const gate = deferred();
    listenSequentiallyToStream<number>(
      source,
      async (n) => {
        log.push(`start ${n}`);
        if (n === 1) await gate.promise;
        log.push(`end ${n}`);
      },
      () => void log.push('error'),
      () => void log.push('done'),
    );
    source.push(1);
    source.push(2);
    source.end();
    await flush();
    // Chunk 2 and the end are already in the source, yet neither may overtake the handler held at
    // the gate.
    expect(log).toEqual(['start 1']);
    gate.resolve();
    await flush();
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'done']);
  });

  it('drops everything after an error and never calls done', async () => {
    const source = new PushSource<number>();
    const log: string[] = [];
    listenSequentiallyToStream<number>(source, (n) => void log.push(`data ${n}`), (e) => void log.push(`error ${String(e)}`), () => void log.push('done'));
    source.push(1);
    source.fail('x');
    await flush();
    // Offered after the failure, to show that neither a late chunk nor a late end reaches a
    // handler.
    source.push(2);
    source.end();
    await flush();
    expect(log).toEqual(['data 1', 'error x']);
  });

  it('a throwing data handler ends the listener: the error handler gets the failure, queued chunks are dropped', async () => {
    const source = new PushSource<number>();
    const log: string[] = [];
    listenSequentiallyToStream<number>(
      source,
      (n) => {
        log.push(`data ${n}`);
        if (n === 1) throw new Error('bad chunk');
      },
      (e) => void log.push(`error ${(e as Error).message}`),
      () => void log.push('done'),
    );
    source.push(1);
    source.push(2);
    source.end();
    await flush();
    expect(log).toEqual(['data 1', 'error bad chunk']);
    // The failure came from the handler, not from the source, so the listener has to close the
    // source itself.
    expect(source.returned).toBe(true);
  });

  it('reports a throwing error handler once and ends quietly', async () => {
    const reported: string[] = [];
    // Replaces the shared reporter to capture both the context text and the error; the hook above
    // restores it.
    sequentialStreamErrors.reporter = (error, _stack, context) => reported.push(`${context}: ${(error as Error).message}`);
    const source = new PushSource<number>();
    listenSequentiallyToStream<number>(source, () => {}, () => {
      throw new Error('handler broke');
    }, () => {});
    source.fail(new Error('stream broke'));
    await flush();
    expect(reported).toEqual(['while handling a sequential stream terminal error: handler broke']);
  });

  it('the barrier cancel returns only after the running handler, and nothing runs after it', async () => {
    const source = new PushSource<number>();
    const log: string[] = [];
    const gate = deferred();
    const subscription = listenSequentiallyToStream<number>(
      source,
      async (n) => {
        log.push(`start ${n}`);
        await gate.promise;
        log.push(`end ${n}`);
      },
      () => void log.push('error'),
      () => void log.push('done'),
    );
    source.push(1);
    source.push(2);
    await flush();
    let cancelled = false;
    // Not awaited yet: the handler it waits for is still held by the gate, which opens only
    // further down, so awaiting here would hang the test.
    const cancel = subscription.cancel().then(() => (cancelled = true));
    await flush();
    expect(cancelled).toBe(false);
    gate.resolve();
    await cancel;
    source.push(3);
    source.end();
    await flush();
    // Chunk 2 was queued before the cancel and chunk 3 pushed after it; both are dropped, while
    // the handler already running was allowed to finish.
    expect(log).toEqual(['start 1', 'end 1']);
  });

  it('waits for the running handler even when the source cancel throws', async () => {
    const gate = deferred();
    const log: string[] = [];
    let sent = false;
    const source: AsyncIterable<number> = {
      [Symbol.asyncIterator]: () => ({
        // One value, then a stream that never sends again.
        next: () => (sent ? new Promise<never>(() => {}) : ((sent = true), Promise.resolve({ value: 1, done: false }))),
        // Closing fails at once, while the handler is still at its gate.
        return: () => Promise.reject(new Error('cannot close')),
      }),
    };
    const subscription = listenSequentiallyToStream<number>(
      source,
      async () => {
        log.push('start');
        await gate.promise;
        log.push('end');
      },
      () => {},
      () => {},
    );
    await flush();
    const cancel = subscription.cancel();
    // The gate opens from a timer because the test is by then waiting on the cancel. Had the
    // cancel returned early on the rejected close, 'end' would be absent from the log; had it
    // passed the rejection on, the await would throw.
    setTimeout(() => gate.resolve(), 0);
    await cancel;
    expect(log).toEqual(['start', 'end']);
  });
});
