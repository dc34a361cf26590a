// Search tokens and highlights, and what the profile dialogs accept.

import { describe, expect, it } from 'vitest';

import { highlightText, searchTokens } from './highlight-text';
import { isAcceptableAvatarUrl, isAcceptableNickname, limitNickname, validGrapheme, firstGrapheme } from './profile-input-rules';

/**
 * Writes the pieces as one string, highlighted ones in brackets and a bar between neighbours, so a
 * case checks the cuts as well as the marks.
 */
const marked = (text: string, tokens: string[]) => highlightText(text, tokens).map((p) => (p.highlighted ? `[${p.text}]` : p.text)).join('|');

describe('search tokens and highlights', () => {
  it('splits the query at runs of white space, lower-cased', () => {
    expect(searchTokens('  Cat \t AT\n')).toEqual(['cat', 'at']);
    expect(searchTokens('   ')).toEqual([]);
  });

  // Tokens are tried in list order at each position, so ab before abc marks just ab, while the
  // reverse order marks abc. Matched text is used up: in Cat at, the token at can't reuse the a
  // already taken by ca. Touching matches stay separate pieces, and the star is matched literally,
  // not as a pattern.
  it.each([
    { text: 'Cat at', tokens: ['ca', 'at'], out: '[Ca]|t |[at]' },
    { text: 'abcd', tokens: ['ab', 'abc'], out: '[ab]|cd' },
    { text: 'abcd', tokens: ['abc', 'ab'], out: '[abc]|d' },
    { text: 'plain', tokens: [], out: 'plain' },
    { text: '', tokens: ['x'], out: '' },
    { text: 'a.b a*b', tokens: ['*'], out: 'a.b a|[*]|b' },
    { text: 'xx', tokens: ['x'], out: '[x]|[x]' },
    // İ lower-cases to two code units; the highlight covers the whole character and the rest stays aligned.
    { text: 'İstanbul', tokens: ['stan'], out: 'İ|[stan]|bul' },
    { text: 'aİb', tokens: ['i̇'], out: 'a|[İ]|b' },
    // A token that ends inside a cluster takes the whole cluster.
    { text: 'e\u0301t', tokens: ['e'], out: '[e\u0301]|t' },
  ])('$text with $tokens', ({ text, tokens, out }) => {
    const pieces = highlightText(text, tokens);
    // Whatever is highlighted, the joined pieces must give back the source text unchanged,
    // including its case and combining marks.
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    expect(marked(text, tokens)).toBe(out);
  });
});

describe('profile input rules', () => {
  // The text is trimmed before it is compared with the starting name, so spaces around Ann don't
  // make it a new name.
  it.each([
    { text: 'Ann', start: 'Ann', ok: false },
    { text: '  Ann ', start: 'Ann', ok: false },
    { text: '   ', start: 'Ann', ok: false },
    { text: 'Bea', start: 'Ann', ok: true },
  ])('nickname "$text" from "$start": $ok', ({ text, start, ok }) => expect(isAcceptableNickname(text, start)).toBe(ok));

  it('cuts a nickname at 24 clusters, an emoji sequence counting as one', () => {
    // One visible family is several code points joined together, so a limit counted by string
    // length would cut inside a sequence.
    const family = '👨‍👩‍👧';
    expect(limitNickname('x'.repeat(25))).toBe('x'.repeat(24));
    expect(limitNickname(family.repeat(25))).toBe(family.repeat(24));
    expect(limitNickname('short')).toBe('short');
  });

  // A skin tone or a flag's two letters belong to one cluster, and a space is accepted after the
  // emoji but not before it.
  it.each([
    { text: '👍🏽', ok: true },
    { text: '👍👍', ok: false },
    { text: ' 👍', ok: false },
    { text: '👍 ', ok: true },
    { text: '🇧🇷', ok: true },
    { text: '', ok: false },
  ])('emoji "$text": $ok', ({ text, ok }) => expect(validGrapheme(text)).toBe(ok));

  it('saves the emoji alone when a space follows it', () => expect(firstGrapheme('👍 ')).toBe('👍'));

  // The scheme is compared with its case, so HTTP is refused, while spaces around the link are
  // tolerated.
  it.each([
    { text: 'https://example.com/a.png', ok: true },
    { text: '  http://x ', ok: true },
    { text: 'HTTP://example.com', ok: false },
    { text: 'example.com/a.png', ok: false },
    { text: 'ftp://x', ok: false },
  ])('link "$text": $ok', ({ text, ok }) => expect(isAcceptableAvatarUrl(text)).toBe(ok));
});
