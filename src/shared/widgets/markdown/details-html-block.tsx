// A collapsible <details> block of model output: a tappable summary row and the body, parsed as
// markdown, while expanded.

import { useState } from 'react';

import { _unmaskInlineCodeDollars } from '../../../core/markdown/markdown-preprocessor';
import { cssColor, normalizeWeight } from './markdown-environment';
import { textWithFormulas } from './inline-formulas';
import type { MarkdownViewConfig } from './markdown-view-config';
import styles from './markdown.module.css';

export interface ParsedDetailsHtml {
  readonly summary: string;
  readonly body: string;
  readonly initiallyOpen: boolean;
}

/**
 * The order matters: line breaks are turned into newlines before the remaining tags are dropped,
 * or `a<br>b` would read `ab`. Tags go but their text stays, so `<b>Run</b> it` becomes `Run it`.
 */
function plainHtmlText(html: string): string {
  return _unmaskInlineCodeDollars(html)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .trim();
}

/**
 * The text has to be one whole block, from `<details` to a final `</details>`, with the summary
 * first; anything else gives null. The summary ends at the first `</summary>`, while the body runs
 * greedily to the last `</details>`, so nested blocks stay inside the body.
 */
export function parseDetailsHtml(text: string): ParsedDetailsHtml | null {
  const m = /^<details(?<attrs>[^>]*)>\s*<summary(?:\s+[^>]*)?>(?<summary>[\s\S]*?)<\/summary>(?<body>[\s\S]*)<\/details>$/is.exec(text);
  if (m === null) return null;
  // `open` counts only as an attribute of its own: ` open` and ` open=""` match, `data-open` does
  // not.
  return {
    summary: plainHtmlText(m.groups!.summary),
    body: m.groups!.body.trim(),
    initiallyOpen: /(?:^|\s)open(?:\s|$|=)/i.test(m.groups!.attrs),
  };
}

export function DetailsHtmlBlock({ summary, body, initiallyOpen, config }: ParsedDetailsHtml & { readonly config: MarkdownViewConfig }) {
  // `initiallyOpen` only seeds the state. A later render with another value leaves a mounted block
  // as the reader has set it.
  const [expanded, setExpanded] = useState(initiallyOpen);
  const t = config.theme;
  const dark = t.brightness === 'dark';
  const outline = cssColor(t.outlineVariant, dark ? 0.18 : 0.3);
  const variant = t.onSurfaceVariant ?? t.onSurface;
  return (
    <div className={styles.details} style={{ background: cssColor(t.onSurface, dark ? 0.05 : 0.025), borderColor: outline }}>
      <button type="button" className={styles.detailsHeader} aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
        <svg className={styles.detailsChevron} data-expanded={expanded} viewBox="0 0 24 24" width="15" height="15" fill="none" stroke={cssColor(variant, 0.78)} strokeWidth="2" aria-hidden="true">
          <path d="M9 6l6 6-6 6" />
        </svg>
        <span style={{ color: cssColor(t.onSurface), fontWeight: normalizeWeight(500) }}>{textWithFormulas(summary, config)}</span>
      </button>
      {expanded && body !== '' ? (
        <div data-key="details-expanded" className={styles.detailsBody} style={{ borderTopColor: outline, color: cssColor(t.onSurface) }}>
          {config.nested.renderMarkdown(body, 'block', config)}
        </div>
      ) : (
        <div data-key="details-collapsed" />
      )}
    </div>
  );
}
