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

export function _splitMarkdownTableLine(line: string): string[] {
  let s = line.trim();
  if (s.startsWith('|')) s = s.slice(1);
  if (s.endsWith('|') && !_isEscaped(s, s.length - 1)) s = s.slice(0, -1);
  const cells: string[] = [];
  // Where the current cell starts: every character up to a separating "|" belongs to it.
  let cell = 0;
  let dollarEnd = -1;
  let parenEnd = -1;
  // The stop found from the last "\(": a cell full of them is searched once, not once for each.
  let stopFrom = Infinity;
  let stopAt = -1;
  const stop = (from: number) => {
    if (from < stopFrom || from > stopAt) {
      stopFrom = from;
      stopAt = parenMathStop(s, from);
    }
    return stopAt;
  };
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (i > dollarEnd && i > parenEnd) {
      if (c === '$' && !_isEscaped(s, i)) {
        const close = _findClosingDollarMathInTableCell(s, i + 1);
        if (close >= 0) dollarEnd = close;
      } else if (c === '\\' && s[i + 1] === '(') {
        const close = _findClosingParenMathInTableCell(s, i + 2, stop);
        if (close >= 0) parenEnd = close + 1;
      } else if (c === '|' && !_isEscaped(s, i)) {
        cells.push(s.slice(cell, i));
        cell = i + 1;
      }
    }
  }
  cells.push(s.slice(cell));
  return cells;
}

function startsWithPipe(line: string): boolean {
  return line.trim().startsWith('|');
}

function _looksLikePartialTableRow(line: string): boolean {
  return startsWithPipe(line);
}

function _looksLikeTableDivider(line: string): boolean {
  const trimmed = line.trim();
  if (!trimmed.includes('|')) return false;
  const cells = _splitMarkdownTableLine(trimmed);
  return cells.length >= 2 && cells.every((c) => dividerCell.test(c.trim()));
}

function _looksLikePartialTableDivider(line: string): boolean {
  const trimmed = line.trim();
  if (!trimmed.startsWith('|')) return false;
  const cells = _splitMarkdownTableLine(trimmed);
  return cells.length >= 1 && cells.every((c) => c.trim() === '' || partialDividerCell.test(c.trim()));
}

function _isStreamingTailTableHeader(lines: readonly string[], i: number): boolean {
  const last = lines.length - 1;
  if (i !== last && i !== last - 1) return false;
  const line = lines[i];
  if (!_looksLikePartialTableRow(line) || _looksLikeTableDivider(line)) return false;
  if (i === last - 1 && !_looksLikePartialTableDivider(lines[last])) return false;
  if (i === 0) return true;
  const before = lines[i - 1];
  return before.trim() === '' || !before.trimStart().startsWith('|');
}

function _completeStreamingTableRow(line: string, n: number): string {
  const lead = /^\s*/.exec(line)![0];
  const endsWithPipe = line.trim().endsWith('|');
  const cells = _splitMarkdownTableLine(line.trimStart()).map((c) => (c.trim() === '' ? ZWSP : c));
  const count = cells.length;
  if (count > n || (endsWithPipe && count === n)) return line;
  while (cells.length < n) cells.push(ZWSP);
  return `${lead}|${cells.join('|')}|`;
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
      const n = Math.max(2, _splitMarkdownTableLine(line).length);
      out[i] = `${_completeStreamingTableRow(line, n)}\n|${Array(n).fill(' --- ').join('|')}|`;
      const next = lines[i + 1];
      if (next !== undefined && startsWithPipe(next)) {
        const cells = _splitMarkdownTableLine(next);
        if (cells.length >= 1 && cells.every((c) => c.trim() === '' || partialDividerCell.test(c.trim()))) out[++i] = null;
      }
      i++;
      continue;
    }
    i++;
    if (!_looksLikeTableDivider(line) || i < 2) continue;
    const header = out[i - 2] ?? '';
    if (!startsWithPipe(header)) continue;
    const h = _splitMarkdownTableLine(header).length;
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

export function _stabilizeStreamingTables(text: string): string {
  if (!text.includes('|')) return text;
  return _stabilizedTableLines(text.split('\n'))
    .filter((line) => line !== null)
    .join('\n');
}
