// @vitest-environment node
import './testing/dom-globals';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { act } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { CODE_DOLLAR_MASK } from '../../../core/markdown/code-dollar-mask';
import { recordedProviderFixtures } from '../../../core/services/api/testing/recorded-provider-fixtures';
import { repoRoot } from '../../../core/services/api/openai/testing/openai-loopback';
import { loadKatex } from './katex-loader';
import { MarkdownWithCodeHighlight } from './markdown-with-code-highlight';
import { referenceStructure } from './testing/markdown-structure';
import { MarkdownTestEnvironment } from './testing/markdown-test-environment';
import { recordedAnswers } from './testing/recorded-answers';

// While an answer streams, a dollar opens a formula only once its closing dollar has arrived, as in the finished
// text; a closing dollar after a price waits for the next piece (it may be a price range). Inline code beside prices
// stays code, with its own dollars, finished or streaming.

let t: MarkdownTestEnvironment;
// KaTeX is loaded before the first render, so MathFormula starts out ready and no test waits for
// it. All tests share this one environment, so each render replaces what the one before it left.
beforeAll(async () => {
  await loadKatex();
  t = await MarkdownTestEnvironment.create();
});
// A test that throws inside show leaves the fake timers installed, so the real ones are put back
// before disposing.
afterAll(async () => {
  vi.useRealTimers();
  await t.dispose();
});

/**
 * Rendering the keyed div first unmounts the previous view, so no streaming state passes from one
 * text to the next. The fake timers go in before the view mounts, so that the timers it sets are
 * the ones advanced by 120 ms, and act applies the updates they cause before anything is read.
 */
const show = (text: string, streaming: boolean) => {
  t.render(<div key="fresh" />);
  vi.useFakeTimers();
  t.render(<MarkdownWithCodeHighlight text={text} isStreaming={streaming} />);
  act(() => vi.advanceTimersByTime(120));
  vi.useRealTimers();
};

/**
 * Counts the wrappers of inline and display formulas. MathFormula puts the key on its wrapper even
 * when KaTeX rejects the TeX, so a price wrongly taken for math is counted whether or not it can
 * be typeset.
 */
const formulas = (text: string, streaming: boolean) => {
  show(text, streaming);
  return t.find('markdown-math-inline').length + t.find('markdown-math-block').length;
};

/** What streaming adds to the finished render of the same text. */
const extraWhileStreaming = (prefix: string) => formulas(prefix, true) - formulas(prefix, false);

/** A small seeded generator, so that every run splits at the same places. */
function splitPoints(length: number, count: number, seed: number): number[] {
  // The state is kept as an unsigned 32-bit integer. The same seed therefore gives the same
  // sequence on every run, and a failing split can be repeated.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication of numbers this
    // large would round away.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  // For a text of 10 characters the points run from 1 to 9, so a split is neither empty nor the
  // whole text. The same point may come up twice. The comparator is needed because the default
  // sort orders numbers as strings, putting 10 before 9.
  return Array.from({ length: count }, () => 1 + Math.floor(next() * (length - 1))).sort((a, b) => a - b);
}

/**
 * Compares the streamed render of a prefix with the finished render of the same prefix, so real
 * formulas cancel out and only the difference counts. An extra formula while streaming always
 * fails. One missing is allowed only when the prefix ends in a held dollar: "from $5-$" may read
 * as a formula when finished but must not yet while streaming.
 */
const expectNoPriceFormula = (prefix: string) => {
  const extra = extraWhileStreaming(prefix);
  // A span opened before a digit that the stream has just closed waits for the next piece: it may be a price range.
  const heldClose = /\$\d[^$\n]*\$$/.test(prefix);
  // The message carries the last 80 characters of the prefix, which show where the split fell.
  expect(extra, JSON.stringify(prefix.slice(-80))).toBeGreaterThanOrEqual(heldClose ? -1 : 0);
  expect(extra, JSON.stringify(prefix.slice(-80))).toBeLessThanOrEqual(0);
};

