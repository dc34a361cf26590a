// A fenced code block at a line start, as the fenced-code component's pattern reads it, found by
// walking the text: on a fence of a few megabytes of backticks the pattern's repeated back-reference
// runs out of the regular-expression engine's stack, and without a line break after the fence it
// tries every shorter fence in turn, each to the end of the text.

export interface FencedCodeMatch {
  /** Where the match ends: after the closing fence's line (not its line break), or at the end of the text. */
  readonly end: number;
  /** The opening run of backticks or tildes. */
  readonly fence: string;
  /** The rest of the opening line, after the blanks that follow the run. */
  readonly info: string;
  /** The lines between the fences (each with its line break), or to the end of the text when no fence closes. */
  readonly code: string;
  readonly closed: boolean;
}

const isBlank = (c: string | undefined) => c === ' ' || c === '\t';
// "^" and "$" of a multi-line pattern stand at these.
const isLineBreak = (c: string | undefined) => c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';

/** `^[ \t]*(([`~])\2{2,})[ \t]*([^\n]*?)\n(?:(?:([\s\S]*?)^[ \t]*\1\2*[ \t]*$)|([\s\S]*))` at `from`, or null. */
export function matchFencedCode(text: string, from: number): FencedCodeMatch | null {
  let at = from;
  while (isBlank(text[at])) at++;
  const marker = text[at];
  if (marker !== '`' && marker !== '~') return null;
  let runEnd = at;
  while (text[runEnd] === marker) runEnd++;
  if (runEnd - at < 3) return null;
  const lineEnd = text.indexOf('\n', runEnd);
  if (lineEnd < 0) return null;
  let infoStart = runEnd;
  while (infoStart < lineEnd && isBlank(text[infoStart])) infoStart++;
  const length = runEnd - at;
  const bodyStart = lineEnd + 1;
  // The first line (split at any line break) that is blanks, the run or a longer one, and blanks.
  for (let line = bodyStart; line <= text.length; ) {
    let p = line;
    while (isBlank(text[p])) p++;
    let q = p;
    while (text[q] === marker) q++;
    if (q - p >= length) {
      let e = q;
      while (isBlank(text[e])) e++;
      if (e >= text.length || isLineBreak(text[e])) {
        return { end: e, fence: text.slice(at, runEnd), info: text.slice(infoStart, lineEnd), code: text.slice(bodyStart, line), closed: true };
      }
    }
    let next = q;
    while (next < text.length && !isLineBreak(text[next])) next++;
    if (next >= text.length) break;
    line = next + 1;
  }
  return { end: text.length, fence: text.slice(at, runEnd), info: text.slice(infoStart, lineEnd), code: text.slice(bodyStart), closed: false };
}

/** The opening run of a fence line: after blanks, three or more of one marker of `markers`; null for any other line. */
export function fenceOpening(line: string, markers = '`~'): { readonly start: number; readonly end: number; readonly marker: string } | null {
  let start = 0;
  while (isBlank(line[start])) start++;
  const marker = line[start];
  if (marker === undefined || !markers.includes(marker)) return null;
  let end = start;
  while (line[end] === marker) end++;
  return end - start >= 3 ? { start, end, marker } : null;
}

/**
 * Whether `line` closes a fence of `length` markers: blanks first when `indented`, then that many or more of
 * `marker`, then blanks to the line's end. (Counted, not matched: a pattern built of a run of a few megabytes
 * and repeated back-references ran out of the engine's stack.)
 */
export function closesFence(line: string, marker: string, length: number, indented: boolean): boolean {
  let p = 0;
  if (indented) while (isBlank(line[p])) p++;
  let q = p;
  while (line[q] === marker) q++;
  if (q - p < length) return false;
  while (isBlank(line[q])) q++;
  return q === line.length;
}
