/*
 * Checks the clean-up of TeX before typesetting: which hashes and braces get a backslash and which
 * are left as syntax. Small inputs are compared with exact output, and very long ones guard
 * against running time that grows with the square of the length. The closing tests run KaTeX
 * itself, to show that the result parses where the raw text did not.
 */
import katex from 'katex';
import { describe, expect, it } from 'vitest';

import { normalizeMathTex } from './math-tex-normalizer';

describe('normalizeMathTex', () => {
  // A hash survives only with 3 or 6 hex digits filling a colour command's argument, so five
  // digits are escaped, as is a third group after \fcolorbox. Braces turn literal only in the
  // outermost group, and not after a letter, a command or "^".
  it.each([
    ['\\color{#ff0000}{x}', '\\color{#ff0000}{x}'],
    ['\\textcolor{#12345}{x}', '\\textcolor{\\#12345}{x}'],
    ['\\colorbox{#abc}{x}', '\\colorbox{#abc}{x}'],
    ['\\fcolorbox{#000}{#fff}{x}', '\\fcolorbox{#000}{#fff}{x}'],
    ['\\fcolorbox{a}{b}{#fff}', '\\fcolorbox{a}{b}{\\#fff}'],
    ['a # b', 'a \\# b'],
    ['\\# b', '\\# b'],
    ['\\frac{#fff}{2}', '\\frac{\\#fff}{2}'],
    ['{x \\mid x > 0}', '\\{x \\mid x > 0\\}'],
    ['{1, 2, 3}', '\\{1, 2, 3\\}'],
    ['\\frac{a,b}{c}', '\\frac{a,b}{c}'],
    ['x^{a,b}', 'x^{a,b}'],
    ['\\sqrt[3]{a,b}', '\\sqrt[3]{a,b}'],
    ['f{a,b}', 'f{a,b}'],
    ['{}', '\\{\\}'],
    ['{\\alpha, \\beta}', '{\\alpha, \\beta}'],
    ['= {a_1}_x', '= \\{a_1\\}_x'],
    ['{ {a, b} }', '\\{ {a, b} \\}'],
    ['\\|v\\|', '\\lVert v \\rVert'],
    ['\\|a\\| + \\|b\\|', '\\lVert a \\rVert + \\lVert b \\rVert'],
  ])('%s → %s', (tex, normalised) => {
    expect(normalizeMathTex(tex)).toBe(normalised);
  });

  // A megabyte of each: read back to its start for each character, it would outlast the test's time limit.
  it.each([
    ['stray hashes', '#', '\\#'],
    ['hashes in unclosed groups', '{#', '{\\#'],
    ['hex groups after an unmatched brace', '}{#abc}', '}{\\#abc}'],
    ['empty groups after an unmatched bracket', ']{}', ']\\{\\}'],
  ])('reads a long run of %s once', (_name, unit, normalised) => {
    // Rounded up so each text reaches at least 1,048,576 characters: the seven-character unit is
    // repeated 149,797 times.
    const count = Math.ceil((1 << 20) / unit.length);
    expect(normalizeMathTex(unit.repeat(count))).toBe(normalised.repeat(count));
  });

  it('gives TeX that the typesetter accepts where the raw text failed', () => {
    for (const tex of ['a # b', 'x^2 = #1']) {
      // The raw text must fail first, otherwise the next check would prove nothing about the
      // normalizer.
      expect(() => katex.renderToString(tex, { throwOnError: true })).toThrow(katex.ParseError);
      expect(() => katex.renderToString(normalizeMathTex(tex), { throwOnError: true })).not.toThrow();
    }
  });

  it('leaves an unclosed \\frac{ failing with the typesetter\'s own parse error', () => {
    // A brace without a partner is never marked for escaping, so the text reaches KaTeX unchanged.
    expect(() => katex.renderToString(normalizeMathTex('\\frac{1'), { throwOnError: true })).toThrow(katex.ParseError);
  });
});
