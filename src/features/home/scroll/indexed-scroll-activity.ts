import type { ScrollActivity } from './scroll-position';

/** The activity of a programmatic navigation; a drag that replaces it disposes it and so cancels the navigation. */
export class IndexedScrollActivity implements ScrollActivity {
  readonly isScrolling = true;
  readonly ignoresPointer = true;
  private _finished = false;

  constructor(private readonly _onCancel: () => void) {}

  finish(): void {
    this._finished = true;
  }

  dispose(): void {
    if (!this._finished) this._onCancel();
  }
}
