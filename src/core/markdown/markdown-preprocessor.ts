// Turns one block of raw model output into the text the markdown grammar renders: fences glued
// to text or indented, half-streamed tables, display math inside paragraphs, raw citation
// markers and the agents' side-channel blocks. Code is masked early so that no later step
// rewrites inside it. A pure function of the text and three flags; it never throws.

import { _parseCitationRefList } from './citation-ref';
import { CODE_DOLLAR_MASK, unmaskCodeDollars } from './code-dollar-mask';
import { _replaceInlineDollarMath, _stabilizeStreamingDollarMath } from './dollar-math';
import { closesFence, fenceOpening, matchFencedCode } from './fenced-code-match';
import { findCodeRanges, type TextRange } from './inline-code-spans';
import { _stabilizeStreamingTables } from './markdown-table-lines';

export { CODE_DOLLAR_MASK };
export const QUOTED_BACKTICK_MASK = '\uE000';
export const QUOTED_TILDE_MASK = '\uE001';
export const CODE_TAG_START_MASK = '\uE002';

const footprintTags = ['social_profiles', 'target_images'] as const;

/** The text without every block from an opening tag to the next closing one. */
function withoutClosedBlocks(text: string, open: RegExp, close: RegExp): string {
  let out = '';
  let last = 0;
  open.lastIndex = 0;
  for (let o = open.exec(text); o !== null; o = open.exec(text)) {
    close.lastIndex = open.lastIndex;
    const c = close.exec(text);
    // No closing tag after this one: none after any later opening tag either.
    if (c === null) break;
    out += text.slice(last, o.index);
    last = open.lastIndex = close.lastIndex;
  }
  return last === 0 ? text : out + text.slice(last);
}

function _stripFootprintBlocks(text: string): string {
  let out = text;
  for (const tag of footprintTags) {
    out = withoutClosedBlocks(out, new RegExp(`<${tag}>`, 'gi'), new RegExp(`</${tag}>`, 'gi'));
    out = out.replace(new RegExp(`<${tag}>[\\s\\S]*$`, 'i'), '');
  }
  return out.trimEnd();
}

const isBlankAt = (text: string, at: number) => text.charCodeAt(at) === 0x20 || text.charCodeAt(at) === 0x09;

/**
 * Where the run of three or more backticks or tildes stands on a line of quote markers before it (as many as the
 * quotes are deep, blanks between), as [start, end]; [-1, -1] on any other line. Counted, not matched: a line of a
 * great many markers would run a pattern's repetition out of the engine's stack.
 */
function quotedFenceRun(line: string): readonly [number, number] {
  let at = 0;
  for (let p = 0; ; at = ++p) {
    while (isBlankAt(line, p)) p++;
    if (line.charCodeAt(p) !== 0x3e) break;
  }
  if (at === 0) return NO_RUN;
  while (isBlankAt(line, at)) at++;
  let end = at;
  for (let c = line.charCodeAt(end); c === 0x60 || c === 0x7e; c = line.charCodeAt(++end));
  return end - at >= 3 ? [at, end] : NO_RUN;
}

const NO_RUN = [-1, -1] as const;

function _maskBlockquoteFenceMarkers(text: string): string {
  if (!text.includes('>')) return text;
  const lines = text.split('\n');
  let fence: { length: number; char: string } | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (fence === null) {
      const open = fenceOpening(line);
      if (open) {
        fence = { length: open.end - open.start, char: open.marker };
        continue;
      }
      // Most lines hold neither marker: they are not walked.
      const [runStart, runEnd] = line.includes('`') || line.includes('~') ? quotedFenceRun(line) : NO_RUN;
      if (runStart >= 0) {
        const mask = line[runStart] === '`' ? QUOTED_BACKTICK_MASK : QUOTED_TILDE_MASK;
        lines[i] = line.slice(0, runStart) + mask.repeat(runEnd - runStart) + line.slice(runEnd);
      }
    } else if (closesFence(line, fence.char, fence.length, true)) {
      fence = null;
    }
  }
  return lines.join('\n');
}

