/*
 * Runs regex rules over short texts and compares the exact result. Two helpers build an assistant
 * from partial rules, and the shorter one fixes scope and target to user and persist. The tables
 * cover replacement syntax, matching behaviour and patterns that must be skipped; the later tests
 * cover rule order, targets, scopes and the early returns.
 */
import { describe, expect, it } from 'vitest';
import { applyAssistantRegexes } from './apply-assistant-regexes';
import { Assistant } from './assistant';
import { AssistantRegex, type AssistantRegexInit } from './assistant-regex';

/**
 * The given fields are spread last and override the defaults, so a test names only what matters to
 * it. Rules keep their argument order, which is the order they run in.
 */
function withRules(...rules: Array<Partial<AssistantRegexInit>>): Assistant {
  return new Assistant({
    id: 'a',
    name: 'A',
    regexRules: rules.map(
      (r, i) => new AssistantRegex({ id: `r${i}`, name: '', pattern: '', replacement: '', scopes: ['user', 'assistant'], ...r }),
    ),
  });
}

const persist = (text: string, ...rules: Array<Partial<AssistantRegexInit>>) =>
  applyAssistantRegexes(text, withRules(...rules), 'user', 'persist');

describe('applyAssistantRegexes', () => {
  // Two rows differ from the built-in replace: with one group "$12" stays as written instead of
  // becoming group 1 and "2", and "$$1" keeps its first dollar. For "a*" on "baac", the matches
  // are empty at 0, "aa" at 1, empty at 3 and empty at 4, which gives "-b--c-".
  it.each([
    ['groups, a missing group, a number above the count and a doubled dollar', '(a)(b)?', '[$1|$2|$3|$$1]', 'ac', '[a||$3|$a]c'],
    ['group 0 is the whole match', 'b+', '<$0>', 'abbc', 'a<bb>c'],
    ['two digits are read greedily', '(x)', '$12', 'x', '$12'],
    ['two digits name a group when it exists', '(a)(b)(c)(d)(e)(f)(g)(h)(i)(j)(k)(l)', '$12-$1', 'abcdefghijkl', 'l-a'],
    ['a third digit is plain text', '(a)(b)(c)(d)(e)(f)(g)(h)(i)(j)(k)(l)', '$123', 'abcdefghijkl', 'l3'],
    ['a dollar without digits and named-group syntax stay', '(?<n>a)', '$& $n $<n> $', 'a', '$& $n $<n> $'],
    ['an empty match inserts at every position', 'x*', '-', 'abc', '-a-b-c-'],
    ['an empty match after a real one', 'a*', '-', 'baac', '-b--c-'],
    ['empty matches step by one UTF-16 unit', '(?:)', '.', '😀', '.\ud83d.\ude00.'],
    ['the pattern is case-sensitive', 'A', 'x', 'aA', 'ax'],
    ['^ and $ match only at the ends of the whole text', '^l|l$', 'X', 'l\nl\nl', 'X\nl\nX'],
    ['. does not match a line break', 'a.b', 'X', 'a\nb a-b', 'a\nb X'],
    ['the pattern is trimmed', '  a  ', 'b', 'a a', 'b b'],
    ['without Unicode mode \\p is a plain p', '\\p{L}', 'X', 'é p{L}', 'é X'],
  ])('%s', (_name, pattern, replacement, text, expected) => {
    expect(persist(text, { pattern, replacement })).toBe(expected);
  });

  // The blank pattern is dropped after trimming, since an empty one would match at every position;
  // the other three throw when compiled. Either way the second rule still turns "aaa" into "bbb".
  it.each([
    ['blank', '   '],
    ['unbalanced', '(a'],
    ['reversed range', '[z-a]'],
    ['nothing to repeat', '*'],
  ])('skips a %s pattern and still runs the rules after it', (_name, pattern) => {
    expect(persist('aaa', { pattern, replacement: 'X' }, { pattern: 'a', replacement: 'b' })).toBe('bbb');
  });

  // "bat" is not in the original text, so "rat" appears only if the second rule sees the first
  // one's output.
  it('feeds each rule the output of the previous one', () => {
    expect(persist('cat', { pattern: 'c', replacement: 'b' }, { pattern: 'bat', replacement: 'rat' })).toBe('rat');
  });

  it.each([
    ['a plain rule', {}, { persist: 'B', visual: 'b', send: 'b' }],
    ['a visual-only rule', { visualOnly: true }, { persist: 'b', visual: 'B', send: 'b' }],
    ['a replace-only rule', { replaceOnly: true }, { persist: 'b', visual: 'b', send: 'B' }],
  ] as const)('applies %s to its own target only', (_name, kind, expected) => {
    // One rule is tried against the three targets, so a rule that leaks into a second target fails
    // too.
    const assistant = withRules({ pattern: 'b', replacement: 'B', ...kind });
    for (const target of ['persist', 'visual', 'send'] as const) {
      expect(applyAssistantRegexes('b', assistant, 'user', target)).toBe(expected[target]);
    }
  });

  it('skips disabled rules and rules of the other scope', () => {
    const assistant = withRules({ pattern: 'a', replacement: 'X', enabled: false }, { pattern: 'b', replacement: 'Y', scopes: ['assistant'] });
    expect(applyAssistantRegexes('ab', assistant, 'user', 'persist')).toBe('ab');
    expect(applyAssistantRegexes('ab', assistant, 'assistant', 'persist')).toBe('aY');
  });

  it('returns the text unchanged without an assistant, without rules, or when it is empty', () => {
    expect(applyAssistantRegexes('a', null, 'user', 'persist')).toBe('a');
    expect(applyAssistantRegexes('a', new Assistant({ id: 'x', name: 'x' }), 'user', 'persist')).toBe('a');
    // "^" would match even in an empty text, but the function returns before any rule runs, so
    // nothing is inserted.
    expect(persist('', { pattern: '^', replacement: 'X' })).toBe('');
  });
});
