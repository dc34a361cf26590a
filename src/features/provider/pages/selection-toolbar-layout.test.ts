import { describe, expect, it } from 'vitest';

import { selectionToolbarLayout } from './selection-toolbar-layout';

const labels = { select: 'Select All', detect: 'Detect', delete: 'Delete' };
// Ten pixels a character keeps the sums easy to follow.
const measure = (text: string) => text.length * 10;

describe('the selection toolbar labels', () => {
  // Non-compact: paddings 18 (stream 14), gap 10, margin 16, padding 14; available = w - 68.
  // All labels: select 36+20+108=164, stream 46, detect 36+20+68=124, delete 36+20+68=124 → 164+10+46+10+124+10+124 = 488.
  it.each([
    [556, false, [true, true, true]],
    [555, false, [true, true, false]],
    // Without the delete label: 488 - 124 + 56 = 420 → needs w ≥ 488.
    [488, false, [true, true, false]],
    [487, false, [false, true, false]],
    // Compact at 360: paddings 12/14 (stream 12), gap 8, margin 10, padding 10; available = 312.
    // select off, detect on, delete off: 44 + 8 + 42 + 8 + (28+20+68=116) + 8 + 44 = 270 ≤ 312.
    [360, false, [false, true, false]],
    // With the failed button (+8+44): 322 > 312, so the detect label drops too.
    [360, true, [false, false, false]],
  ])('at %i px (failed: %s)', (width, hasFailed, expected) => {
    const layout = selectionToolbarLayout(width, labels, hasFailed, measure);
    expect([layout.showSelectLabel, layout.showDetectLabel, layout.showDeleteLabel]).toEqual(expected);
  });

  it.each([
    [369, true, 10],
    [370, false, 16],
  ])('is compact under 370: %i px', (width, compact, margin) => {
    const layout = selectionToolbarLayout(width, labels, false, measure);
    expect([layout.compact, layout.margin]).toEqual([compact, margin]);
  });
});