/** A "$" of inline code, masked so that no dollar-math step takes it, as the reader sees it again. */
export function _unmaskInlineCodeDollars(text: string): string {
  return unmaskCodeDollars(text);
}

export function _unmaskBlockquoteFenceMarkers(text: string): string {
  return text.replace(/\uE000/g, '`').replace(/\uE001/g, '~');
}

function _maskHtmlTagStartsInsideFencedCode(text: string): string {
  return text.replace(/<(?=\/?(?:details|summary)\b)/gi, CODE_TAG_START_MASK);
}

export function _unmaskHtmlTagStartsInsideFencedCode(text: string): string {
  return text.replace(/\uE002/g, '<');
}

/**
 * Text that the view shows as it stands, where no component takes back what preprocessing masked
 * (past the view's nesting depth): every stand-in becomes the character it stands for.
 */
export function _unmaskStandIns(text: string): string {
  if (!/[\uE000-\uE002]/.test(text) && !text.includes(CODE_DOLLAR_MASK)) return text;
  return _unmaskHtmlTagStartsInsideFencedCode(_unmaskBlockquoteFenceMarkers(unmaskCodeDollars(text)));
}

const citationStart = /\[citation:/gi;

/** Every "[citation:…]" whose list, up to the next "]" on its line, parses becomes citation links. */
function _normalizeRawCitationMetadata(text: string): string {
  let out = '';
  let last = 0;
  // Where the list that starts at the last marker ends: at "]", at a line break, or at the end.
  let stop = -1;
  citationStart.lastIndex = 0;
  for (let m = citationStart.exec(text); m !== null; m = citationStart.exec(text)) {
    const from = citationStart.lastIndex;
    // Markers on one line share the end of their lists: it is sought once.
    if (stop < from) for (stop = from; stop < text.length && !']\r\n'.includes(text[stop]); stop++);
    if (stop === from || text[stop] !== ']') continue;
    citationStart.lastIndex = stop + 1;
    const refs = _parseCitationRefList(text.slice(from, stop));
    if (refs.length === 0) continue;
    out += text.slice(last, m.index) + refs.map((r) => `[citation](${r.markdownTarget})`).join(' ');
    last = stop + 1;
  }
  return last === 0 ? text : out + text.slice(last);
}

const autolinkAt = /<(?:[A-Za-z][A-Za-z0-9.+-]{1,31}:[!-;=?-\uFFFF]*|[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*)>/y;
const referenceDefinition = /^ {0,3}\[[^\]\n]+\]:[ \t]*(<[^>\n]*>|\S+)/gm;

/** Where a link's or picture's target that starts at `open` (just after "](") ends: at a blank or its unbalanced ")". */
function targetEnd(text: string, open: number): number {
  if (text[open] === '<') {
    const close = text.indexOf('>', open);
    const line = text.indexOf('\n', open);
    if (close >= 0 && (line < 0 || close < line)) return close + 1;
  }
  let depth = 0;
  let i = open;
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (/\s/.test(c)) break;
    else if (c === '(') depth++;
    else if (c === ')' && depth-- === 0) break;
  }
  return Math.min(i, text.length);
}

/** The addresses of the text, in order: autolinks, the targets of links and pictures, and of reference definitions. */
function addressRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  // Each search goes on after the last address found: a target holds no other one.
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) {
    let slashes = 0;
    while (text[at - 1 - slashes] === '\\') slashes++;
    autolinkAt.lastIndex = at;
    if (slashes % 2 === 0 && autolinkAt.test(text)) {
      ranges.push([at, autolinkAt.lastIndex]);
      at = autolinkAt.lastIndex - 1;
    }
  }
  for (let at = text.indexOf(']('); at >= 0; ) {
    const end = targetEnd(text, at + 2);
    if (end > at + 2) ranges.push([at + 2, end]);
    at = text.indexOf('](', Math.max(end, at + 1));
  }
  referenceDefinition.lastIndex = 0;
  for (let m = referenceDefinition.exec(text); m !== null; m = referenceDefinition.exec(text)) {
    ranges.push([m.index + m[0].length - m[1].length, m.index + m[0].length]);
  }
  ranges.sort((a, b) => a[0] - b[0]);
  return ranges;
}

