/*
 * Pins down how a table line is cut into cells and how a table still being streamed is kept in
 * shape. The first group feeds single lines to the splitter; the second passes whole texts through
 * the stabilizer and compares the full output, so text that must stay untouched is checked too.
 * Both rest on the same cell walk, so a change in what counts as a cell shows up in both groups.
 */
import { describe, expect, it } from 'vitest';

import { _splitMarkdownTableLine, _stabilizeStreamingTables } from './markdown-table-lines';

/**
 * Fills cells that would otherwise be empty, since a row with two pipes side by side is not taken
 * as a table row.
 */
const Z = '\u200B';

describe('_splitMarkdownTableLine', () => {
  // Outer pipes are dropped before the walk, except a trailing one that is escaped. An empty line
  // still yields one empty cell, not none.
  it.each([
    ['plain cells', '| a | b |', [' a ', ' b ']],
    ['an escaped pipe stays in its cell', '| a \\| b | c |', [' a \\| b ', ' c ']],
    ['a pipe inside dollar math', '| $a|b$ | c |', [' $a|b$ ', ' c ']],
    ['a pipe inside paren math', '| \\(a|b\\) | c |', [' \\(a|b\\) ', ' c ']],
    ['an escaped trailing pipe is kept', '| a \\|', [' a \\|']],
    ['a dollar closing on no later position protects nothing', '| $a | b$c |', [' $a ', ' b$c ']],
    ['a dollar more than 513 units away', `| $${'a'.repeat(520)}$ | b |`, [` $${'a'.repeat(520)}$ `, ' b ']],
    ['an empty line', '', ['']],
  ])('%s', (_name, line, cells) => {
    expect(_splitMarkdownTableLine(line)).toEqual(cells);
  });

  it('splits at a pipe after a far dollar', () => {
    // Here the pipe lies between the two dollars. Were they paired as math the line would be one
    // cell; the closing one is too far off, so the pipe splits it in two.
    expect(_splitMarkdownTableLine(`| $${'a'.repeat(520)}|b$ |`)).toHaveLength(2);
  });
});

describe('_stabilizeStreamingTables', () => {
  // Only a header in the last line, or the one before it with a partial divider below, gets a
  // divider, and it always has at least two cells. In the blank-line case "| 1" therefore starts a
  // new table and gains its own divider. Completing a row can fill an empty cell, so the test for
  // adjacent pipes runs on the completed header: "| a || b" passes, while "| a || b |" is already
  // complete and keeps its gap.
  it.each([
    ['a header without its closing pipe', '| a | b', `| a | b|\n| --- | --- |`],
    ['a complete header and a partial divider', 'text\n\n| a | b |\n|--', 'text\n\n| a | b |\n| --- | --- |'],
    ['a one-cell header gets two cells and two divider cells', '| a |', `| a |${Z}|\n| --- | --- |`],
    ['a short body row', '| a | b |\n|---|---|\n| 1', `| a | b |\n|---|---|\n| 1|${Z}|`],
    ['a complete body row', '| a | b |\n|---|---|\n| 1 | 2 |', '| a | b |\n|---|---|\n| 1 | 2 |'],
    ['a row with more cells', '| a | b |\n|---|---|\n| 1 | 2 | 3', '| a | b |\n|---|---|\n| 1 | 2 | 3'],
    ['an empty cell becomes a zero-width cell', '| a | b |\n|---|---|\n|  | 2', `| a | b |\n|---|---|\n|${Z}| 2|`],
    ['a blank line ends the table', '| a | b |\n|---|---|\n\n| 1', `| a | b |\n|---|---|\n\n| 1|${Z}|\n| --- | --- |`],
    ['a header with an empty cell that completing it fills gets its divider', '| a || b', `| a |${Z}| b|\n| --- | --- | --- |`],
    ['a header that keeps an empty cell gets no divider: no table takes it', '| a || b |', '| a || b |'],
    ['nor one whose escaped pipe stands beside a pipe, which is left as it came', '| a \\|| b', '| a \\|| b'],
    ['one with pipes side by side only before a carriage return keeps it: the row after that heads the table', '||\r| b |', '||\r| b |\n| --- | --- | --- |'],
    ['a row of pipes gets no divider, and a partial divider after it stays', 'text\n\n||||\n|-', 'text\n\n||||\n|-'],
    ['a header in the middle is left alone', '| a | b\nmore text\nend', '| a | b\nmore text\nend'],
    ['a row after a table row is no header', '| a | b |\n|---|---|\n| 1 | 2 |\n| 3', `| a | b |\n|---|---|\n| 1 | 2 |\n| 3|${Z}|`],
  ])('%s', (_name, input, output) => {
    expect(_stabilizeStreamingTables(input)).toBe(output);
  });

  it('keeps leading whitespace of a completed row', () => {
    // The indent is cut off for counting cells and put back in front of the completed row.
    expect(_stabilizeStreamingTables('| a | b |\n|---|---|\n  | a')).toBe(`| a | b |\n|---|---|\n  | a|${Z}|`);
  });
});
