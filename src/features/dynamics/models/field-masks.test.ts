/*
 * Checks the mask helpers with tables of raw text, masks and expected results, from parsing a
 * setting to picking, applying and removing masks. A last case runs them on very long input.
 */
import { describe, expect, it } from 'vitest';

import { applyMask, maskFits, maskSlots, parseMasks, pickMask, unmask } from './field-masks';

describe('parseMasks', () => {
  it.each([
    [' ##-# | | #-#', ['##-#', '#-#']],
    ['', []],
    [undefined, []],
    [['##'], []],
    [12, []],
  ])('%j → %j', (setting, expected) => {
    expect(parseMasks(setting)).toEqual(expected);
  });
});

describe('mask slots and fit', () => {
  it.each([
    ['##-#', 3],
    ['AA-**.a', 4],
    ['()', 0],
  ])('maskSlots %s = %i', (mask, n) => {
    expect(maskSlots(mask)).toBe(n);
  });

  // A partly filled mask still fits, so '12' passes '##-#'. '×' passes as a letter because it lies
  // inside the accepted U+00C0 to U+024F range, and '()' has no slot to take the '1'.
  it.each([
    ['12', '##-#', true],
    ['123', '##-#', true],
    ['1234', '##-#', false],
    ['12a', '###', false],
    ['ab12', 'AA-##', true],
    ['Çé', 'AA', true],
    ['a1', '**', true],
    ['×', 'A', true],
    ['', '##', true],
    ['1', '()', false],
  ])('maskFits %j in %s: %s', (raw, mask, fits) => {
    expect(maskFits(raw, mask)).toBe(fits);
  });
});

describe('picking and applying masks', () => {
  // The smallest mask with enough slots wins. '1234' exceeds both masks, so the larger one is
  // picked and the 4 is dropped. Literals are written only while raw text remains: '12' gives
  // '(12', without the closing bracket.
  it.each([
    ['12', ['##-#', '#-#'], '#-#', '1-2'],
    ['123', ['##-#', '#-#'], '##-#', '12-3'],
    ['1234', ['##-#', '#-#'], '##-#', '12-3'],
    ['12a', ['###'], '###', '12'],
    ['1', ['(##) ##'], '(##) ##', '(1'],
    ['12', ['(##) ##'], '(##) ##', '(12'],
    ['123', ['(##) ##'], '(##) ##', '(12) 3'],
    ['ab12', ['AA-##'], 'AA-##', 'ab-12'],
    ['1a2b', ['##'], '##', '12'],
    ['', ['##'], '##', ''],
    ['12', [], null, '12'],
  ])('%j with %j picks %s and shows %j', (raw, masks, picked, shown) => {
    expect(pickMask(raw, masks)).toBe(picked);
    expect(applyMask(raw, masks)).toBe(shown);
  });

  // With any mask configured, everything but letters and digits goes; without one the text stays
  // untouched.
  it.each([
    ['1.2-3', ['#'], '123'],
    ['Ação-1', ['*'], 'Ação1'],
    ['Ação-1', [], 'Ação-1'],
    ['', ['#'], ''],
  ])('unmask %j with %j → %j', (text, masks, expected) => {
    expect(unmask(text, masks)).toBe(expected);
  });

  it('stays linear on a mask of 10,000 characters and a long raw text', () => {
    const mask = '#-'.repeat(5000);
    const raw = '7'.repeat(20_000);
    expect(maskSlots(mask)).toBe(5000);
    // Every raw character left after a slot lets the next literal through, so the trailing dash is written.
    expect(applyMask(raw, [mask, '##']) === '7-'.repeat(5000)).toBe(true);
    // 5,000 slots can't take 20,000 characters, so the text doesn't fit.
    expect(maskFits(raw, mask)).toBe(false);
  });
});
