// @vitest-environment node
import './testing/dom-globals';

import { act } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { loadKatex } from './katex-loader';
import { MarkdownWithCodeHighlight } from './markdown-with-code-highlight';
import { MarkdownTestEnvironment } from './testing/markdown-test-environment';

// Answers as models write them show as written: a formula or code keeps its place and its text, wherever it
// stands, and nothing the view uses inside (a placeholder, a private-use character, a quote marker) reaches the
// screen, once finished or at any prefix while the answer streams.

let t: MarkdownTestEnvironment;
beforeAll(async () => {
  await loadKatex();
  t = await MarkdownTestEnvironment.create();
});
afterAll(async () => {
  vi.useRealTimers();
  await t.dispose();
});

/**
 * What the screen shows, in one line: a quote as ">(…)", a display formula as "$$…$$" and an inline one as "$…$"
 * (their TeX), a code card as "code[language](…)" (its code), any other text as it reads, blocks apart, blanks
 * collapsed.
 */
function screen(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? '';
  if (node.nodeType !== 1) return '';
  const e = node as Element;
  const key = e.getAttribute('data-key');
  if (key === 'markdown-math-block' || key === 'markdown-math-inline') {
    const tex = e.querySelector('annotation')?.textContent ?? e.textContent ?? '';
    return key === 'markdown-math-block' ? ` $$${tex}$$ ` : `$${tex}$`;
  }
  if (key === 'markdown-code-block') return ` code[${e.getAttribute('data-language') ?? ''}](${e.querySelector('pre')?.textContent ?? ''}) `;
  const inner = [...e.childNodes].map(screen).join('');
  if (e.tagName === 'BLOCKQUOTE') return ` >(${inner}) `;
  return BLOCKS.has(e.tagName) ? ` ${inner} ` : inner;
}

const BLOCKS = new Set(['DIV', 'P', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'TABLE', 'TR', 'TD', 'TH']);

const shown = () =>
  screen(t.container)
    .replace(/\u200b/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\( /g, '(')
    .replace(/ \)/g, ')')
    .trim();

const lead = `${'Words to read before the answer arrives. '.repeat(110)}\n\n`;

/** Streams every prefix of `text` into one view, then ends the stream; `check` runs after each. */
function stream(text: string, check: (prefix: string, streaming: boolean) => void): void {
  t.render(<div key="fresh" />);
  vi.useFakeTimers();
  try {
    for (let end = 1; end <= text.length; end++) {
      t.render(<MarkdownWithCodeHighlight key="answer" text={text.slice(0, end)} isStreaming />);
      act(() => vi.advanceTimersByTime(120));
      check(text.slice(0, end), true);
    }
    t.render(<MarkdownWithCodeHighlight key="answer" text={text} isStreaming={false} />);
    check(text, false);
  } finally {
    vi.useRealTimers();
  }
}

/** Nothing of the view's own making on the screen: no private-use character, no placeholder, no quote marker, no rewritten formula. */
function expectNothingInternal(at: string): void {
  const text = t.container.textContent ?? '';
  expect(text, at).not.toMatch(/[\uE000-\uF8FF]/);
  expect(text, at).not.toMatch(/CODE_MASK|CODE_DOLLAR_MASK/);
  expect(text, at).not.toContain('>');
  expect(text, at).not.toContain('\\(');
}

describe('an answer shows as written', () => {
  it.each([
    // Display math in a quote belongs to the quote, without its markers.
    ['display math in a quote', '> $$\n> a+b\n> $$', '>($$a+b$$)'],
    ['display math two quotes deep', '> > $$\n> > a+b\n> > $$', '>(>($$a+b$$))'],
    ['display math in a quote in a list item', '- item\n  > $$\n  > a+b\n  > $$', '• item >($$a+b$$)'],
    ['a fraction as display math in a quote', '> $$\n> \\frac{a}{b}\n> $$', '>($$\\frac{a}{b}$$)'],
    ['display math between paragraphs of a quote', '> Euler:\n>\n> $$\n> e^{i\\pi}+1=0\n> $$\n>\n> holds.', '>(Euler: $$e^{i\\pi}+1=0$$ holds.)'],
    ['display math inside a sentence of a quote', '> Euler: $$e^{i\\pi}+1=0$$ holds.', '>(Euler: $$e^{i\\pi}+1=0$$ holds.)'],
    ['a pair of double dollars in two quotes, as written', '> > $$\n> a+b\n> > $$', '>(>($$) a+b >($$))'],
    // Fenced code in a quote shows what the fence holds, at any depth; what follows the fence is text again.
    ['fenced code with a dollar pair in a quote', '> ```\n> x $y$\n> ```', '>(code[](x $y$))'],
    ['fenced code with a dollar pair two quotes deep', '> > ```\n> > x $y$\n> > ```', '>(>(code[](x $y$)))'],
    ['fenced code with a variable three quotes deep', '> > > ```\n> > > echo $HOME\n> > > ```', '>(>(>(code[](echo $HOME))))'],
    ['fenced code with a language two quotes deep, then a line', '> > ```sh\n> > echo $HOME\n> > ```\n> > after', '>(>(code[sh](echo $HOME) after))'],
  ])('%s', (_name, answer, expected) => {
    for (const before of ['', lead]) {
      stream(before + answer, (prefix, streaming) => expectNothingInternal(JSON.stringify([prefix.slice(before.length), streaming])));
      const words = before === '' ? '' : `${before.trim()} `;
      expect(shown(), JSON.stringify(answer)).toBe(`${words}${expected}`);
    }
  });
});
