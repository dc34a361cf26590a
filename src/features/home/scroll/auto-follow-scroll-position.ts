/*
 * Moves the scroll offset along with the end of the content when the content's extent changes. The
 * policy object is asked during each change: following the end comes first, keeping a fixed
 * distance second, and otherwise the base class's answer stands. An indexed animation begins an
 * activity here, then updates and finishes it with that same object, which has no effect once
 * another activity has taken its place.
 */
import type { FrameScheduler } from '../../../shared/animations/frame-scheduler';
import { IndexedScrollActivity } from './indexed-scroll-activity';
import { ScrollPosition } from './scroll-position';

/** What the position reads of its controller while the content's extent changes. */
export interface AutoFollowScrollPolicy {
  readonly positionAtBottomRequested: boolean;
  shouldAutoFollow(): boolean;
  readonly preserveDistanceFromEnd: boolean;
  readonly distanceFromEnd: number;
}

/** A position that snaps to the end, or keeps its distance from it, while the content's extent changes. */
export class AutoFollowScrollPosition extends ScrollPosition {
  constructor(
    private readonly _controller: AutoFollowScrollPolicy,
    onChanged: () => void,
    frames: FrameScheduler,
    now: () => number,
  ) {
    super(onChanged, frames, now);
  }

  override applyContentDimensions(min: number, max: number): boolean {
    const answer = super.applyContentDimensions(min, max);
    const c = this._controller;
    // A bottom request wins even over a user scroll in progress; plain following waits until that
    // scroll is idle.
    const follow = c.positionAtBottomRequested || (c.shouldAutoFollow() && this.userScrollIdle);
    if (follow && this.maxScrollExtent - this.pixels > 0.5) {
      this.correctPixels(this.maxScrollExtent);
      return false;
    }
    if (!follow && c.preserveDistanceFromEnd && this.userScrollIdle) {
      // With a kept distance of 100 and a new extent of 2450 the target is 2350. A difference of
      // 0.5 px or less counts as already there.
      const target = this.clampToExtents(this.maxScrollExtent - c.distanceFromEnd);
      if (Math.abs(target - this.pixels) > 0.5) {
        this.correctPixels(target);
        return false;
      }
    }
    return answer;
  }

  beginIndexedAnimation(onCancel: () => void): IndexedScrollActivity {
    const activity = new IndexedScrollActivity(onCancel);
    this.beginActivity(activity);
    return activity;
  }

  updateIndexedAnimation(activity: IndexedScrollActivity, value: number): boolean {
    // False tells the caller that its animation has been replaced and should stop moving the list.
    if (this.activity !== activity) return false;
    this.setPixels(value);
    return true;
  }

  finishIndexedAnimation(activity: IndexedScrollActivity): void {
    if (this.activity !== activity) return;
    activity.finish();
    this.goIdle();
  }
}
