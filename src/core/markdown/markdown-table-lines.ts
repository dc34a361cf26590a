// Cutting a pipe-table line into cells (escaped pipes and pipes inside inline math stay in
// their cell) and keeping a table that is still streaming in shape: a header that has just
// arrived gets a divider at once, and body rows keep the header's column count.

import { _findClosingDollarMathInTableCell, _isEscaped } from './dollar-math';

const ZWSP = '\u200B';
const dividerCell = /^:?-{1,}:?$/;
const partialDividerCell = /^:?-*:?$/;

/** The first line break or "\)" at or after `from`, or the text's length. */
function parenMathStop(text: string, from: number): number {
  let i = from;
  while (i < text.length && text.charCodeAt(i) !== 0x0a && !(text.charCodeAt(i) === 0x5c && text.charCodeAt(i + 1) === 0x29)) i++;
  return i;
}

/**
 * The index of the backslash that closes a \( … \) span started before `start`, or −1. `stop`
 * finds the first line break or "\)" from a position (a caller may keep what it found).
 */
function _findClosingParenMathInTableCell(text: string, start: number, stop = (from: number) => parenMathStop(text, from)): number {
  const limit = Math.min(start + 514, text.length) - 1;
  const at = stop(start);
  return at < limit && text.charCodeAt(at) !== 0x0a ? at : -1;
}

/**
 * The cells of a table line, walked one after another without cutting them out: each `next` gives where the
 * following cell ends in `row` (the trimmed line without its outer pipes), so a caller that only counts or tests
 * cells builds no list of them, and one that finds its answer in the first cell reads no further.
 */
class CellWalk {
  readonly row: string;
  /** Where the cell that `next` gave last starts. */
  start = 0;
  private at = 0;
  private dollarEnd = -1;
  private parenEnd = -1;
  // The stop found from the last "\(": a cell full of them is searched once, not once for each.
  private stopFrom = Infinity;
  private stopAt = -1;

  constructor(line: string) {
    let s = line.trim();
    if (s.startsWith('|')) s = s.slice(1);
    if (s.endsWith('|') && !_isEscaped(s, s.length - 1)) s = s.slice(0, -1);
    this.row = s;
  }

  private stop(from: number): number {
    if (from < this.stopFrom || from > this.stopAt) {
      this.stopFrom = from;
      this.stopAt = parenMathStop(this.row, from);
    }
    return this.stopAt;
  }

  /** The index of the "|" that ends the next cell, or the row's length for the last one; -1 after it. */
  next(): number {
    const s = this.row;
    if (this.at > s.length) return -1;
    this.start = this.at;
    let dollarEnd = this.dollarEnd;
    let parenEnd = this.parenEnd;
    // Backslashes directly before `i`: a "$" or "|" after an odd number of them is escaped. A cell starts after
    // a "|", so none stand before its first character.
    let slashes = 0;
    for (let i = this.at; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (i > dollarEnd && i > parenEnd) {
        if (c === 0x24 && slashes % 2 === 0) {
          const close = _findClosingDollarMathInTableCell(s, i + 1);
          if (close >= 0) dollarEnd = close;
        } else if (c === 0x5c && s.charCodeAt(i + 1) === 0x28) {
          const close = _findClosingParenMathInTableCell(s, i + 2, (from) => this.stop(from));
          if (close >= 0) parenEnd = close + 1;
        } else if (c === 0x7c && slashes % 2 === 0) {
          this.at = i + 1;
          this.dollarEnd = dollarEnd;
          this.parenEnd = parenEnd;
          return i;
        }
      }
      slashes = c === 0x5c ? slashes + 1 : 0;
    }
    this.at = s.length + 1;
    return s.length;
  }
}

export function _splitMarkdownTableLine(line: string): string[] {
  const walk = new CellWalk(line);
  const cells: string[] = [];
  for (let end = walk.next(); end >= 0; end = walk.next()) cells.push(walk.row.slice(walk.start, end));
  return cells;
}

/**
 * Each cell's alignment as a divider row gives it: a trimmed cell that starts and ends with ":" centres, one that
 * only ends with ":" aligns right, any other aligns left. The cells are read in place: a divider of half a million
 * cells cuts none of them out.
 */
