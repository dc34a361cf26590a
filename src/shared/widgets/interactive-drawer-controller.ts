// Opens, closes and observes an interactive drawer; it tells its listeners of every animation tick.

import { ChangeNotifier } from '../../core/utils/change-notifier';
import type { DrawerAnimation } from './drawer-animation';

const NOT_ATTACHED = 'InteractiveDrawerController is not attached to any InteractiveDrawer.\nPass this controller to InteractiveDrawer(controller: ...) first.';

export class InteractiveDrawerController extends ChangeNotifier {
  private _animation: DrawerAnimation | null = null;
  /**
   * The clamped initial openness. It is never updated from the animation, so after a detach value
   * falls back to it.
   */
  private readonly _stored: number;
  /**
   * One function kept for the controller's lifetime, because removeListener needs the same
   * reference that addListener was given.
   */
  private readonly _tick = () => this.notifyListeners();

  constructor(initialValue = 0) {
    super();
    this._stored = Math.min(1, Math.max(0, initialValue));
  }

  get value(): number {
    return this._animation?.value ?? this._stored;
  }

  get isOpen(): boolean {
    return this.value >= 0.999999;
  }

  /**
   * The sign of the velocity is ignored, so open always heads for 1 and close for 0 unless the
   * speed is zero.
   */
  open(velocity = 2.0): Promise<void> {
    return this._attached().fling(Math.abs(velocity));
  }

  close(velocity = -2.0): Promise<void> {
    return this._attached().fling(-Math.abs(velocity));
  }

  toggle(): Promise<void> {
    return this.isOpen ? this.close(2.0) : this.open(2.0);
  }

  _attach(animation: DrawerAnimation): void {
    this._animation = animation;
    // Moves the animation before the tick listener is added, so this first jump does not notify
    // the controller's own listeners.
    if (animation.value !== this._stored) animation.value = this._stored;
    animation.addListener(this._tick);
  }

  _detach(): void {
    this._animation?.removeListener(this._tick);
    this._animation = null;
  }

  private _attached(): DrawerAnimation {
    // Thrown synchronously from open, close and toggle, not delivered as a rejected promise.
    if (!this._animation) throw new Error(NOT_ATTACHED);
    return this._animation;
  }
}

/** What a drag released with horizontal velocity `vx` (px/s) at openness `v` does, on a drawer `width` wide. */
export function drawerRelease(v: number, vx: number, width: number): { fling: number } | 'open' | 'close' {
  // From 365 px/s on, speed outweighs position. It is converted to drawer widths per second, so
  // 450 px/s on 300 px flings at 1.5. The width must not be zero.
  if (Math.abs(vx) >= 365) return { fling: Math.min(2, Math.max(-2, vx / width)) };
  return v >= 0.5 ? 'open' : 'close';
}
