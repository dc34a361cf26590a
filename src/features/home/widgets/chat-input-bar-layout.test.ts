/*
 * Checks the pure measures of the input bar with plain numbers: the height cap of the text area,
 * the line count and the opacity of the panel fill. The tables feed window sizes and texts in
 * directly, so no rendering is involved.
 */
import { describe, expect, it } from 'vitest';

import { inputPanelFill, lineCount, textAreaHeightCap } from './chat-input-bar-layout';

describe('the text area and panel measures', () => {
  it.each([
    // width, visible height, images, documents, cap
    [1000, 800, true, true, null],
    [390, 844, false, false, 0.45 * 844],
    [390, 400, false, false, 180],
    [390, 400, true, true, 144],
    [390, 200, true, false, 90],
    [390, 150, false, false, 30],
    [899, 844, true, false, 0.45 * 844],
  ])('width %i, visible %i, images %s, documents %s: cap %s', (width, visible, images, documents, cap) => {
    // With both attachments at 400 visible, 136 goes to the previews and 120 is reserved, leaving
    // 144, below 45% (180). With images at 200 nothing is left, so the cap falls back to 45%, 90.
    const got = textAreaHeightCap(width, visible, images, documents);
    if (cap === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(cap, 6);
  });

  it.each([
    ['', 1],
    ['one', 1],
    ['a\nb', 2],
    ['a\n\nc', 3],
  ])('%j has %i lines', (text, lines) => {
    expect(lineCount(text)).toBe(lines);
  });

  it('fills the panel at the user opacity, less behind a background picture, clamped to 0..1', () => {
    const colours = { surface: 0xffffffff, onSurface: 0xff000000, primary: 0xff3366ff };
    // `>>>` keeps the top byte unsigned. Alpha moves in steps of 1/255, hence the comparison to
    // two decimals.
    const alpha = (fill: number) => (fill >>> 24) / 255;
    expect(alpha(inputPanelFill({ ...colours, dark: false, lightFillOpacity: 0.94, darkFillOpacity: 0.2, backgroundActive: false }))).toBeCloseTo(0.94, 2);
    expect(alpha(inputPanelFill({ ...colours, dark: true, lightFillOpacity: 0.94, darkFillOpacity: 0.9, backgroundActive: true }))).toBeCloseTo(0.9 * 0.7368848025959979, 2);
    expect(alpha(inputPanelFill({ ...colours, dark: false, lightFillOpacity: 7, darkFillOpacity: 0, backgroundActive: false }))).toBe(1);
    expect(alpha(inputPanelFill({ ...colours, dark: true, lightFillOpacity: 1, darkFillOpacity: -3, backgroundActive: false }))).toBe(0);
  });
});
