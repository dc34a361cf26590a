// The first load of a state holder: shared by every caller while it runs, done once it succeeded, tried again by
// the next caller after it failed.

export class FirstLoad {
  private _loaded = false;
  private _pending: Promise<void> | null = null;

  get loaded(): boolean {
    return this._loaded;
  }

  /** Completes at once when loaded; returns the pending load while one runs; otherwise starts `load`. */
  initialize(load: () => Promise<void>): Promise<void> {
    if (this._loaded) return Promise.resolve();
    if (this._pending !== null) return this._pending;
    const pending = this._run(load);
    this._pending = pending;
    return pending;
  }

  private async _run(load: () => Promise<void>): Promise<void> {
    try {
      await load();
      this._loaded = true;
    } finally {
      this._pending = null;
    }
  }
}
