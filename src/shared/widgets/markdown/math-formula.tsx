// One typeset formula. KaTeX builds DOM nodes (element styles only, which the page's CSP
// admits); TeX it cannot parse, or that makes it throw, shows as its text. `trust` stays off,
// so \href and friends make no links.

import 'katex/dist/katex.min.css';

import katex from 'katex';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

import { normalizeMathTex } from '../../../core/markdown/math-tex-normalizer';

export interface MathFormulaProps {
  readonly tex: string;
  readonly display: boolean;
  readonly style?: CSSProperties;
}

/** Typesets into the element; false when KaTeX reported an error. */
export function typesetInto(element: HTMLElement, tex: string, display: boolean): boolean {
  try {
    katex.render(tex, element, { displayMode: display, throwOnError: true, trust: false, strict: 'ignore', output: 'html', maxExpand: 1000, maxSize: 50 });
    return true;
  } catch {
    element.textContent = '';
    return false;
  }
}

export function MathFormula({ tex, display, style }: MathFormulaProps) {
  const normalized = normalizeMathTex(tex);
  const host = useRef<HTMLSpanElement | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (el === null) return;
    setFailed(typesetInto(el, normalized, display) ? null : normalized);
  }, [normalized, display]);
  return (
    <span className="tamsel-math" style={style} data-key={display ? 'markdown-math-block' : 'markdown-math-inline'} data-failed={failed !== null}>
      <span ref={host} hidden={failed !== null} />
      {failed !== null && <span data-key="markdown-math-fallback">{failed}</span>}
    </span>
  );
}

/** The formula view of the TeX, display or text style. */
export function renderMath(tex: string, style: CSSProperties | undefined, display = false) {
  return <MathFormula tex={tex} display={display} style={style} />;
}
