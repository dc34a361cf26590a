// @vitest-environment node
import './testing/dom-globals';

import { act } from 'react';
import { fireEvent, getAllByRole } from '@testing-library/dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { clampScroll } from './inline-math-scrollable';
import { loadKatex } from './katex-loader';
import { typesetInto } from './math-formula';
import { MarkdownWithCodeHighlight } from './markdown-with-code-highlight';
import { MarkdownTestEnvironment } from './testing/markdown-test-environment';

/**
 * Renewed for each test by beforeEach; the view helper reads it when called.
 */
let t: MarkdownTestEnvironment;

// The page loads KaTeX with its first formula; these tests look at typeset formulas.
beforeAll(() => loadKatex());

beforeEach(async () => {
  t = await MarkdownTestEnvironment.create();
});

afterEach(async () => {
  await t.dispose();
});

/**
 * Without the streaming flag the text is built as a finished one, in a single render.
 */
const view = (text: string) => t.render(<MarkdownWithCodeHighlight text={text} />);

describe('math', () => {
  it('typesets display and inline math', () => {
    // Three notations in one text: dollar fences on their own lines make the display formula, the
    // bracket form and single dollars make the two inline ones.
    view('$$\n\\frac{a}{b}\n$$\n\nInline \\(x^2\\) and $y_1$ here.');
    const display = t.find('markdown-math-block');
    expect(display).toHaveLength(1);
    expect(display[0].querySelector('.katex-display .mfrac')).not.toBeNull();
    expect(t.find('markdown-math-inline')).toHaveLength(2);
    expect(t.find('inline-math-scrollable')).toHaveLength(2);
  });

  it('puts each formula in the accessibility tree as MathML, its drawing hidden from it', () => {
    view('$$\n\\frac{a}{b}\n$$\n\nInline $y_1$ here.');
    // jsdom computes no style for MathML, so visibility is not asked here; the drawing's aria-hidden is checked below.
    const formulas = getAllByRole(t.container, 'math', { hidden: true });
    // The annotation holds the TeX source as written, without its delimiters.
    expect(formulas.map((math) => math.querySelector('annotation[encoding="application/x-tex"]')?.textContent)).toEqual(['\\frac{a}{b}', 'y_1']);
    // Only the display formula has the attribute; on an inline one it is absent, hence null.
    expect(formulas.map((math) => math.getAttribute('display'))).toEqual(['block', null]);
    for (const block of [...t.find('markdown-math-block'), ...t.find('markdown-math-inline')]) {
      expect(block.querySelector('.katex-html')!.getAttribute('aria-hidden')).toBe('true');
    }
  });

  // The fallback shows the TeX without the dollar lines. The macro in the second row expands to
  // itself, and KaTeX's limit on expansions turns that into an error instead of an endless loop.
  it.each([
    ['an unclosed \\frac{', '$$\n\\frac{1\n$$', '\\frac{1'],
    ['a macro loop', '$$\n\\def\\a{\\a}\\a\n$$', '\\def\\a{\\a}\\a'],
  ])('shows %s as its text', (_name, text, shown) => {
    view(text);
    const block = t.find('markdown-math-block')[0];
    expect(block.dataset.failed).toBe('true');
    expect(t.find('markdown-math-fallback')[0].textContent).toBe(shown);
  });

  it('makes no link of \\href and runs nothing', () => {
    view('$$\n\\href{javascript:window.__ran=1}{click} \\url{javascript:x}\n$$');
    expect(t.container.querySelector('a')).toBeNull();
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  // A single dollar opens no formula right after a letter and closes none right before a digit,
  // which keeps prices readable.
  it.each([
    ['a letter before the dollar', 'cost a$5$ each'],
    ['a digit after the closing dollar', 'from $5$0'],
    ['two dollars in a row', 'pay $$5 now'],
  ])('leaves %s as text', (_name, text) => {
    view(text);
    expect(t.find('markdown-math-inline')).toHaveLength(0);
  });

  it('gives a formula typeset again the same nodes, and a failure again a failure', () => {
    const first = document.createElement('span');
    const again = document.createElement('span');
    expect([typesetInto(first, '\\frac{a}{b} + \\sqrt{2}', true), typesetInto(again, '\\frac{a}{b} + \\sqrt{2}', true)]).toEqual([true, true]);
    expect(again.innerHTML).toBe(first.innerHTML);
    // Equal markup from different nodes: a DOM node has one parent, so handing out the first nodes
    // again would empty the first formula.
    expect(again.firstChild).not.toBe(first.firstChild);
    // The same TeX in inline form must not get the display result that was typeset just before.
    const text = document.createElement('span');
    expect(typesetInto(text, '\\frac{a}{b} + \\sqrt{2}', false)).toBe(true);
    expect(text.querySelector('.katex-display')).toBeNull();
    // The second try with the same broken source must report false as well, not pass as typeset.
    expect([typesetInto(document.createElement('span'), '\\frac{', false), typesetInto(document.createElement('span'), '\\frac{', false)]).toEqual([false, false]);
  });

  it('commits a formula KaTeX rejects as its text at once, before the row around it is measured', () => {
    // What the chat list's row measure sees: a second commit that turned formulas into their text would lay the
    // whole answer out again after it.
    let measured: string[] | null = null;
    // React calls this ref in the commit that mounts the row, when its children are in place. Only
    // the first call is recorded, so fallbacks added by a later commit would be missing from the
    // list.
    const measure = (row: HTMLDivElement | null) => {
      if (row !== null && measured === null) measured = [...row.querySelectorAll('[data-key="markdown-math-fallback"]')].map((el) => el.textContent ?? '');
    };
    t.render(
      <div ref={measure}>
        <MarkdownWithCodeHighlight text={'$\\frac{$ and $\\sqrt{$ and $x^2$'} />
      </div>,
    );
    expect(measured).toEqual(['\\frac{', '\\sqrt{']);
    expect(t.container.querySelectorAll('[data-key="markdown-math-fallback"]')).toHaveLength(2);
    // Of the three formulas, x^2 alone is valid.
    expect(t.container.querySelectorAll('.katex')).toHaveLength(1);
  });

  it('watches the size of an inline formula only while it is moved sideways', () => {
    const observed: Element[] = [];
    // The stub has to be there before the view renders. It records what is observed and reports no
    // sizes back.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(el: Element) {
          observed.push(el);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      view(Array.from({ length: 50 }, (_, i) => `$x_{${i}}$`).join(' and '));
      const formulas = t.find('inline-math-scrollable');
      expect(formulas).toHaveLength(50);
      expect(observed).toEqual([]);
      const outer = formulas[0] as HTMLElement;
      const inner = outer.firstElementChild as HTMLElement;
      // jsdom does no layout, so the widths are set by hand: 200 inside 100 leaves an overflow of
      // 100.
      Object.defineProperty(inner, 'scrollWidth', { value: 200 });
      Object.defineProperty(outer, 'clientWidth', { value: 100 });
      // Moving from 100 to 60 shifts the content by 40, within that overflow, so the offset is not
      // clamped.
      act(() => {
        fireEvent.pointerDown(outer, { clientX: 100, pointerId: 1 });
        fireEvent.pointerMove(outer, { clientX: 60, pointerId: 1 });
      });
      expect(outer.getAttribute('data-scroll-offset')).toBe('40');
      // Nothing was observed after rendering 50 formulas; the drag adds the outer and inner
      // element of the moved one alone.
      expect(observed).toEqual([outer, inner]);
    } finally {
      // Runs after a failed expectation too, so the stub does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  // The offset stays between 0 and the overflow: 150 of 100 becomes 100, and with no overflow even
  // 10 becomes 0.
  it.each([
    [-5, 100, 0],
    [50, 100, 50],
    [150, 100, 100],
    [10, 0, 0],
  ])('an offset of %d within an overflow of %d is %d', (offset, max, clamped) => {
    expect(clampScroll(offset, max)).toBe(clamped);
  });
});
