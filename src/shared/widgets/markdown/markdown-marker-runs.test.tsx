// @vitest-environment node
import './testing/dom-globals';

import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { MarkdownWithCodeHighlight } from './markdown-with-code-highlight';
import { MarkdownTestEnvironment } from './testing/markdown-test-environment';

// A megabyte of one character the syntax gives meaning to, as a model caught in a run writes it. Each once took the
// view minutes or hours; the suite's time limit per case, not a timed check, holds the view to it.
const MB = 1_000_000;
const run = (c: string) => c.repeat(MB);

let t: MarkdownTestEnvironment;
beforeAll(async () => {
  t = await MarkdownTestEnvironment.create();
});
afterAll(async () => {
  await t.dispose();
});
afterEach(() => {
  vi.useRealTimers();
});

/** What the view shows of `text`: its text (without break opportunities) and how many of each kind of block. */
function shown(text: string, streaming = false) {
  t.render(<MarkdownWithCodeHighlight key={String(streaming)} text={text} isStreaming={streaming} />);
  const root = t.container;
  return {
    text: (root.textContent ?? '').replace(/\u200b/g, ''),
    code: t.find('markdown-code-block').map((block) => block.querySelector('pre')?.textContent ?? ''),
    rules: t.find('markdown-soft-horizontal-rule').length,
    quotes: t.find('markdown-blockquote').length,
    math: t.find('markdown-math-block').length,
    items: root.querySelectorAll('[role="listitem"]').length,
    cells: root.querySelectorAll('td').length,
  };
}

const none = { code: [], rules: 0, quotes: 0, math: 0, items: 0, cells: 0 };

