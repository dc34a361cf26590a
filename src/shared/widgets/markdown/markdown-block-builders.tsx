// Builders of the block components: headings, list items, check boxes and radios, the soft rule,
// paragraph breaks, indents, tables, display math, fenced code, block quotes and details blocks.

import type { CSSProperties, ReactNode } from 'react';

import { fenceLanguage, unindentFencedCode } from '../../../core/markdown/code-block-text';
import type { MarkdownComponentSpec } from '../../../core/markdown/markdown-component-spec';
import { listMarkerScale } from '../../../core/markdown/markdown-links';
import { _unmaskHtmlTagStartsInsideFencedCode, _unmaskInlineCodeDollars } from '../../../core/markdown/markdown-preprocessor';
import { matchFencedCode } from '../../../core/markdown/fenced-code-match';
import { unescapeMarkdown } from '../../../core/markdown/markdown-document-parser';
import { MarkdownTableData, parseTableRows } from '../../../core/markdown/markdown-table-data';
import { MermaidBlock } from '../mermaid/mermaid-block';
import { PlantUMLBlock } from '../plantuml-block';
import { CollapsibleCodeBlock } from './collapsible-code-block';
import { DetailsHtmlBlock, parseDetailsHtml } from './details-html-block';
import { cssColor, normalizeWeight } from './markdown-environment';
import { blockItem, type MarkdownItem } from './markdown-item';
import { renderMath } from './math-formula';
import { ModernBlockQuoteView } from './modern-block-quote';
import { MarkdownTableBlock } from './markdown-table-block';
import type { MarkdownViewConfig } from './markdown-view-config';
import { markdownStyleClass } from './markdown-style-classes';
import styles from './markdown.module.css';

const STREAMING_TABLE_ROW_LIMIT = 30;

const headingStyles: Record<number, { size: number; weight: number; height: number; spacing: number }> = {
  1: { size: 24, weight: 700, height: 1.25, spacing: 0.1 },
  2: { size: 20, weight: 600, height: 1.3, spacing: 0.08 },
  3: { size: 18, weight: 600, height: 1.35, spacing: 0.05 },
  4: { size: 16, weight: 500, height: 1.35, spacing: 0.05 },
  5: { size: 15, weight: 500, height: 1.35, spacing: 0.05 },
  6: { size: 14, weight: 500, height: 1.35, spacing: 0.05 },
};

function heading(level: number, body: string, config: MarkdownViewConfig): MarkdownItem {
  return blockItem(headingView(level, config.nested.renderMarkdownBlockContent(body, config), config));
}

export function headingView(level: number, content: ReactNode, config: MarkdownViewConfig): ReactNode {
  const s = headingStyles[level];
  const color = cssColor(config.theme.onSurface);
  const look = markdownStyleClass(`heading|${level}|${config.isZh}|${color}|${config.appFont}`, () => ({
    fontSize: s.size,
    fontWeight: normalizeWeight(s.weight),
    lineHeight: s.height,
    letterSpacing: config.isZh ? 0 : s.spacing,
    color,
    fontFamily: config.appFont !== '' ? `${config.appFont}, sans-serif` : undefined,
  }));
  return (
    <div role="heading" aria-level={level} className={`${styles.heading} ${look}`}>
      {content}
    </div>
  );
}

function listItem(marker: string, body: string, config: MarkdownViewConfig): MarkdownItem {
  return blockItem(listItemView(marker, config.nested.renderMarkdown(body, 'inline', config), config));
}

/** "•", or an item's number followed by "." */
export function listMarker(ordered: boolean, n: number): string {
  return ordered ? `${n}.` : '•';
}

export function listItemView(marker: string, content: ReactNode, config: MarkdownViewConfig): ReactNode {
  const size = `${listMarkerScale(config.textScale) / (config.textScale || 1)}em`;
  const markerLook = markdownStyleClass(`marker|${size}`, () => ({ fontWeight: normalizeWeight(400), fontSize: size }));
  return (
    <div className={styles.listItem} role="listitem">
      <span className={`${styles.listMarker} ${markerLook}`} dir="ltr">
        {marker}
      </span>
      <div className={styles.listBody}>{content}</div>
    </div>
  );
}

function choice(kind: 'checkbox' | 'radio', checked: boolean, body: string, config: MarkdownViewConfig): MarkdownItem {
  const t = config.theme;
  const boxStyle: CSSProperties = {
    borderColor: cssColor(t.outlineVariant, 0.8),
    background: checked && kind === 'checkbox' ? cssColor(t.primary, 0.12) : undefined,
  };
  const textStyle: CSSProperties =
    kind === 'checkbox'
      ? checked
        ? { textDecoration: 'line-through', opacity: 0.75 }
        : {}
      : { opacity: checked ? 0.95 : 1 };
  return blockItem(
    <div className={styles.choice} role={kind} aria-checked={checked}>
      <span className={kind === 'checkbox' ? styles.checkBox : styles.radio} style={boxStyle} aria-hidden="true">
        {checked && kind === 'checkbox' && (
          <svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke={cssColor(t.primary)} strokeWidth="3">
            <path d="M5 12l5 5L20 7" />
          </svg>
        )}
        {checked && kind === 'radio' && <span className={styles.radioDot} style={{ background: cssColor(t.primary) }} />}
      </span>
      <span style={textStyle}>{config.nested.renderMarkdown(body, 'inline', config)}</span>
    </div>,
  );
}