/** Inline dollar math rewritten everywhere but in addresses, whose dollars are part of them and are shown as written. */
function replaceInlineDollarMathOutsideAddresses(text: string): string {
  if (!text.includes('$')) return text;
  let out = '';
  let last = 0;
  for (const [from, to] of addressRanges(text)) {
    if (from < last) continue;
    if (!text.slice(from, to).includes('$')) continue;
    out += _replaceInlineDollarMath(text.slice(last, from)) + text.slice(from, to);
    last = to;
  }
  return last === 0 ? _replaceInlineDollarMath(text) : out + _replaceInlineDollarMath(text.slice(last));
}

const isLineEnd = (c: string | undefined) => c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';

/**
 * The next fence line at or after `from`: at a line start, blanks, then three or more backticks or
 * tildes, and a line break after them; found before its block is sought, so that a fence line no
 * block opens at costs no search for its end. Walked, not matched: on a run of a few megabytes
 * the pattern's repeated back-reference ran out of the engine's stack.
 */
function nextFenceLine(text: string, from: number): { readonly start: number; readonly end: number } | null {
  let at = from;
  // "^" of a multi-line pattern stands after any line end.
  if (at > 0 && !isLineEnd(text[at - 1])) {
    while (at < text.length && !isLineEnd(text[at])) at++;
    at++;
  }
  while (at <= text.length) {
    let p = at;
    while (text[p] === ' ' || text[p] === '\t') p++;
    const marker = text[p];
    if (marker === '`' || marker === '~') {
      let q = p;
      while (text[q] === marker) q++;
      if (q - p >= 3) {
        const lineBreak = text.indexOf('\n', q);
        if (lineBreak < 0) return null;
        return { start: at, end: lineBreak + 1 };
      }
      p = q;
    }
    while (p < text.length && !isLineEnd(text[p])) p++;
    if (p >= text.length) return null;
    at = p + 1;
  }
  return null;
}

function fencedBlocks(text: string): TextRange[] {
  const blocks: TextRange[] = [];
  // A fence line is three backticks or tildes with a line break after them: a run without one is read whole by the pattern.
  if (!text.includes('\n') || (!text.includes('```') && !text.includes('~~~'))) return blocks;
  for (let line = nextFenceLine(text, 0); line !== null; ) {
    const end = matchFencedCode(text, line.start)?.end ?? line.end;
    blocks.push([line.start, end]);
    line = nextFenceLine(text, end);
  }
  return blocks;
}

const TOKEN_START = '__CODE_MASK_';

// Pieces longer than this are kept as strings; shorter ones are copied.
const LONG_PIECE = 64;
const CHUNK = 8192;

/**
 * A text put together from a great many short pieces (the code and the text between of a line
 * full of code spans): they are copied into one buffer of code units, as a string for each piece
 * and for each token would cost several times what their characters do.
 */
class PieceText {
  private readonly parts: string[] = [];
  private readonly units = new Uint16Array(CHUNK);
  private length = 0;
  // A lone surrogate would not come through the decoder.
  private surrogates = false;

  add(text: string, from = 0, to = text.length): void {
    if (to - from > LONG_PIECE) {
      this.flush();
      this.parts.push(text.slice(from, to));
      return;
    }
    if (this.length + (to - from) > CHUNK) this.flush();
    const units = this.units;
    let n = this.length;
    let surrogates = false;
    for (let i = from; i < to; i++) {
      const c = text.charCodeAt(i);
      surrogates ||= (c & 0xf800) === 0xd800;
      units[n++] = c;
    }
    this.surrogates ||= surrogates;
    this.length = n;
  }

