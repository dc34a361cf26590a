// What keeps a streamed list in one shape while it grows: blocks split at blank lines are joined
// again where the next one continues a list (an indented line or another item), and a last line
// that is only a marker so far waits for its next character.

import type { IncrementalMarkdownBlock } from './incremental-markdown-document';

const LIST_ITEM_LINE = /^[ \t]{0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
const LIST_ITEM_ANY_LINE = /^[ \t]{0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/m;

function firstLine(text: string): string {
  const start = /^(?:[ \t]*\n)*/.exec(text)![0].length;
  const end = text.indexOf('\n', start);
  return text.slice(start, end < 0 ? undefined : end);
}

/** Whether `next` goes on with a list that the text before it (`beforeHasItem`: holding an item line) has. */
function continuesList(beforeHasItem: boolean, next: string): boolean {
  const line = firstLine(next);
  if (line.trim() === '') return false;
  return (/^[ \t]/.test(line) || LIST_ITEM_LINE.test(line)) && beforeHasItem;
}

/**
 * Blocks where a list goes on across a blank line become one block, with the first one's start:
 * a loose list or an item's second paragraph then parses as in the whole text. Each block's text
 * is read once: a list going on over many blocks would otherwise have the joined text read again
 * for each.
 */
export function joinContinuedBlocks(blocks: readonly IncrementalMarkdownBlock[]): readonly IncrementalMarkdownBlock[] {
  if (blocks.length < 2) return blocks;
  const out: { block: IncrementalMarkdownBlock; texts: string[]; hasItem: boolean }[] = [];
  for (const block of blocks) {
    const last = out[out.length - 1];
    if (last !== undefined && continuesList(last.hasItem, block.text)) {
      const before = last.texts[last.texts.length - 1];
      // A line break ends each block of the document; other texts join a line across the seam.
      const seamless = /[\n\r\u2028\u2029]$/.test(before);
      last.texts.push(block.text);
      last.hasItem = seamless ? last.hasItem || LIST_ITEM_ANY_LINE.test(block.text) : LIST_ITEM_ANY_LINE.test(last.texts.join(''));
    } else {
      out.push({ block, texts: [block.text], hasItem: LIST_ITEM_ANY_LINE.test(block.text) });
    }
  }
  if (out.length === blocks.length) return blocks;
  return out.map(({ block, texts }) => (texts.length === 1 ? block : { start: block.start, text: texts.join('') }));
}

const OPEN_MARKER_LINE = /(?:^|\n)[ \t]*(?:[-+*=#]+|\d{1,9}[.)]?)[ \t]*$/;

// The most characters a link label may hold between its brackets.
const MAX_LABEL = 999;

const isBlank = (c: string) => c === ' ' || c === '\t';

/**
 * Whether a title that starts at `at` (after the blanks behind the destination) may still end
 * the definition: it is open, or closed with nothing but blanks after it.
 */
function titleMayEnd(line: string, at: number): boolean {
  if (at >= line.length) return true;
  const open = line[at];
  const close = open === '(' ? ')' : open;
  if (open !== '"' && open !== "'" && open !== '(') return false;
  for (let i = at + 1; i < line.length; i++) {
    const c = line[i];
    if (c === '\\') i++;
    else if (c === close) return line.slice(i + 1).trim() === '';
    else if (open === '(' && c === '(') return false;
  }
  return true;
}

/** Whether the text after a label's "]:" may still become the rest of a reference definition. */
function definitionRestMayEnd(line: string, at: number): boolean {
  let i = at;
  while (i < line.length && isBlank(line[i])) i++;
  if (i >= line.length) return true;
  if (line[i] === '<') {
    for (i++; i < line.length; i++) {
      const c = line[i];
      if (c === '\\') i++;
      else if (c === '<') return false;
      else if (c === '>') break;
    }
    if (i >= line.length) return true;
    i++;
  } else {
    let depth = 0;
    for (; i < line.length && !isBlank(line[i]); i++) {
      const c = line[i];
      if (c === '\\') i++;
      else if (c < ' ') return false;
      else if (c === '(') depth++;
      else if (c === ')' && --depth < 0) return false;
    }
  }
  if (i >= line.length) return true;
  if (!isBlank(line[i])) return false;
  while (i < line.length && isBlank(line[i])) i++;
  return titleMayEnd(line, i);
}

/**
 * Whether a last line that opens with "[" may yet become a link reference definition: its label
 * (at most 999 characters, no unescaped "[", not blank) is open, or closed with ":" or nothing
 * after it, and what follows the ":" may still be a destination and a title.
 */
function mayBecomeDefinition(line: string): boolean {
  const open = /^[ \t]{0,3}\[/.exec(line);
  if (open === null) return false;
  const start = open[0].length;
  let blank = true;
  for (let i = start; i < line.length; i++) {
    const c = line[i];
    if (c === ']') {
      if (blank || i - start > MAX_LABEL) return false;
      if (i + 1 === line.length) return true;
      return line[i + 1] === ':' && definitionRestMayEnd(line, i + 2);
    }
    if (c === '[' || i - start >= MAX_LABEL) return false;
    if (c === '\\') i++;
    if (!isBlank(c)) blank = false;
  }
  return line.length - start <= MAX_LABEL;
}

/** Whether the text ends inside a fenced code block (fences at any indentation, as the view takes them). */
function endsInsideFence(text: string): boolean {
  let fence: string | null = null;
  for (const line of text.split('\n')) {
    const m = /^[ \t]*(`{3,}|~{3,})(.*)$/.exec(line);
    if (m === null) continue;
    if (fence === null) fence = m[1];
    else if (m[1][0] === fence[0] && m[1].length >= fence.length && m[2].trim() === '') fence = null;
  }
  return fence !== null;
}

/**
 * A streaming text without its last line while that line is only a list marker, digits, hashes
 * or an underline ("-" under a line would make it a heading until the item's text arrives), or
 * a bracketed label at the line start that may still become a link reference definition (which
 * turns from text to definition and back while it is written). A line that can no longer be a
 * definition, or stands in fenced code, shows at once.
 */
export function holdBackOpenMarkerLine(text: string): string {
  const m = OPEN_MARKER_LINE.exec(text);
  if (m !== null) return text.slice(0, m.index + (m[0].startsWith('\n') ? 1 : 0));
  const lineStart = text.lastIndexOf('\n') + 1;
  if (!mayBecomeDefinition(text.slice(lineStart)) || endsInsideFence(text.slice(0, lineStart))) return text;
  return text.slice(0, lineStart);
}
