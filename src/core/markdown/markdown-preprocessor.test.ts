/*
 * Pins down the exact text _preprocessFences returns for given inputs, and the fields
 * _parseCitationRef reads from a single citation. Most cases are rows of input and expected output
 * run through one helper with default flags, while the random tests call the function directly
 * with all three flags drawn. A CommonMark parser acts as an independent judge of which indented
 * lines are code. The tests pass no results to one another, so their order does not matter.
 */
import fc from 'fast-check';
import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';

import { _parseCitationRef } from './citation-ref';
import { _preprocessFences } from './markdown-preprocessor';

/**
 * The CommonMark preset knows neither dollar math nor tables, so it judges block structure alone.
 */
const reference = new MarkdownIt('commonmark');

/**
 * An omitted flag takes its default, so passing only streaming leaves dollar and math on, which
 * the price range hold needs.
 */
const pre = (text: string, { dollar = true, math = true, streaming = false } = {}) => _preprocessFences(text, dollar, math, streaming);

describe('_preprocessFences', () => {
  // Display math turns on the trimmed body: 3 characters stay inline, 12 exceed the limit of 11
  // and become a block, and a line break inside does so at any length. A break is added beside the
  // block only where no blank line or text edge is there already, hence the added breaks after "so
  // " and none in the "so\n\n" row.
  it.each([
    ['CR LF becomes LF', 'a\r\nb', 'a\nb'],
    ['a closed footprint block is removed', 'a <social_profiles>x</social_profiles> b', 'a  b'],
    ['an unclosed footprint block runs to the end', 'keep  \n<target_images>\nhttps://e.com/a.png', 'keep'],
    ['a fence on a list line moves to its own line', '- ```js\ncode\n```', '- \n```js\ncode\n```'],
    ['a fenced block is returned unchanged', '```\n$a$ [citation:1] **x**\n  ```', '```\n$a$ [citation:1] **x**\n  ```'],
    ['an unclosed fence is masked to the end', 'x\n```\n| a | b\n$a$', 'x\n```\n| a | b\n$a$'],
    ['a fence line without a newline is unindented', 'x\n   ```py', 'x\n```py'],
    ['a details tag inside code is masked', '```\n<details>\n```', '```\n\uE002details>\n```'],
    ['inline code keeps its dollar behind the mask', 'a `$x$` b', 'a `___CODE_DOLLAR_MASK___x___CODE_DOLLAR_MASK___` b'],
    ['a short double-dollar body stays inline', 'so $$abc$$ ok', 'so $$abc$$ ok'],
    ['a 12-character body becomes a display block', 'so $$abcdefghijkl$$ ok', 'so \n$$\nabcdefghijkl\n$$\n ok'],
    ['a body with a newline becomes a display block', 'so\n\n$$a\nb$$\n\nok', 'so\n\n$$\na\nb\n$$\n\nok'],
    ['a numbered heading stays a heading', '## 1. Intro', '## 1.\u200C Intro'],
    ['a bold line over dashes is a paragraph and a rule', '**Bold**\n---', '**Bold**\n\n---'],
    ['double-bracket links collapse', '[[x]](https://e.com)', '[x](https://e.com)'],
    ['a link title is kept for the link rules', '[x](https://e.com "t") ![i](/p.png "t")', '[x](https://e.com "t") ![i](/p.png "t")'],
    ['a fence on a list item line whose code is indented to the item stays in it', '1. ```js\n   x\n   ```\n\n$$a$$', '1. \n   ```js\n   x\n   ```\n\n$$a$$'],
    ['a fence on a list item line with unindented code moves down', '1. ```js\nx\n```', '1. \n```js\nx\n```'],
    ['a link followed by two blanks ends its paragraph', '[x](https://e.com)  \nnext', '[x](https://e.com)  \n\nnext'],
    ['a closing fence glued to text moves down', 'said```\nnext', 'said\n```\nnext'],
    ['a fence whose closing marker is glued stays masked to the end', '```\ncode```', '```\ncode```'],
    ['paragraph tags become single breaks', '<p>a</p>\n\n<p>b</p><p>c</p>', '<p>a</p>\n<p>b</p>\n<p>c</p>'],
    ['a last header line gains its divider', '| a | b |', '| a | b |\n| --- | --- |'],
    ['two raw citations become two links', '[citation:1:abc, citation:2:def]', '[citation](1:abc) [citation](2:def)'],
    ['a citation list ending in an empty part stays', '[citation:1:abc, ]', '[citation:1:abc, ]'],
    ['a citation index with a colon but no digit stays', '[citation:x:abc]', '[citation:x:abc]'],
    ['inline math converts', 'so $x$ ok', 'so \\(x\\) ok'],
    ['a quoted fence is neither masked nor unindented', '> ```js\n> x\n> ```', '> \uE000\uE000\uE000js\n> x\n> \uE000\uE000\uE000'],
  ])('%s', (_name, input, output) => {
    // The whole string is compared, invisible characters included. Masks in a quoted fence and on
    // a details tag are expected in the result, because they are taken back by separate functions
    // after preprocessing.
    expect(pre(input)).toBe(output);
  });

  // "§" stands for the placeholder of a code dollar in the expected text.
  it.each([
    ['a span of two backticks holding one', '``a`$`` then $3', '``a`§`` then $3'],
    ['a formula after a span of two backticks', '``a`b`` and $x^2$ and `$`.', '``a`b`` and \\(x^2\\) and `§`.'],
    ['a span of three backticks holding two', 'Type ```a``b``` then pay $4 for `$`.', 'Type ```a``b``` then pay $4 for `§`.'],
    ['an unmatched run of two, which is text', '``a and $x$ `b`', '``a and \\(x\\) `b`'],
    ['a span that goes on to the next line of its paragraph', 'A `b\nc` and $3 and `$d`', 'A `b\nc` and $3 and `§d`'],
    ['a span in a list item going on on a lazy line', '- a `b\nc $d` e', '- a `b\nc §d` e'],
    ['a backtick after a backslash, which opens nothing', 'Run \\`$x$ and `$y`', 'Run \\`\\(x\\) and `§y`'],
    ['a single backtick closing past one after a backslash', '`a\\` $b` and $c$', '`a\\` §b` and \\(c\\)'],
    ['indented code', 'para\n\n    echo `$HOME` $5', 'para\n\n    echo `$HOME` $5'],
    ['fenced code in a quote', '> ```\n> echo `$HOME`\n> ```', '> \uE000\uE000\uE000\n> echo `$HOME`\n> \uE000\uE000\uE000'],
    ['code under a fence glued to text', 'said```\necho `$HOME` $5\n```\n\nok', 'said\n```\necho `$HOME` $5\n```\n\nok'],
    ['indented code after a bare table row', '| a | b |\n|---|---|\n|\n    `$x` $5', '| a | b |\n|---|---|\n|\u200B|\u200B|\n    `$x` $5'],
    ['a table row holding an open backtick, which ends with the table', '| a | b |\n|---|---|\n| `x\nCosts $5 and `$y`.', '| a | b |\n|---|---|\n| `x|\u200B|\nCosts $5 and `§y`.'],
    ['a formula in parentheses holding a lone backtick', 'Let \\(a`\\) cost $x$ and `$b`.', 'Let \\(a`\\) cost \\(x\\) and `§b`.'],
    ['an anchor holding a lone backtick', '<a href="https://e.com/a">`a</a> so $x$ and `$b`.', '<a href="https://e.com/a">`a</a> so \\(x\\) and `§b`.'],
    ['a details block after an open backtick, whose body is parsed on its own', 'a `b\n<details><summary>s</summary>\nc `$d`\n</details>\nso $x$ `$e`', 'a `b\n<details><summary>s</summary>\nc `§d`\n</details>\nso \\(x\\) `§e`'],
    ['a fence right after an empty heading, which opens code', '#\n```a `$b` c\nd\n```\n`$e`', '#\n```a `$b` c\nd\n```\n`§e`'],
    ['a fence after an empty heading and a blank line, which opens code', '#\n\n~~~\n`$a`\n~~~\n`$b`', '#\n\n~~~\n`$a`\n~~~\n`§b`'],
  ])('masks code dollars only where the view finds code: %s', (_name, input, output) => {
    // The mask is spelled out here, so changing its text fails these rows. Only dollars of inline
    // code carry it; those in fenced or indented code are expected as written.
    expect(pre(input)).toBe(output.replaceAll('§', '___CODE_DOLLAR_MASK___'));
  });

  /** The indented code blocks markdown-it finds, as they are shown. */
  const codeBlocks = (text: string) => reference.parse(text, {}).filter((t) => t.type === 'code_block').map((t) => t.content);

  // Dollars outside the code still convert, as $a$ does in the first row, so a row cannot pass by
  // the whole text being skipped. Most of what the code lines hold would be rewritten in ordinary
  // text.
  it.each([
    ['after a paragraph', 'A $a$\n\n    `$x$` and $y$ \\(z\\)', 'A \\(a\\)\n\n    `$x$` and $y$ \\(z\\)'],
    ['indented by tabs', 'A\n\n\t$x$ one\n\n  \t$y$ two', 'A\n\n\t$x$ one\n\n  \t$y$ two'],
    ['in a list item', '- A $a$\n\n      $x$ code\n\n- B $b$', '- A \\(a\\)\n\n      $x$ code\n\n- B \\(b\\)'],
    ['in a quote', '> A $a$\n>\n>     $x$ code', '> A \\(a\\)\n>\n>     $x$ code'],
    ['going on over lines that start a quote, a rule and a table', 'A\n\n    a\n    > $x$ b\n    ---\n    | a | b |', 'A\n\n    a\n    > $x$ b\n    ---\n    | a | b |'],
    ['holding what the other steps rewrite', 'A\n\n    **b**\n    ---\n    ## 1. h\n    so $$abcdefghijkl$$ [[x]](https://e.com)\n    [l](https://e.com)  \n    n', 'A\n\n    **b**\n    ---\n    ## 1. h\n    so $$abcdefghijkl$$ [[x]](https://e.com)\n    [l](https://e.com)  \n    n'],
    ['holding a fence on a list item line', 'A\n\n    - ```js\n    x', 'A\n\n    - ```js\n    x'],
    ['holding a fence glued to text', 'A\n\n    echo x```\n    $y$', 'A\n\n    echo x```\n    $y$'],
    ['ending in a price range', 'A\n\n    so $5-$', 'A\n\n    so $5-$'],
  ])('leaves indented code as written, finished or streaming: %s', (_name, input, output) => {
    // Guards the row itself: if the parser found no code, the comparison of blocks below could
    // hold with two empty lists.
    expect(codeBlocks(input).length).toBeGreaterThan(0);
    // The price range row depends on this: in ordinary text streaming would turn the last dollar
    // into "\$", but masked code is out of that step's reach.
    for (const streaming of [false, true]) {
      const text = pre(input, { streaming });
      expect(text).toBe(output);
      // Beyond equal text, the rewritten lines around the code must not change where the parser
      // sees it.
      expect(codeBlocks(text)).toEqual(codeBlocks(input));
    }
  });

  // Four blanks are not enough here: an indented line cannot interrupt a paragraph, and content
  // after "1. " starts at column 3, which leaves only one blank of extra indent.
  it.each([
    ['a lazy line of a paragraph', 'A\n    $x$ b', 'A\n    \\(x\\) b'],
    ["a list item's paragraph", '1. A\n\n    $x$ b', '1. A\n\n    \\(x\\) b'],
  ])('rewrites indented text that is no code: %s', (_name, input, output) => {
    expect(codeBlocks(input)).toEqual([]);
    expect(pre(input)).toBe(output);
  });

  it('takes a display formula opening on an indented line for the formula it is in the view', () => {
    // The pairing of "$$" is what the second formula shows. Were the indented "$$" masked as code,
    // the closing one would pair with the one after "then", and the last "$$" would be left
    // without a partner, so no block would form.
    expect(pre('A\n\n    $$\nx = 1\n$$\n\nthen $$abcdefghijkl$$')).toBe('A\n\n    $$\nx = 1\n$$\n\nthen \n$$\nabcdefghijkl\n$$');
  });

  it.each([
    ['dollar off', { dollar: false }, 'so $x$ ok'],
    ['math off', { math: false }, 'so $x$ ok'],
  ])('leaves dollars alone with %s', (_name, flags, text) => {
    // Both settings must be on for inline math; either one off leaves the text as it was.
    expect(pre(text, flags)).toBe(text);
  });

  it('holds a streaming price range\'s closing dollar only while streaming with both settings on', () => {
    // More text may follow, as in "$5-$10", so the last dollar is escaped before the inline step
    // could read "5-" as a formula.
    expect(pre('so $5-$', { streaming: true })).toBe('so $5-\\$');
    expect(pre('so $5-$', { streaming: false })).toBe('so \\(5-\\)');
    // With dollar off no later step would convert the pair, so no backslash may appear either.
    expect(pre('so $5-$', { streaming: true, dollar: false })).toBe('so $5-$');
  });

  it('leaves a streaming dollar open until its own closing dollar arrives', () => {
    expect(pre('so $ab', { streaming: true })).toBe('so $ab');
    expect(pre('so $ab$', { streaming: true })).toBe('so \\(ab\\)');
  });

  // Mostly delimiters, so that joined pieces form half-open and nested constructs; neighbours also
  // merge, as "`" and "```" give a run of four.
  const fragment = fc.constantFrom('$', '$$', '|', '| a |', '\n', '\n\n', '```', '~~~', '> ', '<details>', '</details>', '<summary>s</summary>', '[citation:', '1:a', ',', ']', '(', ')', '\\', '`', '**', '#', ' ', 'x', '---', '\r\n');
  const text = fc.array(fragment, { maxLength: 40 }).map((parts) => parts.join(''));
  const flags = fc.tuple(fc.boolean(), fc.boolean(), fc.boolean());

  it('never throws on random fences, dollars, pipes, details and citations', () => {
    fc.assert(
      fc.property(text, flags, (t, [d, m, s]) => {
        // The type check is nominal: an exception thrown inside the property is what fails it.
        expect(typeof _preprocessFences(t, d, m, s)).toBe('string');
      }),
      { numRuns: 1500 },
    );
  });

  it('returns closed fenced code unchanged', () => {
    // No piece holds a tilde, so nothing closes the fence early. Details and footprint tags must
    // stay out of this list: the first come back masked inside code, and the second are removed
    // before code is masked.
    const body = fc.array(fc.constantFrom('$', 'x$y$', '| a |', '[citation:1]', '**b**', '  ```js', '\n', ' ', '<p>', '\\(', '---', '## 1. h'), { maxLength: 12 }).map((p) => p.join('').replace(/\n*$/, ''));
    fc.assert(
      fc.property(body, flags, (b, [d, m, s]) => {
        const block = `~~~~\n${b}\n~~~~`;
        // The text ends in "end" because trailing blanks are dropped from every input.
        expect(_preprocessFences(`intro\n\n${block}\n\nend`, d, m, s)).toBe(`intro\n\n${block}\n\nend`);
      }),
      { numRuns: 800 },
    );
  });

  it.each([
    ['a 1 MB line of dollars', '$'.repeat(1 << 20)],
    ['a 1 MB line of pipes', '|'.repeat(1 << 20)],
    ['a 1 MB line of bold markers', '**'.repeat(1 << 19)],
    ['10,000 unmatched brackets', '['.repeat(10_000)],
  ])('handles %s', (_name, input) => {
    // Only survival is checked; a step that rescans the run for each character would hit the
    // runner's time limit.
    expect(pre(input, { streaming: true }).length).toBeGreaterThan(0);
  });
});

describe('_parseCitationRef', () => {
  // A bare "3" serves as both index and id, and blanks around the parts do not reach the target.
  // The %j in the title shows blanks and the empty string visibly.
  it.each([
    ['3:abc', { index: '3', id: 'abc', target: '3:abc' }],
    ['3', { index: '3', id: '3', target: '3' }],
    [' a1 : id-9 ', { index: 'a1', id: 'id-9', target: 'a1:id-9' }],
    ['x:abc', null],
    ['', null],
    ['1:a b', null],
    ['1:a)', null],
    ['1:', null],
    ['a.b', null],
  ])('%j', (text, ref) => {
    const parsed = _parseCitationRef(text);
    // A null result passes through the && unchanged, so rejected texts compare directly with null.
    expect(parsed && { index: parsed.index, id: parsed.id, target: parsed.markdownTarget }).toEqual(ref);
  });
});