  /** The token of the n-th piece of code: "__CODE_MASK_" + n + "__". */
  addToken(n: number): void {
    const digits = String(n);
    if (this.length + TOKEN_START.length + digits.length + 2 > CHUNK) this.flush();
    this.addUnits(TOKEN_START_UNITS);
    this.add(digits);
    this.addUnits(TOKEN_END_UNITS);
  }

  /** Code units known to hold no surrogate. */
  addUnits(units: Uint16Array): void {
    if (this.length + units.length > CHUNK) this.flush();
    this.units.set(units, this.length);
    this.length += units.length;
  }

  toString(): string {
    this.flush();
    return this.parts.join('');
  }

  private flush(): void {
    if (this.length === 0) return;
    const units = this.units.subarray(0, this.length);
    this.parts.push(this.surrogates ? String.fromCharCode.apply(null, units as unknown as number[]) : utf16.decode(units));
    this.length = 0;
    this.surrogates = false;
  }
}

const unitsOf = (text: string) => Uint16Array.from(text, (c) => c.charCodeAt(0));
const TOKEN_START_UNITS = unitsOf(TOKEN_START);
const TOKEN_END_UNITS = unitsOf('__');
const CODE_DOLLAR_MASK_UNITS = unitsOf(CODE_DOLLAR_MASK);

// Several times faster than building a string from the code units' numbers.
const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });

/**
 * The pieces of code behind their tokens, kept as ranges of the text they were cut from (with their
 * dollars to be masked or not), or as the text they became: a string for each of a great many spans
 * would cost more than their characters.
 */
class MaskedCode {
  // From and to of each piece; to is written as -to - 1 when the piece's dollars are masked.
  private readonly bounds: number[] = [];
  private readonly rewritten = new Map<number, string>();

  constructor(private readonly text: string) {}

  get size(): number {
    return this.bounds.length / 2;
  }

  /** Stores text[from, to) and returns its number. */
  add(from: number, to: number, maskDollars: boolean): number {
    this.bounds.push(from, maskDollars ? -to - 1 : to);
    return this.size - 1;
  }

  /** Stores a piece as it became and returns its number. */
  addRewritten(text: string): number {
    this.rewritten.set(this.size, text);
    this.bounds.push(0, 0);
    return this.size - 1;
  }

  writeTo(out: PieceText, n: number): void {
    const rewritten = this.rewritten.get(n);
    if (rewritten !== undefined) {
      out.add(rewritten);
      return;
    }
    const from = this.bounds[2 * n];
    const to = this.bounds[2 * n + 1];
    if (to >= 0) {
      out.add(this.text, from, to);
      return;
    }
    let last = from;
    for (let i = from; i < -to - 1; i++) {
      if (this.text.charCodeAt(i) !== 0x24) continue;
      out.add(this.text, last, i);
      out.addUnits(CODE_DOLLAR_MASK_UNITS);
      last = i + 1;
    }
    out.add(this.text, last, -to - 1);
  }
}

