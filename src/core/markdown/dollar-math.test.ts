/*
 * Pins down, as plain input and output strings, which dollar signs turn into \( … \) and which
 * stay text. The rewrite of finished text comes first, then the step that prepares a text still
 * growing. The prefix tests chain the two, stabilizing before rewriting, because a backslash put
 * before the last dollar must already be there when the rewrite looks for a closing one. The last
 * group looks up the control word that ends at a position.
 */
import { describe, expect, it } from 'vitest';

import {
  _findClosingDollarMathInTableCell,
  _replaceInlineDollarMath,
  _stabilizeStreamingDollarMath,
  controlWordEndingAt,
} from './dollar-math';

describe('inline dollar math', () => {
  // An output equal to the input means that no span was accepted. In "so $a$b and c$ x" the dollar
  // at 5 is the one candidate for closing the dollar at 3: the letter after it rules it out, and
  // the letter before it keeps it from opening a span of its own.
  it.each([
    ['a letter between dollars', 'so $x$ here', 'so \\(x\\) here'],
    ['a blank after the opening dollar', 'so $ x$ here', 'so $ x$ here'],
    ['a blank before the closing dollar', 'so $x $ here', 'so $x $ here'],
    ['Latin letters around the dollars', 'a$x$b', 'a$x$b'],
    ['a dollar after a letter', 'US$5 and 6$', 'US$5 and 6$'],
    ['full-width parentheses around', '（$x$）', '（\\(x\\)）'],
    ['two prices', 'costs $5 or $10 today', 'costs $5 or $10 today'],
    ['touching spans', '$a$$b$', '\\(a\\)\\(b\\)'],
    ['double dollars', 'see $$x+y$$ now', 'see $$x+y$$ now'],
    ['a backslash before the dollar', '\\$x$ y', '\\$x$ y'],
    ['two backslashes before the dollar', '\\\\$x$ y', '\\\\\\(x\\) y'],
    ['a pipe on a table row', '| $a|b$ |', '| $a|b$ |'],
    ['a pipe on another line', 'so $a|b$ ok', 'so \\(a|b\\) ok'],
    ['a body of 512', `$${'a'.repeat(512)}$`, `\\(${'a'.repeat(512)}\\)`],
    ['a body of 513', `$${'a'.repeat(513)}$`, `$${'a'.repeat(513)}$`],
    ['a candidate followed by a letter, no later dollar tried', 'so $a$b and c$ x', 'so $a$b and c$ x'],
    ['a closing dollar on the next line', 'so $a\nb$ x', 'so $a\nb$ x'],
  ])('%s', (_name, input, output) => {
    expect(_replaceInlineDollarMath(input)).toBe(output);
  });

  it('allows pipes in the table-cell search and stops at 513 units', () => {
    const row = '| $a|b$ |';
    expect(_replaceInlineDollarMath(row)).toBe(row);
    // The search starts at 3, just after the opening dollar, and returns the index of the closing
    // dollar itself; the pipe at 4 is part of the body here.
    expect(_findClosingDollarMathInTableCell(row, 3)).toBe(6);
    // From start 1 the scan covers indexes 1 to 513, all letters, and ends before the dollar at
    // 514. A body of 512 would have its dollar at 513, still within reach.
    expect(_findClosingDollarMathInTableCell(`$${'a'.repeat(513)}$`, 1)).toBe(-1);
  });
});

describe('streaming dollar math', () => {
  // A change needs both a digit after the open dollar and a closing dollar as the very last
  // character: "$5-$" gets a backslash, while "$12" has no second dollar and "$x^2$" starts with a
  // letter.
  it.each([
    ['a dollar and two digits', 'costs $12', 'costs $12'],
    ['a dollar and one digit', 'costs $1', 'costs $1'],
    ['a dollar and a letter, still open', 'so $x^', 'so $x^'],
    ['a shell variable, still open', 'Add it to your $PATH and', 'Add it to your $PATH and'],
    ['a price range just closed', 'costs $5-$', 'costs $5-\\$'],
    ['only the last matching line changes', 'a $5-$\nb $6-$', 'a $5-$\nb $6-\\$'],
    ['a dollar inside a fence', '```\n$5-$\n```', '```\n$5-$\n```'],
    ['a closed span', 'so $x$ done', 'so $x$ done'],
    ['a formula just closed', 'so $x^2$', 'so $x^2$'],
    ['an open span with a blank inside', 'so $a b', 'so $a b'],
    ['an open span of a blank only', 'so $ x', 'so $ x'],
    ['a price on a finished line', 'a $15 billion raise\nnext', 'a $15 billion raise\nnext'],
    ['a price on the line before a blank one', 'a $15 billion raise.\n\n', 'a $15 billion raise.\n\n'],
    ['a dollar in a fence still open', '```\n$5-$', '```\n$5-$'],
    ['a dollar after a closed fence', '```\nx\n```\nso $5-$', '```\nx\n```\nso $5-\\$'],
  ])('%s', (_name, input, output) => {
    expect(_stabilizeStreamingDollarMath(input)).toBe(output);
  });
});

describe('a price on the line that streams', () => {
  // What shows as math at every prefix of the line, as it arrives.
  const mathWhileStreaming = (line: string) =>
    [...line].map((_, i) => /\\\((.*?)\\\)/.exec(_replaceInlineDollarMath(_stabilizeStreamingDollarMath(line.slice(0, i + 1))))?.[1] ?? null);

  it.each([
    ['two prices', 'The basic plan is $5 and the pro plan is $10 per month.', null],
    ['a price with a unit', 'The startup raised money at a $9.3B valuation, led by two funds.', null],
    ['figures in a row', 'Revenue: $12.5M in Q1, $14M in Q2 (+12%), costs $3 each.', null],
    ['a formula that starts with a digit, once it is closed', 'The area is $2\\pi r^2$ here.', '2\\pi r^2'],
    ['a formula after a price', 'At $5 each, $x^2 + y$ costs more.', 'x^2 + y'],
  ])('%s: only the formula, never the price, shows as math', (_name, line, tex) => {
    // Entry i is what shows once i + 1 characters have arrived, so an index into the line is also
    // an index into this array.
    const shown = mathWhileStreaming(line);
    if (tex === null) {
      expect(shown.filter((span) => span !== null)).toEqual([]);
    } else {
      // Half-arrived formulas may show as what has arrived of them.
      expect(shown.filter((span) => span !== null && !tex.startsWith(span))).toEqual([]);
      // A formula that starts with a digit shows once something follows its closing dollar ("$5-$" may still be two prices).
      const from = line.indexOf(`${tex}$`) + tex.length + (/^\d/.test(tex) ? 1 : 0);
      // For "$2\pi r^2$" the closing dollar is at 21, so the formula must show from entry 22 on
      // and still be text at 21. For "$x^2 + y$" it must show from the closing dollar's own entry.
      expect(new Set(shown.slice(from))).toEqual(new Set([tex]));
      if (/^\d/.test(tex)) expect(shown[from - 1]).toBeNull();
    }
  });
});

describe('controlWordEndingAt', () => {
  // Letters after the position are not looked at, so position 2 in "\alpha" gives "\al". A
  // position on a digit or past the end gives null.
  it.each([
    ['\\alpha', 5, '\\alpha'],
    ['\\alpha', 2, '\\al'],
    ['alpha', 4, null],
    ['\\a1', 2, null],
    ['\\a', 9, null],
  ] as const)('%s at %i', (text, p, word) => {
    expect(controlWordEndingAt(text, p)).toBe(word);
  });
});