/** A pipe table; while streaming its header and at most 30 body rows. */
export function tableItem(text: string, config: MarkdownViewConfig): MarkdownItem {
  const rows = parseTableRows(text);
  if (rows.length === 0) return { block: false, text: '', node: '' };
  const data = MarkdownTableData.fromRows(rows, config.streaming ? STREAMING_TABLE_ROW_LIMIT : undefined);
  return blockItem(<MarkdownTableBlock data={data} config={config} />);
}

function fencedCode(text: string, spec: MarkdownComponentSpec): MarkdownItem {
  const m = matchFencedCode(text, 0);
  if (m === null) return blockItem(null);
  // The info string is masked with the code, so that a tag in it closes no details block around the fence.
  const language = fenceLanguage(unescapeMarkdown(_unmaskInlineCodeDollars(_unmaskHtmlTagStartsInsideFencedCode(m.info))));
  const closed = m.closed;
  const indent = /^ */.exec(text)![0].length;
  const code = unindentFencedCode(_unmaskInlineCodeDollars(_unmaskHtmlTagStartsInsideFencedCode(m.code)), indent);
  const streaming = (spec.streaming ?? false) && !closed;
  if (language.toLowerCase() === 'plantuml') return blockItem(<PlantUMLBlock code={code} />);
  if (language.toLowerCase() === 'mermaid') return blockItem(<MermaidBlock code={code} isStreaming={streaming} />);
  return blockItem(<CollapsibleCodeBlock language={language} code={code} streaming={streaming} closed={closed} />);
}

/** The base's code (indented code): the same blocks as fenced code, with the view's streaming flag. */
export function baseCodeBlock(language: string, code: string, config: MarkdownViewConfig): ReactNode {
  const kind = language.toLowerCase();
  if (kind === 'plantuml') return <PlantUMLBlock code={code} />;
  if (kind === 'mermaid') return <MermaidBlock code={code} isStreaming={false} />;
  return <CollapsibleCodeBlock language={language} code={code} streaming={config.streaming} closed />;
}

export function softRule(config: MarkdownViewConfig): ReactNode {
  return <div role="separator" data-key="markdown-soft-horizontal-rule" className={styles.softRule} style={{ background: cssColor(config.theme.outlineVariant, 0.4) }} />;
}

export function buildBlockComponent(spec: MarkdownComponentSpec, text: string, config: MarkdownViewConfig): MarkdownItem | null {
  switch (spec.name) {
    case 'DetailsHtmlMd': {
      const details = parseDetailsHtml(text.trim());
      if (details === null) return { block: false, text, node: text };
      return blockItem(<DetailsHtmlBlock {...details} config={config} />);
    }
    case 'FencedCodeBlockMd':
      return fencedCode(text, spec);
    case 'ModernBlockQuote':
      return blockItem(<ModernBlockQuoteView text={text} config={config} />);
    case 'AtxHeadingMd': {
      const m = /^\s{0,3}(#{1,6})[ \t]+([^\n]+?)(?:[ \t]+#+[ \t]*)?$/.exec(text.trim());
      // Hashes alone after the blank are the closing sequence of an empty heading ("### ###").
      return m === null ? blockItem(null) : heading(m[1].length, /^#+$/.test(m[2].trim()) ? '' : m[2].trim(), config);
    }
    case 'base:heading': {
      const m = /(?<hash>#{1,6}) (?<data>[^\n]+?)$/.exec(text.trim());
      return m === null ? blockItem(null) : heading(m.groups!.hash.length, m.groups!.data.trim(), config);
    }
    case 'LatexBlockScrollableMd': {
      const m = /^(?:\s*\$\$([\s\S]*?)\$\$\s*|\s*\\\[([\s\S]*?)\\\]\s*)$/.exec(text.trim());
      const tex = (m?.[1] ?? m?.[2] ?? '').trim();
      if (tex === '') return blockItem(null);
      return blockItem(
        <div className={styles.mathBlock}>
          <div className={styles.mathBlockInner}>{renderMath(tex, { fontSize: config.style.fontSize }, true)}</div>
        </div>,
      );
    }
    case 'base:newLines':
      return blockItem(<div className={styles.paragraphBreak} aria-hidden="true" />);
    case 'EscapeAwareTableMd':
    case 'base:table':
      return tableItem(text.trim(), config);
    case 'base:unorderedList': {
      const m = /^ *?(?:-|\*) ([^\n]+)$/.exec(text);
      return listItem('•', (m?.[1] ?? text).trim(), config);
    }
    case 'base:orderedList': {
      const m = /^ *?([0-9]+)\. ([^\n]+)$/.exec(text);
      return m === null ? listItem('•', text, config) : listItem(`${m[1]}.`, m[2].trim(), config);
    }
    case 'ModernCheckBoxMd':
    case 'ModernRadioMd': {
      const m = (spec.name === 'ModernCheckBoxMd' ? /\[((?:x| ))\] (\S[^\n]*?)$/ : /\(((?:x| ))\) (\S[^\n]*)$/).exec(text.trim());
      if (m === null) return { block: false, text, node: text };
      return choice(spec.name === 'ModernCheckBoxMd' ? 'checkbox' : 'radio', m[1] === 'x', m[2], config);
    }
    case 'SoftHrLine':
      return blockItem(softRule(config));
    case 'base:indent': {
      const m = /^( {2,})([^\n]+)$/m.exec(text);
      const depth = m === null ? 0 : m[1].length;
      return blockItem(
        <div className={styles.indent} style={{ paddingInlineStart: `${Math.min(depth, 16) * 0.25}em` }}>
          {config.nested.renderMarkdown(m?.[2] ?? text, 'inline', config)}
        </div>,
      );
    }
    default:
      return null;
  }
}