/** Fenced blocks, and inline and indented code exactly where the renderer finds them, each behind a token. */
function maskCode(text: string, store: MaskedCode, math: boolean): string {
  const fenced = fencedBlocks(text);
  const found = findCodeRanges(text, fenced, math);
  const { spans } = found;
  // Code in a quote is kept as it is written, as indented code is.
  const indented = found.quoted.length === 0 ? found.indented : mergedRanges(found.indented, found.quoted);
  if (fenced.length === 0 && spans.length === 0 && indented.length === 0) return text;
  const out = new PieceText();
  let last = 0;
  // The next "$", line break and "<" at or after a piece, sought again only once passed: a text can
  // hold a great many pieces.
  let dollar = -1;
  let lineBreak = -1;
  let tagStart = -1;
  // The three lists are each in order and do not overlap: they are merged, not sorted.
  let f = 0;
  let s = 0;
  let k = 0;
  for (;;) {
    const fence = f < fenced.length ? fenced[f][0] : Infinity;
    const line = k < indented.length ? indented[k][0] : Infinity;
    for (; s < spans.length && spans[s] < fence && spans[s] <= line; s += 2) {
      const start = spans[s];
      const end = spans[s + 1];
      if (dollar < start) dollar = foundAt(text.indexOf('$', start));
      if (lineBreak < start) lineBreak = foundAt(text.indexOf('\n', start));
      out.add(text, last, start);
      last = end;
      // A span over several lines of a paragraph keeps its line breaks: the later steps work line by line.
      for (let from = start; ; ) {
        const to = Math.min(lineBreak, end);
        out.addToken(store.add(from, to, dollar < to));
        if (to === end) break;
        out.add('\n');
        from = to + 1;
        if (dollar < from) dollar = foundAt(text.indexOf('$', from));
        lineBreak = foundAt(text.indexOf('\n', from));
      }
    }
    if (fence === Infinity && line === Infinity) break;
    const [start, end] = fence <= line ? fenced[f++] : indented[k++];
    out.add(text, last, start);
    last = end;
    if (tagStart < start) tagStart = foundAt(text.indexOf('<', start));
    // The code view shows an indented line as it is stored: nothing is masked inside it.
    if (fence <= line && tagStart < end) out.addToken(store.addRewritten(_maskHtmlTagStartsInsideFencedCode(text.slice(start, end))));
    else out.addToken(store.add(start, end, false));
  }
  out.add(text, last);
  return out.toString();
}

const foundAt = (at: number) => (at < 0 ? Infinity : at);

/** Two lists of ranges, each in order and none overlapping another, as one in order. */
function mergedRanges(a: readonly TextRange[], b: readonly TextRange[]): TextRange[] {
  const out: TextRange[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) out.push(j >= b.length || (i < a.length && a[i][0] < b[j][0]) ? a[i++] : b[j++]);
  return out;
}

/** Every token that was stored becomes its text again; any other (one written with a leading zero too) stays. */
function unmaskCode(text: string, store: MaskedCode): string {
  const out = new PieceText();
  let last = 0;
  for (let at = text.indexOf(TOKEN_START); at >= 0; at = text.indexOf(TOKEN_START, at)) {
    const digits = at + TOKEN_START.length;
    let end = digits;
    let n = 0;
    for (let c = text.charCodeAt(end); c >= 0x30 && c <= 0x39; c = text.charCodeAt(++end)) n = n * 10 + (c - 0x30);
    if (end === digits || text.charCodeAt(end) !== 0x5f || text.charCodeAt(end + 1) !== 0x5f) {
      at++;
      continue;
    }
    if ((end === digits + 1 || text.charCodeAt(digits) !== 0x30) && n < store.size) {
      out.add(text, last, at);
      store.writeTo(out, n);
      last = end + 2;
    }
    at = end + 2;
  }
  if (last === 0) return text;
  out.add(text, last);
  return out.toString();
}

/**
 * Each "$$" pairs with the next one after it. Sought with indexOf, not with a pattern and a replacer, and a pair
 * that stays inline is not copied: a long run of dollars is a great many empty pairs.
 */
function displayMath(text: string): string {
  let out = '';
  let last = 0;
  const quotes = new QuoteLines(text);
  for (let open = text.indexOf('$$'); open >= 0; ) {
    const close = pairAt(text, open + 2);
    // No pair opens at a later "$$" either.
    if (close < 0) break;
    const end = close + 2;
    // An inner text of at most 11 units without a line break stays inline, whatever its blanks.
    if (close - open - 2 > 11 || hasLineBreak(text, open + 2, close)) {
      const quoted = quotes.pairIn(open, close);
      if (quoted !== null) {
        // A pair that ends in another quote, or outside its own, is no formula of the quote: it stays as written.
        const block = quoted === ACROSS_QUOTES ? null : quotedDisplayMath(text, open, end, quoted);
        if (block !== null) {
          out += text.slice(last, open) + block;
          last = end;
        }
        open = pairAt(text, end);
        continue;
      }
      const body = text.slice(open + 2, close).trim();
      if (body !== '' && (body.includes('\n') || body.length > 11)) {
        const prefix = open === 0 || (text.charCodeAt(open - 1) === 0x0a && text.charCodeAt(open - 2) === 0x0a) ? '' : '\n';
        const suffix = end === text.length || (text.charCodeAt(end) === 0x0a && text.charCodeAt(end + 1) === 0x0a) ? '' : '\n';
        out += `${text.slice(last, open)}${prefix}$$\n${body}\n$$${suffix}`;
        last = end;
      }
    }
    open = pairAt(text, end);
  }
  return last === 0 ? text : out + text.slice(last);
}

