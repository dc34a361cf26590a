// Runs asynchronous sections one at a time, in the order requested. A failed section passes its error to its own
// caller only; the next section starts all the same.

export class ExclusiveChain {
  /** Ends when the last queued section has ended; never rejects. */
  private _tail: Promise<void> = Promise.resolve();

  run<R>(section: () => Promise<R>): Promise<R> {
    const result = this._tail.then(section);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
