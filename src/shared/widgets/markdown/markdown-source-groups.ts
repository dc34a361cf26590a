// The items of a markdown text grouped by the blocks its source splits into at blank lines. A
// streamed answer and the same answer parsed whole then give the same elements under the same
// group keys, so the page keeps their DOM (and its layout) when one form follows the other.

import type { MarkdownItem } from './markdown-item';
import type { PlacedMarkdownItems } from './markdown-renderer';

export interface MarkdownSourceGroup {
  /** The source offset of the block the group begins with; its identity. */
  readonly start: number;
  readonly items: readonly MarkdownItem[];
}

/** Where a block begins in the parsed (normalised) text and in the source. */
export interface MarkdownBlockBound {
  readonly at: number;
  readonly start: number;
}

const plain = (text: string): MarkdownItem => ({ block: false, text, node: text });

/**
 * Groups placed items by block bounds (ascending, the first at 0). A plain run that crosses a
 * bound is cut there; any other item that crosses one keeps the blocks it spans in its group.
 */
export function groupPlacedItems(placed: PlacedMarkdownItems, bounds: readonly MarkdownBlockBound[]): MarkdownSourceGroup[] {
  const groups: MarkdownSourceGroup[] = [];
  let b = 0;
  let groupStart = bounds[0].start;
  let items: MarkdownItem[] = [];
  const open = (next: number) => {
    groups.push({ start: groupStart, items });
    items = [];
    b = next;
    groupStart = bounds[b].start;
  };
  const advanceTo = (offset: number) => {
    while (b + 1 < bounds.length && bounds[b + 1].at <= offset) open(b + 1);
  };
  placed.items.forEach((item, i) => {
    const start = placed.starts[i];
    const end = placed.ends[i];
    advanceTo(start);
    if (item.text !== undefined) {
      let from = start;
      while (b + 1 < bounds.length && bounds[b + 1].at < end) {
        const cut = bounds[b + 1].at;
        if (cut > from) items.push(plain(item.text.slice(from - start, cut - start)));
        from = cut;
        advanceTo(cut);
      }
      items.push(from === start ? item : plain(item.text.slice(from - start)));
      return;
    }
    items.push(item);
    while (b + 1 < bounds.length && bounds[b + 1].at < end) b++;
  });
  while (b + 1 < bounds.length) open(b + 1);
  groups.push({ start: groupStart, items });
  return groups;
}

/**
 * The items of one block parsed on its own, with the line break dropped next to a block in the
 * neighbouring group, as a parse of the whole text drops it.
 */
export function trimAtBlockEdges(items: readonly MarkdownItem[], blockBefore: boolean, blockAfter: boolean): readonly MarkdownItem[] {
  if (items.length === 0) return items;
  let out = items;
  const first = out[0];
  if (blockBefore && first.text?.startsWith('\n')) {
    const run = first.text.slice(1);
    out = run === '' ? out.slice(1) : [plain(run), ...out.slice(1)];
  }
  const last = out[out.length - 1];
  if (blockAfter && last !== undefined && last.text?.endsWith('\n')) {
    const run = last.text.slice(0, -1);
    out = run === '' ? out.slice(0, -1) : [...out.slice(0, -1), plain(run)];
  }
  return out;
}

/**
 * Where each block begins in the whole text's normalised form, or null when the blocks' normalised
 * texts are not found in it in order with only blank space between them (the whole text is then
 * one group). The blank space after a block belongs to its group.
 */
export function blockBounds(starts: readonly number[], normalized: readonly string[], whole: string): MarkdownBlockBound[] | null {
  const bounds: MarkdownBlockBound[] = [];
  let cursor = 0;
  for (let i = 0; i < starts.length; i++) {
    const value = normalized[i];
    const at = value === '' ? cursor : whole.indexOf(value, cursor);
    if (at < 0 || !isBlank(whole, cursor, at)) return null;
    bounds.push({ at: i === 0 ? 0 : at, start: starts[i] });
    cursor = at + value.length;
  }
  return bounds.length > 0 && isBlank(whole, cursor, whole.length) ? bounds : null;
}

function isBlank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (text.charCodeAt(i) > 32) return false;
  return true;
}

/** The blank space a block's text ends with: the whole text keeps it between this block and the next. */
export function trailingBlank(text: string): string {
  let i = text.length;
  while (i > 0 && text.charCodeAt(i - 1) <= 32) i--;
  return text.slice(i);
}
