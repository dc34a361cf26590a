/*
 * Feeds the same texts to the parsers from markdownParserFor and directMarkdownParser, built over
 * the same component lists, and expects equal tokens. Random texts come from a seeded generator
 * that picks from arrays of markers, and hand-picked ones cover single rules; shape flattens both
 * token trees into lines so that they can be compared. The second half gives texts of megabytes to
 * the markdownParserFor parser alone, where outline reduces the result to the kinds of block and
 * the first inline content.
 */
import type { Token } from 'markdown-it';
import { describe, expect, it } from 'vitest';

import { buildBlockComponents, buildInlineComponents, type MarkdownListFlags } from './markdown-component-lists';
import { directMarkdownParser, markdownParserFor, OWN_INLINE, ownMatchOf } from './markdown-document-parser';
import { _preprocessFences } from './markdown-preprocessor';

/** Every token as one line, children in place; a run of escapes is one own piece, however many tokens it took. */
function shape(tokens: readonly Token[]): string[] {
  const out: string[] = [];
  const walk = (list: readonly Token[]) => {
    for (const t of list) {
      if (t.type === OWN_INLINE || t.type === 'own_block') {
        const { spec, text } = ownMatchOf(t);
        const line = `${t.type} ${spec.name} ${JSON.stringify(text)}`;
        const last = out[out.length - 1];
        // Joins this escape to the one on the line before: the quoted text there is decoded,
        // extended and quoted again, so pieces "ab" and "c" become one line with "abc". Any other
        // token in between starts a new line, so only adjacent escapes merge.
        if (spec.name === 'BackslashEscapeMd' && last?.startsWith(`${OWN_INLINE} BackslashEscapeMd `)) {
          out[out.length - 1] = `${OWN_INLINE} BackslashEscapeMd ${JSON.stringify(JSON.parse(last.slice(`${OWN_INLINE} BackslashEscapeMd `.length)) + text)}`;
        } else out.push(line);
      } else if (t.type === 'text') {
        // Text joined from an escape keeps the escape's markup; the view reads a text's content only.
        out.push(`text ${JSON.stringify(t.content)}`);
      } else {
        // The source line range (map) is part of the line, so a block found with the right content
        // but at other lines still counts as a difference.
        out.push([t.type, t.tag, t.nesting, JSON.stringify(t.content), t.markup, t.info, JSON.stringify(t.attrs), JSON.stringify(t.map)].join(' '));
      }
      // Children follow their parent's line directly, which keeps the output in document order.
      if (t.children) walk(t.children);
    }
  };
  walk(tokens);
  return out;
}

// A fixed seed: a failure names the text, and the same texts come every run.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would round
    // them away above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(next() * length) is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PIECES = [
  '`', '``', '```', '~', '~~', '~~~', '*', '**', '_', '__', '[', ']', '(', ')', '$', '$$', '\\', '|', '<', '>', '#', '-', '=', '+', ':', '!',
  ' ', '  ', '\t', '\n', '\n\n', 'a', 'b c', '1', '&', '&amp;', '&#35;', '【', '\u2028', '![', '](', '](x)', '\\(', '\\)', '\\[', '\\]', '<br>', '<p>', '</p>', '<u>',
  "<a href='x'>", '</a>', '<details>', '<summary>', '</summary>', '</details>', '- ', '> ', '1. ', '    ', '|a|', '| - |', '[x] ', '( ) ', '[1]', 'é', '\\a', '\\ ',
];

