// The drawer's openness 0..1: set directly while dragged, or flung on a spring frame by frame.

import { SpringSimulation } from './spring-simulation';

export type FrameRequester = { request: (step: (now: number) => void) => number; cancel: (id: number) => void };

const browserFrames: FrameRequester = {
  request: (step) => requestAnimationFrame(step),
  cancel: (id) => cancelAnimationFrame(id),
};

export class DrawerAnimation {
  /**
   * Stays within 0..1, because the constructor and _set both clamp.
   */
  private _value: number;
  private readonly _listeners = new Set<() => void>();
  private _frame: number | null = null;
  /**
   * Resolver of the running fling's promise; null when no fling is pending.
   */
  private _done: (() => void) | null = null;

  constructor(
    value: number,
    private readonly _frames: FrameRequester = browserFrames,
  ) {
    this._value = clamp01(value);
  }

  get value(): number {
    return this._value;
  }

  /**
   * Stops a running fling first, since its next frame would otherwise overwrite the value set
   * here. That also resolves the fling's promise.
   */
  set value(v: number) {
    this.stop();
    this._set(v);
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  addListener(l: () => void): void {
    this._listeners.add(l);
  }

  removeListener(l: () => void): void {
    this._listeners.delete(l);
  }

  /** Springs towards 1 for a positive velocity, 0 otherwise; resolves when it rests or is stopped. */
  fling(velocity: number): Promise<void> {
    this.stop();
    const target = velocity > 0 ? 1 : 0;
    const sim = new SpringSimulation(this._value, target, velocity);
    return new Promise((resolve) => {
      this._done = resolve;
      // Time zero is the first frame's own timestamp, so the wait between the request and that
      // frame does not count as spring time.
      let start: number | null = null;
      const step = (now: number) => {
        start ??= now;
        const t = (now - start) / 1000;
        if (sim.isDone(t)) {
          // The frame is cleared before the last notification, so listeners called by it already
          // read isAnimating as false. The value then lands on exactly 0 or 1, and the promise
          // resolves last.
          this._frame = null;
          this._set(target);
          this._finish();
          return;
        }
        this._set(sim.x(t));
        this._frame = this._frames.request(step);
      };
      this._frame = this._frames.request(step);
    });
  }

  stop(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
    // An interrupted fling resolves rather than rejects, so awaiting code goes on but cannot
    // assume that the end was reached.
    this._finish();
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
  }

  private _finish(): void {
    const done = this._done;
    this._done = null;
    done?.();
  }

  private _set(v: number): void {
    const next = clamp01(v);
    // Dragging on past an end stays silent: at 1, setting 1.2 clamps to 1 and no listener runs.
    if (next === this._value) return;
    this._value = next;
    // Iterates over a copy, so listeners may add or remove listeners while being notified.
    for (const l of [...this._listeners]) l();
  }
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