describe('dollar amounts while an answer streams', () => {
  const own = readFileSync(join(repoRoot, 'test/fixtures/markdown/streamed-prices.md'), 'utf8');
  // The sentence has 40 characters, so this is 4,400 characters of plain text and a blank line. It
  // holds no dollar and adds no formula to either count.
  const lead = `${'Words to read before the prices arrive. '.repeat(110)}\n\n`;

  it('the finished answer holds only its two formulas', () => {
    expect(formulas(own, false)).toBe(2);
    expect(formulas(own, true)).toBe(2);
  });

  it.each([
    ['a short answer', ''],
    ['an answer long enough to stream in blocks', lead],
  ])('in %s, a price never shows as a formula, at any split', (_name, before) => {
    // Tries every prefix from one character to the whole fixture, rendering each twice, so a price
    // is seen at every stage of its arrival.
    for (let end = 1; end <= own.length; end++) expectNoPriceFormula(before + own.slice(0, end));
  });

  it('a price on the line still arriving stays text, and so does a formula until its closing dollar arrives', () => {
    expect(extraWhileStreaming('Oracle raised $15')).toBe(0);
    expect(extraWhileStreaming('The basic plan is $5 and the p')).toBe(0);
    // These two need the absolute count, since the point is the moment of change: nothing without
    // the closing dollar, one formula with it. The opening dollar stands before a letter, so the
    // closing one is not held back as it would be after a price.
    expect(formulas('The growth rate is $r = 0.', true)).toBe(0);
    expect(formulas('The growth rate is $r = 0.2$', true)).toBe(1);
  });
});

describe('recorded answers with dollar amounts', () => {
  const fixtures = recordedProviderFixtures('dollar amounts in recorded answers');
  // Without the recordings the list is empty and the cases below vanish instead of failing. The
  // deltas are joined because the splits are made on the whole text, not where the provider cut
  // it.
  const answers = (fixtures.present ? recordedAnswers(fixtures.dir) : [])
    .map((a) => ({ name: a.name, text: a.deltas.join('') }))
    .filter((a) => /\$\d/.test(a.text));

  it.runIf(fixtures.present)('there are answers with dollar amounts among them', () => {
    // Keeps the next test from passing on nothing: were the filter to match no answer, it would
    // have no cases at all.
    expect(answers.length).toBeGreaterThanOrEqual(3);
  });

  // The index shifts the seed, so each answer gets its own 35 split points, and they are the same
  // on every run as long as the order of the answers is.
  it.each(answers.map((a, i) => [a.name, a.text, i] as const))('%s: no split shows a price as a formula', (_name, text, i) => {
    for (const end of splitPoints(text.length, 35, 0x5eed + i)) expectNoPriceFormula(text.slice(0, end));
  });
});

describe('a price range whose second dollar touches the first price', () => {
  // A dollar that the stream has just ended on is not yet a closing one: the next piece may put a digit after it.
  it.each([
    ['a range with a hyphen', 'Plans cost from $5-$10 a month.'],
    ['a range with an en dash and separators', 'A used one sells for $1,000–$2,000 today.'],
    ['two prices with a slash', 'Tickets are $20/$25 at the door.'],
    ['a sum of two prices', 'The total is $5+$3 with the fee.'],
    ['a range with units', 'Salaries run $100k-$150k a year.'],
    ['two prices in parentheses', 'Two fees apply ($5) and ($10) each.'],
  ])('%s never shows as a formula, at any prefix or when done', (_name, sentence) => {
    // Each sentence is tried as the first block and again after a finished paragraph.
    for (const text of [sentence, `Intro.\n\n${sentence}`]) {
      // Stricter than expectNoPriceFormula: the streamed count itself must be 0. The telling
      // prefix is one such as "Plans cost from $5-$", where the second dollar looks like a closing
      // one until the 1 of $10 arrives.
      for (let end = 1; end <= text.length; end++) expect(formulas(text.slice(0, end), true), JSON.stringify(text.slice(0, end))).toBe(0);
      expect(formulas(text, false)).toBe(0);
    }
  });
});

