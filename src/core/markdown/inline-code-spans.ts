// Where the renderer will find inline code in a block of raw model output, so that preprocessing
// protects exactly those spans. A span opens with a run of n backticks and closes at the next run
// of exactly n in the same paragraph (the view's own rule for a single backtick comes first and
// closes on the same line); an unmatched run is text. Spans live only in text that is parsed as
// inlines: paragraphs, headings, list items, quotes, table rows, never fenced or indented code.
// The lines of indented code are found on the same walk, so that preprocessing leaves them as well.
// Block structure is read as the parsing base reads it: the own block components first, at any
// indentation, then the CommonMark rules. Offsets are UTF-16 units of the text.

import { closesFence, fenceOpening } from './fenced-code-match';
import { FENCED_CODE_PATTERN, linkTextEnd, OwnComponents } from './markdown-component-lists';
import { balancedLinkLength } from './markdown-document-parser';
import type { MarkdownComponentSpec } from './markdown-component-spec';
import { _stabilizedTableLines } from './markdown-table-lines';

export type TextRange = readonly [start: number, end: number];

interface Line {
  /** Offset of `text` in the whole text. */
  readonly at: number;
  readonly text: string;
  /** Part of a fenced block found beforehand. */
  readonly fenced: boolean;
  /** A line break follows the line in what the parser reads. */
  readonly breakAfter: boolean;
  /** Less indented than the list item it may go on: only an open paragraph takes it. */
  readonly lazy?: boolean;
  /**
   * The line as preprocessing hands it to the parser, where that differs: a table row completed, a
   * header given its divider. The block components match against it; offsets stay those of `text`.
   */
  readonly view?: string;
}

/**
 * Lines at one container level. The block components match against the joined text of the lines
 * that belong to the container by their indentation: a lazy line starts a text of its own.
 */
interface Container {
  readonly lines: readonly Line[];
  readonly joined: readonly string[];
  readonly segment: readonly number[];
  readonly starts: readonly number[];
}

function container(lines: readonly Line[]): Container {
  const joined: string[] = [];
  const segment: number[] = [];
  const starts: number[] = [];
  let text = '';
  lines.forEach((line, i) => {
    if (line.lazy === true || (i > 0 && lines[i - 1].lazy === true)) {
      joined.push(text);
      text = '';
    }
    segment.push(joined.length);
    starts.push(text.length);
    text += (line.view ?? line.text) + (line.breakAfter ? '\n' : '');
  });
  joined.push(text);
  return { lines, joined, segment, starts };
}

const TAB = 4;

/** Columns of leading blanks, tabs advancing to the next stop, for a text that starts at column `from`. */
function indentOf(text: string, from = 0): number {
  let col = from;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20) col++;
    else if (c === 0x09) col += TAB - (col % TAB);
    else break;
  }
  return col - from;
}

/** The first character after leading blanks, or "". */
function firstChar(text: string): string {
  let i = 0;
  while (text[i] === ' ' || text[i] === '\t') i++;
  return text[i] ?? '';
}

/**
 * The line with some fields changed. Built field by field: copies spread from lines of different
 * shapes (with and without `lazy`) make the walk of a text of many short list items several times
 * slower.
 */
function changed(line: Line, { at = line.at, text = line.text, fenced = line.fenced, breakAfter = line.breakAfter, lazy = line.lazy, view = line.view }: Partial<Line>): Line {
  return { at, text, fenced, breakAfter, lazy, view };
}

/** The line without its first `columns` columns of leading blanks. */
function dedent(line: Line, columns: number): Line {
  let col = 0;
  let i = 0;
  while (i < line.text.length && col < columns) {
    const c = line.text[i];
    if (c === ' ') col++;
    else if (c === '\t') col += TAB - (col % TAB);
    else break;
    i++;
  }
  // A row keeps its leading blanks when it is completed: the same count is cut from both.
  return changed(line, { at: line.at + i, text: line.text.slice(i), view: line.view?.slice(i) });
}

const isBlank = (text: string) => firstChar(text) === '';

function sticky(spec: MarkdownComponentSpec): RegExp {
  return new RegExp(spec.pattern, (spec.multiLine ? 'm' : '') + (spec.dotAll ? 's' : '') + (spec.ignoreCase ? 'i' : '') + 'y');
}

