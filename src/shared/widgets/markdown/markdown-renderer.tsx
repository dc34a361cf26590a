// Renders markdown text through the parsing base into React elements: every component's
// builder gets the text it owns; no model text ever becomes HTML markup.

import { Fragment, type ReactNode } from 'react';

import type { MarkdownMode } from '../../../core/markdown/markdown-component-spec';
import { MarkdownParsingBase } from '../../../core/markdown/markdown-parsing-base';
import { buildBlockComponent } from './markdown-block-builders';
import { buildInlineComponent } from './markdown-inline-builders';
import { type MarkdownItem } from './markdown-item';
import type { MarkdownViewConfig } from './markdown-view-config';

/**
 * Nesting beyond this depth shows as text. Components re-parse their own content, and text like
 * a long run of "**" would otherwise nest once per marker pair: quadratic time and a blown stack.
 */
export const MAX_NESTING_DEPTH = 24;

/** Parsed items with where each stands in the parsed text (start inclusive, end exclusive). */
export interface PlacedMarkdownItems {
  readonly items: MarkdownItem[];
  readonly starts: number[];
  readonly ends: number[];
}

export function parseMarkdownItems(text: string, mode: MarkdownMode, config: MarkdownViewConfig): MarkdownItem[] {
  return parsePlacedMarkdownItems(text, mode, config).items;
}

export function parsePlacedMarkdownItems(text: string, mode: MarkdownMode, config: MarkdownViewConfig): PlacedMarkdownItems {
  const depth = config.depth ?? 0;
  if (depth > MAX_NESTING_DEPTH) return { items: [{ block: false, text, node: text }], starts: [0], ends: [text.length] };
  const inner: MarkdownViewConfig = { ...config, depth: depth + 1 };
  // The base hands its builders the pieces of the text in order and without gaps, so a running
  // sum of their lengths places every item.
  const pieceStarts: number[] = [];
  let offset = 0;
  const place = (piece: string) => {
    pieceStarts.push(offset);
    offset += piece.length;
  };
  const items = MarkdownParsingBase.parse<MarkdownItem>(text, mode, config.lists, {
    component: (spec, matched) => {
      place(matched);
      const built = buildBlockComponent(spec, matched, inner) ?? buildInlineComponent(spec, matched, inner) ?? { block: false, text: matched, node: matched };
      return { ...built, spec, source: matched };
    },
    plain: (run) => {
      place(run);
      return { block: false, text: run, node: run };
    },
  });
  // A block is its own line box: the line break that ends the text before it, or starts the text
  // after it, would otherwise show as an empty line.
  const out: MarkdownItem[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < items.length; i++) {
    let item = items[i];
    let start = pieceStarts[i];
    let end = i + 1 < items.length ? pieceStarts[i + 1] : offset;
    if (item.text !== undefined) {
      let run = item.text;
      if (i > 0 && items[i - 1].block && run.startsWith('\n')) {
        run = run.slice(1);
        start++;
      }
      if (i + 1 < items.length && items[i + 1].block && run.endsWith('\n')) {
        run = run.slice(0, -1);
        end--;
      }
      if (run === '') continue;
      if (run !== item.text) item = { block: false, text: run, node: run };
    }
    out.push(item);
    starts.push(start);
    ends.push(end);
  }
  return { items: out, starts, ends };
}

export function renderMarkdown(text: string, mode: MarkdownMode, config: MarkdownViewConfig): ReactNode[] {
  return parseMarkdownItems(text, mode, config).map((item, i) => <Fragment key={i}>{item.node}</Fragment>);
}