/** A pair of "$$" on lines of one quote: the markers of its first line, and the text between the dollars as the quote shows it. */
interface QuotedPair {
  readonly markers: string;
  readonly markersEnd: number;
  readonly body: string;
}

const ACROSS_QUOTES = 'across quotes';

/**
 * The quote markers of the lines that pairs of "$$" stand on, for pairs in order: each line start is sought
 * from the last one onwards, and the markers of a line are read once, as a line can hold a great many pairs.
 */
class QuoteLines {
  private at = 0;
  private lineStart = 0;
  private markersOf = -1;
  private markers: readonly [end: number, depth: number] = [0, 0];
  private lineBreak = -1;

  constructor(private readonly text: string) {}

  /**
   * The pair from `open` to `close` when its first line is quoted and every other line it stands on is quoted as
   * deep; `ACROSS_QUOTES` when a later line is not; null when its first line is not quoted.
   */
  pairIn(open: number, close: number): QuotedPair | typeof ACROSS_QUOTES | null {
    const text = this.text;
    for (; this.at < open; this.at++) if (text.charCodeAt(this.at) === 0x0a) this.lineStart = this.at + 1;
    if (this.markersOf !== this.lineStart) {
      this.markersOf = this.lineStart;
      this.markers = quoteMarkers(text, this.lineStart);
    }
    const [markersEnd, depth] = this.markers;
    if (depth === 0) return null;
    let body = '';
    let from = open + 2;
    for (let lineBreak = this.lineBreakFrom(from); lineBreak < close; lineBreak = this.lineBreakFrom(from)) {
      const [end, lineDepth] = quoteMarkers(text, lineBreak + 1);
      if (lineDepth !== depth) return ACROSS_QUOTES;
      body += `${text.slice(from, lineBreak)}\n`;
      from = end;
    }
    return { markers: text.slice(this.lineStart, markersEnd), markersEnd, body: body + text.slice(from, close) };
  }

  /** The first line break at or after `from` (Infinity for none), sought again only once passed. */
  private lineBreakFrom(from: number): number {
    if (this.lineBreak < from) this.lineBreak = foundAt(this.text.indexOf('\n', from));
    return this.lineBreak;
  }
}

/** Where the quote markers that begin the line at `start` end (blanks before each, one space after each), and how many there are. */
function quoteMarkers(text: string, start: number): [end: number, depth: number] {
  let end = start;
  let depth = 0;
  for (let p = start; ; ) {
    while (isBlankAt(text, p)) p++;
    if (text.charCodeAt(p) !== 0x3e) break;
    depth++;
    end = ++p;
    if (text.charCodeAt(p) === 0x20) end = ++p;
  }
  return [end, depth];
}

/**
 * A display formula on quoted lines, written as the quote's own lines: the quote shows the text without its
 * markers, so the formula's body is judged without them, and each line the block is put on carries them.
 * Null when it stays inline.
 */
function quotedDisplayMath(text: string, open: number, end: number, { markers, markersEnd, body: between }: QuotedPair): string | null {
  const body = between.trim();
  if (body === '' || (!body.includes('\n') && body.length <= 11)) return null;
  let before = open;
  while (before > markersEnd && isBlankAt(text, before - 1)) before--;
  let after = end;
  while (isBlankAt(text, after)) after++;
  // The quote's content is one text: a line break is put only where text shares a line with a "$$".
  const prefix = before > markersEnd ? `\n${markers}` : '';
  const suffix = after < text.length && text[after] !== '\n' ? `\n${markers}` : '';
  return `${prefix}$$\n${markers}${body.split('\n').join(`\n${markers}`)}\n${markers}$$${suffix}`;
}