// The own block components that can hold or end inline text, with the characters their lines start with.
const own = {
  details: { regex: sticky(OwnComponents.details), first: '<' },
  fence: { regex: new RegExp(FENCED_CODE_PATTERN, 'msy'), first: '`~' },
  heading: { regex: sticky(OwnComponents.atxHeading), first: '#' },
  table: { regex: sticky(OwnComponents.table), first: '|' },
  radio: { regex: sticky(OwnComponents.radio), first: '(' },
  checkBox: { regex: sticky(OwnComponents.checkBox), first: '[' },
  rule: { regex: sticky(OwnComponents.softHr), first: '-*_⸻' },
} as const;
const ownRules = Object.values(own);
// With the math setting on, a display formula is the view's own block at any indentation: it is
// sought only where indented code would start, since a "$$" hidden in code would pair with the wrong one.
const displayMathBlock = { regex: sticky(OwnComponents.latexBlock), first: '$\\' };

/** What one walk collects. */
interface Found {
  /** Runs of text parsed as inlines. */
  readonly units: TextRange[];
  /** Lines of indented code, each from the start of its indentation in its container to its end, and lines nested too deep. */
  readonly indented: TextRange[];
  /** Lines of fenced code in quotes, fence lines included, each from after its quote markers to its end. */
  readonly quoted: TextRange[];
  /** The math setting: with it, a display formula block is the view's own at any indentation. */
  readonly math: boolean;
  /** How many containers (list items, quotes, heading bodies) hold the lines being walked. */
  depth: number;
}

/** How deep the view parses components inside components (quotes in quotes); deeper, it shows their text as it stands. */
export const VIEW_NESTING_DEPTH = 24;

// Past this depth the lines are left as written, as the view shows them (a quote's text is walked one level deeper
// than the view parses it); lists, quotes and headings nested as deep are rare, and each level would walk the rest
// of the text again.
const MAX_NESTING = VIEW_NESTING_DEPTH + 1;

/** Where the own component matching at line `i` ends in the joined text, or -1. */
function ownEnd(c: Container, i: number, rule: { regex: RegExp; first: string }): number {
  const m = ownMatch(c, i, rule);
  return m === null ? -1 : c.starts[i] + m[0].length;
}

/** The match of the own component at line `i` in the joined text, or null. */
function ownMatch(c: Container, i: number, { regex, first }: { regex: RegExp; first: string }): RegExpExecArray | null {
  const start = firstChar(c.lines[i].text);
  if (start === '' || !first.includes(start)) return null;
  // A fence opens only on a line that a line break ends.
  if (regex === own.fence.regex && !c.lines[i].breakAfter) return null;
  regex.lastIndex = c.starts[i];
  let m: RegExpExecArray | null;
  try {
    m = regex.exec(c.joined[c.segment[i]]);
  } catch (error) {
    // A table row of a great many cells runs the pattern out of stack: the row is read as text.
    if (error instanceof RangeError) return null;
    throw error;
  }
  return m === null || m[0] === '' ? null : m;
}

/** The first line after `i` that a match ending at `end` of the joined text does not reach. */
function lineAfter(c: Container, i: number, end: number): number {
  let next = i + 1;
  while (next < c.lines.length && c.segment[next] === c.segment[i] && c.starts[next] < end) next++;
  return next;
}

const quoteLine = /^[ \t]*>/;
const atxHeading = /^ {0,3}#{1,6}(?:[ \t]|$)/;
const listMarker = /^( {0,3})([*+-]|(\d{1,9})[.)])(?=[ \t]|$)/;
const setextUnderline = /^ {0,3}(?:-+|=+)[ \t]*$/;

/**
 * A thematic break: up to three spaces, then three or more of one of "-", "*" and "_" with only
 * blanks between and after them. Read once along the line: a nested list's line is read again at
 * each level, and a pattern would step back over each mark at each.
 */
function isThematicBreak(text: string): boolean {
  let i = 0;
  while (i < 3 && text[i] === ' ') i++;
  const mark = text[i];
  if (mark !== '-' && mark !== '*' && mark !== '_') return false;
  let count = 0;
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === mark) count++;
    else if (c !== ' ' && c !== '\t') return false;
  }
  return count >= 3;
}

const blockStarts = '<>#|([-*_+=`~⸻0123456789';

/** True when line `i` ends a paragraph that runs up to it. */
function endsParagraph(c: Container, i: number): boolean {
  const text = c.lines[i].text;
  if (c.lines[i].fenced) return true;
  // Most lines start with a character that starts no block.
  if (!blockStarts.includes(firstChar(text))) return false;
  if (quoteLine.test(text) || isThematicBreak(text) || atxHeading.test(text)) return true;
  for (const rule of ownRules) if (ownEnd(c, i, rule) >= 0) return true;
  const m = listMarker.exec(text);
  return m !== null && !isBlank(text.slice(m[0].length)) && (m[3] === undefined || Number(m[3]) === 1);
}

const QUOTED_BACKTICK = '\uE000';
const QUOTED_TILDE = '\uE001';
const unmaskFenceChars = (text: string) => text.replace(/\uE000/g, '`').replace(/\uE001/g, '~');

