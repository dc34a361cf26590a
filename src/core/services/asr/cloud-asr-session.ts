// A live recognition session of a cloud service, whatever its wire: audio in, the growing transcript out.

export interface TranscriptListener {
  readonly onData?: (text: string) => void;
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
}

/** Listeners are called synchronously as texts are added; an error is delivered once; closing ends every listener. */
export class TranscriptStream {
  private readonly _listeners = new Set<TranscriptListener>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: TranscriptListener): () => void {
    if (this._closed) {
      listener.onDone?.();
      return () => {};
    }
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(text: string): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener.onData?.(text);
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener.onError?.(error);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }
}

export interface CloudAsrSession {
  /** The whole transcript so far, re-sent on every change; a failure arrives once as an error, then the stream closes. */
  readonly partialTranscripts: TranscriptStream;
  /** One chunk of mono signed 16-bit little-endian PCM; an empty chunk is ignored. */
  addPcm16(chunk: Uint8Array): Promise<void>;
  /** Ends the audio and returns the whole transcript; every further call gives the same result. */
  finish(): Promise<string>;
  /** Abandons the session; never fails. */
  cancel(): Promise<void>;
}

/** A timer that callers (tests) can replace. */
export interface AsrTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realAsrTimers: AsrTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A deferred result whose rejection is never reported as unhandled: its owner may not be waiting yet. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _done = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    this.promise.catch(() => {});
  }

  get isCompleted(): boolean {
    return this._done;
  }

  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }

  completeError(error: unknown): void {
    if (this._done) return;
    this._done = true;
    this._reject(error);
  }
}
