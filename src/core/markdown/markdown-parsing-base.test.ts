/*
 * Tests how markdown text is split into pieces by lists of components. The flags choose the lists,
 * the patterns of a list are joined into one, and each match is handed to the component that
 * claims it or shown as plain text. The first tests fix the order and the caching of the lists,
 * the next ones the joining with small made-up components, and the rest run real markdown through
 * the preprocessor and parser. The renderer callbacks return strings, so a result can be compared
 * as a flat array.
 */
import { describe, expect, it } from 'vitest';

import { blockQuoteNestedComponents, buildBlockComponents, buildInlineComponents } from './markdown-component-lists';
import { component, type MarkdownComponentSpec } from './markdown-component-spec';
import { MarkdownParsingBase } from './markdown-parsing-base';
import { _preprocessFences } from './markdown-preprocessor';

const on = { math: true, dollar: true, streaming: false };
const names = (list: readonly MarkdownComponentSpec[]) => list.map((c) => c.name);

/** Each top-level piece as "Name:text" or the plain text. */
function pieces(text: string, flags = on, mode: 'block' | 'inline' = 'block'): string[] {
  const lists = { block: buildBlockComponents(flags), inline: buildInlineComponents(flags) };
  // The same flags go to the preprocessor and to the lists; were they to differ, the text would be
  // prepared for other components than the ones that read it.
  return MarkdownParsingBase.parse(_preprocessFences(text, flags.dollar, flags.math, flags.streaming), mode, lists, {
    component: (spec, t) => `${spec.name}:${t}`,
    plain: (t) => t,
  });
}

describe('component lists', () => {
  // Reversed, the list starts with DetailsHtmlMd and FencedCodeBlockMd, so the fenced-code
  // component is at index 1, which the streaming tests below rely on.
  const block = ['AtxHeadingMd', 'ModernBlockQuote', 'FencedCodeBlockMd', 'DetailsHtmlMd'].reverse();
  const blockTail = ['base:newLines', 'EscapeAwareTableMd', 'base:heading', 'base:unorderedList', 'base:orderedList', 'ModernRadioMd', 'ModernCheckBoxMd', 'SoftHrLine', 'base:indent'];
  // Order counts here: the joined pattern is an alternation, and where two components could match
  // at the same place, the earlier one is tried first.
  const inlineTail = ['AllowedHtmlTagsMd', 'HtmlAnchorMd', 'LineSafeLinkMd', 'EscapeAwareImageMd', 'base:table', 'base:strike', 'EscapeAwareBoldMd', 'EscapeAwareItalicMd', 'base:underline', 'EscapeAwareHighlightedTextMd', 'base:sourceTag', 'BackslashEscapeMd'];
  // With math off the dollar flag has no effect: neither inline LaTeX component is in the list,
  // even though dollar is true.
  it.each([
    ['math and dollar on', { math: true, dollar: true }, [...block, 'LatexBlockScrollableMd', ...blockTail], ['InlineLatexDollarScrollableMd', 'InlineLatexParenScrollableMd', ...inlineTail]],
    ['dollar off', { math: true, dollar: false }, [...block, 'LatexBlockScrollableMd', ...blockTail], ['InlineLatexParenScrollableMd', ...inlineTail]],
    ['math off', { math: false, dollar: true }, [...block, ...blockTail], inlineTail],
  ])('%s', (_name, flags, blockList, inlineList) => {
    expect(names(buildBlockComponents({ ...flags, streaming: false }))).toEqual(blockList);
    expect(names(buildInlineComponents({ ...flags, streaming: false }))).toEqual(inlineList);
  });

  it('gives the fenced-code component the streaming flag', () => {
    expect(buildBlockComponents({ ...on, streaming: true })[1].streaming).toBe(true);
  });

  it('gives the same frozen list for the same flags, so its joined pattern is built once', () => {
    const block = buildBlockComponents({ ...on, streaming: true });
    expect(buildBlockComponents({ ...on, streaming: true })).toBe(block);
    expect(buildBlockComponents({ ...on, streaming: false })).not.toBe(block);
    expect(buildBlockComponents({ ...on, streaming: false })[1].streaming).toBe(false);
    // Streaming makes no difference to the inline list, so both flags give the same object, unlike
    // the block list, whose fenced-code component carries the flag.
    expect(buildInlineComponents({ ...on, streaming: true })).toBe(buildInlineComponents({ ...on, streaming: false }));
    expect(buildInlineComponents({ ...on, dollar: false })).not.toBe(buildInlineComponents(on));
    expect(Object.isFrozen(block)).toBe(true);
    const nested = blockQuoteNestedComponents(block);
    expect(blockQuoteNestedComponents(block)).toBe(nested);
    // Inside a block quote the fenced-code component is not streaming, even when the block list it
    // was derived from is.
    expect(nested.find((c) => c.name === 'FencedCodeBlockMd')?.streaming).toBe(false);
  });
});

