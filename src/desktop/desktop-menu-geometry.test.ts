/*
 * Checks the menu's width estimate and its placement as pure arithmetic, with no page or canvas
 * involved.
 */
import { describe, expect, it } from 'vitest';

import { estimateMenuWidth, placeMenu } from './desktop-menu-geometry';

/**
 * Seven pixels a character keeps the sums exact: 20 characters give 140, plus 24 of padding and 28
 * for a picture.
 */
const byLength = (label: string) => label.length * 7;
const none = { left: 0, top: 0, right: 0, bottom: 0 };

describe('menu width', () => {
  it.each([
    ['one short label', [{ label: 'Copy' }], 160],
    ['a very long label', [{ label: 'x'.repeat(200) }], 360],
    ['an icon adds 28', [{ label: 'x'.repeat(20), svgAsset: 'a.svg' }], 140 + 24 + 28],
    ['the widest row wins', [{ label: 'x'.repeat(20) }, { label: 'x'.repeat(25) }], 175 + 24],
    ['no items', [], 160],
  ])('%s', (_name, items, width) => {
    expect(estimateMenuWidth(items, byLength)).toBe(width);
  });
});

describe('menu placement', () => {
  const size = { width: 1280, height: 800 };
  it.each([
    ['below and right of the point', 100, 100, 3, none, { left: 108, top: 108, height: 132 }],
    ['upwards near the bottom', 100, 760, 3, none, { left: 108, top: 760 - 8 - 132, height: 132 }],
    ['kept at the right edge', 1270, 100, 1, none, { left: 1280 - 200 - 8, top: 108, height: 44 }],
    ['inside the safe insets', 0, 0, 1, { left: 20, top: 30, right: 0, bottom: 0 }, { left: 28, top: 38, height: 44 }],
    ['ten rows capped at half the height', 100, 100, 10, none, { left: 108, top: 108, height: 400 }],
  ])('%s', (_name, x, y, count, insets, expected) => {
    // For y 760 only 32 px remain below and 752 above, so a 132 px menu opens upwards with its top
    // at 620.
    expect(placeMenu(x, y, 200, count, size, insets)).toMatchObject(expected);
  });

  it('caps ten rows on a short screen and keeps the panel on it', () => {
    // Ten rows want 440 px but half the screen is 200. With 92 px below and 292 above, the menu
    // opens upwards, from 92 to 292.
    const p = placeMenu(100, 300, 200, 10, { width: 390, height: 400 }, none);
    expect(p).toMatchObject({ height: 200, maxHeight: 200 });
    expect(p.top + p.height).toBeLessThanOrEqual(392);
  });
});
