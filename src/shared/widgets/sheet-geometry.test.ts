/*
 * Checks the resting places of the sheet on a 1000 px height, the outcome of a released drag and
 * the move to a new height.
 */
import { describe, expect, it } from 'vitest';

import { relayoutTop, settleDrag, sheetGeometry, sheetProgress } from './sheet-geometry';

const g = sheetGeometry(1000);

describe('sheet geometry on 1000 px', () => {
  it('opens at 400, expands to 100, panel 900', () => {
    expect([g.initialTop, g.expandedTop, g.panelHeight, g.hiddenTop]).toEqual([400, 100, 900, 1000]);
    expect([sheetProgress(g, 1000), sheetProgress(g, 100)]).toEqual([0, 1]);
  });

  // Each row gives top, start and velocity. At 250 both rests are 150 px away, and a tie returns.
  // Pulled to 570, 430 of 600 px stay visible (about 0.72, kept); at 590 it is 410 (about 0.68,
  // dismissed).
  it.each([
    ['no net movement at 240 expands', 240, 240, 0, 'expanded'],
    ['no net movement at the midpoint 250 returns', 250, 250, 0, 'initial'],
    ['pulled to 570 slowly is kept', 570, 400, 100, 'initial'],
    ['pulled to 590 slowly is dismissed', 590, 400, 100, 'dismiss'],
    ['a fast downward fling above the initial top returns', 380, 300, 1500, 'initial'],
    ['a fast downward fling below the initial top dismisses', 420, 400, 1500, 'dismiss'],
    ['a fast upward fling expands', 400, 400, -800, 'expanded'],
    ['moved up a little expands', 399, 400, 0, 'expanded'],
  ] as const)('%s', (_n, top, start, velocity, outcome) => {
    expect(settleDrag(g, top, start, velocity)).toBe(outcome);
  });

  it('keeps the relative position when the height changes', () => {
    expect(relayoutTop(400, 1000, 800)).toBeCloseTo(320, 6);
    // An old height of zero counts as progress 0, which puts the top at the new height, out of
    // sight.
    expect(relayoutTop(5, 0, 800)).toBe(800);
  });
});
