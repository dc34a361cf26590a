// A block quote: its lines without the quote markers, rendered as markdown beside a bar; fenced
// code inside the quote (masked by preprocessing) shows as a code block, also while still open.

import type { ReactNode } from 'react';

import { fenceLanguage, unindentFencedCode } from '../../../core/markdown/code-block-text';
import { closesFence, fenceOpening } from '../../../core/markdown/fenced-code-match';
import { blockQuoteNestedComponents } from '../../../core/markdown/markdown-component-lists';
import { unescapeMarkdown } from '../../../core/markdown/markdown-document-parser';
import { _unmaskBlockquoteFenceMarkers, _unmaskInlineCodeDollars } from '../../../core/markdown/markdown-preprocessor';
import { CollapsibleCodeBlock } from './collapsible-code-block';
import { cssColor } from './markdown-environment';
import type { MarkdownViewConfig } from './markdown-view-config';
import styles from './markdown.module.css';

/** The quote's content: the first quoted run with markers removed, trimmed, fence markers restored. */
export function blockQuoteContent(text: string): string {
  // The m flag lets the run start on a later line: in "a\n> b\n> c\nd" the match is the two middle
  // lines, and the first line without a marker ends it. Text with no quoted line is used whole.
  const m = /^[ \t]*>[^\n]*(?:\n[ \t]*>[^\n]*)*/m.exec(text);
  const quoted = m === null ? text : m[0];
  const lines = quoted.split('\n').map((line) => {
    const lead = line.trimStart();
    if (!lead.startsWith('>')) return line;
    const rest = lead.slice(1);
    // One space belongs to the marker and the rest stay: a marker with five spaces after it leaves
    // four, enough for indented code, and "> > a" becomes "> a", a quote one level shallower.
    return rest.startsWith(' ') ? rest.slice(1) : rest;
  });
  return _unmaskBlockquoteFenceMarkers(lines.join('\n').trim());
}

function BlockquoteMarkdownContent({ content, config }: { readonly content: string; readonly config: MarkdownViewConfig }) {
  const parts: ReactNode[] = [];
  let markdown: string[] = [];
  // Must run before a code block is pushed and once after the last line, or text would land out of
  // order or be lost. A run of blank lines adds no part.
  const flush = () => {
    const text = markdown.join('\n').trim();
    if (text !== '') parts.push(<div key={parts.length}>{config.nested.renderMarkdown(text, 'block', config)}</div>);
    markdown = [];
  };
  const lines = content.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const open = fenceOpening(line);
    if (open === null) {
      markdown.push(line);
      continue;
    }
    flush();
    let infoStart = open.end;
    while (line[infoStart] === ' ' || line[infoStart] === '\t') infoStart++;
    const info = line.slice(infoStart);
    let code = '';
    let closed = false;
    // Advances the outer loop's own index, so that loop resumes after the closing fence. Without a
    // closing fence the rest of the quote becomes code and closed stays false, as happens while
    // the block is still arriving.
    for (i = i + 1; i < lines.length; i++) {
      if (closesFence(lines[i].trimEnd(), open.marker, open.end - open.start, false)) {
        closed = true;
        break;
      }
      code += `${lines[i]}\n`;
    }
    // Spaces before the opening fence, 2 for a fence indented by two, are handed on so that the
    // code lines can be unindented to match.
    const indent = /^ */.exec(line)![0].length;
    parts.push(
      <CollapsibleCodeBlock key={parts.length} language={fenceLanguage(unescapeMarkdown(_unmaskInlineCodeDollars(info)))} code={unindentFencedCode(_unmaskInlineCodeDollars(code), indent)} streaming={false} closed={closed} />,
    );
  }
  flush();
  if (parts.length === 0) return null;
  return parts.length === 1 ? <>{parts[0]}</> : <div className={styles.column}>{parts}</div>;
}

export function ModernBlockQuoteView({ text, config }: { readonly text: string; readonly config: MarkdownViewConfig }) {
  // A copy with only the block list replaced, so the surrounding markdown keeps its own
  // components.
  const nested: MarkdownViewConfig = { ...config, lists: { ...config.lists, block: blockQuoteNestedComponents(config.lists.block) } };
  const t = config.theme;
  const bar = cssColor(t.onSurfaceVariant ?? t.onSurface, t.brightness === 'dark' ? 0.48 : 0.36);
  return (
    <blockquote data-key="markdown-blockquote" className={styles.blockQuote} dir="ltr">
      <span data-key="markdown-blockquote-line" className={styles.blockQuoteLine} style={{ background: bar }} aria-hidden="true" />
      <div className={styles.blockQuoteBody}>
        <BlockquoteMarkdownContent content={blockQuoteContent(text)} config={nested} />
      </div>
    </blockquote>
  );
}
