// Work after the next frame, at the end of the current frame, and at idle priority. The page uses the
// browser's frame and idle callbacks; tests step a fake one frame at a time.

export interface FrameScheduler {
  addPostFrameCallback(callback: () => void): void;
  endOfFrame(): Promise<void>;
  scheduleIdle(callback: () => void): void;
}

// A page without frame callbacks (a document that is never painted) still gets its frames, on a timer.
const nextFrame = (callback: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
};

export class BrowserFrameScheduler implements FrameScheduler {
  addPostFrameCallback(callback: () => void): void {
    // The callback of the next animation frame runs before that frame paints; one more frame puts it after.
    nextFrame(() => nextFrame(callback));
  }

  endOfFrame(): Promise<void> {
    return new Promise((resolve) => nextFrame(resolve));
  }

  scheduleIdle(callback: () => void): void {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
    if (idle) idle(callback);
    else setTimeout(callback, 1);
  }
}

export class FakeFrameScheduler implements FrameScheduler {
  private _postFrame: Array<() => void> = [];
  private _endOfFrame: Array<() => void> = [];
  private _idle: Array<() => void> = [];
  frames = 0;

  addPostFrameCallback(callback: () => void): void {
    this._postFrame.push(callback);
  }

  endOfFrame(): Promise<void> {
    return new Promise((resolve) => this._endOfFrame.push(resolve));
  }

  scheduleIdle(callback: () => void): void {
    this._idle.push(callback);
  }

  get pending(): number {
    return this._postFrame.length + this._endOfFrame.length + this._idle.length;
  }

  /** Ends one frame: its end-of-frame waiters, then the callbacks registered before it. */
  pumpFrame(): void {
    this.frames++;
    const ends = this._endOfFrame.splice(0);
    const posts = this._postFrame.splice(0);
    for (const end of ends) end();
    for (const post of posts) post();
  }

  /** Runs the idle tasks queued so far. */
  runIdle(): void {
    for (const task of this._idle.splice(0)) task();
  }
}
