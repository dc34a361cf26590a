/*
 * Animates an opacity by running one ScrollAnimation at a time and reporting each changed value
 * through a callback. Setting the value directly or starting a new run stops the current one
 * first, and both write through the same setter, which goes silent after disposal.
 */
import type { FrameScheduler } from '../../../shared/animations/frame-scheduler';
import { ScrollAnimation, easeOutCubic } from '../scroll/scroll-animation';

export type FadeCurve = (t: number) => number;

export function easeInCubic(t: number): number {
  return t * t * t;
}

/** An opacity from 0 to 1 animated over frames; a newer run takes over from where the older one stopped. */
export class FadeAnimation {
  private _value = 1;
  private _run: ScrollAnimation | null = null;
  private _disposed = false;

  constructor(
    private readonly _frames: FrameScheduler,
    private readonly _now: () => number,
    private readonly _onChanged: () => void,
    readonly durationMs = 180,
    private readonly _forward: FadeCurve = easeOutCubic,
    private readonly _reverse: FadeCurve = easeOutCubic,
  ) {}

  get value(): number {
    return this._value;
  }

  set value(value: number) {
    this._run?.stop();
    this._run = null;
    this._set(value);
  }

  /** Resolves when the target is reached or a newer run or disposal takes over. */
  async animateTo(target: number): Promise<void> {
    if (this._disposed) return;
    this._run?.stop();
    const from = this._value;
    if (from === target) return;
    const run = new ScrollAnimation(this._frames, this._now);
    this._run = run;
    const curve = target > from ? this._forward : this._reverse;
    // Time shrinks with the distance left: from 0.25 to 1 at 180 ms takes 0.75 × 180 = 135 ms.
    const duration = this.durationMs * Math.abs(target - from);
    await run.run(duration, (t) => this._set(from + (target - from) * curve(t)));
    // A newer run may have replaced this one during the await; its reference must stay so that it
    // can still be stopped.
    if (this._run === run) this._run = null;
  }

  dispose(): void {
    this._disposed = true;
    this._run?.stop();
    this._run = null;
  }

  private _set(value: number): void {
    if (this._disposed || value === this._value) return;
    this._value = value;
    this._onChanged();
  }
}
