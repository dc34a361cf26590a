// The phone platform's background-generation session (live activity, task refresh, notifications). On this
// platform nothing runs in the background on the app's behalf: every call returns at once. The calls are kept so
// that a caller's sequence can be read back.

export interface IosBackgroundGenerationCall {
  readonly operation: 'start' | 'update' | 'finish' | 'cancel';
  readonly args: readonly unknown[];
}

export class IosBackgroundGenerationService {
  static readonly shared = new IosBackgroundGenerationService();

  /** The most recent calls, newest last; bounded so that a long session keeps no history. */
  readonly calls: IosBackgroundGenerationCall[] = [];
  private _pending: Promise<void>[] = [];

  private _record(operation: IosBackgroundGenerationCall['operation'], args: readonly unknown[]): void {
    this.calls.push({ operation, args });
    if (this.calls.length > 100) this.calls.shift();
  }

  async start(
    detail: string,
    generationEnabled: boolean,
    taskRefreshEnabled: boolean,
    liveActivityEnabled: boolean,
    notificationsEnabled: boolean,
    title: string,
    tokenText: string,
  ): Promise<void> {
    this._record('start', [detail, generationEnabled, taskRefreshEnabled, liveActivityEnabled, notificationsEnabled, title, tokenText]);
    const pending = this._pending;
    this._pending = [];
    await Promise.all(pending);
  }

  update(detail: string, tokenText: string): void {
    this._record('update', [detail, tokenText]);
  }

  async finish(detail: string, success: boolean, title: string): Promise<void> {
    this._record('finish', [detail, success, title]);
  }

  async cancel(detail: string): Promise<void> {
    this._record('cancel', [detail]);
  }
}