function quotedCodeLine(line: Line, found: Found): void {
  if (line.text !== '') found.quoted.push([line.at, line.at + line.text.length]);
}

/** A quote's lines as its view reads them: markers dropped, fenced code apart, each other part trimmed. */
function quoteBlocks(lines: readonly Line[], found: Found): void {
  const inner = lines.map((line): Line => {
    const lead = line.text.length - line.text.trimStart().length;
    const skip = lead + 1 + (line.text[lead + 1] === ' ' ? 1 : 0);
    return { at: line.at + skip, text: line.text.slice(skip), fenced: false, breakAfter: true, lazy: false, view: undefined };
  });
  let part: Line[] = [];
  const flush = () => {
    const first = part.findIndex((l) => !isBlank(l.text));
    const last = part.findLastIndex((l) => !isBlank(l.text));
    if (first >= 0) {
      const rest = part.slice(first, last + 1);
      const head = rest[0];
      const lead = head.text.length - head.text.trimStart().length;
      rest[0] = changed(head, { at: head.at + lead, text: head.text.slice(lead) });
      rest[rest.length - 1] = changed(rest[rest.length - 1], { breakAfter: false });
      blocks(container(rest), found);
    }
    part = [];
  };
  for (let i = 0; i < inner.length; i++) {
    const open = fenceOpening(unmaskFenceChars(inner[i].text));
    if (open === null) {
      part.push(inner[i]);
      continue;
    }
    flush();
    quotedCodeLine(inner[i], found);
    for (i = i + 1; i < inner.length; i++) {
      quotedCodeLine(inner[i], found);
      if (closesFence(unmaskFenceChars(inner[i].text).trimEnd(), open.marker, open.end - open.start, false)) break;
    }
  }
  flush();
}

/**
 * Collects the ranges of text parsed as one run of inlines, for the lines of one container;
 * returns the line it stopped at: a lazy line that no open paragraph takes, or the end.
 */
function blocks(c: Container, found: Found): number {
  if (found.depth >= MAX_NESTING) {
    // Kept from every later step like indented code: a dollar of code here was rewritten as math.
    for (const line of c.lines) if (!line.fenced && line.text !== '') found.indented.push([line.at, line.at + line.text.length]);
    return c.lines.length;
  }
  found.depth++;
  const end = containerBlocks(c, found);
  found.depth--;
  return end;
}

function containerBlocks(c: Container, found: Found): number {
  const lines = c.lines;
  let paragraph: [number, number] | null = null;
  const flush = () => {
    if (paragraph !== null) found.units.push(paragraph);
    paragraph = null;
  };
  // A component's match stops short of fenced code, which stays as it was found.
  const range = (from: number, to: number): TextRange => {
    let last = from;
    while (last + 1 < to && !lines[last + 1].fenced) last++;
    return [lines[from].at, lines[last].at + lines[last].text.length];
  };
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const text = line.text;
    if (line.fenced || isBlank(text)) {
      flush();
      i++;
      continue;
    }
    if (line.lazy === true) {
      if (paragraph === null) break;
      paragraph[1] = line.at + text.length;
      i++;
      continue;
    }
    const indent = indentOf(text);
    if (paragraph !== null && (indent >= 4 || !endsParagraph(c, i))) {
      if (indent < 4 && setextUnderline.test(text)) {
        // The paragraph is a heading: the line under it holds no text.
        flush();
      } else {
        paragraph[1] = line.at + text.length;
      }
      i++;
      continue;
    }
    flush();
    const details = ownEnd(c, i, own.details);
    if (details >= 0) {
      const next = lineAfter(c, i, details);
      detailsBody(c, i, details, found);
      i = next;
      continue;
    }
    if (quoteLine.test(text)) {
      let end = i + 1;
      while (end < lines.length && !lines[end].fenced && quoteLine.test(lines[end].text)) end++;
      quoteBlocks(lines.slice(i, end), found);
      i = end;
      continue;
    }
    const fence = ownEnd(c, i, own.fence);
    if (fence >= 0) {
      i = lineAfter(c, i, fence);
      continue;
    }
    const heading = ownMatch(c, i, own.heading);
    if (heading !== null) {
      const next = lineAfter(c, i, c.starts[i] + heading[0].length);
      headingBody(c, i, next, heading, found);
      i = next;
      continue;
    }
    const table = ownEnd(c, i, own.table);
    if (table >= 0) {
      const next = lineAfter(c, i, table);
      for (; i < next; i++) found.units.push(range(i, i + 1));
      continue;
    }
    if (ownEnd(c, i, own.radio) >= 0 || ownEnd(c, i, own.checkBox) >= 0) {
      found.units.push(range(i, i + 1));
      i++;
      continue;
    }
    const rule = ownEnd(c, i, own.rule);
    if (rule >= 0) {
      i = lineAfter(c, i, rule);
      continue;
    }
    if (indent >= 4) {
      const formula = found.math ? ownEnd(c, i, displayMathBlock) : -1;
      if (formula >= 0) {
        i = lineAfter(c, i, formula);
        continue;
      }
      // Indented code runs on over blank lines and lines indented as far, whatever they start with.
      for (; i < lines.length && !lines[i].fenced && lines[i].lazy !== true && (isBlank(lines[i].text) || indentOf(lines[i].text) >= 4); i++) {
        const code = lines[i];
        if (!isBlank(code.text)) found.indented.push([code.at, code.at + code.text.length]);
      }
      continue;
    }
    if (isThematicBreak(text)) {
      i++;
      continue;
    }
    const marker = listMarker.exec(text);
    if (marker !== null) {
      i = listItem(c, i, marker[0].length, found);
      continue;
    }
    if (atxHeading.test(text)) {
      found.units.push(range(i, i + 1));
      i++;
      continue;
    }
    paragraph = [line.at, line.at + text.length];
    i++;
  }
  flush();
  return i;
}

