// A promise that the speech holder completes once, from outside: the end of a spoken text or of a network chunk.

export class TtsCompleter {
  private _resolve!: () => void;
  private _done = false;
  readonly promise = new Promise<void>((resolve) => (this._resolve = resolve));

  get isCompleted(): boolean {
    return this._done;
  }

  complete(): void {
    if (this._done) return;
    this._done = true;
    this._resolve();
  }
}
