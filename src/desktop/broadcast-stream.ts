// A broadcast stream: each listener hears only the events added after it subscribed.

export class BroadcastStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(event: T): void {
    for (const l of [...this._listeners]) l(event);
  }
}
