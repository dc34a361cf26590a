/*
 * Turns clock time into progress ticks, one after each end of frame, which the caller shapes with
 * the easing curve. Progress follows elapsed time, not a frame count, so slow frames skip ahead
 * instead of lengthening the run.
 */
import type { FrameScheduler } from '../../../shared/animations/frame-scheduler';

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** Drives a 0..1 progress once per frame for a duration; stopping ends the run at once without an error. */
export class ScrollAnimation {
  private _stopped = false;
  private _wake: (() => void) | null = null;

  constructor(
    private readonly _frames: FrameScheduler,
    private readonly _now: () => number,
  ) {}

  get isStopped(): boolean {
    return this._stopped;
  }

  stop(): void {
    this._stopped = true;
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  async run(durationMs: number, onTick: (t: number) => void): Promise<void> {
    const start = this._now();
    // A zero, negative or non-finite duration gives a single tick at 1.
    const duration = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
    while (!this._stopped) {
      await new Promise<void>((resolve) => {
        this._wake = resolve;
        void this._frames.endOfFrame().then(resolve);
      });
      this._wake = null;
      // `stop` also resolves the wait, so without this check a stopped run would tick once more.
      if (this._stopped) return;
      const t = duration === 0 ? 1 : Math.min(1, (this._now() - start) / duration);
      onTick(t);
      if (t >= 1) return;
    }
  }
}
