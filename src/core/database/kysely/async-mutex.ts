/** A first-come, first-served lock for async code; `lock` resolves with the function that releases it. */
export class AsyncMutex {
  private _tail: Promise<void> = Promise.resolve();

  lock(): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const acquired = this._tail.then(() => {
      let done = false;
      return () => {
        if (done) return;
        done = true;
        release();
      };
    });
    this._tail = released;
    return acquired;
  }
}
