import type { FrameScheduler } from '../../../shared/animations/frame-scheduler';
import { ScrollAnimation, easeOutCubic } from './scroll-animation';

/** What currently moves a position: a drag, an animation, a navigation; none means idle. */
export interface ScrollActivity {
  readonly isScrolling: boolean;
  readonly ignoresPointer: boolean;
  dispose(): void;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A list's scroll offset and extents; the page adapter mirrors a scroll container into it. */
export class ScrollPosition {
  pixels = 0;
  minScrollExtent = 0;
  maxScrollExtent = 0;
  viewportDimension = 0;
  /** False while the user's finger or wheel drives the offset. */
  userScrollIdle = true;
  /** Set by a programmatic scroll that runs without an activity of its own. */
  isScrollingFlag = false;
  /** True while `jumpTo` tells listeners of its move: a jump asked for, not the container's own scroll. */
  isJumping = false;
  private _activity: ScrollActivity | null = null;

  constructor(
    private readonly _onChanged: () => void,
    protected readonly frames: FrameScheduler,
    protected readonly now: () => number,
  ) {}

  get activity(): ScrollActivity | null {
    return this._activity;
  }

  clampToExtents(value: number): number {
    return clamp(value, this.minScrollExtent, this.maxScrollExtent);
  }

  applyViewportDimension(extent: number): void {
    this.viewportDimension = Number.isFinite(extent) && extent > 0 ? extent : 0;
  }

  /** Takes new extents; answers false when the offset had to be corrected and layout must run again. */
  applyContentDimensions(min: number, max: number): boolean {
    this.minScrollExtent = min;
    this.maxScrollExtent = Math.max(min, max);
    const clamped = this.clampToExtents(this.pixels);
    if (clamped !== this.pixels) this.pixels = clamped;
    return true;
  }

  /** Moves the offset during layout, without telling listeners. */
  correctPixels(value: number): void {
    this.pixels = value;
  }

  setPixels(value: number): void {
    const next = this.clampToExtents(value);
    if (next === this.pixels) return;
    this.pixels = next;
    this._onChanged();
  }

  beginActivity(activity: ScrollActivity | null): void {
    const old = this._activity;
    this._activity = activity;
    old?.dispose();
  }

  goIdle(): void {
    this.beginActivity(null);
    this.userScrollIdle = true;
  }

  jumpTo(value: number): void {
    this.goIdle();
    this.isJumping = true;
    try {
      this.setPixels(value);
    } finally {
      this.isJumping = false;
    }
  }

  /** The user took the list (touch, wheel, scrollbar); ends any programmatic activity. */
  beginUserScroll(): void {
    this.beginActivity({ isScrolling: true, ignoresPointer: false, dispose: () => {} });
    this.userScrollIdle = false;
  }

  endUserScroll(): void {
    if (!this.userScrollIdle) this.goIdle();
  }

  /** Animates the offset with an ease-out-cubic curve; a newer activity cancels it quietly. */
  async animateTo(target: number, durationMs: number): Promise<void> {
    const animation = new ScrollAnimation(this.frames, this.now);
    const activity: ScrollActivity = { isScrolling: true, ignoresPointer: true, dispose: () => animation.stop() };
    this.beginActivity(activity);
    const from = this.pixels;
    await animation.run(durationMs, (t) => {
      if (this._activity !== activity) return animation.stop();
      this.setPixels(from + (this.clampToExtents(target) - from) * easeOutCubic(t));
    });
    if (this._activity === activity) this.goIdle();
  }
}
