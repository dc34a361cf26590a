/*
 * Checks how a pipe table's lines become rows of cells and how those rows are written out as CSV
 * and markdown. Text goes through parseTableRows into MarkdownTableData.fromRows and then to a
 * writer. Cells holding line breaks are handed to fromRows directly, because parsing cuts the
 * block at each line feed. The CSV is also read back by two independent parsers, one of which
 * needs python3 on the machine. The last group covers column widths and soft breaks.
 */
import { execFileSync } from 'node:child_process';

import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';

import { _compactColumnWidth, _softBreakTableCellText, MarkdownTableData, parseTableRows } from './markdown-table-data';

const table = (lines: string[], limit?: number) => MarkdownTableData.fromRows(parseTableRows(lines.join('\n')), limit);

describe('table rows', () => {
  it('takes alignments from the divider and pads short rows', () => {
    // The four-cell lines set the column count, so the one-cell body row gains three empty cells
    // that still carry their column's alignment. ":::" centres because only the first and last
    // characters are looked at.
    const rows = parseTableRows('| a | b | c | d |\n| :-: | --: | :-- | ::: |\n| 1 |');
    expect(rows.map((r) => r.map((f) => f.alignment))).toEqual([['center', 'right', 'left', 'center'], ['center', 'right', 'left', 'center']]);
    expect(rows[1].map((f) => f.text)).toEqual([' 1 ', '', '', '']);
  });

  it('reads alignments of cells that are one colon, blank or padded, and of a divider that is no divider', () => {
    // A lone colon is both first and last character, so it centres. The no-break spaces are
    // trimmed like blanks, leaving ":-", which ends in a dash and aligns left.
    const rows = parseTableRows('| a | b | c | d | e |\n|:| - :|  | \u00a0:-\u00a0| x\\|: |');
    expect(rows[0].map((f) => f.alignment)).toEqual(['center', 'right', 'left', 'left', 'right']);
  });

  it('always drops the second line, divider or not', () => {
    expect(parseTableRows('| a |\n| b |').map((r) => r[0].text)).toEqual([' a ']);
  });

  // The limit counts body rows, and the header comes on top: 35 body rows make 36, cut to 30 + 1 =
  // 31, while 30 body rows make exactly 31 and stay whole.
  it.each([
    ['35 streaming rows show 30', 35, 30, 31],
    ['30 streaming rows show all', 30, 30, 31],
    ['35 rows without a limit', 35, undefined, 36],
  ])('%s', (_name, body, limit, shown) => {
    const lines = ['| n |', '| - |', ...Array.from({ length: body }, (_x, i) => `| ${i} |`)];
    expect(table(lines, limit).rows.length).toBe(shown);
  });
});

const tricky = ['| name | note |', '| --- | --- |', '|  Kiel  | a, "b" |', '| x\\|y | $a|b$ |', '| multi<br> | ú 中 |'];

describe('CSV', () => {
  it('quotes only cells that need it and keeps their blanks', () => {
    // Only the cell with a comma and quotes is wrapped, its outer blanks kept inside the quotes.
    // The backslash of the escaped pipe survives because cells hold raw text.
    expect(table(tricky).toCsv()).toBe(' name , note \r\n  Kiel  ," a, ""b"" "\r\n x\\|y , $a|b$ \r\n multi<br> , ú 中 ');
  });

  // Each cell tries one hazard. The cell of two quote marks is written as six: both doubled, plus
  // the enclosing pair.
  const cells = [
    ['plain', 'with, comma', 'with "quotes"'],
    [' blanks ', 'line\nbreak', 'cr\rret'],
    ['', 'ú 中 😀', '""'],
  ];
  const data = MarkdownTableData.fromRows(cells.map((r) => r.map((text) => ({ text, alignment: 'left' as const }))));

  it('reads back through csv-parse', () => {
    expect(parse(data.toCsv(), { relax_column_count: false })).toEqual(cells);
  });

  it("reads back through Python's csv module", () => {
    // The bytes are decoded as UTF-8 explicitly so the locale plays no part, and newline="" hands
    // line endings to the reader untranslated, which the quoted CR and LF cells depend on.
    const out = execFileSync('python3', ['-c', 'import csv,io,json,sys; print(json.dumps(list(csv.reader(io.StringIO(sys.stdin.buffer.read().decode("utf-8"), newline="")))))'], {
      input: Buffer.from(data.toCsv(), 'utf8'),
    });
    expect(JSON.parse(out.toString())).toEqual(cells);
  });
});

describe('markdown copy', () => {
  it('escapes backslashes and pipes, turns line breaks into <br> and drops alignments', () => {
    const rows = parseTableRows('| a | b |\n| :-: | --: |\n| x\\|y | $a|b$ |');
    const withBreak = MarkdownTableData.fromRows([...rows, [{ text: 'l1\r\nl2\nl3\rl4', alignment: 'left' }, { text: '', alignment: 'left' }]]);
    // Backslashes are doubled before pipes are escaped, so the one before the pipe becomes three.
    // CR LF is replaced before its single characters, which is why l1 and l2 are one break apart,
    // not two.
    expect(withBreak.toMarkdown()).toBe('| a | b |\n| --- | --- |\n| x\\\\\\|y | $a\\|b$ |\n| l1<br>l2<br>l3<br>l4 |  |');
  });

  it('is empty for a table without cells', () => {
    // With no rows there is no header line to build the divider from, so toMarkdown has to return
    // before it reaches for one.
    expect(MarkdownTableData.fromRows([]).toMarkdown()).toBe('');
  });
});

describe('cells and widths', () => {
  // Runs need 22 characters to be touched, then get a break after every 18th unless the run ends
  // there: 40 splits into 18, 18 and 4. Slashes and hyphens end a run, so the path's pieces stay
  // far too short.
  it.each([
    ['a run of 40', 'a'.repeat(40), `${'a'.repeat(18)}\u200b${'a'.repeat(18)}\u200baaaa`],
    ['exactly 36, no break at the end', 'b'.repeat(36), `${'b'.repeat(18)}\u200b${'b'.repeat(18)}`],
    ['a run of 21 stays', 'c'.repeat(21), 'c'.repeat(21)],
    ['paths break at slashes only', 'src/dir/file-name.ts', 'src/dir/file-name.ts'],
  ])('%s', (_name, text, broken) => {
    expect(_softBreakTableCellText(text)).toBe(broken);
  });

  // Worked from the formula: 2 columns give (390 - 16) / 2 = 187, capped at 178; from 4 columns on
  // the divisor is 2.45, so 6 give 374 / 2.45. A width that is not finite counts as 360, hence 344
  // for NaN.
  it.each([
    [2, 390, 178],
    [3, 390, 124.66666666666667],
    [6, 390, 152.65306122448979],
    [6, 1280, 178],
    [8, 300, 115.91836734693877],
    [1, 390, 360],
    [1, 200, 220],
    [0, Number.NaN, 344],
    [4, Number.POSITIVE_INFINITY, 140.40816326530611],
  ])('%i columns in %d px → %d', (columns, width, compact) => {
    expect(_compactColumnWidth(columns, width)).toBeCloseTo(compact, 6);
  });
});