describe('the parser and the grammar as written', () => {
  it.each([
    ['math and dollars on', { math: true, dollar: true, streaming: false }, 1],
    ['math off, streaming', { math: false, dollar: false, streaming: true }, 2],
  ] as const)('give the same tokens for random texts of markers (%s)', (_name, flags: MarkdownListFlags, seed) => {
    const lists = { block: buildBlockComponents(flags), inline: buildInlineComponents(flags) };
    const fast = markdownParserFor(lists);
    const direct = directMarkdownParser(lists);
    const next = random(seed);
    for (let n = 0; n < 3000; n++) {
      let text = '';
      const pieces = 1 + Math.floor(next() * 24);
      for (let i = 0; i < pieces; i++) text += PIECES[Math.floor(next() * PIECES.length)];
      // Each parse gets its own empty environment, because markdown-it stores link reference
      // definitions there and a shared one would carry them into the next parse. The quoted text
      // is the failure message.
      expect(shape(fast.parse(text, {})), JSON.stringify(text)).toEqual(shape(direct.parse(text, {})));
    }
  });

  it('find the same fences and tables in random texts of their marks', () => {
    const lists = { block: buildBlockComponents({ math: false, dollar: false, streaming: false }), inline: buildInlineComponents({ math: false, dollar: false, streaming: false }) };
    // Neighbouring marks add up to longer runs: "```" and "`" open a fence of four, which a later
    // run of three cannot close, since the closing run must be at least as long as the opening
    // one.
    const marks = ['```', '````', '~~~', '`', '~', '|', '|a|', '| b |', '| - |', '||', 'a', ' ', '  ', '\t', '\n', '\n\n', '- ', '\u2028', '\r'];
    const next = random(4);
    for (let n = 0; n < 3000; n++) {
      let text = '';
      const pieces = 1 + Math.floor(next() * 24);
      for (let i = 0; i < pieces; i++) text += marks[Math.floor(next() * marks.length)];
      expect(shape(markdownParserFor(lists).parse(text, {})), JSON.stringify(text)).toEqual(shape(directMarkdownParser(lists).parse(text, {})));
    }
  });

  it('find the same collapsible blocks in random texts of details tags', () => {
    const lists = { block: buildBlockComponents({ math: false, dollar: false, streaming: false }), inline: buildInlineComponents({ math: false, dollar: false, streaming: false }) };
    // "<details-x>" is the odd one: it does not open a block, as a blank or ">" must follow the
    // name, yet the body's lookahead <details\b stops at it, so a block with it in its body does
    // not match. The upper-case tags match because the pattern ignores case.
    const tags = ['<details>', '<details open>', '<DETAILS >', '<details-x>', '<summary>', '<summary class="s">', '</summary>', '</SUMMARY>', '</details>', '</details>\n', 'a', ' ', '\n', '  '];
    const next = random(3);
    for (let n = 0; n < 3000; n++) {
      let text = '';
      const pieces = 1 + Math.floor(next() * 16);
      for (let i = 0; i < pieces; i++) text += tags[Math.floor(next() * tags.length)];
      expect(shape(markdownParserFor(lists).parse(text, {})), JSON.stringify(text)).toEqual(shape(directMarkdownParser(lists).parse(text, {})));
    }
  });

  it('find the same display math blocks in random texts of their marks', () => {
    const flags = { math: true, dollar: true, streaming: false };
    // The no-break space and the form feed match \s in the math pattern without being a space or a
    // tab. The list and quote marks put formulas inside containers.
    const lists = { block: buildBlockComponents(flags), inline: buildInlineComponents(flags) };
    const marks = ['$', '$$', '$$$', '\\[', '\\]', '\\', 'a', ' ', '  ', '\t', '\n', '\n\n', ' \n', '\u2028', '\u00a0', '\f', '- ', '> '];
    const next = random(5);
    for (let n = 0; n < 3000; n++) {
      let text = '';
      const pieces = 1 + Math.floor(next() * 16);
      for (let i = 0; i < pieces; i++) text += marks[Math.floor(next() * marks.length)];
      expect(shape(markdownParserFor(lists).parse(text, {})), JSON.stringify(text)).toEqual(shape(directMarkdownParser(lists).parse(text, {})));
    }
  });

  it.each([
    ['a label holding brackets', '[a[]b](x) and [a[b]c](y)'],
    ['an escape before a source mark', '\\【[1] and 【a[2]'],
    ['a picture whose text ends at the line', '![a\nb](x) ![c](d)'],
    ['links side by side without blanks', '[a](b)[c](d(e))[f](g)'],
    ['emphasis runs that can and cannot pair', '***a*** ** ** *a **b** _c_ a__b__c ~~d~~ ~~ ~~'],
    ['a formula after a blank and not after a letter', 'x $a$ y$b$ ($c$) $ d$ $$'],
    ['a table after a line separator', 'a\u2028|b|c|\n|-|-|'],
    ['fences in a list item', '- a\n  ```\n  code\n  ```\n  ~~~\n  ~~~ x\n- b'],
    ['display math and details', '$$\nx\n$$ y\n\\[\nz\n\\]\n<details><summary>s</summary>\nbody\n</details>'],
  ])('give the same tokens for %s', (_name, text) => {
    const lists = { block: buildBlockComponents({ math: true, dollar: true, streaming: false }), inline: buildInlineComponents({ math: true, dollar: true, streaming: false }) };
    expect(shape(markdownParserFor(lists).parse(text, {}))).toEqual(shape(directMarkdownParser(lists).parse(text, {})));
  });
});

