/*
 * Checks trimming and the limit; the blank second entry shows that blanks are dropped before three
 * are counted off.
 */
import { describe, expect, it } from 'vitest';

import { visibleSuggestions } from './suggestion-texts';

describe('suggestions', () => {
  it.each<[string, string[], string[]]>([
    ['five give three, trimmed', ['  first  ', '', 'second', 'third', 'fourth'], ['first', 'second', 'third']],
    ['all blank', [' ', ''], []],
    ['none', [], []],
  ])('%s', (_name, given, shown) => {
    expect(visibleSuggestions(given)).toEqual(shown);
  });
});
