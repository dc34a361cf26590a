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

describe('blocks that continue a list', () => {
  const blocks = (text: string) => new IncrementalMarkdownDocument().update(text);

  it.each([
    ['a second paragraph of an item', '- one\n\n  two\n\nafter', [['- one\n\n  two\n\n', 0], ['after', 14]]],
    ['a loose list', '- a\n\n- b\n\n- c', [['- a\n\n- b\n\n- c', 0]]],
    ['a paragraph after a list', '- a\n\ntext', [['- a\n\n', 0], ['text', 5]]],
    ['an indented line after a paragraph', 'text\n\n    code', [['text\n\n', 0], ['    code', 6]]],
  ] as const)('%s', (_name, text, expected) => {
    expect(joinContinuedBlocks(blocks(text)).map((b) => [b.text, b.start])).toEqual(expected);
  });

  it('keeps the same list when nothing joins', () => {
    const split = blocks('a\n\nb');
    expect(joinContinuedBlocks(split)).toBe(split);
  });
});
