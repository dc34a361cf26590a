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

/** No stand-in of preprocessing anywhere in the view, and no formula shown in its rewritten form unless written so. */
function expectNoStandIn(answer: string, at: string): void {
  expect(t.container.innerHTML, at).not.toMatch(/[\uE000-\uF8FF]|CODE_MASK|CODE_DOLLAR_MASK/);
  if (!answer.includes('\\(')) expect(t.container.textContent, at).not.toMatch(/\\[()]/);
}

const q = (depth: number) => '>'.repeat(depth);

/** The addresses the links open. */
const targets = () => [...t.container.querySelectorAll('[data-href]')].map((link) => link.getAttribute('data-href'));

describe('math in links and summaries, stand-ins and empty headings show as written', () => {
  it.each([
    // A formula in a link's text or a summary shows as a formula; an address keeps its dollars.
    ['a formula in a link\'s text', '[the $O(n)$ method](https://example.com)', 'the $O(n)$ method', ['https://example.com']],
    ['a formula in a link\'s text in a quote', '> [the $O(n)$ method](https://example.com)', '>(the $O(n)$ method)', ['https://example.com']],
    ['a formula in a link\'s text by reference', '[the $O(n)$ method][r]\n\n[r]: https://example.com/$a$', 'the $O(n)$ method', ['https://example.com/$a$']],
    ['a formula in an anchor\'s label', '<a href="https://example.com">the $O(n)$ method</a>', 'the $O(n)$ method', []],
    ['dollars in an autolink', '<https://example.com/$a$>', 'https://example.com/$a$', ['https://example.com/$a$']],
    ['dollars in a mail autolink, beside a formula', '<$a$@example.com> and $b$', '$a$@example.com and $b$', ['mailto:$a$@example.com']],
    ['dollars in a link\'s address, beside a formula', '[pay](https://example.com/$a$) for $b$', 'pay for $b$', ['https://example.com/$a$']],
    ['a formula in a summary', '<details><summary>Proof of $x^2$</summary>\n\nIt holds.\n</details>', 'Proof of $x^2$', []],
    // No stand-in of preprocessing reaches the screen; past the view's nesting depth the text shows as written.
    ['a details tag as a fence\'s info string', '```<details>\ncode\n```', 'code[<details>](code)', []],
    ['a summary tag as a fence\'s info string in a list item', '- item\n  ~~~<summary>\n  code\n  ~~~', '• item code[<summary>](code)', []],
    ['code with a double dollar past the view\'s nesting depth', `${q(25)} \`$$a\``, `${'>('.repeat(25)}\`$$a\`${')'.repeat(25)}`, []],
    ['a price and code with a dollar past the view\'s nesting depth', `${q(25)} text $5 and \`$PATH\``, `${'>('.repeat(25)}text $5 and \`$PATH\`${')'.repeat(25)}`, []],
    ['a formula and code with dollars past the view\'s nesting depth', `${q(25)} so $x^2$ and \`$y$\``, `${'>('.repeat(25)}so $x^2$ and \`$y$\`${')'.repeat(25)}`, []],
    ['a formula and code with dollars past the depth preprocessing reads', `${q(51)} so $x^2$ and \`$y$\``, `${'>('.repeat(25)}${q(26)} so $x^2$ and \`$y$\`${')'.repeat(25)}`, []],
    ['a formula in bold at the view\'s nesting depth', `${q(24)} **a $x^2$**`, `${'>('.repeat(24)}a $x^2$${')'.repeat(24)}`, []],
    ['code with a formula in a summary', '<details><summary>Run `\\(a\\)` for $x^2$</summary>\n\nIt holds.\n</details>', 'Run `\\(a\\)` for $x^2$', []],
    ['code with dollars in bold at the view\'s nesting depth', `${q(24)} **a \`$y$\`**`, `${'>('.repeat(24)}a \`$y$\`${')'.repeat(24)}`, []],
    // An empty "#" is an empty heading, and the fence after it opens code.
    ['an empty heading over a fence', '#\n```\ncode\n```', 'code[](code)', []],
    ['an empty heading over a fence and a table row', '#\n```\n| a | b |', 'code[](| a | b |)', []],
  ])('%s', (_name, answer, expected, links) => {
    for (const before of ['', lead]) {
      stream(before + answer, (prefix, streaming) => expectNoStandIn(answer, JSON.stringify([prefix.slice(before.length), streaming])));
      const words = before === '' ? '' : `${before.trim()} `;
      expect(shown(), JSON.stringify(answer)).toBe(`${words}${expected}`);
      expect(targets(), JSON.stringify(answer)).toEqual(links);
    }
  });
});