/** Every prefix of `text`, streamed, then the finished text. */
const arrivals = (text: string) => [...Array.from({ length: text.length }, (_, i) => [text.slice(0, i + 1), true] as const), [text, false] as const];

/**
 * The blank line at the end matters: it puts the answer at the start of a block, so that a list
 * item, quote or heading after it is still read as one.
 */
const lead = `${'Words to read before the answer arrives. '.repeat(110)}\n\n`;

describe('inline code beside prices', () => {
  it.each([
    ['a paragraph', 'It is $5 and `$HOME` and $.'],
    ['a list item', '- Pay $5, then run `echo $USER` for $.'],
    ['a quote', '> Pay $5, then run `echo $USER` for $.'],
    ['a heading', '## From $5: `$PLAN` and $.'],
    ['bold text', '**Pay $5 and `$x` for $.**'],
  ])('in %s, the code stays code with its dollars, at every prefix and when done', (_name, answer) => {
    for (const before of ['', lead]) {
      for (const [text, streaming] of arrivals(answer)) {
        show(before + text, streaming);
        const at = JSON.stringify([text, streaming]);
        expect(t.container.textContent, at).not.toContain('CODE_DOLLAR_MASK');
        // Only closed spans count. The prefix "It is $5 and `$HOM" expects no code element, and
        // one with the closing backtick expects exactly "$HOME", in the order of the text.
        const spans = [...text.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]);
        expect([...t.container.querySelectorAll('code')].map((c) => c.textContent), at).toEqual(spans);
        // The dollars of the price, the code and the last word could pair up with each other; none
        // of these pairs may become a formula.
        expect(t.find('markdown-math-inline'), at).toHaveLength(0);
      }
    }
  });

  it.each([
    ['a link', '[`$PATH` setup](https://e.com/a) for $5 or $.', '$PATH setup'],
    ['an anchor', '<a href="https://e.com/a">`$PATH` setup</a> for $5.', '`$PATH` setup'],
  ])('%s shows the dollars of the code in its text', (_name, answer, label) => {
    show(answer, false);
    expect(t.container.textContent).not.toContain('CODE_DOLLAR_MASK');
    // The expected labels differ: the markdown link renders its code, so the backticks are gone,
    // while the anchor shows its label as written.
    expect(t.container.querySelector('[role="link"]')?.textContent).toBe(label);
  });

  it('a summary and a picture\'s text show the dollars of their code', () => {
    show('<details><summary>Costs `$5`</summary>\nbody\n</details>', false);
    expect(t.container.textContent).toContain('Costs `$5`');
    show('Here ![`$PATH` diagram](/missing.png) for $5.', false);
    // The picture's text is read from an attribute, where code cannot be an element, so its
    // backticks stay.
    expect(t.container.querySelector('[data-image-alt]')?.getAttribute('data-image-alt')).toBe('`$PATH` diagram');
  });
});

describe('a dollar whose formula has not closed yet, while streaming', () => {
  it.each([
    ['a shell variable', 'Add it to your $PATH and restart the shell.'],
    ['a shell variable in code still open', 'Run `echo $HOME` to see it.'],
    ['a price line', 'The basic plan is $5 and the pro plan is $10 per month.'],
  ])('%s never shows as a formula, at any prefix or when done', (_name, answer) => {
    for (const before of ['', lead]) {
      // The price line is the hard one here, with two dollars and a run of words between them that
      // could be taken for TeX.
      for (const [text, streaming] of arrivals(answer)) expect(formulas(before + text, streaming), JSON.stringify([text, streaming])).toBe(0);
    }
  });

  it.each([
    ['inline math', 'The area is $x^2 + y^2$ here.', '$x^2 + y^2$'],
    ['display math', 'Energy:\n\n$$\nE = mc^2 + \\frac{1}{2}mv^2\n$$\n\nDone.', '\n$$'],
    ['a parenthesised formula', 'So \\(a+b\\) holds.', '\\)'],
  ])('%s shows once it closes, and not before', (_name, answer, closing) => {
    // The length at which the formula is complete: 12 characters before "$x^2 + y^2$" and 11 in it
    // make 23. The last occurrence is taken because in display math the opening dollars also
    // follow a line break.
    const closed = answer.lastIndexOf(closing) + closing.length;
    for (const before of ['', lead]) {
      for (const [text, streaming] of arrivals(answer)) {
        // The length is that of the answer alone, without the lead, since closed was counted in
        // the answer.
        expect(formulas(before + text, streaming), JSON.stringify([text, streaming])).toBe(text.length >= closed ? 1 : 0);
      }
    }
  });
});

