// Which spans between single dollar signs are very likely inline math (and not prices, shell
// variables or table cells), their rewrite into the \( … \) form, and the closing of a dollar
// span that is still arriving on the last line of a streaming answer. Positions are UTF-16 units.

const MAX_BODY = 512;

function code(text: string, index: number): number {
  return text.charCodeAt(index);
}

function _isWhitespace(c: number): boolean {
  return c === 0x09 || c === 0x0a || c === 0x0d || c === 0x20;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function _isAsciiLetterOrDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function inWideSymbolRanges(c: number): boolean {
  return (
    (c >= 0x2000 && c <= 0x206f) ||
    (c >= 0x3000 && c <= 0x303f) ||
    (c >= 0xfe10 && c <= 0xfe1f) ||
    (c >= 0xfe30 && c <= 0xfe4f) ||
    (c >= 0xff01 && c <= 0xff0f) ||
    (c >= 0xff1a && c <= 0xff20) ||
    (c >= 0xff3b && c <= 0xff40) ||
    (c >= 0xff5b && c <= 0xff65)
  );
}

const closingPunctuation = new Set([...'!"\'),.:;?]}'].map((s) => s.charCodeAt(0)));

function _isClosingOrSentencePunctuation(c: number): boolean {
  return closingPunctuation.has(c) || inWideSymbolRanges(c);
}

function _isDollarMathBoundary(c: number): boolean {
  return (
    (c >= 0x21 && c <= 0x2f) ||
    (c >= 0x3a && c <= 0x40) ||
    (c >= 0x5b && c <= 0x60) ||
    (c >= 0x7b && c <= 0x7e) ||
    inWideSymbolRanges(c) ||
    (c >= 0x3400 && c <= 0x4dbf) ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0xf900 && c <= 0xfaff)
  );
}

const bodyStartSymbols = new Set([...'(+-[\\{|'].map((s) => s.charCodeAt(0)));
const adjacentBodyStartSymbols = new Set([...'(*+-/<=>[\\^_{|'].map((s) => s.charCodeAt(0)));

function _canStartDollarMathBody(c: number): boolean {
  if (_isWhitespace(c) || c === 0x24) return false;
  if (_isAsciiLetterOrDigit(c) || bodyStartSymbols.has(c)) return true;
  return !_isClosingOrSentencePunctuation(c);
}

function _canStartAdjacentDollarMathBody(c: number): boolean {
  return _isAsciiLetterOrDigit(c) || adjacentBodyStartSymbols.has(c);
}

function _canOpenDollarMath(text: string, p: number, allowAdjacent = false): boolean {
  if (p + 1 >= text.length || !_canStartDollarMathBody(code(text, p + 1))) return false;
  if (p === 0) return true;
  const prev = code(text, p - 1);
  if (_isWhitespace(prev)) return true;
  if (prev === 0x24) return allowAdjacent && _canStartAdjacentDollarMathBody(code(text, p + 1));
  return _isDollarMathBoundary(prev);
}

function _canCloseDollarMath(text: string, q: number): boolean {
  if (q === 0 || _isWhitespace(code(text, q - 1))) return false;
  if (q + 1 >= text.length) return true;
  const next = code(text, q + 1);
  return _isWhitespace(next) || next === 0x24 || _isDollarMathBoundary(next);
}

export function _isValidDollarMathBody(body: string, allowUnescapedPipes = false): boolean {
  if (body.length < 1 || body.length > MAX_BODY) return false;
  if (_isWhitespace(code(body, 0)) || _isWhitespace(code(body, body.length - 1))) return false;
  if (allowUnescapedPipes) return true;
  for (let i = 0; i < body.length; i++) {
    const c = code(body, i);
    if (c === 0x5c) i++;
    else if (c === 0x7c) return false;
  }
  return true;
}

/** True when an odd number of backslashes stands immediately before `index`. */
export function _isEscaped(text: string, index: number): boolean {
  let count = 0;
  for (let i = index - 1; i >= 0 && code(text, i) === 0x5c; i--) count++;
  return count % 2 === 1;
}

function _isDollarMathOnMarkdownTableRow(text: string, position: number): boolean {
  return _looksLikeTableRowStart(text, text.lastIndexOf('\n', position - 1) + 1);
}

/** Whether the line that starts at `start` starts with "|" after blanks. */
function _looksLikeTableRowStart(text: string, start: number): boolean {
  let i = start;
  while (text[i] === ' ' || text[i] === '\t') i++;
  return text[i] === '|';
}

