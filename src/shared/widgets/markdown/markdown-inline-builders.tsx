// Builders of the inline components: math, the allowed HTML tags, anchors, links and citation
// badges, images, emphasis, inline code, source marks and backslash escapes.

import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';

import { _parseCitationRef } from '../../../core/markdown/citation-ref';
import { linkTextEnd } from '../../../core/markdown/markdown-component-lists';
import type { MarkdownComponentSpec } from '../../../core/markdown/markdown-component-spec';
import { codeSpanContent, linkDestination } from '../../../core/markdown/markdown-document-parser';
import { _softBreakInline } from '../../../core/markdown/markdown-links';
import { _isValidDollarMathBody } from '../../../core/markdown/dollar-math';
import { _unmaskInlineCodeDollars } from '../../../core/markdown/markdown-preprocessor';
import { tableItem } from './markdown-block-builders';
import { cssColor } from './markdown-environment';
import { MarkdownImage } from './markdown-image';
import { inlineItem, type MarkdownItem } from './markdown-item';
import type { MarkdownViewConfig } from './markdown-view-config';
import { inlineMathSpan, textWithFormulas } from './inline-formulas';
import { markdownStyleClass } from './markdown-style-classes';
import styles from './markdown.module.css';

/**
 * Makes a span act as a link for pointer and keyboard. Only the default action is prevented, so
 * the event still bubbles: an element nested inside with a tap of its own must stop it there.
 */
function tappable(onTap: () => void) {
  return {
    role: 'link',
    tabIndex: 0,
    onClick: (e: MouseEvent) => {
      e.preventDefault();
      onTap();
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        onTap();
      }
    },
  } as const;
}

/**
 * Takes out each run from `<` to the next `>`, then puts masked dollars back: `<b>Read</b> more`
 * gives `Read more`. A `<` that is never closed stays in the text.
 */
function stripTags(text: string): string {
  return _unmaskInlineCodeDollars(text.replace(/<[^>]+>/g, '')).trim();
}

/** A link: its plain text, or `content` when pictures stand in its text. */
export function linkView(label: string, target: string, config: MarkdownViewConfig, title?: string | null, content: ReactNode | null = null): ReactNode {
  const hooks = config.hooks;
  if (label.trim().toLowerCase() === 'citation') {
    const ref = _parseCitationRef(target);
    // A target that does not parse as a citation reference falls through to the ordinary link
    // below, even though its label is "citation".
    if (ref !== null) {
      const onBadge = (e: MouseEvent | KeyboardEvent) => {
        e.preventDefault();
        // The badge sits inside a span that opens the link; without this, one tap on the badge
        // would call onLinkTap as well.
        e.stopPropagation();
        // Read at the time of the tap, not while building, so an element kept across renders still
        // calls the handler in force now. With no handler or an empty id the tap does nothing, yet
        // it is still kept from the link.
        const tap = hooks.current.onCitationTap;
        if (tap !== null && ref.id !== '') tap(ref.id);
      };
      return (
        <span className={styles.link} title={title ?? undefined} data-href={target} {...tappable(() => hooks.current.onLinkTap(target))}>
          <span
            role="button"
            tabIndex={0}
            aria-label={ref.index}
            data-key={`citation_source_index_badge_${ref.index}`}
            className={styles.citationBadge}
            style={{ background: cssColor(config.theme.primary, 0.2) }}
            onClick={onBadge}
            onKeyDown={(e) => e.key === 'Enter' && onBadge(e)}
          >
            {ref.index}
          </span>
        </span>
      );
    }
  }
  return (
    <span className={`${styles.link} ${linkColorClass(config)}`} title={title ?? undefined} data-href={target} {...tappable(() => hooks.current.onLinkTap(target))}>
      {content ?? label}
    </span>
  );
}

export function inlineCode(raw: string, config: MarkdownViewConfig): ReactNode {
  const text = _softBreakInline(_unmaskInlineCodeDollars(raw));
  const dark = config.theme.brightness === 'dark';
  // The key names both values the style is built from, the dark flag and the code font. A further
  // input to the style has to go into the key too.
  const look = markdownStyleClass(`code|${dark}|${config.codeFont}`, () => ({
    fontFamily: config.codeFont,
    background: dark ? 'rgba(255, 255, 255, 0.1)' : 'rgba(0, 0, 0, 0.05)',
    borderColor: dark ? 'rgba(255, 255, 255, 0.14)' : 'rgba(0, 0, 0, 0.1)',
  }));
  return <code className={`${styles.inlineCode} ${look}`}>{text}</code>;
}

function linkColorClass(config: MarkdownViewConfig): string {
  const color = cssColor(config.theme.primary);
  return markdownStyleClass(`link|${color}`, () => ({ color }));
}

/**
 * Group 1 is what stands before the formula (text start, whitespace or an opening parenthesis),
 * group 2 its body, which may hold no bare dollar, line feed or pipe. A letter or digit may not
 * follow the closing dollar, so prices stay text: in `from $5 to $10` the second dollar is
 * followed by `1` and nothing matches.
 */
