/*
 * Checks how placed markdown items are cut and grouped at source block bounds. The helpers build
 * plain runs and block items by hand, so no parser or DOM is involved, and turn results into short
 * strings for comparison. The three suites follow the pieces in turn: grouping items by bounds,
 * finding those bounds in the whole text, and trimming line breaks where a block's neighbours are
 * blocks.
 */
import { describe, expect, it } from 'vitest';

import type { MarkdownItem } from './markdown-item';
import { blockBounds, groupPlacedItems, trimAtBlockEdges } from './markdown-source-groups';

const run = (text: string): MarkdownItem => ({ block: false, text, node: text });
const box = (name: string): MarkdownItem => ({ block: true, node: name });
/**
 * Runs print in quotes and other items by their node, so a run and a block with the same wording
 * can't pass for each other.
 */
const shown = (items: readonly MarkdownItem[]) => items.map((item) => (item.text !== undefined ? `"${item.text}"` : String(item.node)));

describe('groupPlacedItems', () => {
  // Items as [start, end, item]; bounds as [at, start].
  it.each<[string, [number, number, MarkdownItem][], [number, number][], [number, string[]][]]>([
    ['items at their blocks', [[0, 2, box('H')], [2, 4, box('br')], [4, 8, run('text')]], [[0, 0], [4, 5]], [[0, ['H', 'br']], [5, ['"text"']]]],
    ['a plain run cut at each bound', [[0, 9, run('ab\n\ncd\n\ne')]], [[0, 0], [4, 4], [8, 8]], [[0, ['"ab\n\n"']], [4, ['"cd\n\n"']], [8, ['"e"']]]],
    ['an item across a bound keeps both blocks in its group', [[0, 3, run('a\n\n')], [3, 12, box('fence')], [12, 13, run('z')]], [[0, 0], [5, 5], [13, 13]], [[0, ['"a\n\n"', 'fence', '"z"']], [13, []]]],
    ['blocks with no items still have their groups', [[0, 1, run('a')]], [[0, 0], [1, 3], [1, 4]], [[0, ['"a"']], [3, []], [4, []]]],
  ])('%s', (_, placed, bounds, groups) => {
    // In the fence case the item covers 3 to 12 and swallows the bound at 5, so no group starts
    // there; the bound at 13 still yields an empty group.
    const result = groupPlacedItems(
      { items: placed.map((p) => p[2]), starts: placed.map((p) => p[0]), ends: placed.map((p) => p[1]) },
      bounds.map(([at, start]) => ({ at, start })),
    );
    expect(result.map((group) => [group.start, shown(group.items)])).toEqual(groups);
  });
});

describe('blockBounds', () => {
  it.each<[string, string[], string, [number, number][] | null]>([
    ['blocks with the blank lines between them', ['# A', 'b', ''], '# A\n\nb', [[0, 0], [5, 10], [6, 20]]],
    ['blank lines before the first block belong to it', ['a', 'b'], '\n\na\n\nb', [[0, 0], [5, 10]]],
    ['a block the whole text changed', ['a', 'b'], 'a\n\nc', null],
    ['text between blocks that is not blank', ['a', 'b'], 'a x b', null],
    ['text after the last block', ['a'], 'a b', null],
  ])('%s', (_, normalized, whole, bounds) => {
    // Source offsets are 0, 10, 20, unlike the positions in the whole text, so mixing up `at` and
    // `start` would fail.
    const starts = normalized.map((__, i) => i * 10);
    expect(blockBounds(starts, normalized, whole)?.map((b) => [b.at, b.start]) ?? null).toEqual(bounds);
  });
});

describe('trimAtBlockEdges', () => {
  it.each<[string, MarkdownItem[], boolean, boolean, string[]]>([
    ['drops the line break next to a neighbouring block', [run('\nab\n')], true, true, ['"ab"']],
    ['keeps it next to text', [run('\nab\n')], false, false, ['"\nab\n"']],
    ['drops a run that was only the break', [run('\n'), box('T')], true, false, ['T']],
    ['leaves a block item as it is', [box('T')], true, true, ['T']],
  ])('%s', (_, items, before, after, expected) => {
    expect(shown(trimAtBlockEdges(items, before, after))).toEqual(expected);
  });

  it('returns the same list when nothing is trimmed', () => {
    const items = [run('a')];
    // `toBe` checks identity: an untrimmed list must come back as the same array, not a copy.
    expect(trimAtBlockEdges(items, true, true)).toBe(items);
  });
});
