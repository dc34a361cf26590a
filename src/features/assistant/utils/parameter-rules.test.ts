/*
 * Checks the number rules behind the parameter sheets: where slider ticks fall and how they are
 * labelled, how a context message count is limited, and how typed numbers are read. The functions
 * are called directly with tables of input and expected output, without drawing any sheet.
 */
import { describe, expect, it } from 'vitest';

import { clampContextMessages, customTickPlaces, majorTickLabel, parseMaxTokensEntry, parseWholeNumber, sliderTicks } from './parameter-rules';

describe('the parameter sheets', () => {
  // Twenty divisions from 0 to 2 make steps of 0.1, so a major interval of 0.5 spans five steps
  // and has four minor ticks inside. The third row splits 1023 into eight intervals of 127.875,
  // hence nine major ticks.
  it.each([
    ['temperature', 0, 2, 20, 0.5, 4, ['0.00', '0.50', '1.00', '1.50', '2.00']],
    ['top-p', 0, 1, 20, 0.25, 4, ['0.00', '0.25', '0.50', '0.75', '1.00']],
    ['context messages', 1, 1024, 1023, 127.875, 8, null],
  ])('ticks the %s slider', (_name, min, max, divisions, interval, minors, labels) => {
    const ticks = sliderTicks(min, max, divisions);
    expect(ticks.majorInterval).toBeCloseTo(interval);
    expect(ticks.minorPerInterval).toBe(minors);
    if (labels !== null) expect(ticks.majors.map((v) => majorTickLabel(v, max - min))).toEqual(labels);
    else expect(ticks.majors).toHaveLength(9);
  });

  it('gives a continuous slider no minor ticks and an empty range an interval of 1', () => {
    expect(sliderTicks(0, 10, 0)).toMatchObject({ step: null, minorPerInterval: 0, majorInterval: 2.5 });
    expect(sliderTicks(5, 5, 10).majorInterval).toBe(1);
    expect(majorTickLabel(12.5, 100)).toBe('12.5');
    expect(majorTickLabel(25, 100)).toBe('25');
  });

  // 2000 and 0 lie outside the range and the second 64 is a repeat, so six of nine values remain.
  // `t` runs from 0 at the minimum to 1 at the maximum.
  it('places the custom ticks once each, sorted, inside the range', () => {
    const places = customTickPlaces([1024, 64, 1, 64, 2000, 0, 128, 256, 512], 1, 1024);
    expect(places.map((p) => p.label)).toEqual(['1', '64', '128', '256', '512', '1024']);
    expect(places[0].t).toBe(0);
    expect(places.at(-1)!.t).toBe(1);
  });

  // Fractions are cut off, not rounded: 20.9 gives 20.
  it.each([
    [0, 1],
    [99999, 1024],
    [20.9, 20],
    [5000, 1024],
    [-3, 1],
  ])('clamps %d context messages to %d', (value, clamped) => {
    expect(clampContextMessages(value)).toBe(clamped);
  });

  it.each([
    ['', null],
    ['0', 0],
    ['99999', 99999],
    ['12a', null],
    ['9'.repeat(30), null],
  ])('reads the number dialog entry %j as %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  // Blank text clears the limit, text that is not a whole number keeps the old one, and a negative
  // whole number is accepted as typed.
  it.each([
    [' 4096 ', { kind: 'set', value: 4096 }],
    ['', { kind: 'clear' }],
    ['   ', { kind: 'clear' }],
    ['1.5', { kind: 'keep' }],
    ['abc', { kind: 'keep' }],
    ['-20', { kind: 'set', value: -20 }],
  ])('reads the max tokens entry %j', (text, entry) => {
    expect(parseMaxTokensEntry(text)).toEqual(entry);
  });
});
