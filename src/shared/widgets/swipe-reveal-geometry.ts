// Where a swipe-to-reveal row's face rests: it follows the finger between closed (0) and the action's width to the
// left, and on release settles open past half of that width or on a leftward flick, closed on a rightward one.

/** px per ms: a flick settles the pane whatever the distance. */
const FLICK = 0.5;

export class SwipeRevealGeometry {
  /** `share`: the part of the row's width that the action takes when open. */
  constructor(readonly share: number) {}

  openOffset(width: number): number {
    return -this.share * width;
  }

  follow(start: number, movement: number, width: number): number {
    return Math.min(0, Math.max(this.openOffset(width), start + movement));
  }

  /** `velocity` is signed: negative towards the leading edge. */
  settle(offset: number, width: number, velocity: number): 'open' | 'closed' {
    if (velocity <= -FLICK) return 'open';
    if (velocity >= FLICK) return 'closed';
    return width > 0 && offset <= this.openOffset(width) / 2 ? 'open' : 'closed';
  }
}
