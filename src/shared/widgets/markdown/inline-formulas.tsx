// Inline formulas as the view draws them, in inline markdown and in the plain texts it shows (a summary, an
// anchor's label).

import { Fragment, type ReactNode } from 'react';

import { InlineMathScrollable } from './inline-math-scrollable';
import type { MarkdownViewConfig } from './markdown-view-config';
import { renderMath } from './math-formula';

/** Inline formulas are 1.2 times the text; KaTeX's own sheet already scales by 1.21. */
export function inlineMathSpan(tex: string, config: MarkdownViewConfig): ReactNode {
  const size = ((config.style.fontSize || 15.5) * 1.2) / 1.21;
  return <InlineMathScrollable>{renderMath(tex, { fontSize: size })}</InlineMathScrollable>;
}

// A formula, or code written between backticks, which stays as it is.
const PAREN_FORMULAS = /`[^`\n]*`|\\\(([^\n]{1,512}?)\\\)/g;

/**
 * Plain text (a summary, an anchor's label) with its formulas shown as formulas while math is on: preprocessing
 * writes inline dollar math in the parenthesis form, which would otherwise show between its backslashes.
 */
export function textWithFormulas(text: string, config: MarkdownViewConfig): ReactNode {
  if (!text.includes('\\(') || !config.lists.inline.some((spec) => spec.name === 'InlineLatexParenScrollableMd')) return text;
  const out: ReactNode[] = [];
  let last = 0;
  for (const m of text.matchAll(PAREN_FORMULAS)) {
    const tex = m[1]?.trim() ?? '';
    if (tex === '') continue;
    out.push(text.slice(last, m.index), <Fragment key={m.index}>{inlineMathSpan(tex, config)}</Fragment>);
    last = m.index + m[0].length;
  }
  if (last === 0) return text;
  out.push(text.slice(last));
  return out;
}