/** The first "$$" at or after `from`, or -1; in a run of dollars it is where the last one ended. */
function pairAt(text: string, from: number): number {
  return text.charCodeAt(from) === 0x24 && text.charCodeAt(from + 1) === 0x24 ? from : text.indexOf('$$', from);
}

function hasLineBreak(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (text.charCodeAt(i) === 0x0a) return true;
  return false;
}

// A fence on a list item's line, tried at line starts; the lead may take blank lines before the marker.
const listFence = /(\s*(?:[*+-]|\d+\.)\s+)```([^\s`]*)\s*$/my;
const lineBreak = /[\n\r\u2028\u2029]/g;

/** The first line start at or after `at`, or -1. */
function lineStartFrom(text: string, at: number): number {
  if (at === 0 || '\n\r\u2028\u2029'.includes(text[at - 1])) return at;
  lineBreak.lastIndex = at;
  return lineBreak.exec(text) === null ? -1 : lineBreak.lastIndex;
}

/**
 * A fence opened on a list item's line moves to a line of its own: indented to the item's content
 * when the lines after it are (the code belongs to the item), else to the line start.
 */
function moveListFencesDown(text: string, math: boolean): string {
  if (!text.includes('```')) return text;
  let indented: readonly TextRange[] | null = null;
  let k = 0;
  let out = '';
  let last = 0;
  // A try from a line start failed at the first character after the blanks here: so would one from each line
  // start before it, among the same blank lines.
  let blankUntil = -1;
  for (let s = 0; s >= 0 && s <= text.length; s = lineStartFrom(text, s + 1)) {
    if (s < blankUntil) continue;
    listFence.lastIndex = s;
    const m = listFence.exec(text);
    if (m === null) {
      for (blankUntil = s; blankUntil < text.length && /\s/.test(text[blankUntil]); blankUntil++);
      continue;
    }
    const [match, lead, info] = m;
    const replaced = fenceMovedDown(text, match, lead, info, s, (at) => {
      // A list marker in indented code is code.
      indented ??= findCodeRanges(text, fencedBlocks(text), math).indented;
      while (k < indented.length && indented[k][1] <= at) k++;
      return k < indented.length && indented[k][0] <= at;
    });
    out += text.slice(last, s) + replaced;
    last = s + match.length;
    // The next try starts where this match ends, when that is a line start.
    s = last - 1;
  }
  return last === 0 ? text : out + text.slice(last);
}

function fenceMovedDown(text: string, match: string, lead: string, info: string, offset: number, inIndentedCode: (at: number) => boolean): string {
  if (inIndentedCode(offset + lead.length)) return match;
  const next = text.indexOf('\n', offset + match.length);
  const following = next < 0 ? '' : text.slice(next + 1, text.indexOf('\n', next + 1) < 0 ? undefined : text.indexOf('\n', next + 1));
  // The fence already stands on a line of its own below the marker.
  if (/(?:[*+-]|\d+\.)[ \t]*\n/.test(lead)) return match;
  const column = lead.length - lead.lastIndexOf('\n') - 1;
  const inItem = following.trim() !== '' && /^[ \t]*/.exec(following)![0].length >= column;
  return `${lead}\n${inItem ? ' '.repeat(column) : ''}\`\`\`${info}`;
}

/**
 * Whether the line ends in a link and two or more blanks: "[", a text without "]", "](", a target
 * without ")", ")", blanks. In one pass, as each "[" would otherwise search the rest of the line.
 */
function endsWithLinkAndBlanks(line: string): boolean {
  const close = line.trimEnd().length - 1;
  if (line.length - close < 3 || line[close] !== ')') return false;
  // The target runs back from the ")" to the "](" after the ")" before it.
  const targetFrom = line.lastIndexOf(')', close - 1) + 1;
  let open = -1;
  for (let i = 0; i <= close - 3; i++) {
    const c = line[i];
    if (c === '[') {
      if (open < 0) open = i;
    } else if (c === ']') {
      if (open >= 0 && open <= i - 2 && i >= targetFrom && line[i + 1] === '(') return true;
      open = -1;
    }
  }
  return false;
}

