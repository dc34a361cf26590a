import { describe, expect, it } from 'vitest';

import { mask, maskInText, maskKeysIn } from './mask';

const chars = (n: number) => 'abcdefghijklmnopqrstuvwxyz0123456789'.slice(0, n);

describe('the display forms of a key', () => {
  // The key list shows the user's own keys: short ones whole, longer ones by their ends.
  it.each([
    [8, chars(8)],
    [9, 'abcd••••fghi'],
    [12, 'abcd••••ijkl'],
  ])('the key list shows a %i-character key as %s', (length, shown) => {
    expect(mask(chars(length))).toBe(shown);
  });

  // A text may be pasted into a report: under 24 characters nothing of the key, from 24 its first and last 4.
  it.each([
    [4, '••••'],
    [8, '••••'],
    [9, '••••'],
    [12, '••••'],
    [23, '••••'],
    [24, 'abcd••••uvwx'],
    [36, 'abcd••••6789'],
  ])('a text shows a %i-character key as %s', (length, shown) => {
    expect(maskInText(chars(length))).toBe(shown);
  });

  it('masks every key in a text, a key that holds another whole', () => {
    const long = 'sk-long-key-0123456789abcdef';
    expect(maskKeysIn(`denied ${long}, ${long.slice(0, 12)} and toke-6789`, [long.slice(0, 12), long, 'toke-6789', ''])).toBe(
      'denied sk-l••••cdef, •••• and ••••',
    );
  });

  // A key echoed encoded, in either hex case or only in part, is masked by its own length.
  it.each([
    ['denied sk%2Dlong%2Dkey%2D0123456789abcdef', 'denied sk-l••••cdef'],
    ['denied sk%2dlong-key-0123456789abcdef', 'denied sk-l••••cdef'],
    ['denied toke%2d6789 and toke%2D6789', 'denied •••• and ••••'],
  ])('masks a key in %s', (text, shown) => {
    expect(maskKeysIn(text, ['sk-long-key-0123456789abcdef', 'toke-6789'])).toBe(shown);
  });
});