export function _tableCellAlignments(line: string): ('left' | 'right' | 'center')[] {
  const walk = new CellWalk(line);
  const s = walk.row;
  const alignments: ('left' | 'right' | 'center')[] = [];
  for (let end = walk.next(); end >= 0; end = walk.next()) {
    let first = walk.start;
    let last = end - 1;
    while (first <= last && isBlank(s.charCodeAt(first))) first++;
    while (last >= first && isBlank(s.charCodeAt(last))) last--;
    const closes = last >= first && s.charCodeAt(last) === 0x3a;
    alignments.push(!closes ? 'left' : s.charCodeAt(first) === 0x3a ? 'center' : 'right');
  }
  return alignments;
}

/** Whether every cell of the line passes `test` (given the trimmed cell), and there are at least `least` cells. */
function everyCell(line: string, least: number, test: (cell: string) => boolean): boolean {
  const walk = new CellWalk(line);
  let count = 0;
  for (let end = walk.next(); end >= 0; end = walk.next()) {
    if (!test(walk.row.slice(walk.start, end).trim())) return false;
    count++;
  }
  return count >= least;
}

// The whitespace that `trim` removes.
function isBlank(c: number): boolean {
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    (c > 0x7f &&
      (c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff))
  );
}

function startsWithPipe(line: string): boolean {
  return line.trim().startsWith('|');
}

function _looksLikePartialTableRow(line: string): boolean {
  return startsWithPipe(line);
}

const isDividerCell = (cell: string) => dividerCell.test(cell);
const isPartialDividerCell = (cell: string) => cell === '' || partialDividerCell.test(cell);

/**
 * Whether the line holds nothing but pipes, colons, dashes and blanks: a divider's cells are made of those, so a
 * line with anything else is none and its cells need no walk.
 */
function onlyDividerCharacters(line: string): boolean {
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c !== 0x7c && c !== 0x2d && c !== 0x3a && !isBlank(c)) return false;
  }
  return true;
}

function _looksLikeTableDivider(line: string): boolean {
  const trimmed = line.trim();
  return trimmed.includes('|') && trimmed.includes('-') && onlyDividerCharacters(trimmed) && everyCell(trimmed, 2, isDividerCell);
}

function _looksLikePartialTableDivider(line: string): boolean {
  const trimmed = line.trim();
  return trimmed.startsWith('|') && onlyDividerCharacters(trimmed) && everyCell(trimmed, 1, isPartialDividerCell);
}

function _isStreamingTailTableHeader(lines: readonly string[], i: number): boolean {
  const last = lines.length - 1;
  if (i !== last && i !== last - 1) return false;
  const line = lines[i];
  if (!_looksLikePartialTableRow(line)) return false;
  if (i > 0) {
    const before = lines[i - 1];
    if (before.trim() !== '' && before.trimStart().startsWith('|')) return false;
  }
  if (i === last - 1 && !_looksLikePartialTableDivider(lines[last])) return false;
  return !_looksLikeTableDivider(line);
}

interface Cells {
  readonly count: number;
  /** One of them is empty once trimmed. */
  readonly blank: boolean;
}

function cellsOf(line: string): Cells {
  const walk = new CellWalk(line);
  const row = walk.row;
  let count = 0;
  let blank = false;
  if (!row.includes('$') && !row.includes('\\')) {
    // No escape and no formula: every pipe ends a cell.
    let filled = false;
    for (let i = 0; i < row.length; i++) {
      const c = row.charCodeAt(i);
      if (c === 0x7c) {
        count++;
        blank ||= !filled;
        filled = false;
      } else filled ||= !isBlank(c);
    }
    return { count: count + 1, blank: blank || !filled };
  }
  for (let end = walk.next(); end >= 0; end = walk.next()) {
    count++;
    if (blank) continue;
    let c = walk.start;
    while (c < end && isBlank(row.charCodeAt(c))) c++;
    blank = c === end;
  }
  return { count, blank };
}

