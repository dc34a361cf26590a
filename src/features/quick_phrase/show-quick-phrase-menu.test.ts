/*
 * Checks quickPhraseMenuPlacement by numbers alone: a table of x values and window widths for the
 * left edge, then one full result for the bottom and height.
 */
import { describe, expect, it } from 'vitest';

import { quickPhraseMenuPlacement } from './show-quick-phrase-menu';

describe('quickPhraseMenuPlacement', () => {
  it.each([
    ['x inside the window', 40, 390, 40],
    ['x left of 16', 3, 390, 16],
    ['NaN', Number.NaN, 390, 16],
    ['infinity', Number.POSITIVE_INFINITY, 390, 16],
    ['negative infinity', Number.NEGATIVE_INFINITY, 390, 16],
    ['near the right edge', 300, 390, 390 - 250 - 16],
    // Too narrow for both margins: the left one wins, so the panel never starts off screen.
    ['a window narrower than 282', 20, 270, 16],
  ])('%s', (_name, x, width, left) => {
    // The height is 800 in every row because the expected left edge depends only on x and the
    // width.
    expect(quickPhraseMenuPlacement(x, width, 800).left).toBe(left);
  });

  it('keeps its bottom 122 above the safe area and grows to half the window height, whatever y', () => {
    expect(quickPhraseMenuPlacement(40, 390, 844)).toEqual({ left: 40, bottom: 122, maxHeight: 422 });
  });
});
