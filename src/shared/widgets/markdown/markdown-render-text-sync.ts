// Which text the markdown view renders: a long streaming text is re-rendered at most once per
// 120 ms; a shrinking text, a short text or a finished stream is shown at once.

export const THROTTLE_MIN_LENGTH = 8000;
export const THROTTLE_MS = 120;

export interface RenderTextTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: RenderTextTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class MarkdownRenderTextSync {
  private _renderText: string;
  private _text: string;
  private _streaming: boolean;
  private _timer: unknown = null;
  private _disposed = false;

  constructor(
    text: string,
    streaming: boolean,
    /** Called when the timer has moved the render text on; the view rebuilds. */
    private readonly _onFire: () => void,
    private readonly _timers: RenderTextTimers = globalTimers,
  ) {
    this._renderText = text;
    this._text = text;
    this._streaming = streaming;
  }

  get renderText(): string {
    return this._renderText;
  }

  get throttling(): boolean {
    return this._timer !== null;
  }

  /** The view got (text, streaming); returns the text to render now. */
  update(text: string, streaming: boolean): string {
    if (text === this._text && streaming === this._streaming) return this._renderText;
    this._text = text;
    this._streaming = streaming;
    if (streaming && text.length >= THROTTLE_MIN_LENGTH && text.length >= this._renderText.length) {
      if (this._timer === null && !this._disposed) {
        this._timer = this._timers.setTimeout(() => {
          this._timer = null;
          if (this._disposed) return;
          this._renderText = this._text;
          this._onFire();
        }, THROTTLE_MS);
      }
    } else {
      this._cancel();
      this._renderText = text;
    }
    return this._renderText;
  }

  dispose(): void {
    this._disposed = true;
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
