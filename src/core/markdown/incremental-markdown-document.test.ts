/*
 * Checks that a growing text is cut into blocks at the right offsets and that finished blocks
 * survive later updates. One document object carries its scan position and fence state from call
 * to call, so the order of updates matters.
 */
import { describe, expect, it } from 'vitest';

import { IncrementalMarkdownDocument } from './incremental-markdown-document';

const starts = (doc: IncrementalMarkdownDocument, text: string) => doc.update(text).map((b) => [b.start, b.text]);

describe('IncrementalMarkdownDocument', () => {
  it.each([
    ['blank lines end blocks', 'a\n\nb\n\nc', [[0, 'a\n\n'], [3, 'b\n\n'], [6, 'c']]],
    ['a fence with blank lines stays one block', 'x\n\n```\n1\n\n2\n```\n\ny', [[0, 'x\n\n'], [3, '```\n1\n\n2\n```\n\n'], [17, 'y']]],
    ['an unclosed fence keeps the rest in the tail', 'x\n\n~~~\n1\n\n2', [[0, 'x\n\n'], [3, '~~~\n1\n\n2']]],
    ['a different marker does not close a fence', '```\n~~~\n\nz', [[0, '```\n~~~\n\nz']]],
    ['leading blank lines make a block of their own', '\n\na', [[0, '\n\n'], [2, 'a']]],
  ])('%s', (_name, text, blocks) => {
    expect(starts(new IncrementalMarkdownDocument(), text)).toEqual(blocks);
  });

  it('appends while the text grows and gives the same result for the same text', () => {
    const doc = new IncrementalMarkdownDocument();
    const first = doc.update('a\n\nb');
    expect(doc.update('a\n\nb')).toBe(first);
    const grown = doc.update('a\n\nb more\n\nc');
    // Identity, not just equality: a completed block stays the same object. "b more" and its two
    // line breaks take 8 characters from 3, hence the next start at 11.
    expect(grown[0]).toBe(first[0]);
    expect(grown.map((b) => b.start)).toEqual([0, 3, 11]);
    expect(Object.isFrozen(grown)).toBe(true);
  });

  it('finds a block across chunk borders inside a line', () => {
    const doc = new IncrementalMarkdownDocument();
    // Reads the private source so that each update extends the previous text and takes the append
    // path.
    for (const chunk of ['pa', 'ra\n', '\n', 'ne', 'xt']) doc.update((doc as unknown as { _source: string })._source + chunk);
    expect(starts(doc, 'para\n\nnext')).toEqual([[0, 'para\n\n'], [6, 'next']]);
  });

  it('starts afresh after an edit', () => {
    const doc = new IncrementalMarkdownDocument();
    // Leaves a fence open on purpose: were that state kept, the blank line after "x" would not end
    // a block.
    doc.update('```\na\n\nb');
    expect(starts(doc, 'x\n\ny')).toEqual([[0, 'x\n\n'], [3, 'y']]);
  });
});
