// The geometry of a card's swipe pane: the shared swipe-to-reveal rules with the MCP card's wider action.

import { SwipeRevealGeometry } from '../../shared/widgets/swipe-reveal-geometry';

const pane = new SwipeRevealGeometry(0.42);

export class McpSwipePane {
  static openOffset(width: number): number {
    return pane.openOffset(width);
  }

  static follow(start: number, movement: number, width: number): number {
    return pane.follow(start, movement, width);
  }

  /** `velocity` is signed: negative towards the leading edge. */
  static settle(offset: number, width: number, velocity: number): 'open' | 'closed' {
    return pane.settle(offset, width, velocity);
  }
}
