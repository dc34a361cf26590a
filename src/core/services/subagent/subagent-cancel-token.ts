// A run's cancel token: its signal goes with every model, search and page request of the run, so cancelling aborts
// them where they are.

export class SubagentCancelToken {
  private readonly _controller = new AbortController();
  private _reason: string | null = null;

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get isCancelled(): boolean {
    return this._reason !== null;
  }

  get reason(): string | null {
    return this._reason;
  }

  cancel(reason: string): void {
    if (this._reason !== null) return;
    this._reason = reason;
    this._controller.abort(reason);
  }
}