/**
 * The body of the details block on line `i`, ending at `end` of the joined text: the view shows its
 * summary as text and parses the body, trimmed, as blocks of their own.
 */
function detailsBody(c: Container, i: number, end: number, found: Found): void {
  const joined = c.joined[c.segment[i]];
  const block = joined.slice(c.starts[i], end);
  const from = c.starts[i] + block.search(/<\/summary>/i) + '</summary>'.length;
  const to = c.starts[i] + block.toLowerCase().lastIndexOf('</details>');
  const body: Line[] = [];
  let started = false;
  for (let k = i; k < c.lines.length && c.segment[k] === c.segment[i] && c.starts[k] < to; k++) {
    const line = c.lines[k];
    const a = Math.max(0, from - c.starts[k]);
    const b = Math.min(line.text.length, to - c.starts[k]);
    if (a > line.text.length) continue;
    const text = line.text.slice(a, Math.max(a, b));
    // The trimmed body starts at its first character that is not blank.
    const lead = started ? 0 : text.length - text.trimStart().length;
    started ||= !isBlank(text);
    body.push({ at: line.at + a + lead, text: text.slice(lead), fenced: line.fenced, breakAfter: b === line.text.length && line.breakAfter, lazy: false, view: undefined });
  }
  blocks(container(body), found);
}

