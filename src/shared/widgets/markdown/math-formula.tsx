// One typeset formula. KaTeX builds DOM nodes (element styles only, which the page's CSP
// admits); TeX it cannot parse, or that makes it throw, shows as its text. `trust` stays off,
// so \href and friends make no links. KaTeX is loaded when the first formula is shown. MathML goes beside the
// drawing, which KaTeX hides from assistive technology, so that a screen reader reads the formula.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

import { loadedKatex, loadKatex } from './katex-loader';

import { _unmaskInlineCodeDollars } from '../../../core/markdown/markdown-preprocessor';
import { normalizeMathTex } from '../../../core/markdown/math-tex-normalizer';

export interface MathFormulaProps {
  readonly tex: string;
  readonly display: boolean;
  readonly style?: CSSProperties;
}

const TYPESET_CACHE_ENTRIES = 600;

// Typeset formulas by TeX and style (null: KaTeX failed), in least-recently-used order. Ending a
// stream rebuilds every block of the answer; copies of the nodes spare typesetting each formula again.
const typeset = new Map<string, Node | null>();

function remember(key: string, node: Node | null): void {
  typeset.set(key, node);
  if (typeset.size > TYPESET_CACHE_ENTRIES) typeset.delete(typeset.keys().next().value!);
}

/** Typesets into the element; false when KaTeX reported an error. KaTeX must have been loaded (`loadKatex`). */
export function typesetInto(element: HTMLElement, tex: string, display: boolean): boolean {
  const key = `${display ? 'D' : 'T'}\u0000${tex}`;
  const hit = typeset.get(key);
  if (hit !== undefined) {
    typeset.delete(key);
    typeset.set(key, hit);
    if (hit === null) element.textContent = '';
    else element.replaceChildren(hit.cloneNode(true));
    return hit !== null;
  }
  const katex = loadedKatex();
  if (katex === null) throw new Error('KaTeX is not loaded');
  try {
    katex.render(tex, element, { displayMode: display, throwOnError: true, trust: false, strict: 'ignore', output: 'htmlAndMathml', maxExpand: 1000, maxSize: 50 });
    remember(key, element.firstChild === null ? null : element.firstChild.cloneNode(true));
    return element.firstChild !== null;
  } catch {
    element.textContent = '';
    remember(key, null);
    return false;
  }
}

/** Whether KaTeX typesets the formula: from the cache, else typeset once into a box of its own (and cached). */
function typesets(tex: string, display: boolean): boolean {
  const hit = typeset.get(`${display ? 'D' : 'T'}\u0000${tex}`);
  return hit !== undefined ? hit !== null : typesetInto(document.createElement('span'), tex, display);
}

export function MathFormula({ tex, display, style }: MathFormulaProps) {
  const normalized = normalizeMathTex(tex);
  const host = useRef<HTMLSpanElement | null>(null);
  const [loadFailed, setLoadFailed] = useState<string | null>(null);
  const [ready, setReady] = useState(() => loadedKatex() !== null);
  // Known in the render, so a formula KaTeX rejects commits as its text at once: turning it into its text in a
  // second commit would make whoever measures the answer after the first (the chat list) lay it all out again.
  const failed = ready ? (typesets(normalized, display) ? null : normalized) : loadFailed;
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadKatex().then(
      () => live && setReady(true),
      () => live && setLoadFailed(normalized),
    );
    return () => {
      live = false;
    };
  }, [ready, normalized]);
  useLayoutEffect(() => {
    const el = host.current;
    if (el === null || !ready) return;
    typesetInto(el, normalized, display);
  }, [normalized, display, ready]);
  return (
    <span className="tamsel-math" style={style} data-key={display ? 'markdown-math-block' : 'markdown-math-inline'} data-failed={failed !== null}>
      <span ref={host} hidden={failed !== null} />
      {failed !== null && <span data-key="markdown-math-fallback">{failed}</span>}
    </span>
  );
}

/** The formula view of the TeX, display or text style. */
export function renderMath(tex: string, style: CSSProperties | undefined, display = false) {
  // A formula that opens before inline code and closes after it holds the code's dollars masked.
  return <MathFormula tex={_unmaskInlineCodeDollars(tex)} display={display} style={style} />;
}
