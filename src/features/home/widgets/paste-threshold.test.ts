/*
 * Checks that paste length is judged by grapheme clusters, not code units. A table runs
 * isLongPaste around the limit of 5000, one test counts a huge text, and the last compares
 * countGraphemesUpTo with Unicode break data read from disk. That comparison needs the data file
 * and the list of lines expected to differ.
 */
import { existsSync, readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { itWith } from '../../../core/services/testing/describe-with';

import { GRAPHEME_BREAK_TEST, parseGraphemeBreakTest } from './grapheme-break-cases';
import { countGraphemesUpTo, isLongPaste } from './paste-threshold';
import { UNICODE_CHANGED_LINES } from './unicode-changed-lines';

/**
 * One cluster but 11 UTF-16 code units: four emoji of two units each and three joiners. The flag
 * takes 4 units, the accented letter 2.
 */
const family = '👨‍👩‍👧‍👦';
const flag = '🇵🇹';
const accented = 'e\u0301';

describe('long paste threshold', () => {
  it.each([
    { name: '5000 ASCII characters', text: 'a'.repeat(5000), long: false },
    { name: '5001 ASCII characters', text: 'a'.repeat(5001), long: true },
    { name: '5000 families of four', text: family.repeat(5000), long: false },
    { name: '5001 families of four', text: family.repeat(5001), long: true },
    { name: '5000 flags', text: flag.repeat(5000), long: false },
    { name: '5000 accented letters', text: accented.repeat(5000), long: false },
    { name: '4999 letters then CRLF', text: 'a'.repeat(4999) + '\r\n', long: false },
    { name: 'one letter with 20000 marks', text: 'a' + '\u0301'.repeat(20000), long: false },
    { name: '5000 letters, each with 7 marks, then one more', text: ('a' + '\u0301'.repeat(7)).repeat(5000) + 'b', long: true },
  ])('$name: long $long', ({ text, long }) => {
    expect(isLongPaste(text)).toBe(long);
  });

  it('counts a prefix only, whatever the size of the text', () => {
    // 12.6 million code units, with 11 clusters in every 21; the first slice of 20004 units
    // already holds more than 5001.
    const huge = `${'x'.repeat(10)}${family}`.repeat(600_000);
    expect(countGraphemesUpTo(huge, 5001)).toBe(5001);
    expect(countGraphemesUpTo('ab', 5001)).toBe(2);
  });

  const present = existsSync(GRAPHEME_BREAK_TEST);
  if (!present && process.env.CI === 'true') throw new Error(`${GRAPHEME_BREAK_TEST} is missing (apt-get install unicode-data)`);
  itWith(present)('agrees with GraphemeBreakTest.txt but for the lines whose rules changed since', () => {
    const cases = parseGraphemeBreakTest(readFileSync(GRAPHEME_BREAK_TEST, 'utf8'));
    expect(cases.length).toBeGreaterThan(500);
    const differing = cases.filter((c) => countGraphemesUpTo(c.text, 1000) !== c.clusters).map((c) => c.line);
    // The match is exact: a listed line that starts to agree fails the test too.
    expect(differing).toEqual([...UNICODE_CHANGED_LINES]);
  });
});
