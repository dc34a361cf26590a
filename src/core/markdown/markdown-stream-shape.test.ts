/*
 * Checks the two functions that keep a streamed Markdown text from changing shape while it grows.
 * `holdBackOpenMarkerLine` gets raw text and must return it either whole or cut just before its
 * last line. `joinContinuedBlocks` gets the blocks that `IncrementalMarkdownDocument` splits from
 * a text, so those tests run the real splitter first. For lines opening with a bracket,
 * markdown-it in CommonMark mode serves as an independent judge of what is a definition.
 */
import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';

import { IncrementalMarkdownDocument } from './incremental-markdown-document';
import { holdBackOpenMarkerLine, joinContinuedBlocks } from './markdown-stream-shape';

describe('a streaming last line that is only a marker so far', () => {
  it.each([
    ['a bullet under an item', '- foo\n  -', '- foo\n'],
    ['a bullet and a blank', '- foo\n- ', '- foo\n'],
    ['digits that may become an ordered item', 'text\n12', 'text\n'],
    ['an ordered marker', 'text\n3.', 'text\n'],
    ['a setext underline', 'Title\n==', 'Title\n'],
    ['hashes of a heading', 'text\n##', 'text\n'],
    ['a bracketed label', 'text\n[tides', 'text\n'],
    ['a reference definition being written', 'text\n[tides]: https://e.com "Ti', 'text\n'],
    ['the only line', '-', ''],
  ])('%s waits', (_name, text, shown) => {
    // The cut keeps the line break before the held line: in `- foo\n  -` the match begins at the
    // break, index 5, and the slice ends at 6. With no break before it, as for `-` alone, nothing
    // remains.
    expect(holdBackOpenMarkerLine(text)).toBe(shown);
  });

  it.each([
    ['an item with its text', '- foo\n  - b'],
    ['a paragraph', 'text\nmore'],
    ['a link at the line start', 'text\n[tides](https://e.com)'],
    ['a complete line', '- foo\n-\n'],
    ['a price', 'costs 12 dollars'],
  ])('%s shows at once', (_name, text) => {
    expect(holdBackOpenMarkerLine(text)).toBe(text);
  });
});

// Each line is replayed one character at a time, as a stream would deliver it, to find the length
// at which it stops being held.
describe('a streaming last line that opens with a bracket', () => {
  const commonmark = new MarkdownIt('commonmark');
  const array = `[${Array.from({ length: 300 }, (_, i) => i * 7).join(', ')}]`;
  // From which prefix length on every prefix shows whole (null: none does while the line is last).
  it.each([
    ['a numbered note', '[1] The first point.', 4],
    ['a nested JSON array', '[[1, 2], [3, 4]]', 2],
    ['a JSON array of objects', '[{"a": [1]}, {"b": 2}]', 8],
    ['a flat JSON array longer than a label can be', array, 1001],
    ['an inline link', '[tides](https://e.com/t) at noon', 8],
    ['a blank label', '[ ] later', 3],
    ['text after a definition\'s title', '[t]: https://e.com/t "Tides" today', 30],
    ['text after a definition\'s destination', '[t]: https://e.com/t today', 22],
    ['a destination with an unmatched parenthesis', '[t]: https://e.com/t) x', 21],
    ['a definition', '[tides]: https://e.com/t "Tide tables"', null],
    ['a definition with an angle destination and a parenthesised title', '[t\\]x]: <https://e.com/a b> (Tides)', null],
    ['a definition whose label has 999 characters', `[${'a'.repeat(999)}]: /u`, null],
  ])('%s', (_name, line, from) => {
    // The parsing base agrees on what the whole line is: a definition shows nothing.
    expect(commonmark.render(line) === '').toBe(from === null);
    // The second lead puts the line after other text, so the result must depend on where the line
    // starts, not on where the text does.
    for (const lead of ['', 'Intro.\n\n']) {
      const shown = [...line].map((_, i) => holdBackOpenMarkerLine(lead + line.slice(0, i + 1)));
      const whole = shown.map((text, i) => text === lead + line.slice(0, i + 1));
      // A held line is held whole: what stands before it shows.
      shown.forEach((text, i) => expect(whole[i] || text === lead).toBe(true));
      const first = whole.indexOf(true);
      // An index is one less than its prefix length: `[1]` is still held, `[1] ` at index 3 shows,
      // which gives 4.
      expect(first < 0 ? null : first + 1).toBe(from);
      // Once shown, a line must not vanish again as more characters arrive.
      if (first >= 0) expect(whole.slice(first).every(Boolean)).toBe(true);
    }
  });

  it('holds no line of a fenced block', () => {
    const text = '```json\n[1, 2, 3,\n[4';
    // The opening fence line takes 8 characters, so 9 is the first prefix whose last line opens
    // with a bracket.
    for (let end = 9; end <= text.length; end++) expect(holdBackOpenMarkerLine(text.slice(0, end))).toBe(text.slice(0, end));
    // After the closing fence the same kind of line is held again.
    expect(holdBackOpenMarkerLine('```json\n[1]\n```\n[1')).toBe('```json\n[1]\n```\n');
  });
});

describe('blocks that continue a list', () => {
  const blocks = (text: string) => new IncrementalMarkdownDocument().update(text);

  it.each([
    ['a second paragraph of an item', '- one\n\n  two\n\nafter', [['- one\n\n  two\n\n', 0], ['after', 14]]],
    ['a loose list', '- a\n\n- b\n\n- c', [['- a\n\n- b\n\n- c', 0]]],
    ['a paragraph after a list', '- a\n\ntext', [['- a\n\n', 0], ['text', 5]]],
    ['an indented line after a paragraph', 'text\n\n    code', [['text\n\n', 0], ['    code', 6]]],
  ] as const)('%s', (_name, text, expected) => {
    // Starts are offsets in the whole text: `- a\n\n` has 5 characters, so `text` starts at 5.
    expect(joinContinuedBlocks(blocks(text)).map((b) => [b.text, b.start])).toEqual(expected);
  });

  it('joins an item going on over a long run of paragraphs, reading each once', () => {
    // Two megabytes: reading the joined text again for each paragraph would outlast the test's time limit.
    const text = `- a\n\n${'  b\n\n'.repeat(1 << 19)}  c`;
    expect(joinContinuedBlocks(blocks(text)).map((b) => [b.text, b.start])).toEqual([[text, 0]]);
  });

  it('keeps the same list when nothing joins', () => {
    const split = blocks('a\n\nb');
    // `toBe` compares identity, so an equal copy of the list would fail.
    expect(joinContinuedBlocks(split)).toBe(split);
  });
});
