/*
 * Checks the CSS hex text of a colour: rounding, clamping of out-of-range channels, and the alpha
 * byte written last although ARGB integers hold it first.
 */
import { describe, expect, it } from 'vitest';

import { argbFractions, toCssHex } from './css-hex';

describe('toCssHex', () => {
  it.each([
    ['half opacity rounds up to 80', { r: 1, g: 0, b: 0, a: 0.5 }, '#FF000080'],
    ['opaque white', { r: 1, g: 1, b: 1, a: 1 }, '#FFFFFFFF'],
    ['out of range is clamped', { r: 1.5, g: -0.2, b: 0.2, a: 0 }, '#FF003300'],
  ])('%s', (_name, color, hex) => {
    expect(toCssHex(color)).toBe(hex);
  });

  it('reads an ARGB colour with an opacity', () => {
    expect(toCssHex(argbFractions(0xff8f4c33, 0.5))).toBe('#8F4C3380');
  });
});