/** The text of the heading on lines [i, next), matched as `m`, which the view parses as blocks of their own. */
function headingBody(c: Container, i: number, next: number, m: RegExpExecArray, found: Found): void {
  const joined = c.joined[c.segment[i]];
  const body = m[2].trim();
  if (body === '' || /^#+$/.test(body)) return;
  let at = c.starts[i] + m[0].indexOf('#') + m[1].length;
  while (/\s/.test(joined[at])) at++;
  let k = i;
  while (k + 1 < next && c.starts[k + 1] <= at) k++;
  const line = c.lines[k];
  blocks(container([{ at: line.at + at - c.starts[k], text: body, fenced: false, breakAfter: false, lazy: false, view: undefined }]), found);
}

/** The list item whose marker ends at `markerEnd` on line `start`; returns the line after it. */
function listItem(c: Container, start: number, markerEnd: number, found: Found): number {
  const lines = c.lines;
  const first = lines[start];
  const rest = first.text.slice(markerEnd);
  const empty = isBlank(rest);
  // The marker holds only blanks and marker characters: its end is its column.
  const after = indentOf(rest, markerEnd);
  const spacing = empty || after > 4 ? 1 : after;
  const column = markerEnd + spacing;
  const content: Line[] = [dedent(changed(first, { at: first.at + markerEnd, text: rest, lazy: false }), spacing)];
  let i = start + 1;
  // An item that starts with a blank line and is followed by another is empty.
  if (empty && i < lines.length && isBlank(lines[i].text)) return i;
  let blankBefore = empty;
  for (; i < lines.length; i++) {
    const line = lines[i];
    if (isBlank(line.text)) {
      content.push(changed(line, { text: '' }));
      blankBefore = true;
    } else if (indentOf(line.text) >= column) {
      content.push(dedent(line, column));
      blankBefore = false;
    } else if (!blankBefore && !line.fenced && !endsParagraph(c, i) && !listMarker.test(line.text)) {
      // A line of the outer level goes on with the item's paragraph, unless it is another item.
      content.push(changed(line, { lazy: true }));
    } else {
      break;
    }
  }
  // The item ends where its blocks stop: at a lazy line that no paragraph of the item takes.
  return start + blocks(container(content), found);
}

function linesOf(text: string, fenced: readonly TextRange[]): Line[] {
  const lines: Line[] = [];
  let at = 0;
  let f = 0;
  for (const part of text.split('\n')) {
    while (f < fenced.length && fenced[f][1] <= at) f++;
    lines.push({ at, text: part, fenced: f < fenced.length && fenced[f][0] <= at, breakAfter: at + part.length < text.length, lazy: false, view: undefined });
    at += part.length + 1;
  }
  return lines;
}

// What the table step sees of a piece of masked code, which it keeps in its cell.
const MASKED = '\uE003';

/**
 * The lines with the rows that the table step completes after a table, and the header it gives a
 * divider at the end of a streamed text, as the parser then reads them: the view's table takes
 * them, so no paragraph runs on into them or out of them. That step works on the text with its
 * code masked (`code`, sorted): each piece of it is one character there, and fenced code is none.
 * The same array when the step changes no line.
 */
function withTableRows(lines: readonly Line[], code: readonly TextRange[]): readonly Line[] {
  const hidden: string[][] = [];
  let k = 0;
  const masked = lines.map((line) => {
    const pieces: string[] = [];
    hidden.push(pieces);
    if (line.fenced) return MASKED;
    const end = line.at + line.text.length;
    while (k < code.length && code[k][1] <= line.at) k++;
    let out = '';
    let last = line.at;
    for (let j = k; j < code.length && code[j][0] < end; j++) {
      const from = Math.max(code[j][0], line.at);
      const to = Math.min(code[j][1], end);
      out += line.text.slice(last - line.at, from - line.at) + MASKED;
      pieces.push(line.text.slice(from - line.at, to - line.at));
      last = to;
    }
    return out + line.text.slice(last - line.at);
  });
  const written = _stabilizedTableLines(masked);
  let out: Line[] | null = null;
  lines.forEach((line, i) => {
    if (written[i] === masked[i]) return;
    let piece = 0;
    out ??= [...lines];
    out[i] = changed(line, { view: (written[i] ?? '').replace(/\uE003/g, () => hidden[i][piece++] ?? '') });
  });
  return out ?? lines;
}

const gluedFence = /[^\r\n`]```\s*$/;

/**
 * A fence glued to the end of a text line outside code is moved to a line of its own before the
 * text is parsed: the lines after it, up to the next fence, are then code. The same lines, with
 * those marked fenced and the glued marker cut off, or the same array when there is none.
 */
function withGluedFences(lines: readonly Line[], { spans, indented }: CodeRanges): readonly Line[] {
  let out: Line[] | null = null;
  let open = false;
  let s = 0;
  let k = 0;
  lines.forEach((line, i) => {
    if (line.fenced) {
      open = false;
      return;
    }
    // A row the table step completes ends with its pipe: no fence is glued to it.
    const m = line.view === undefined ? gluedFence.exec(line.text) : null;
    const at = m === null ? -1 : line.at + m.index + 1;
    while (s < spans.length && spans[s + 1] <= at) s += 2;
    while (k < indented.length && indented[k][1] <= at) k++;
    // Indented code is left as it is, marker and all.
    const inIndented = !open && k < indented.length && indented[k][0] <= at;
    const glued = m !== null && !inIndented && !(s < spans.length && spans[s] < at + 3);
    if (!open && !glued) return;
    out ??= [...lines];
    if (open) {
      out[i] = changed(line, { fenced: true });
      if (glued) open = false;
      return;
    }
    const text = line.text.slice(0, m!.index + 1);
    const fence = /^[ \t]*(`{3,}|~{3,})/.exec(text);
    // Text that itself opens a fence is closed by the marker moved under it, unless that is too short.
    out[i] = changed(line, { text, fenced: fence !== null });
    open = fence === null || fence[1] !== '```';
  });
  return out ?? lines;
}

/** The ranges of text that the renderer parses as inlines, and its lines of indented code. */
function walk(lines: readonly Line[], math: boolean): Found {
  const found: Found = { units: [], indented: [], quoted: [], math, depth: 0 };
  blocks(container(lines), found);
  found.units.sort((a, b) => a[0] - b[0]);
  found.indented.sort((a, b) => a[0] - b[0]);
  found.quoted.sort((a, b) => a[0] - b[0]);
  return found;
}

const isAsciiPunctuation = (c: string | undefined) => c !== undefined && /^[!-/:-@[-`{-~]$/.test(c);

const autolink = /<(?:[A-Za-z][A-Za-z0-9.+-]{1,31}:[!-;=?-\uFFFF]*|[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*)>/y;

// The view's own link, picture, bold and italic rules come before its code rules: the text inside
// is parsed on its own, so a backtick in it never pairs with one outside; a picture's text is shown
// as written.
const ownLink = new RegExp(OwnComponents.link.pattern, 'y');
const ownImage = new RegExp(OwnComponents.image.pattern, 'y');
const ownBold = new RegExp(OwnComponents.bold.pattern, 'sy');
const ownItalic = new RegExp(OwnComponents.italic.pattern, 'sy');
// With the math setting, the view's rule for a formula in parentheses comes before all of these: a
// backtick inside it is TeX.
const ownParenFormula = new RegExp(OwnComponents.inlineParen.pattern, 'y');
// So does the view's anchor, whose text is shown without marks.
const ownAnchor = new RegExp(OwnComponents.anchor.pattern, 'isy');
const anchorClose = /<\/a>/gi;

/** Whether "\s" of a pattern matches the code unit. */
function isSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) || c === 0x20 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/**
 * The first position at or after a start where a test holds (the text's length when none), kept
 * for the last start: every start up to that position shares it, so a run of starts scans once.
 */
class NextWhere {
  private start = Infinity;
  private found = -1;

  constructor(
    private readonly text: string,
    private readonly test: (at: number) => boolean,
  ) {}

  from(start: number): number {
    if (start < this.start || start > this.found) {
      this.start = start;
      let at = start;
      while (at < this.text.length && !this.test(at)) at++;
      this.found = at;
    }
    return this.found;
  }
}

/**
 * What the own code, link, picture, bold and italic rules need after their opening mark, found once for
 * a text: a line full of openers that never close would otherwise have each search the rest of
 * the line (or of the paragraph) again. Each is a condition without which the rule's pattern
 * cannot match inside the run, so skipping its pattern changes nothing.
 */
class OwnRuleScan {
  /** A "**" that may close bold: no blank or backslash before it, no "*" after it. */
  readonly boldClose: NextWhere;
  /** A "*" that may close italic: no blank, backslash or "*" before it, no "*" after it. */
  readonly italicClose: NextWhere;
  /** A backtick that may close the own rule for code in single backticks: no backslash or backtick beside it. */
  readonly tickClose: NextWhere;
  /** What "." of the own rules does not match. */
  readonly lineEnd: NextWhere;
  /** The "]" or line break that ends a link's text (pictures inside aside). */
  readonly linkTextStop: NextWhere;
  /** The "[", "]" or line break that ends a picture's text. */
  readonly imageTextStop: NextWhere;
  private readonly space: NextWhere;
  private lastOpenFor = -1;
  private lastOpen = -1;
  private parenFor = -1;
  private paren = -1;
  private parenLow = -1;

  constructor(private readonly text: string) {
    const at = (i: number) => text.charCodeAt(i);
    const star = 0x2a;
    const closesAfter = (i: number) => i > 0 && !isSpace(at(i - 1)) && at(i - 1) !== 0x5c;
    this.boldClose = new NextWhere(text, (i) => at(i) === star && at(i + 1) === star && at(i + 2) !== star && closesAfter(i));
    this.italicClose = new NextWhere(text, (i) => at(i) === star && at(i + 1) !== star && at(i - 1) !== star && closesAfter(i));
    const tick = 0x60;
    this.tickClose = new NextWhere(text, (i) => at(i) === tick && at(i - 1) !== 0x5c && at(i - 1) !== tick && at(i + 1) !== tick);
    this.lineEnd = new NextWhere(text, (i) => '\n\r\u2028\u2029'.includes(text[i]));
    this.linkTextStop = new NextWhere(text, (i) => text[i] === ']' || text[i] === '\n');
    this.imageTextStop = new NextWhere(text, (i) => text[i] === ']' || text[i] === '[' || text[i] === '\n');
    this.space = new NextWhere(text, (i) => isSpace(at(i)));
  }

  /** The last "[" before the "]" at `close`. */
  openBefore(close: number): number {
    if (this.lastOpenFor !== close) {
      this.lastOpenFor = close;
      this.lastOpen = this.text.lastIndexOf('[', close - 1);
    }
    return this.lastOpen;
  }

  /** Whether the "](" at `close` is followed by a target ending in a ")" that no backslash stands before, before any blank. */
  targetCloses(close: number): boolean {
    const from = close + 2;
    const blank = this.space.from(from);
    if (this.parenFor !== blank) {
      this.parenFor = blank;
      this.paren = -1;
      this.parenLow = blank;
    }
    // The last such ")" before the blank; starts that share the blank search it once.
    for (; this.paren < 0 && this.parenLow > from; this.parenLow--) {
      const q = this.parenLow - 1;
      if (this.text[q] === ')' && this.text[q - 1] !== '\\') this.paren = q;
    }
    return this.paren >= from;
  }
}

/** False when the own rule opening at `i` cannot match inside text[, to). */
function ownMayMatch(text: string, i: number, to: number, scan: OwnRuleScan): boolean {
  const c = text[i];
  // A "*" followed by another can open only bold, any other "*" only italic.
  if (c === '*') return text[i + 1] === '*' ? scan.boldClose.from(i + 3) + 2 <= to : scan.italicClose.from(i + 2) + 1 <= to;
  const image = c === '!';
  if (image && text[i + 1] !== '[') return false;
  const textFrom = i + (image ? 2 : 1);
  const close = (image ? scan.imageTextStop : scan.linkTextStop).from(textFrom);
  if (text[close] !== ']' || text[close + 1] !== '(' || close + 3 > to) return false;
  if (!image && close === textFrom) return false;
  if (text[close - 1] === '\\') return false;
  // The "]" may close a picture in the link's text, the link's own "](" coming later: the pattern decides.
  const open = scan.openBefore(close);
  if (!image && open >= i + 2 && text[open - 1] === '!') return true;
  return scan.targetCloses(close);
}

/**
 * The own rule that matches at `i` within text[, to): where its inner text starts and ends, and
 * where it ends; or null. `closeOnLine` tells whether a "](" follows on the line, which a link needs.
 */
function ownAt(text: string, i: number, to: number, closeOnLine: () => boolean, scan: OwnRuleScan): { inner: TextRange; end: number } | null {
  const c = text[i];
  const link = c === '[' || c === '!';
  if (link && !closeOnLine()) return null;
  if (!ownMayMatch(text, i, to, scan)) return null;
  for (const regex of c === '[' ? [ownLink] : c === '!' ? [ownImage] : c === '*' ? [ownBold, ownItalic] : []) {
    regex.lastIndex = i;
    const m = regex.exec(text);
    if (m === null) continue;
    if (regex === ownBold || regex === ownItalic) {
      const mark = regex === ownBold ? 2 : 1;
      return i + m[0].length > to ? null : { inner: [i + mark, i + m[0].length - mark], end: i + m[0].length };
    }
    const open = regex === ownLink ? linkTextEnd(m[0]) : m[0].indexOf('](');
    const end = i + balancedLinkLength(m[0], open);
    return open < 0 || end > to ? null : { inner: [i + (regex === ownLink ? 1 : 2), i + open], end };
  }
  return null;
}

const foundAt = (at: number) => (at < 0 ? Infinity : at);

/** Backtick runs of text[from, to) by length, with a cursor each: a closing run is found without rescanning. */
function backtickRuns(text: string, from: number, to: number): Map<number, { starts: number[]; next: number }> {
  const runs = new Map<number, { starts: number[]; next: number }>();
  for (let i = from; i < to; ) {
    if (text.charCodeAt(i) !== 0x60) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < to && text.charCodeAt(j) === 0x60) j++;
    let list = runs.get(j - i);
    if (list === undefined) runs.set(j - i, (list = { starts: [], next: 0 }));
    list.starts.push(i);
    i = j;
  }
  return runs;
}

/** The code spans of one run of inlines, text[from, to), with or without the math setting. */
function spansIn(text: string, from: number, to: number, math: boolean, out: number[], scan: OwnRuleScan): void {
  // Past the last backtick no span can start.
  let lastTick = to - 1;
  while (lastTick >= from && text.charCodeAt(lastTick) !== 0x60) lastTick--;
  if (lastTick < from) return;
  // Found only when a run is not taken by the own rule: on a line of its spans it never is.
  let runs: Map<number, { starts: number[]; next: number }> | null = null;
  // Once the own rule finds no closing backtick on a line, it finds none later on that line.
  let ownFailsUntil = -1;
  // The next "](" and line break, so that a line full of "[" is not searched again for each.
  let nextClose = -1;
  let nextBreak = -1;
  let i = from;
  const closeOnLine = () => {
    if (nextClose < i) nextClose = foundAt(text.indexOf('](', i));
    if (nextBreak < i) nextBreak = foundAt(text.indexOf('\n', i));
    return nextClose < nextBreak;
  };
  // The next "</a>", so that an anchor is sought only where one can close.
  let nextAnchorClose = -1;
  const anchorCloses = () => {
    if (nextAnchorClose < i) {
      anchorClose.lastIndex = i;
      nextAnchorClose = anchorClose.exec(text)?.index ?? Infinity;
    }
    return nextAnchorClose < to;
  };
  while (i <= lastTick) {
    const code = text.charCodeAt(i);
    // Most characters start nothing: "`", "\\", "[", "!", "*" and "<" are read further.
    if (code !== 0x60 && code !== 0x5c && code !== 0x5b && code !== 0x21 && code !== 0x2a && code !== 0x3c) {
      i++;
      continue;
    }
    const c = text[i];
    if (c === '\\') {
      if (math && text[i + 1] === '(') {
        ownParenFormula.lastIndex = i;
        if (ownParenFormula.test(text) && ownParenFormula.lastIndex <= to) {
          i = ownParenFormula.lastIndex;
          continue;
        }
      }
      i += i + 1 < to && isAsciiPunctuation(text[i + 1]) ? 2 : 1;
      continue;
    }
    if (c === '[' || c === '!' || c === '*') {
      const owned = ownAt(text, i, to, closeOnLine, scan);
      if (owned !== null) {
        spansIn(text, owned.inner[0], owned.inner[1], math, out, scan);
        i = owned.end;
        continue;
      }
    }
    if (c === '<') {
      if ((text[i + 1] === 'a' || text[i + 1] === 'A') && anchorCloses()) {
        ownAnchor.lastIndex = i;
        if (ownAnchor.test(text) && ownAnchor.lastIndex <= to) {
          i = ownAnchor.lastIndex;
          continue;
        }
      }
      autolink.lastIndex = i;
      i = autolink.test(text) && autolink.lastIndex <= to ? autolink.lastIndex : i + 1;
      continue;
    }
    if (c !== '`') {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < to && text.charCodeAt(j) === 0x60) j++;
    const length = j - i;
    // The view's own rule for code in single backticks is tried first and closes on the same line.
    // After a backslash it does not open here, though it may further on.
    if (length === 1 && text[i - 1] !== '\\' && i >= ownFailsUntil) {
      const lineEnd = scan.lineEnd.from(i);
      // The rule closes at the first backtick that may close it, if that stands on the line.
      const close = scan.tickClose.from(i + 2);
      // That backtick is where the rule's pattern closes: no line break before it, none of its own
      // marks beside it; only a backtick right after the opening one (at the unit's end) keeps it shut.
      if (close < lineEnd && close < to && text.charCodeAt(i + 1) !== 0x60) {
        out.push(i, close + 1);
        i = close + 1;
        continue;
      }
      ownFailsUntil = lineEnd;
    }
    // A run after an escaped backtick may have a length that no whole run of the text has.
    runs ??= backtickRuns(text, from, to);
    const same = runs.get(length);
    while (same !== undefined && same.next < same.starts.length && same.starts[same.next] < j) same.next++;
    if (same !== undefined && same.next < same.starts.length) {
      const close = same.starts[same.next];
      out.push(i, close + length);
      i = close + length;
    } else {
      i = j;
    }
  }
}

export interface CodeRanges {
  /** Inline code spans: the start and the end of each, one after the other (a text can hold a great many). */
  readonly spans: readonly number[];
  /** Lines of indented code, without the indentation that belongs to their list item or quote. */
  readonly indented: readonly TextRange[];
  /** Lines of fenced code in quotes (their fence lines too), without their quote markers. */
  readonly quoted: readonly TextRange[];
}

function codeOf(text: string, lines: readonly Line[], math: boolean): CodeRanges {
  const { units, indented, quoted } = walk(lines, math);
  const spans: number[] = [];
  const scan = new OwnRuleScan(text);
  for (const [from, to] of units) spansIn(text, from, to, math, spans, scan);
  return { spans, indented, quoted };
}

const none: CodeRanges = { spans: [], indented: [], quoted: [] };
// Some line holds quotes nested deeper than the view shows as quotes.
const tooDeep = new RegExp(`^(?:[ \\t]*>){${MAX_NESTING}}`, 'm');
// Some line starts with four columns of blanks after what may be list markers or quote markers.
const mayIndent = /^[ \t>*+\-0-9.)]*(?: {4}|\t)/m;

/**
 * The inline code spans and the lines of indented code of `text`, each in order, given its fenced
 * blocks (sorted, not overlapping) and the math setting.
 */
export function findCodeRanges(text: string, fenced: readonly TextRange[], math: boolean): CodeRanges {
  // A fence in a quote has its markers masked by then.
  if (!text.includes('`') && !text.includes(QUOTED_BACKTICK) && !text.includes(QUOTED_TILDE) && !mayIndent.test(text) && !tooDeep.test(text)) return none;
  let lines: readonly Line[] = linesOf(text, fenced);
  let found = codeOf(text, lines, math);
  if (text.includes('|')) {
    const spans: TextRange[] = [];
    for (let s = 0; s < found.spans.length; s += 2) spans.push([found.spans[s], found.spans[s + 1]]);
    const rows = withTableRows(lines, [...spans, ...found.indented].sort((a, b) => a[0] - b[0]));
    if (rows !== lines) found = codeOf(text, (lines = rows), math);
  }
  const glued = text.includes('```') ? withGluedFences(lines, found) : lines;
  return glued === lines ? found : codeOf(text, glued, math);
}