/** `_completeStreamingTableRow` of a line whose cells were counted. */
function completedRow(line: string, n: number, { count, blank }: Cells): string {
  const endsWithPipe = line.trim().endsWith('|');
  if (count > n || (endsWithPipe && count === n)) return line;
  const rest = line.trimStart();
  const walk = new CellWalk(rest);
  const row = walk.row;
  // The cells joined by "|" are the row itself: only the blank ones are written anew.
  let out = '';
  let copied = 0;
  if (blank) {
    for (let end = walk.next(); end >= 0; end = walk.next()) {
      let c = walk.start;
      while (c < end && isBlank(row.charCodeAt(c))) c++;
      if (c < end) continue;
      out += row.slice(copied, walk.start) + ZWSP;
      copied = end;
    }
  }
  return `${line.slice(0, line.length - rest.length)}|${out}${row.slice(copied)}${`|${ZWSP}`.repeat(n - count)}|`;
}

function _completeStreamingTableRow(line: string, n: number): string {
  return completedRow(line, n, cellsOf(line));
}

/**
 * Whether the table pattern takes no row that ends with the line, whatever follows it: one with two pipes side by
 * side after its last carriage return (the parser reads one as a line break). A divider under it would only show
 * as a line of dashes.
 */
function takesNoRow(line: string): boolean {
  return line.indexOf('||', line.lastIndexOf('\r') + 1) >= 0;
}

/**
 * What the table step writes for each line: the line itself, a completed row, a header followed by
 * the divider it gets, or null for a half-streamed divider that the written one replaces.
 */
export function _stabilizedTableLines(lines: readonly string[]): (string | null)[] {
  const out: (string | null)[] = [...lines];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (_isStreamingTailTableHeader(lines, i)) {
      const cells = cellsOf(line);
      const n = Math.max(2, cells.count);
      const header = completedRow(line, n, cells);
      if (!takesNoRow(header)) {
        out[i] = `${header}\n|${' --- |'.repeat(n)}`;
        const next = lines[i + 1];
        if (next !== undefined && _looksLikePartialTableDivider(next)) out[++i] = null;
        i++;
        continue;
      }
    }
    i++;
    if (!_looksLikeTableDivider(line) || i < 2) continue;
    const header = out[i - 2] ?? '';
    if (!startsWithPipe(header)) continue;
    const h = cellsOf(header).count;
    if (h < 2) continue;
    while (i < lines.length) {
      const row = lines[i];
      if (row.trim() === '') {
        i++;
        break;
      }
      if (!row.trimStart().startsWith('|')) break;
      out[i] = _completeStreamingTableRow(row, h);
      i++;
    }
  }
  return out;
}

/** Where the line `count` lines before the one that holds `at` starts, or 0 when there are not so many. */
function lineStartBefore(text: string, at: number, count: number): number {
  let from = at;
  for (let k = 0; k <= count; k++) {
    if (from <= 0) return 0;
    from = text.lastIndexOf('\n', from - 1);
    if (from < 0) return 0;
  }
  return from + 1;
}

/** Where the first line that is a complete divider starts, or -1: only lines with a dash are looked at. */
function firstDividerLine(text: string): number {
  for (let dash = text.indexOf('-'); dash >= 0; ) {
    const start = text.lastIndexOf('\n', dash) + 1;
    let end = text.indexOf('\n', dash);
    if (end < 0) end = text.length;
    if (_looksLikeTableDivider(text.slice(start, end))) return start;
    dash = text.indexOf('-', end);
  }
  return -1;
}

export function _stabilizeStreamingTables(text: string): string {
  if (!text.includes('|')) return text;
  // Only a header among the last two lines and the rows after a divider change: the lines before the one above
  // the first divider, and before the last three, are handed on as they are.
  const divider = firstDividerLine(text);
  const tail = lineStartBefore(text, text.length, 2);
  const from = Math.min(tail, divider < 0 ? tail : lineStartBefore(text, divider, 1));
  const lines = text.slice(from).split('\n');
  const written = _stabilizedTableLines(lines);
  if (written.every((line, i) => line === lines[i])) return text;
  return text.slice(0, from) + written.filter((line) => line !== null).join('\n');
}
