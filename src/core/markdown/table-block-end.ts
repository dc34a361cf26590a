// Where a pipe table at a line start ends, as the table component's pattern reads it, found by walking
// its lines: on a table of a few hundred thousand rows (or a divider of as many cells) the pattern's
// repeated groups run out of the regular-expression engine's stack.

const isLineBreak = (c: number) => c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;

/**
 * After a row that starts at `at`: cells of one or more characters between pipes, then blanks to the end of the
 * line; -1 when the line is no such row. A cell may hold a line separator other than a line break ("$" of the
 * pattern stands before one), so the row ends after the last cell that only blanks and a line end follow, as the
 * pattern gives back cells until what follows them ends the line.
 */
function rowEnd(text: string, at: number): number {
  if (text.charCodeAt(at) !== 0x7c) return -1;
  let lineEnd = text.indexOf('\n', at);
  if (lineEnd < 0) lineEnd = text.length;
  if (lineEnd - at > LONG_ROW) {
    const line = text.slice(at, lineEnd);
    if (!line.includes('\r') && !line.includes('\u2028') && !line.includes('\u2029')) return longRowEnd(line, lineEnd);
  }
  let end = -1;
  let after = at + 1;
  for (;;) {
    let close = after;
    let c = text.charCodeAt(close);
    while (c !== 0x7c && c !== 0x0a && close < text.length) c = text.charCodeAt(++close);
    if (close === after || c !== 0x7c) break;
    after = close + 1;
    let blanks = after;
    while (text.charCodeAt(blanks) === 0x20) blanks++;
    if (blanks >= text.length || isLineBreak(text.charCodeAt(blanks))) end = blanks;
  }
  return end;
}

// Longer rows are read by searches in the line rather than character by character.
const LONG_ROW = 200;

/**
 * `rowEnd` of a row that is the whole `line` (up to `lineEnd`) and holds no line separator: only blanks
 * after its last pipe can end it, so it is a row when no two pipes stand side by side before that pipe.
 */
function longRowEnd(line: string, lineEnd: number): number {
  const last = line.lastIndexOf('|');
  if (last === 0) return -1;
  const double = line.indexOf('||');
  if (double >= 0 && double < last) return -1;
  for (let i = last + 1; i < line.length; i++) if (line.charCodeAt(i) !== 0x20) return -1;
  return lineEnd;
}

/**
 * The end of `^\ *?(((\|[^\n\|]+\|)((([^\n\|]+\|)+)?)\ *)(\n\ *(((\|[^\n\|]+\|)(([^\n\|]+\|)+)?))\ *)+)$` at `from`
 * (a line start): two or more rows, one per line, the first after blanks; -1 when there is no table.
 */
export function tableBlockEnd(text: string, from: number): number {
  let at = from;
  while (text[at] === ' ') at++;
  let end = rowEnd(text, at);
  if (end < 0 || text[end] !== '\n') return -1;
  let rows = 1;
  while (text[end] === '\n') {
    let next = end + 1;
    while (text[next] === ' ') next++;
    const row = rowEnd(text, next);
    if (row < 0) break;
    end = row;
    rows++;
  }
  return rows >= 2 ? end : -1;
}
