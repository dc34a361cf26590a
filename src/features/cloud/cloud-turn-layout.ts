// Cutting a streamed answer into text blocks with its agent cards between them. A card's cut moves to a nearby
// paragraph break, so that a card never splits a paragraph.

import type { CloudCard } from './cloud-card';

export interface TurnBlock {
  readonly text: string;
  readonly card: CloudCard | null;
}

const BREAK = '\n\n';
const SNAP_RANGE = 160;
const END_OF_TURN = new Set(['document-card', 'plan-window-notice']);

export function snapCut(text: string, at: number, previous: number): number {
  if (previous >= at) return previous;
  if (at >= text.length) return text.length;
  const back = at - 2 < 0 ? -1 : text.lastIndexOf(BREAK, at - 2);
  const forward = text.indexOf(BREAK, at);
  const backUsable = back >= 0 && back >= previous && at - back <= SNAP_RANGE && !(forward >= 0 && forward - at < at - back);
  let cut = at;
  if (backUsable) cut = back;
  else if (forward >= 0 && forward - at <= SNAP_RANGE) cut = forward;
  return Math.min(Math.max(cut, previous), text.length);
}

export function layoutTurn(text: string, cards: readonly CloudCard[], streaming: boolean): TurnBlock[] {
  const inline = cards.filter((c) => !END_OF_TURN.has(c.component));
  const last = cards.filter((c) => END_OF_TURN.has(c.component));
  // A stable sort keeps cards of one position in arrival order.
  const ordered = inline.map((card, i) => ({ card, i })).sort((a, b) => a.card.at - b.card.at || a.i - b.i);
  const blocks: TurnBlock[] = [];
  const length = text.length;
  let previous = 0;
  for (const { card } of ordered) {
    const position = Math.min(Math.max(card.at, 0), length);
    const cut = snapCut(text, position, previous);
    const piece = text.slice(previous, cut).trim();
    if (piece !== '') blocks.push({ text: piece, card: null });
    blocks.push({ text: '', card });
    previous = cut;
  }
  const rest = text.slice(previous);
  // An unfinished answer keeps its trailing blank, and always ends in a block that can show it streams.
  if (streaming) blocks.push({ text: rest.trimStart(), card: null });
  else if (rest.trim() !== '') blocks.push({ text: rest.trim(), card: null });
  for (const card of last) blocks.push({ text: '', card });
  return blocks;
}
