// Handles a stream's events strictly one after another: each handler may await, and the next event waits for it.
// A barrier cancel stops the source, drops what is queued and returns only once the running handler has returned,
// so that after it nothing of this listener runs any more.

export interface StreamSubscription {
  cancel(): Promise<void>;
}

/** Where a failure of a terminal error handler goes; the listener itself ends quietly. */
export type UnhandledStreamErrorReporter = (error: unknown, stack: string | null, context: string) => void;

export const sequentialStreamErrors: { reporter: UnhandledStreamErrorReporter } = {
  reporter: (error, _stack, context) => console.error(`${context}: ${String(error)}`),
};

type QueuedEvent<T> =
  | { readonly kind: 'data'; readonly data: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly stack: string | null }
  | { readonly kind: 'done' };

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** Pulls an async iterable as a subscription: values, one failure or the end, each at most once, until cancelled. */
class SourceSubscription<T> {
  private _cancelled = false;
  private readonly _iterator: AsyncIterator<T>;

  constructor(
    source: AsyncIterable<T>,
    private readonly _onData: (value: T) => void,
    private readonly _onError: (error: unknown) => void,
    private readonly _onDone: () => void,
  ) {
    this._iterator = source[Symbol.asyncIterator]();
    void this._pump();
  }

  private async _pump(): Promise<void> {
    try {
      for (;;) {
        const step = await this._iterator.next();
        if (this._cancelled) return;
        if (step.done === true) break;
        this._onData(step.value);
      }
    } catch (error) {
      // Cancel on error: the source is not read any further.
      if (!this._cancelled) {
        this._cancelled = true;
        this._onError(error);
      }
      return;
    }
    this._cancelled = true;
    this._onDone();
  }

  /**
   * An async generator runs a queued `return` only once its pending step settles; waiting for that would tie the
   * cancel to a stream that may never send again, so the close is started and not awaited.
   */
  cancel(): Promise<void> {
    if (this._cancelled) return Promise.resolve();
    this._cancelled = true;
    void Promise.resolve()
      .then(() => this._iterator.return?.())
      .catch(() => undefined);
    return Promise.resolve();
  }
}

class _BarrierStreamSubscription implements StreamSubscription {
  constructor(
    readonly source: StreamSubscription,
    private readonly _barrierCancel: () => Promise<void>,
  ) {}

  cancel(): Promise<void> {
    return this._barrierCancel();
  }
}

export function listenSequentiallyToStream<T>(
  source: AsyncIterable<T>,
  onData: (value: T) => Promise<void> | void,
  onError: (error: unknown, stack: string | null) => Promise<void> | void,
  onDone: () => Promise<void> | void,
): _BarrierStreamSubscription {
  const queue: QueuedEvent<T>[] = [];
  let terminal = false;
  let drain: Promise<void> | null = null;

  const report = async (error: unknown, stack: string | null): Promise<void> => {
    try {
      await onError(error, stack);
    } catch (failure) {
      sequentialStreamErrors.reporter(failure, stackOf(failure), 'while handling a sequential stream terminal error');
    }
  };

  const cancelSource = async (): Promise<void> => {
    try {
      await subscription.cancel();
    } catch {
      // The listener has ended either way.
    }
  };

  const runDrain = async (): Promise<void> => {
    while (queue.length > 0) {
      const event = queue.shift()!;
      if (event.kind === 'error') {
        await report(event.error, event.stack ?? new Error().stack ?? null);
        await cancelSource();
        queue.length = 0;
        return;
      }
      try {
        if (event.kind === 'done') {
          await onDone();
          return;
        }
        await onData(event.data);
      } catch (failure) {
        terminal = true;
        queue.length = 0;
        await report(failure, stackOf(failure));
        await cancelSource();
        return;
      }
    }
  };

  const scheduleDrain = (): void => {
    if (drain !== null) return;
    const running = runDrain().finally(() => {
      drain = null;
      if (queue.length > 0) scheduleDrain();
    });
    drain = running;
  };

  const subscription = new SourceSubscription<T>(
    source,
    (value) => {
      if (terminal) return;
      queue.push({ kind: 'data', data: value });
      scheduleDrain();
    },
    (error) => {
      if (terminal) return;
      terminal = true;
      queue.push({ kind: 'error', error, stack: stackOf(error) });
      scheduleDrain();
    },
    () => {
      if (terminal) return;
      terminal = true;
      queue.push({ kind: 'done' });
      scheduleDrain();
    },
  );

  const barrierCancel = async (): Promise<void> => {
    terminal = true;
    queue.length = 0;
    let failure: unknown = null;
    try {
      await subscription.cancel();
    } catch (error) {
      failure = error ?? new Error('stream_cancel_failed');
    }
    if (drain !== null) await drain.catch(() => undefined);
    if (failure !== null) throw failure;
  };

  return new _BarrierStreamSubscription(subscription, barrierCancel);
}