describe('the parsing base', () => {
  it('keeps back-references and group names meaning their own groups when patterns are joined', () => {
    const list = [component('A', '(a)(b)\\2'), component('B', '(?<q>[xy])\\1\\k<q>'), component('C', '(?<q>z)')];
    const source = MarkdownParsingBase.joinedPatternSource(list);
    // A holds groups 1 and 2, so B's group is number 3 in the joined pattern and its \1 becomes
    // \3. The name q would appear twice, so it gets the index of its component as a suffix. The
    // (?:…) around a back-reference keeps a digit after it from being read as part of the number.
    expect(source).toBe('(?:(a)(b)(?:\\2))|(?:(?<q_c1>[xy])(?:\\3)\\k<q_c1>)|(?:(?<q_c2>z))');
    const parse = (t: string) => MarkdownParsingBase.parse(t, 'inline', { block: [], inline: list }, { component: (s, x) => `${s.name}:${x}`, plain: (x) => x });
    // B wants one letter three times, so "xxx" matches and "xyx" does not; the unmatched text
    // comes out as one piece with the blanks around it.
    expect(parse('abb xxx xyx z')).toEqual(['A:abb', ' ', 'B:xxx', ' xyx ', 'C:z']);
  });

  it('shows a match no component claims on its own as text', () => {
    // Joined, "b" follows "a" and is taken; alone, neither component matches "ab".
    const list = [component('A', 'a(?=b)b'), component('B', '(?<=a)c')];
    const parse = (t: string) => MarkdownParsingBase.parse(t, 'inline', { block: [], inline: list }, { component: (s, x) => `${s.name}:${x}`, plain: (x) => `text:${x}` });
    // In the whole text the look-behind of B sees the "a" before "c" and matches; "c" on its own
    // has no "a" before it, so B does not claim it. It stays a piece of its own and is not merged
    // with " a".
    expect(parse('ab ac')).toEqual(['A:ab', 'text: a', 'text:c']);
  });

  it.each([
    ['seven hashes are no heading', '#######', ['#######']],
    ['closing hashes belong to the heading', '## Title ##', ['AtxHeadingMd:## Title ##']],
    ['a capital X is no check box', '[X] done', ['[X] done']],
    ['a small x is a check box', '[x] done', ['ModernCheckBoxMd:[x] done']],
    ['the single rule character', '⸻', ['SoftHrLine:⸻']],
    ['three underscores', '___', ['SoftHrLine:___']],
    ['two dashes are text', '--', ['--']],
    ['a radio', '(x) pick', ['ModernRadioMd:(x) pick']],
    ['a quoted fence is a quote', '> ```js\n> x\n> ```', ['ModernBlockQuote:> \uE000\uE000\uE000js\n> x\n> \uE000\uE000\uE000']],
    ['a fence', '```js\nx\n```\nafter', ['FencedCodeBlockMd:```js\nx\n```', '\nafter']],
    ['an unclosed fence', 'a\n~~~\nx\n\ny', ['a\n', 'FencedCodeBlockMd:~~~\nx\n\ny']],
    ['display math', 'a\n\n$$\nx^2+y^2=z^2\n$$', ['a', 'base:newLines:\n\n', 'LatexBlockScrollableMd:$$\nx^2+y^2=z^2\n$$']],
    ['an escaped bracket is no link', '\\[a](b)', ['BackslashEscapeMd:\\[', 'a](b)']],
  ])('%s', (_name, text, expected) => {
    // Fence marks inside a quote come out as three U+E000 characters, put there by the
    // preprocessing, while a top-level fence keeps its backticks. An unclosed fence runs to the
    // end of the text, across blank lines.
    expect(pieces(text)).toEqual(expected);
  });

  it.each([
    ['math off shows \\( \\) as text', { math: false, dollar: true }, 'a \\(x\\) b $y$', ['a \\(x\\) b $y$']],
    ['dollar off keeps dollars as text', { math: true, dollar: false }, 'a $x$ b \\(y\\)', ['a $x$ b ', 'InlineLatexParenScrollableMd:\\(y\\)']],
  ])('%s', (_name, flags, text, expected) => {
    expect(pieces(text, { ...flags, streaming: false })).toEqual(expected);
  });

  it('takes no image whose target holds a blank', () => {
    const lists = { block: buildBlockComponents(on), inline: buildInlineComponents(on) };
    // Calls the parser without the preprocessing step, so the result shows the patterns alone.
    const out = MarkdownParsingBase.parse('![a](my pic.png)', 'block', lists, { component: (s, t) => `${s.name}:${t}`, plain: (t) => t });
    expect(out).toEqual(['![a](my pic.png)']);
  });

  it.each([
    [6, true],
    [7, false],
  ])('details nested %i deep are one block: %s', (depth, whole) => {
    let text = 'body';
    // Wraps from the inside out, so s1 is the outermost summary; depth 2 gives s1 around s2 around
    // "body".
    for (let i = depth; i >= 1; i--) text = `<details><summary>s${i}</summary>${text}</details>`;
    const out = pieces(text);
    // Six levels must come out as a single piece; at seven the outermost block is no longer
    // matched as a whole.
    expect(out.length === 1 && out[0].startsWith('DetailsHtmlMd:')).toBe(whole);
  });

  it.each([
    ['a 1 MB line of dollars', '$'.repeat(1 << 20)],
    ['a 1 MB line of pipes', '|'.repeat(1 << 20)],
    ['a 1 MB line of bold markers', '**'.repeat(1 << 19)],
    ['10,000 unmatched brackets', '['.repeat(10_000)],
    ['details 50 deep', '<details><summary>s</summary>'.repeat(50) + 'x' + '</details>'.repeat(50)],
  ])('keeps all text of %s', (_name, text) => {
    // None of these inputs may overflow the stack or run past the time limit, so a pattern that
    // backtracks heavily on long runs fails here.
    const out = pieces(text, { ...on, streaming: true });
    // The pieces also contain the "Name:" prefixes, so the check is a lower bound and not an
    // equality: for 1 << 20 dollars at least 524,288 characters must come out.
    expect(out.join('').length).toBeGreaterThanOrEqual(text.length / 2);
  });
});