describe('a megabyte of one marker', () => {
  it.each(['`', '~', '[', ']', '(', ')', '<', ':', '!'])('of %s shows as its text, finished and while it streams', (c) => {
    expect(shown(run(c))).toEqual({ text: run(c), ...none });
    expect(shown(run(c), true)).toEqual({ text: run(c), ...none });
  });

  it.each(['#', '=', '+'])('of %s shows as its text once finished; while it streams, a line of such marks waits', (c) => {
    expect(shown(run(c))).toEqual({ text: run(c), ...none });
    expect(shown(run(c), true)).toEqual({ text: '', ...none });
  });

  it.each(['`', '~'])('of %s with a line after it is a fence: the line is its code', (c) => {
    expect(shown(`${run(c)}\nafter`)).toEqual({ text: expect.stringContaining('after'), ...none, code: ['after'] });
    expect(shown(`${run(c)}\nafter`, true)).toEqual({ text: expect.stringContaining('after'), ...none, code: ['after'] });
  });

  it.each(['*', '_', '-'])('of %s is a rule', (c) => {
    expect(shown(run(c))).toEqual({ text: '', ...none, rules: 1 });
  });

  it.each([' ', '\t'])('of %j shows nothing', (c) => {
    expect(shown(run(c))).toEqual({ text: '', ...none });
  });

  it('of backslashes shows every other one, each escaping the next', () => {
    expect(shown(run('\\'))).toEqual({ text: '\\'.repeat(MB / 2), ...none });
  });

  it('of dollars is one display formula', () => {
    expect(shown(run('$'))).toEqual({ text: '', ...none, math: 1 });
  });

  it('of quote markers is quotes in quotes, as deep as the view goes, around the rest', () => {
    const view = shown(run('>'));
    expect(view.quotes).toBe(25);
    expect(view.text).toBe('>'.repeat(MB - 25));
  });

  it('of pipes shows its pipes', () => {
    expect(shown(run('|')).text.startsWith(run('|'))).toBe(true);
  });

  it.each([
    ['in a list item', `- ${run('`')}`, { text: `•${run('`')}`, ...none, items: 1 }],
    ['in a quote, where it opens a fence', `> ${run('`')}`, { text: 'Code', ...none, quotes: 1, code: [''] }],
    ['in a table cell', `| a |\n| - |\n| ${run('[')} |`, { text: `Tablea${run('[')}`, ...none, cells: 1 }],
    ['as short lines', run('[').replace(/[[]{10}/g, '$&\n'), { text: run('[').replace(/[[]{10}/g, '$&\n').trimEnd(), ...none }],
    ['as short lines in a list item', `- x\n${run('|').replace(/[|]{10}/g, '  $&\n')}`, { text: `•x\n${run('|').replace(/[|]{10}/g, '$&\n').trimEnd()}`, ...none, items: 1 }],
  ])('of backticks, brackets or pipes %s', (_name, text, expected) => {
    expect(shown(text)).toEqual(expected);
  });
});

describe('a streamed answer of a great many paragraphs', () => {
  // Each new block put into the column on its own made React look past every other new one: a piece of thousands
  // of short paragraphs took seconds to show.
  it('puts the paragraphs a piece brings into the column a few groups at a time, and shows them all', () => {
    vi.useFakeTimers();
    const paragraph = 'a\n\n';
    const before = paragraph.repeat(2000);
    t.render(<MarkdownWithCodeHighlight key="many" text={before} isStreaming />);
    const column = t.find('markdown-block-column')[0];
    const watch = new MutationObserver(() => undefined);
    watch.observe(column, { childList: true });
    const piece = paragraph.repeat(10_000);
    t.render(<MarkdownWithCodeHighlight key="many" text={before + piece} isStreaming />);
    act(() => vi.advanceTimersByTime(120));
    const added = watch.takeRecords().reduce((n, record) => n + record.addedNodes.length, 0);
    watch.disconnect();
    expect(column.textContent).toBe('a'.repeat(12_000));
    expect(added).toBeLessThanOrEqual(Math.ceil(piece.length / 4096) + 1);
  });
});

describe('a fence of four megabytes of backticks', () => {
  // Patterns that found, opened or closed such fences ran out of the engine's stack, and the answer failed to show.
  const fence = '`'.repeat(4 * MB);
  it.each([
    ['before a line', `${fence}\nafter`, { ...none, code: ['after'] }],
    ['before a quote line', `${fence}\n> a`, { ...none, code: ['> a'] }],
    ['opening and closing code in a quote', `> ${fence}\n> a\n> ${fence}`, { ...none, quotes: 1, code: ['a'] }],
  ])('%s shows its code', (_name, text, expected) => {
    const { text: _shown, ...blocks } = shown(text);
    expect(blocks).toEqual(expected);
  });
});

/** The text nodes of the view's paragraphs, in order. */
function paragraphTextNodes(): string[] {
  const texts: string[] = [];
  for (const p of t.container.querySelectorAll('p')) {
    const walker = p.ownerDocument.createTreeWalker(p, 4);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) texts.push(node.nodeValue ?? '');
  }
  return texts;
}

describe('a long stretch of text with no place to break a line', () => {
  // The browser shapes a text node again for each line it breaks in such a stretch: it is shown in short nodes.
  it.each([
    ['backslashes', '\\'.repeat(4000), '\\'.repeat(2000), false],
    ['backslashes while they stream', '\\'.repeat(20_000), '\\'.repeat(10_000), true],
    ['letters with combining marks', 'e\u0301'.repeat(1000), 'e\u0301'.repeat(1000), false],
    ['characters outside the basic plane', '😀'.repeat(1000), '😀'.repeat(1000), false],
    ['a word within prose', `A word: ${'x'.repeat(3000)} and more.`, `A word: ${'x'.repeat(3000)} and more.`, false],
  ])('of %s shows in text nodes of a few hundred characters that read as the text', (_name, text, expected, streaming) => {
    t.render(<MarkdownWithCodeHighlight key={String(streaming)} text={text} isStreaming={streaming} />);
    const nodes = paragraphTextNodes();
    expect(nodes.join('')).toBe(expected);
    expect(nodes.length).toBeGreaterThan(1);
    expect(Math.max(...nodes.map((n) => n.length))).toBeLessThanOrEqual(300);
    expect(nodes.filter((n) => /^[\p{M}\udc00-\udfff]/u.test(n))).toEqual([]);
  });

  it('of prose, however long, is left as one text node', () => {
    const prose = 'the tide turns twice a day '.repeat(200);
    t.render(<MarkdownWithCodeHighlight text={prose} />);
    expect(paragraphTextNodes()).toEqual([prose.trim()]);
  });
});
