/*
 * Checks barcode encoding against worked values: the Code 128 symbol numbers, the choice between
 * EAN-13, EAN-8 and Code 128, and the EAN check digit. Module strings are judged mostly by their
 * length, which tells the symbologies apart. The last two groups cover turning modules into bars
 * and normalising colours.
 */
import { describe, expect, it } from 'vitest';

import { asColor, barcodeRects } from './barcode-bars';
import { code128Symbols, eanCheckDigit, encodeBarcode } from './barcode-encoding';

describe('Code 128 symbols', () => {
  // Each list is start, data, checksum, Stop (106). The checksum is the start value plus each
  // symbol times its position, modulo 103: for ABC, 104 + 33 + 2·34 + 3·35 = 310, which leaves 1.
  // Symbols 99 and 100 switch to digit pairs and back to single characters.
  it.each([
    ['ABC', [104, 33, 34, 35, 1, 106]],
    ['12345', [105, 12, 34, 100, 21, 54, 106]],
    ['123', [104, 17, 99, 23, 79, 106]],
    ['A12', [104, 33, 99, 12, 62, 106]],
    ['A1', [104, 33, 17, 68, 106]],
    ['12', [105, 12, 14, 106]],
    ['9', [104, 25, 26, 106]],
  ])('%s', (text, symbols) => {
    expect(code128Symbols(text)).toEqual(symbols);
    // Eleven modules a symbol, thirteen for Stop.
    expect(encodeBarcode(text)?.modules).toHaveLength(11 * (symbols.length - 1) + 13);
  });

  it('ABC is 68 modules of bars and spaces only, starting and ending with a bar', () => {
    const m = encodeBarcode('ABC')!.modules;
    expect(m).toHaveLength(68);
    expect(m).toMatch(/^1[01]*11$/);
  });
});

describe('encodeBarcode', () => {
  it.each([
    // input, symbology by module count, printed text
    ['123456789012', 95, '1234567890128'],
    ['1234567890128', 95, '1234567890128'],
    [' 1234567890128 ', 95, '1234567890128'],
    ['1234567890123', null, '1234567890123'],
    ['1234567', 67, '12345670'],
    ['12345670', 67, '12345670'],
    ['12345671', null, '12345671'],
    ['  a b  ', null, 'a b'],
  ])('%j', (input, modules, text) => {
    const e = encodeBarcode(input)!;
    expect(e.text).toBe(text);
    // A null count marks the Code 128 rows. Their length leaves 2 when divided by 11 because Stop
    // has 13 modules, while 95 leaves 7 and 67 leaves 1.
    if (modules !== null) expect(e.modules).toHaveLength(modules);
    // A wrong check digit falls back to Code 128, which begins with a start symbol (2 widths, 11 modules).
    else expect(e.modules.length % 11).toBe(2);
  });

  it('EAN-13 starts with the guard and the L pattern of 2 (parity LLGLGG for a leading 1)', () => {
    expect(encodeBarcode('123456789012')!.modules.slice(0, 10)).toBe('1010010011');
  });

  it.each(['', '   ', 'a\tb', 'line\nbreak', 'café', 'x\u0001y', 'ç'])('%j gives none', (text) => {
    expect(encodeBarcode(text)).toBeNull();
  });

  it('a long scanned text is encoded without trouble or gives none', () => {
    expect(encodeBarcode('A'.repeat(10_000))?.modules.length).toBe(11 * 10_002 + 13);
  });

  // Weights 3 and 1 alternate from the right: 1234567 gives 3·(7+5+3+1) + (6+4+2) = 60, so the
  // digit is 0.
  it.each([['123456789012', 8], ['1234567', 0], ['', 0], ['4006381333931'.slice(0, 12), 1]])('check digit of %s is %i', (d, c) => {
    expect(eanCheckDigit(d)).toBe(c);
  });
});

describe('barcodeRects', () => {
  it.each([
    ['1101000111', [{ x: 0, w: 2 }, { x: 3, w: 1 }, { x: 7, w: 3 }]],
    ['0000', []],
    ['', []],
    ['1x1', [{ x: 0, w: 1 }, { x: 2, w: 1 }]],
  ])('%j', (modules, bars) => {
    expect(barcodeRects(modules)).toEqual(bars);
  });
});

describe('asColor', () => {
  it.each([
    ['#A1B2C3', '#a1b2c3'],
    ['a1b2c3', '#a1b2c3'],
    ['  #FFffFF ', '#ffffff'],
    [123456, '#123456'],
    ['#abc', ''],
    ['#12345', ''],
    ['red', ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['#1234567', ''],
  ])('%j → %j', (value, color) => {
    expect(asColor(value)).toBe(color);
  });
});
