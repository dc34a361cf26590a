/*
 * Pins how a reply becomes speakable text: picking a part of it by mode, stripping markdown,
 * cutting chunks under a limit and collapsing white space. The tables give each case a name, its
 * input and the exact result, blanks included. The functions under test are pure, so the cases
 * share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import {
  collapseWhitespace,
  stripMarkdownForSpeech,
  TtsTextChunker,
  TtsTextSelection,
  TtsTextSelectionMode,
  TtsTextSelectionModeStorage,
  type TtsTextSelectionMode as Mode,
} from './tts-text-selection';

describe('TtsTextSelection.apply', () => {
  // Selected text has its white space collapsed, but a mode that selects nothing gives back the
  // trimmed input as it is, so the first case keeps its double blank and tab. In 'x "" y "z"' the
  // quote at index 2 opens and the search for its closer starts at index 4; the quote at 7 is
  // passed over because a blank precedes it, and the one at 9 closes, which leaves '" y "z'.
  const cases: Array<[string, Mode, string, string]> = [
    ['keeps inner whitespace of the fallback', 'quotedOnly', '  no  quotes\there ', 'no  quotes\there'],
    ['normalises the full text', 'fullText', 'a  b\n\n\n c ', 'a b\nc'],
    ['takes CJK and curly quotes', 'quotedOnly', '他说「早上好」然后 “Hello” 。', '早上好\nHello'],
    ['does not nest quotes', 'quotedOnly', '\u201Ca \u201Cb\u201D c\u201D', 'a \u201Cb'],
    ['skips apostrophes inside words', 'quotedOnly', "it's a 'test' here", 'test'],
    ['takes straight double quotes', 'quotedOnly', 'He said "yes" twice', 'yes'],
    ['opens nothing at a quote before a blank', 'quotedOnly', 'a " b " c', 'a " b " c'],
    ['two quotes in a row are no pair', 'quotedOnly', 'x "" y "z"', '" y "z'],
    ['drops nested parentheses', 'outsideParentheses', 'A (b (c) d) E', 'A E'],
    ['keeps a stray closer', 'outsideParentheses', 'A ) B', 'A ) B'],
    ['drops full-width parentheses', 'outsideParentheses', 'A（注）B', 'A B'],
    ['drops an unclosed rest', 'outsideParentheses', 'Text (unclosed', 'Text'],
    ['takes HTML and single-marker italics', 'italicOnly', '<em>One</em> and *two* and __three__', 'One\ntwo'],
    ['matches tags in any case', 'italicOnly', 'x <I>y</I>', 'y'],
    ['finds no italics in snake_case', 'italicOnly', 'snake_case_name', 'snake_case_name'],
    ['has no word rule for stars', 'italicOnly', 'a*b*c', 'b'],
    ['ignores img tags', 'italicOnly', '<img src="x"> *k*', 'k'],
    ['removes italics', 'nonItalic', 'Say *this* now', 'Say now'],
    ['inserts nothing for a removed range', 'nonItalic', 'Hello *there*, you', 'Hello , you'],
    ['falls back when all is italic', 'nonItalic', '*all of it*', '*all of it*'],
  ];
  it.each(cases)('%s', (_name, mode, text, expected) => {
    expect(TtsTextSelection.apply(text, mode)).toBe(expected);
  });

  it('gives an empty text for blank input in every mode', () => {
    // Looping over the exported list means a mode added there is held to this rule too.
    for (const mode of TtsTextSelectionMode.values) expect(TtsTextSelection.apply('  \n ', mode)).toBe('');
  });

  // Names match by exact spelling, so one that differs only in case falls back to the full text
  // just as null does.
  it.each([
    ['nonItalic', 'nonItalic'],
    ['NonItalic', 'fullText'],
    ['', 'fullText'],
    [null, 'fullText'],
  ] as const)('reads the stored mode %j', (value, expected) => {
    expect(TtsTextSelectionModeStorage.fromStorageValue(value)).toBe(expected);
  });
});

describe('stripMarkdownForSpeech', () => {
  // Several results follow from the order of the replacements. Links are unwrapped before images
  // are dropped, so an image with alt text loses its brackets and keeps the bang. In '```x' the
  // first two backticks pair up as empty inline code and become a blank, which leaves the third.
  // Outer blanks stay because trimming is the caller's task.
  it.each([
    ['headings, bullets, bold, links and code', '# Title\n- item **bold** [link](u) `code`', 'Title item bold link '],
    ['fenced code', 'a\n```js\nx()\n```\nb', 'a b'],
    ['an unclosed fence is no block', '```x', ' `x'],
    ['an image with alt text keeps a bang', '![alt](p.png)', '!alt'],
    ['an image without alt text goes', '![](p.png) end', ' end'],
    ['table pipes and underscores in words', '|a|snake_case|', ' a snakecase '],
    ['numbered lists stay', '1. one', '1. one'],
  ])('%s', (_name, text, expected) => {
    expect(stripMarkdownForSpeech(text)).toBe(expected);
  });
});

describe('TtsTextChunker.split', () => {
  // With a limit of 9, "Aaaa." and "Bb." join with a blank to exactly 9 units and share a chunk;
  // adding "Cc." would make 13, so it starts the next one.
  it.each([
    ['empty', '', 360, []],
    ['blank', ' \n\t ', 360, []],
    ['two sentences in one chunk', 'Go on. Now.', 360, ['Go on. Now.']],
    ['a blank before a digit after a stop', '1.5 kg', 360, ['1. 5 kg']],
    ['no blank after CJK punctuation', '你好。世界。', 360, ['你好。世界。']],
    ['a short segment that does not fit starts a chunk', 'Aaaa. Bb. Cc.', 9, ['Aaaa. Bb.', 'Cc.']],
    ['commas are no boundaries', 'a, b, c: d', 6, ['a, b, ', 'c: d'].map((t) => t.trim())],
  ] as const)('%s', (_name, text, max, expected) => {
    expect(TtsTextChunker.split(text, max).map((c) => c.text)).toEqual(expected);
  });

  it('cuts a long word hard at the limit', () => {
    // The last two pieces stay apart because 220 + 60 is over the limit.
    expect(TtsTextChunker.split('x'.repeat(500), 220).map((c) => c.text.length)).toEqual([220, 220, 60]);
  });

  it('never gives a chunk over the limit and keeps every letter', () => {
    const text = 'Lorem ipsum dolor sit amet. 你好世界！ Quis? Nostrud; exercitation ullamco. '.repeat(20);
    const chunks = TtsTextChunker.split(text, 37);
    expect(chunks.every((c) => c.text.length <= 37)).toBe(true);
    // White space is left out of the comparison, since segments are trimmed and a join may put a
    // blank back or not.
    expect(chunks.map((c) => c.text).join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
  });
});

describe('collapseWhitespace', () => {
  // Every character JavaScript's \s matches, alone, doubled and between words.
  const spaces = [...' \t\n\v\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'];
  it.each([
    ...spaces.map((c) => [`a${c}b`] as [string]),
    ...spaces.map((c) => [`a${c} ${c}b${c}`] as [string]),
    ['  leading and trailing  '],
    ['no-space'],
    [''],
    ['\u200b zero width is no space'],
  ])('gives what a whole-run replace gives for %j', (text) => {
    // The plain whole-run replace serves as the reference, so the faster pattern must agree with
    // it for lone characters as well as for runs.
    expect(collapseWhitespace(text)).toBe(text.replace(/\s+/g, ' '));
  });
});
