// The geometry of a card's swipe pane: the card follows the finger between closed (0) and the action's width to
// the left, and on release settles open past half of it or on a leftward flick.

const ACTION_SHARE = 0.42;
/** px per ms, the flick that settles the pane whatever the distance. */
const FLICK = 0.5;

export class McpSwipePane {
  static openOffset(width: number): number {
    return -ACTION_SHARE * width;
  }

  static follow(start: number, movement: number, width: number): number {
    return Math.min(0, Math.max(McpSwipePane.openOffset(width), start + movement));
  }

  /** `velocity` is signed: negative towards the leading edge. */
  static settle(offset: number, width: number, velocity: number): 'open' | 'closed' {
    if (velocity <= -FLICK) return 'open';
    if (velocity >= FLICK) return 'closed';
    return width > 0 && offset <= McpSwipePane.openOffset(width) / 2 ? 'open' : 'closed';
  }
}
