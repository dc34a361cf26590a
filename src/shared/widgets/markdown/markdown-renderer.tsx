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

export function parseMarkdownItems(text: string, mode: MarkdownMode, config: MarkdownViewConfig): MarkdownItem[] {
  const depth = config.depth ?? 0;
  if (depth > MAX_NESTING_DEPTH) return [{ block: false, text, node: text }];
  const inner: MarkdownViewConfig = { ...config, depth: depth + 1 };
  const items = MarkdownParsingBase.parse<MarkdownItem>(text, mode, config.lists, {
    component: (spec, matched) => buildBlockComponent(spec, matched, inner) ?? buildInlineComponent(spec, matched, inner) ?? { block: false, text: matched, node: matched },
    plain: (run) => ({ block: false, text: run, node: run }),
  });
  // A block is its own line box: the line break that ends the text before it, or starts the text
  // after it, would otherwise show as an empty line.
  const out: MarkdownItem[] = [];
  for (let i = 0; i < items.length; i++) {
    let item = items[i];
    if (item.text !== undefined) {
      let run = item.text;
      if (i > 0 && items[i - 1].block && run.startsWith('\n')) run = run.slice(1);
      if (i + 1 < items.length && items[i + 1].block && run.endsWith('\n')) run = run.slice(0, -1);
      if (run === '') continue;
      if (run !== item.text) item = { block: false, text: run, node: run };
    }
    out.push(item);
  }
  return out;
}

export function renderMarkdown(text: string, mode: MarkdownMode, config: MarkdownViewConfig): ReactNode[] {
  return parseMarkdownItems(text, mode, config).map((item, i) => <Fragment key={i}>{item.node}</Fragment>);
}
