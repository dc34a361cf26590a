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

function continuesList(before: string, next: string): boolean {
  const line = firstLine(next);
  if (line.trim() === '') return false;
  return (/^[ \t]/.test(line) || LIST_ITEM_LINE.test(line)) && LIST_ITEM_ANY_LINE.test(before);
}

/**
 * Blocks where a list goes on across a blank line become one block, with the first one's start:
 * a loose list or an item's second paragraph then parses as in the whole text.
 */
export function joinContinuedBlocks(blocks: readonly IncrementalMarkdownBlock[]): readonly IncrementalMarkdownBlock[] {
  if (blocks.length < 2) return blocks;
  const out: IncrementalMarkdownBlock[] = [];
  let joined = false;
  for (const block of blocks) {
    const last = out[out.length - 1];
    if (last !== undefined && continuesList(last.text, block.text)) {
      out[out.length - 1] = { start: last.start, text: last.text + block.text };
      joined = true;
    } else {
      out.push(block);
    }
  }
  return joined ? out : blocks;
}

const OPEN_MARKER_LINE = /(?:^|\n)(?:[ \t]*(?:[-+*=#]+|\d{1,9}[.)]?)[ \t]*|[ \t]{0,3}\[[^\]\n]*\]?|[ \t]{0,3}\[[^\]\n]+\]:[^\n]*)$/;

/**
 * A streaming text without its last line while that line is only a list marker, digits, hashes
 * or an underline ("-" under a line would make it a heading until the item's text arrives), or a
 * bracketed label at the line start that may yet become a link reference definition (which
 * turns from text to definition and back while it is written).
 */
export function holdBackOpenMarkerLine(text: string): string {
  const m = OPEN_MARKER_LINE.exec(text);
  if (m === null) return text;
  return text.slice(0, m.index + (m[0].startsWith('\n') ? 1 : 0));
}