function hardBreaksAfterLinks(text: string): string {
  if (!text.includes('\n') || !text.includes('](')) return text;
  const lines = text.split('\n');
  let out = '';
  for (let i = 0; i < lines.length; i++) {
    out += lines[i];
    if (i < lines.length - 1) out += '\n';
    if (endsWithLinkAndBlanks(lines[i])) out += '\n';
  }
  return out;
}

/** "[[text]](target)" becomes "[text](target)": the text holds no "]", the target no blank and no ")". */
function collapseDoubleBracketLinks(text: string): string {
  let out = '';
  let last = 0;
  // The first "]" at or after `close`'s search start, and the end of the target after `targetEnd`'s: "[" after
  // "[" shares both, so neither is sought again.
  let close = -1;
  let targetEnd = -1;
  for (let at = text.indexOf('[['); at >= 0; at = text.indexOf('[[', at)) {
    if (close < at + 2) close = text.indexOf(']', at + 2);
    if (close < 0) break;
    if (close === at + 2 || text[close + 1] !== ']' || text[close + 2] !== '(') {
      at++;
      continue;
    }
    if (targetEnd < close + 3) for (targetEnd = close + 3; targetEnd < text.length && !/[\s)]/.test(text[targetEnd]); targetEnd++);
    if (targetEnd === close + 3 || text[targetEnd] !== ')') {
      at++;
      continue;
    }
    out += text.slice(last, at) + text.slice(at + 1, close + 1) + text.slice(close + 2, targetEnd + 1);
    last = at = targetEnd + 1;
  }
  return last === 0 ? text : out + text.slice(last);
}

// Code is masked only to keep the steps after it out of it, and each of those needs one of these to
// rewrite anything; a text holding a token of its own is masked too, as the unmasking rewrites that token.
const mayRewriteCode = /[|$<[*#]|```|__CODE_MASK_/;

export function _preprocessFences(input: string, dollar: boolean, math: boolean, streaming: boolean): string {
  let text = input.replace(/\r\n/g, '\n');
  // Trailing blanks are dropped below; a line break among them means that the last line is done.
  const lastLineDone = text.slice(text.trimEnd().length).includes('\n');
  text = _stripFootprintBlocks(text);
  text = _maskBlockquoteFenceMarkers(text);
  text = moveListFencesDown(text, math);
  const masks = new MaskedCode(text);
  if (mayRewriteCode.test(text)) text = maskCode(text, masks, math);
  text = _stabilizeStreamingTables(text);
  if (streaming && math && dollar && !lastLineDone) text = _stabilizeStreamingDollarMath(text);
  text = text.replace(/<\/p\s*>\s*\n\s*\n\s*/gi, '</p>\n');
  text = text.replace(/<\/p\s*>(?=<p(?:\s[^>]*)?>)/gi, '</p>\n');
  text = _normalizeRawCitationMetadata(text);
  if (math && dollar) text = replaceInlineDollarMathOutsideAddresses(text);
  text = displayMath(text);
  text = text.replace(/^[ \t]+```(?=([^\n`]*))\1\s*$/gm, '```$1');
  text = text.replace(/^[ \t]+```\s*$/gm, '```');
  text = text.replace(/([^\r\n`])```(?=\s*(?:\r?\n|$))/g, '$1\n```');
  text = text.replace(/^(\*\*[^\n*]+\*\*.*)\n(\s*-{3,}\s*$)/gm, '$1\n\n$2');
  text = text.replace(/^(\s{0,3}#{1,6}\s+\d+)\.(\s*)(\S)/gm, '$1.\u200C$2$3');
  text = collapseDoubleBracketLinks(text);
  text = hardBreaksAfterLinks(text);
  if (masks.size > 0) text = unmaskCode(text, masks);
  return text;
}
