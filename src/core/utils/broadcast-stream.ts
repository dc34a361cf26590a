// A broadcast stream with asynchronous delivery: an event reaches the listeners present when it was added, on a
// later microtask, so an emitter never runs listener code inside its own step.

export class BroadcastStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Returns the function that ends this subscription. */
  listen(listener: (event: T) => void): () => void {
    const own = (event: T) => listener(event);
    if (!this._closed) this._listeners.add(own);
    return () => {
      this._listeners.delete(own);
    };
  }

  add(event: T): void {
    if (this._closed) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (this._listeners.has(listener)) listener(event);
    });
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