describe('long runs of one marker', () => {
  const lists = { block: buildBlockComponents({ math: true, dollar: true, streaming: false }), inline: buildInlineComponents({ math: true, dollar: true, streaming: false }) };
  const MB = 1_000_000;
  // Repeats whole units and rounds up, so "<a " gives 333,334 copies, or 1,000,002 characters.
  const run = (unit: string, size = MB) => unit.repeat(Math.ceil(size / unit.length));
  // Cuts the run into lines of ten characters, each with the prefix in front and a line break
  // behind. The prefix of two blanks keeps the lines inside a list item; the parser strips it, so
  // the expected content is built without it.
  const lines = (unit: string, prefix = '', size = MB) => run(unit, size).replace(/[\s\S]{10}/g, (line) => `${prefix}${line}\n`);
  /** The block tokens' kinds (an own block by its component) and the first inline content. */
  const outline = (text: string) => {
    const tokens = markdownParserFor(lists).parse(text, {});
    // The set keeps the first occurrence of each kind, so many blocks of one kind read like a
    // single one.
    const kinds = [...new Set(tokens.map((t) => (t.type === 'own_block' ? ownMatchOf(t).spec.name : t.type)))].join(' ');
    return { kinds, content: tokens.find((t) => t.type === 'inline')?.content ?? null };
  };
  const paragraph = 'paragraph_open inline paragraph_close';
  const item = 'bullet_list_open list_item_open paragraph_open inline paragraph_close list_item_close bullet_list_close';
  // Four megabytes where one took "only" half a minute to a minute and a half.
  const FOUR = 4 * MB;

  // Each of these once scanned the rest of the text at every marker or every line of it; the
  // suite's time limit per case, not a timed check, holds them to it.
  it.each([
    ['backticks with no line break after them', run('`'), paragraph, run('`')],
    ['tildes with no line break after them', run('~'), paragraph, run('~')],
    ['a list item of lines that start with pipes', `- x\n${lines('|', '  ')}`, item, `x\n${lines('|').trimEnd()}`],
    ['a list item of lines of backticks', `- x\n${lines('`a', '  ')}`, item, `x\n${lines('`a').trimEnd()}`],
    ['anchors that never close', run('<a '), paragraph, run('<a ').trim()],
    ['emphasis that never closes', run('*a '), paragraph, run('*a ').trim()],
    ['links whose target never closes', run('[a]('), paragraph, run('[a](')],
    ['source marks that never close', run('【'), paragraph, run('【')],
    ['details blocks that close once at the end', `${run('<details><summary>a</summary>\n')}</details>`, 'DetailsHtmlMd', null],
    ['lines of tags that never end', lines('<p', '', FOUR), paragraph, lines('<p', '', FOUR).trimEnd()],
    ['lines of display math that never closes', lines('\\[', '', FOUR), paragraph, lines('\\[', '', FOUR).trimEnd()],
    ['strong emphasis that never closes', run('**a ', FOUR), paragraph, run('**a ', FOUR).trim()],
    ['pictures whose target never closes', run('![a](', FOUR), paragraph, run('![a](', FOUR)],
    ['links side by side', run('[a](b)', FOUR), paragraph, run('[a](b)', FOUR)],
  ])('%s', (_name, text, kinds, content) => {
    const shown = outline(text);
    expect(shown.kinds).toBe(kinds);
    // Comparing first and asserting a boolean keeps a failure from printing a diff of megabytes.
    expect(shown.content === content, 'the text of the first paragraph').toBe(true);
  });

  it('reads a table of millions of cells without running out of stack', () => {
    // Preprocessing makes a header of four million cells and its divider, on which the table
    // pattern exhausts the engine's stack and failed the whole answer. Whether it is then a table
    // or text depends on how deep that stack is; that it shows at all does not.
    const text = _preprocessFences(`${run('|', FOUR)} \`a\``, true, true, false);
    // Each allowed outcome is the complete list of kinds, so a table followed by a paragraph would
    // fail.
    expect(['EscapeAwareTableMd', paragraph]).toContain(outline(text).kinds);
  });

  // The patterns of these ran out of the regular-expression engine's stack.
  it.each([
    ['a fence of four megabytes of backticks', `${run('`', FOUR)}\ncode`, 'FencedCodeBlockMd'],
    ['a table of four megabytes of rows', `| a | b |\n| - | - |\n${run('| c | d |\n', FOUR)}`, 'EscapeAwareTableMd'],
    ['a table of two rows of two million cells', `${run('|a', FOUR)}|\n${run('|-', FOUR)}|`, 'EscapeAwareTableMd'],
  ])('%s', (_name, text, kinds) => {
    // A null content means that no inline token stands at the top level: own blocks took the whole
    // text and left no paragraph. The unclosed fence matches too, as its pattern then runs to the
    // end of the text.
    expect(outline(text)).toEqual({ kinds, content: null });
  });
});