const DOLLAR_MATH = /(^|[ \t\r\n(])(?<!\\)(?<!\$)\$((?:\\.|[^$\\\n|]){1,512})\$(?!\$)(?![A-Za-z0-9])/;

/**
 * null means the pattern did not match; an empty group gives ''. Callers using `?? text` therefore
 * show the source only when there was no match, not when the content is empty.
 */
function group(text: string, pattern: RegExp, index = 1): string | null {
  const m = pattern.exec(text);
  return m === null ? null : (m[index] ?? '');
}

/** The characters a run of backslash escapes stands for. */
export function unescapeRun(text: string): string {
  // Pairs are taken from left to right and a taken character cannot escape another, so four
  // backslashes give two. A single backslash at the end has nothing to escape and stays.
  return text.replace(/\\([\s\S])/g, '$1');
}

/**
 * Picks the builder by the component's name and reads the parts out of the matched source again.
 * Where a math, anchor, link or image source does not have the expected form, it comes back as a
 * plain run, so the reader sees the source instead of losing it.
 */
export function buildInlineComponent(spec: MarkdownComponentSpec, text: string, config: MarkdownViewConfig): MarkdownItem | null {
  // Emphasis sends its inner text back through the renderer: `**a *b***` leaves `a *b*`, whose
  // italic is then built inside the bold.
  const inline = (t: string) => config.nested.renderMarkdown(t, 'inline', config);
  switch (spec.name) {
    case 'InlineLatexDollarScrollableMd': {
      const m = DOLLAR_MATH.exec(text);
      if (m === null || m[2].trim() === '' || !_isValidDollarMathBody(m[2])) return { block: false, text, node: text };
      // The match took in the character before the dollar, so it is put back; otherwise the space
      // in front of a formula would be lost.
      return inlineItem(
        <>
          {m[1]}
          {inlineMathSpan(m[2].trim(), config)}
        </>,
      );
    }
    case 'InlineLatexParenScrollableMd':
    case 'base:latexInline': {
      const tex = (group(text, /\\\(([^\n]{1,512}?)\\\)/) ?? '').trim();
      if (tex === '') return { block: false, text, node: text };
      return inlineItem(inlineMathSpan(tex, config));
    }
    case 'AllowedHtmlTagsMd':
      // `<br>` and `</p>` become a line break; other tags that reach this case show nothing.
      return { block: false, text: /<br\s*\/?>|<\/p\s*>/i.test(text) ? '\n' : '', node: /<br\s*\/?>|<\/p\s*>/i.test(text) ? '\n' : null };
    case 'HtmlAnchorMd': {
      // The closing quote must be the same as the opening one, so an apostrophe inside a
      // double-quoted href does not end it.
      const m = /<a\s+[^>]*href\s*=\s*(['"])(.*?)\1[^>]*>([\s\S]*?)<\/a>/is.exec(text);
      if (m === null) return { block: false, text, node: text };
      const target = m[2].trim();
      const label = stripTags(m[3]);
      const color = linkColorClass(config);
      // An anchor without a destination keeps the link colour but gets no tap.
      if (target === '') return inlineItem(<span className={color}>{textWithFormulas(label, config)}</span>);
      return inlineItem(
        <span className={`${styles.link} ${color}`} {...tappable(() => config.hooks.current.onLinkTap(target, label))}>
          {textWithFormulas(label, config)}
        </span>,
      );
    }
    case 'LineSafeLinkMd':
    case 'base:link': {
      const end = linkTextEnd(text);
      if (end < 0 || !text.startsWith('[') || text[end + 1] !== '(' || !text.endsWith(')')) return { block: false, text, node: text };
      const label = text.slice(1, end);
      // For `[a](b)` end is 2, the index of the closing bracket: the label is slice(1, 2), and the
      // target starts two further on and leaves out the last parenthesis.
      const target = _unmaskInlineCodeDollars(linkDestination(text.slice(end + 2, -1), true));
      return inlineItem(linkView(config.nested.plainInlineText(label, config), target, config, null, config.nested.linkContent(label, config)));
    }
    case 'EscapeAwareImageMd':
    case 'base:image': {
      const m = /^!\[([^[\]\n]*)\]\(([^\s]*)\)$/.exec(text);
      if (m === null) return { block: false, text, node: text };
      // An alt text such as `300x200` sets width 300 and height 200; it is still passed on as the
      // alt text.
      const size = /^(\d+)x(\d+)$/.exec(m[1].trim());
      return inlineItem(
        <MarkdownImage source={_unmaskInlineCodeDollars(linkDestination(m[2], false))} alt={_unmaskInlineCodeDollars(m[1])} width={size ? Number(size[1]) : undefined} height={size ? Number(size[2]) : undefined} config={config} />,
      );
    }
    case 'base:table':
      return tableItem(text.trim(), config);
    case 'base:strike':
      return inlineItem(<s>{inline(group(text.trim(), /~~([\s\S]+)~~/) ?? text)}</s>);
    case 'EscapeAwareBoldMd':
    case 'base:bold':
      return inlineItem(<strong className={styles.strong}>{inline(group(text.trim(), /^\*\*([\s\S]+)\*\*$/) ?? text)}</strong>);
    case 'EscapeAwareItalicMd':
    case 'base:italic':
      return inlineItem(<em>{inline(group(text.trim(), /^\*([\s\S]+)\*$/) ?? text)}</em>);
    case 'base:underline':
      // The closing tag is optional, so an unclosed `<u>abc` underlines `abc`.
      return inlineItem(<u>{inline(group(text, /^<u>([\s\S]*?)(?:<\/u>)?$/) ?? text)}</u>);
    case 'EscapeAwareHighlightedTextMd':
    case 'base:highlightedText':
      // Only the outermost backtick on each side is removed here. The content goes to inlineCode
      // and not through `inline`, so markers inside code stay literal.
      return inlineItem(inlineCode(codeSpanContent(group(text, /^`([\s\S]+)`$/) ?? text), config));
    case 'base:sourceTag': {
      const n = group(text, /\[(\d+?)\]$/);
      return inlineItem(<sup className={styles.sourceTag}>{n ?? text}</sup>);
    }
    case 'BackslashEscapeMd': {
      const shown = unescapeRun(text);
      return { block: false, text: shown, node: shown };
    }
    // An unknown name gives null, not a plain run, so the caller can tell that nothing was built.
    default:
      return null;
  }
}
