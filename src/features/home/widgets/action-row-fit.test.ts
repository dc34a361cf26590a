/*
 * Checks the two pure rules behind the action row: how many buttons fit inline, and when image
 * mode is active. The fitting cases sit on the exact widths where the outcome changes. The image
 * cases drive one ImagesRouteKeys through successive refreshes, as its answers depend on the calls
 * before.
 */
import { describe, expect, it } from 'vitest';

import { fitActionRow } from './action-row-fit';
import { ImagesRouteKeys } from './images-route-keys';

describe('fitting the action row', () => {
  // Two buttons need 32 * 2 + 8 = 72, so 71 leaves floor((71 - 32) / 40) = 0 inline. The dial
  // takes 132: 204 leaves 72, room for one button and the overflow, while 244 leaves 112, exactly
  // three.
  it.each([
    // width, actions, power dial, inline, overflow
    [72, 2, false, 2, false],
    [72, 3, false, 1, true],
    [71, 2, false, 0, true],
    [31, 1, false, 0, true],
    [400, 0, false, 0, false],
    [0, 0, false, 0, false],
    [204, 3, true, 1, true],
    [244, 3, true, 3, false],
    [1000, 14, false, 14, false],
    [300, 14, false, 6, true],
  ])('W %i, %i actions, dial %s: %i inline, overflow %s', (width, count, dial, inline, overflow) => {
    expect(fitActionRow(count, width, dial)).toEqual({ inline, overflow });
  });
});

describe('image mode', () => {
  it('a dismissal holds for its key only and is forgotten when the key changes, even back to it', () => {
    const keys = new ImagesRouteKeys();
    expect(keys.refresh('c1', 'OpenAI', 'gpt-image-1', true)).toBe(true);
    expect([keys.imageModeActive, keys.allowImagesApiRouting]).toEqual([true, true]);
    keys.dismiss();
    keys.refresh('c1', 'OpenAI', 'gpt-image-1', true);
    expect([keys.imageModeActive, keys.allowImagesApiRouting]).toEqual([false, false]);
    // Passing through c2 drops the dismissal made for c1.
    keys.refresh('c2', 'OpenAI', 'gpt-image-1', true);
    keys.refresh('c1', 'OpenAI', 'gpt-image-1', true);
    expect([keys.imageModeActive, keys.allowImagesApiRouting]).toEqual([true, true]);
  });

  it('no routing or no model: no key, routing allowed', () => {
    const keys = new ImagesRouteKeys();
    expect(keys.refresh('c1', 'OpenAI', 'gpt-4o', false)).toBe(false);
    keys.dismiss();
    expect([keys.imageModeActive, keys.allowImagesApiRouting]).toEqual([false, true]);
    expect(keys.refresh(null, null, 'gpt-image-1', true)).toBe(false);
  });
});