describe('code spans of any length beside dollars', () => {
  const placeholder = /CODE_DOLLAR_MASK|__CODE_MASK_/;
  /** The inline code markdown-it finds in the text, as a reader sees it. */
  const referenceCode = (markdown: string) => [...referenceStructure(markdown).matchAll(/\bcode\(("(?:[^"\\]|\\.)*")\)/g)].map((m) => JSON.parse(m[1]) as string);
  // Code inside a pre belongs to a code block and is left out. Zero-width spaces are removed so
  // that the text compares equal to what markdown-it reports.
  const shownCode = () => [...t.container.querySelectorAll('code')].filter((c) => c.closest('pre') === null).map((c) => (c.textContent ?? '').replace(/\u200b/g, ''));

  it.each([
    ['a span of two backticks around one, then a price', 'Use ``git log --format=`%h` `` for $5, then `echo $USER`.', null],
    ['a span holding a backtick, then a price', '``a`b`` then $3 and `x`.', null],
    ['the same in a list item', '- ``a`b`` then $3 and `x`.', null],
    ['the same in a quote', '> ``a`b`` then $3 and `x`.', null],
    ['a span holding a backtick, then a formula', '``a`b`` and $x^2$ and `$`.', 'x^2'],
    ['a span holding a shell variable in backticks', 'Run ``echo `$HOME` `` now and `$`.', null],
    ['a span of three backticks holding two', 'Type ```a``b``` then pay $4 for `$`.', null],
    ['a span going on to the next line of its paragraph', 'A `b\nc` and $3 and `d`.', null],
    ['a backtick after a backslash', 'Run \\`$HOME and $3 and `x`.', null],
    ['a heading', '## ``a`b`` for $3 and `c`', null],
  ])('%s: no placeholder, each span a code element holding its text, at every prefix and when done', (_name, answer, tex) => {
    for (const before of ['', lead]) {
      for (const [text, streaming] of arrivals(answer)) {
        show(before + text, streaming);
        const at = JSON.stringify([text, streaming]);
        expect(t.container.innerHTML, at).not.toMatch(placeholder);
        // The reference reads the same prefix, so a span still open is judged by markdown-it as
        // well and no expected list has to be written for each step. The lead is left out of it
        // because it holds no code.
        expect(shownCode(), at).toEqual(referenceCode(text));
        // A formula is due from the prefix that first contains it whole, dollars included. Rows
        // with null expect none at any point.
        expect(t.find('markdown-math-inline'), at).toHaveLength(tex !== null && text.includes(`$${tex}$`) ? 1 : 0);
      }
    }
  });

  it.each([
    ['a link', '[``a`b`` for $3 and `c`](https://e.com/a) ok', () => t.container.querySelector('[role="link"]')?.textContent, 'a`b for $3 and c'],
    ['a picture', '![``a`b`` for $3 and `c`](/missing.png) ok', () => t.container.querySelector('[data-image-alt]')?.getAttribute('data-image-alt'), '``a`b`` for $3 and `c`'],
    // The view's link, picture, bold and italic rules come before its code rules: a lone backtick inside is text.
    ['a link holding a lone backtick', '[`a](u) for $3 and `$x` ok', () => t.container.querySelector('[role="link"]')?.textContent, '`a'],
    ['a picture holding a lone backtick', '![`a](/missing.png) for $3 and `$x` ok', () => t.container.querySelector('[data-image-alt]')?.getAttribute('data-image-alt'), '`a'],
    ['bold text holding a lone backtick', '**`a** for $3 and `$x` ok', () => t.container.querySelector('strong')?.textContent, '`a'],
    ['italic text holding a lone backtick', '*`a* for $3 and `$x` ok', () => t.container.querySelector('em')?.textContent, '`a'],
  ])('the text of %s shows the dollars beside its code', (_name, answer, label, want) => {
    for (const [text, streaming] of arrivals(answer)) {
      show(text, streaming);
      expect(t.container.innerHTML, JSON.stringify([text, streaming])).not.toMatch(placeholder);
    }
    // The last arrival is the finished text, and it is still on the page after the loop. The label
    // is a function so that it reads the page now and not when the table was built.
    expect(label()).toBe(want);
  });

  it.each([
    ['indented code', 'Run this:\n\n    echo `$HOME` $5'],
    ['fenced code in a quote', '> ```\n> echo `$HOME` $5\n> ```'],
    ['code under a fence glued to text', 'said```\necho `$HOME` $5\n```\n\nok'],
    ['indented code in a list item in a heading', '# -     echo `$HOME` $5'],
  ])('%s shows its code as written, at every prefix and when done', (_name, answer) => {
    for (const [text, streaming] of arrivals(answer)) {
      show(text, streaming);
      expect(t.container.innerHTML, JSON.stringify([text, streaming])).not.toMatch(placeholder);
    }
    expect(t.container.querySelector('pre')?.textContent).toBe('echo `$HOME` $5');
    // The same characters must not show up as inline code as well: the backticks around $HOME are
    // part of the block's text.
    expect(shownCode()).toEqual([]);
  });

  /** The code blocks markdown-it finds in the text, and those the view shows. */
  const referenceBlocks = (markdown: string) => [...referenceStructure(markdown).matchAll(/\bpre\[[^\]]*\]\(("(?:[^"\\]|\\.)*")\)/g)].map((m) => JSON.parse(m[1]) as string);
  // One line break at the end of a block is dropped, so that it does not count as a difference
  // from the reference.
  const shownBlocks = () => [...t.container.querySelectorAll('[data-key="markdown-code-block"] pre')].map((p) => (p.textContent ?? '').replace(/\n$/, ''));

  it.each([
    ['after a paragraph', 'So $a^2$ here.\n\n    echo $x$ and `$y$` \\(z\\)\n\nAnd $b^2$ too.'],
    ['indented by a tab, going on over a table row', 'So $a^2$ here.\n\n\techo $x$\n\t| a | b |\n\nAnd $b^2$ too.'],
    ['in a list item', '- So $a^2$ here.\n\n      echo $x$ and `$y$`\n\n- And $b^2$ too.'],
    ['in a quote', '> So $a^2$ here.\n>\n>     echo $x$ and `$y$`\n\nAnd $b^2$ too.'],
  ])('indented code %s shows as written beside formulas, at every prefix and when done', (_name, answer) => {
    // The formulas outside the code. Those inside, such as $x$, must never add to the count, which
    // goes from 0 to 1 to 2 as these two arrive.
    const outside = ['$a^2$', '$b^2$'];
    for (const [text, streaming] of arrivals(answer)) {
      show(text, streaming);
      const at = JSON.stringify([text, streaming]);
      expect(t.container.innerHTML, at).not.toMatch(placeholder);
      // Blanks that end the text are dropped first, in code as anywhere.
      expect(shownBlocks(), at).toEqual(referenceBlocks(text.trimEnd()));
      expect(t.find('markdown-math-inline'), at).toHaveLength(outside.filter((f) => text.includes(f)).length);
    }
    // Guards against an empty comparison: the view and the reference would also agree if neither
    // found a code block.
    expect(shownBlocks().join('')).toContain('echo $x$');
  });

  it('a formula around inline code shows the dollar of the code', () => {
    for (const [text, streaming] of arrivals('so $a `$` b$ ok')) {
      show(text, streaming);
      expect(t.container.innerHTML, JSON.stringify([text, streaming])).not.toMatch(placeholder);
    }
    // The outer dollars pair around the one in the code, giving one formula and not two halves.
    // renderMath puts the code's dollar back before the TeX is typeset, so no placeholder reaches
    // KaTeX.
    expect(t.find('markdown-math-inline')).toHaveLength(1);
  });

  // Each answer is its whole text; then what the finished view shows of it: a piece of its text, its inline code and
  // its code blocks.
  it.each([
    ['a table row holding an open backtick, then a price', '| a | b |\n|---|---|\n| `x\nCosts $5 and `y`.', 'Costs $5 and y.', ['y'], []],
    ['a table of commands, then a price', '| Command | Cost |\n|---|---|\n| `ls -la\n$5 per `run`', '$5 per run', ['run'], []],
    ['a formula holding a lone backtick', 'Let \\(a`\\) cost $5 and `b`.', ' cost $5 and b.', ['b'], []],
    ['an anchor holding a lone backtick', '<a href="https://e.com/a">`a</a> for $5 and `b`.', '`a for $5 and b.', ['b'], []],
    ['indented code after a bare table row', '| a | b |\n|---|---|\n|\n    `$x` $5 `y`', 'ab', [], ['`$x` $5 `y`']],
    ['an empty heading followed by fences', '#\n```\nText at $5 and `$HOME`\n```\n`$PATH` too', '$PATH too', ['$PATH'], ['Text at $5 and `$HOME`']],
    ['a details block after an open backtick', 'a `b\n<details><summary>s</summary>\nc\n</details>\n$5 for `d`', '$5 for d', ['d'], []],
    ['a fence glued to display math', '$$` `$$```$\n```', '` `', [], ['']],
    ['indented code after display math', '$$$$\n    `$x` $5', '', [], ['`$x` $5']],
  ])('%s: no placeholder at any prefix, and when done the price reads as a price', (_name, answer, shown, code, blocks) => {
    for (const before of ['', lead]) {
      for (const [text, streaming] of arrivals(answer)) {
        show(before + text, streaming);
        expect(t.container.innerHTML, JSON.stringify([text, streaming])).not.toMatch(placeholder);
      }
    }
    // Read after the loops, when the page shows the lead and the finished answer, hence a piece of
    // the text and not the whole. The lead has no code, so the two lists below can be exact.
    expect(t.container.textContent).toContain(shown);
    expect(shownCode()).toEqual(code);
    expect(shownBlocks()).toEqual(blocks);
  });

  it.each([
    ['after a table row holding an open backtick', '| a | b |\n|---|---|\n| `x\nSo $x^2$ and `y`.', 1],
    ['beside a formula holding a lone backtick', 'Let \\(a`\\) and $x^2$ and `b`.', 2],
    ['after an anchor holding a lone backtick', '<a href="https://e.com/a">`a</a> so $x^2$ and `b`.', 1],
    ['after a details block', 'a `b\n<details><summary>s</summary>\nc\n</details>\nSo $x^2$ and `d`.', 1],
  ])('a formula %s is a formula, not code', (_name, answer, count) => {
    for (const [text, streaming] of arrivals(answer)) {
      show(text, streaming);
      expect(t.container.innerHTML, JSON.stringify([text, streaming])).not.toMatch(placeholder);
    }
    // The second row expects two because the parenthesised formula with the backtick counts beside
    // $x^2$.
    expect(t.find('markdown-math-inline')).toHaveLength(count);
  });

  // Where preprocessing takes text for code that the view does not, the view gets the stand-in for a code dollar. It
  // is written into the text here, at each place where the view shows text.
  const M = CODE_DOLLAR_MASK;
  // Returns a reader, not a value: the table is built before beforeAll has set the environment, so
  // nothing can be looked up yet.
  const attribute = (selector: string, name: string) => () => t.container.querySelector(selector)?.getAttribute(name);
  it.each([
    ['text between words, where its underscores could be emphasis', `It costs ${M} 5 or ${M}6.`, () => t.container.textContent, 'It costs $ 5 or $6.'],
    ['an escaped dollar', `Escaped \\${M}5 here.`, () => t.container.textContent, 'Escaped $5 here.'],
    ['a heading', `## From ${M} 5`, () => t.container.querySelector('[role="heading"]')?.textContent, 'From $ 5'],
    ['a link\'s label', `[pay ${M} 5](https://e.com/a) ok`, () => t.container.querySelector('[role="link"]')?.textContent, 'pay $ 5'],
    ['a link\'s address', `[pay](https://e.com/a${M}b) ok`, attribute('[role="link"]', 'data-href'), 'https://e.com/a$b'],
    ['a link\'s title', `[pay](https://e.com/a "costs ${M} 5") ok`, attribute('[role="link"]', 'title'), 'costs $ 5'],
    ['a picture\'s address', `![chart](/missing${M}.png) ok`, attribute('[data-image-source]', 'data-image-source'), '/missing$.png'],
    ['indented code', `Run this:\n\n    echo ${M}HOME`, () => shownBlocks().join(), 'echo $HOME'],
    ['fenced code', `\`\`\`sh\necho ${M}HOME\n\`\`\``, () => shownBlocks().join(), 'echo $HOME'],
    ['the language of fenced code', `\`\`\`a${M}b\necho\n\`\`\``, attribute('[data-language]', 'data-language'), 'a$b'],
    ['fenced code in a quote', `> \`\`\`\n> echo ${M}HOME\n> \`\`\``, () => shownBlocks().join(), 'echo $HOME'],
  ])('a stand-in the view reads in %s shows as its dollar', (_name, answer, read, want) => {
    for (const streaming of [true, false]) {
      show(answer, streaming);
      expect(t.container.innerHTML, String(streaming)).not.toMatch(placeholder);
      expect(read(), String(streaming)).toBe(want);
    }
  });

  it('a fence after an empty heading opens code, and what follows its closing fence is text again', () => {
    const answer = '#\n```a `$b` c\nd\n```\n`$e`';
    for (const [text, streaming] of arrivals(answer)) {
      show(text, streaming);
      expect(t.container.innerHTML, JSON.stringify([text, streaming])).not.toMatch(placeholder);
    }
    expect(t.container.querySelector('[role="heading"]')?.textContent).toBe('');
    // Exactly one paragraph, the line after the closing fence. Had the fence not opened or not
    // closed where it should, its lines would show up here or $e would be missing.
    expect([...t.container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['$e']);
    expect(shownBlocks()).toEqual(['d']);
  });

  it('random texts of backticks, dollars, lists, quotes, fences and tables never show a placeholder nor a formula inside code', () => {
    // Bare delimiters are mixed with ready-made spans, prices, fences and table rows, and the
    // pieces with line breaks put markers at the start of a line, where they open blocks.
    const piece = fc.constantFrom('`', '``', '```', 'a', ' ', '$', '$5', '$x$', '`$p`', '``$q``', '\\', '\n', '\n\n', '- ', '  ', '    ', '> ', '1. ', '# ', '**', '[', '](u)', '```js\n', '\n```\n', '~~~\n', '|', ' | ', '| a | b |\n', '|---|---|\n');
    // Each run joins up to 20 pieces and shows them either streaming or finished. When one fails,
    // fast-check shrinks the list of pieces to a smaller text that still fails.
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 20 }), fc.boolean(), (pieces, streaming) => {
        const text = pieces.join('');
        show(text, streaming);
        expect(t.container.innerHTML).not.toMatch(placeholder);
        // A dollar of code taken for math would show as "\(" in the code.
        if (!text.includes('\\(')) expect(shownCode().filter((c) => c.includes('\\('))).toEqual([]);
      }),
      // A fixed seed: every run tries the same texts.
      { numRuns: 1000, seed: 0x5eed },
    );
  });
});