function findClosing(text: string, start: number, allowPipes: boolean, holdEnd = false): number {
  const limit = Math.min(start + MAX_BODY + 1, text.length);
  let candidate = -1;
  for (let i = start; i < limit; i++) {
    const c = code(text, i);
    if (c === 0x0a) return -1;
    if (c === 0x5c) {
      i++;
      continue;
    }
    if (c === 0x24) {
      candidate = i;
      break;
    }
  }
  if (candidate < 0 || (holdEnd && candidate === text.length - 1)) return -1;
  if (!_isValidDollarMathBody(text.slice(start, candidate), allowPipes)) return -1;
  return _canCloseDollarMath(text, candidate) ? candidate : -1;
}

/**
 * `holdEnd`: a dollar at the very end of the text is not a closing one yet (the text is still arriving).
 * `allowPipes` may be given by a caller that knows the line, which is otherwise sought for each dollar.
 */
function _findClosingDollarMath(
  text: string,
  start: number,
  holdEnd = false,
  allowPipes = !_isDollarMathOnMarkdownTableRow(text, Math.max(0, start - 1)),
): number {
  return findClosing(text, start, allowPipes, holdEnd);
}

export function _findClosingDollarMathInTableCell(text: string, start: number): number {
  // A body can neither be empty nor start with a blank: in a run of dollars each one fails here at once.
  const first = code(text, start);
  if (first === 0x24 || _isWhitespace(first)) return -1;
  return findClosing(text, start, true);
}

export function _replaceInlineDollarMath(text: string): string {
  if (!text.includes('$')) return text;
  let out = '';
  let copied = 0;
  let afterSpan = false;
  // The line of the last opening dollar tried: whether it is a table row is found once for it.
  let lineEnd = -1;
  let onTableRow = false;
  let i = 0;
  const last = text.length - 1;
  while (i <= last) {
    // A dollar before a dollar opens nothing: in a run of dollars each is passed over at once.
    if (code(text, i) === 0x24 && i < last && code(text, i + 1) !== 0x24 && !_isEscaped(text, i) && _canOpenDollarMath(text, i, afterSpan)) {
      if (i > lineEnd) {
        onTableRow = _isDollarMathOnMarkdownTableRow(text, i);
        lineEnd = text.indexOf('\n', i);
        if (lineEnd < 0) lineEnd = text.length;
      }
      const close = _findClosingDollarMath(text, i + 1, false, !onTableRow);
      if (close >= 0) {
        out += text.slice(copied, i) + '\\(' + text.slice(i + 1, close) + '\\)';
        afterSpan = true;
        i = copied = close + 1;
        continue;
      }
    }
    afterSpan = false;
    i++;
  }
  return out + text.slice(copied);
}

function _findLastOpenStreamingDollar(line: string): number {
  const allowPipes = !_looksLikeTableRowStart(line, 0);
  for (let i = line.length - 1; i >= 0; i--) {
    if (code(line, i) !== 0x24 || _isEscaped(line, i)) continue;
    if (i > 0 && code(line, i - 1) === 0x24) continue;
    if (i + 1 < line.length && code(line, i + 1) === 0x24) continue;
    if (!_canOpenDollarMath(line, i)) continue;
    if (_findClosingDollarMath(line, i + 1, isDigit(code(line, i + 1)), allowPipes) >= 0) continue;
    return i;
  }
  return -1;
}

/**
 * While streaming, a dollar waits for its own closing dollar: one still open on the last line stays text, as it
 * does in the finished text when none comes ("Add it to your $PATH and restart"). A span opened before a digit
 * also holds the closing dollar the stream has just ended on: the next piece may put a digit after it, as the
 * second price of "$5-$10" does, so it stays text until then. Only the last line can still change: the search for
 * a closing dollar never crosses a line break, so on every earlier line a dollar is already what it will be.
 */
export function _stabilizeStreamingDollarMath(text: string): string {
  if (!text.includes('$')) return text;
  const lines = text.split('\n');
  const last = lines.length - 1;
  const isFence = (line: string) => line.trimStart().startsWith('```');
  if (isFence(lines[last]) || lines.slice(0, last).filter(isFence).length % 2 === 1) return text;
  const line = lines[last];
  const open = _findLastOpenStreamingDollar(line);
  if (open < 0 || !isDigit(code(line, open + 1))) return text;
  return _findClosingDollarMath(line, open + 1) === line.length - 1 ? `${text.slice(0, -1)}\\$` : text;
}

/** The TeX control word (backslash and ASCII letters) that ends at `p`, or null. */
export function controlWordEndingAt(text: string, p: number): string | null {
  if (p < 0 || p >= text.length) return null;
  const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
  if (!isLetter(code(text, p))) return null;
  let start = p;
  while (start > 0 && isLetter(code(text, start - 1))) start--;
  if (start > 0 && code(text, start - 1) === 0x5c) return text.slice(start - 1, p + 1);
  return null;
}
