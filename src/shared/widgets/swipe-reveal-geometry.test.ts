/*
 * Pins the drag and release arithmetic of a pane whose action takes 0.35 of the row: a 200-wide
 * row opens at -70, so its halfway mark is -35.
 */
import { describe, expect, it } from 'vitest';

import { SwipeRevealGeometry } from './swipe-reveal-geometry';

const pane = new SwipeRevealGeometry(0.35);

describe('SwipeRevealGeometry', () => {
  it.each([
    // start, movement, expected offset on a 200-wide row (open at -70)
    [0, -30, -30],
    [0, -500, -70],
    [0, 40, 0],
    [-70, 30, -40],
    [-70, -10, -70],
  ])('from %d moved %d rests at %d', (start, movement, offset) => {
    expect(pane.follow(start, movement, 200)).toBe(offset);
  });

  // -36 and -34 straddle halfway; the 0.6 flicks exceed the 0.5 threshold and win over the offset.
  it.each([
    [-36, 0, 'open'],
    [-34, 0, 'closed'],
    [-5, -0.6, 'open'],
    [-69, 0.6, 'closed'],
    [-60, 0, 'open'],
  ] as const)('released at %d with velocity %d settles %s', (offset, velocity, state) => {
    expect(pane.settle(offset, 200, velocity)).toBe(state);
  });

  // At zero width the open offset is zero too, so without the width check an offset of 0 would
  // count as past halfway.
  it('settles closed on a row that has no width yet', () => {
    expect(pane.settle(0, 0, 0)).toBe('closed');
  });
});
