// A signal that aborts when the run is cancelled or when the wait has lasted too long.

export class RequestDeadline {
  private readonly _controller = new AbortController();
  private readonly _timer: ReturnType<typeof setTimeout>;
  private readonly _onCancel = () => this._controller.abort(this._parent.reason);
  private _timedOut = false;

  constructor(
    private readonly _parent: AbortSignal,
    timeoutMs: number,
  ) {
    this._timer = setTimeout(() => {
      this._timedOut = true;
      this._controller.abort('timeout');
    }, timeoutMs);
    if (_parent.aborted) this._controller.abort(_parent.reason);
    else _parent.addEventListener('abort', this._onCancel, { once: true });
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get timedOut(): boolean {
    return this._timedOut;
  }

  dispose(): void {
    clearTimeout(this._timer);
    this._parent.removeEventListener('abort', this._onCancel);
  }
}
