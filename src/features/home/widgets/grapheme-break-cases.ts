// The cluster cases of Unicode's GraphemeBreakTest.txt (Debian's unicode-data), for checking the segmenter the
// long-paste threshold counts with.

export const GRAPHEME_BREAK_TEST = '/usr/share/unicode/auxiliary/GraphemeBreakTest.txt';

export interface GraphemeBreakCase {
  readonly line: number;
  readonly text: string;
  /** The clusters the file expects. */
  readonly clusters: number;
}

/** Lines read "÷ 0020 × 0308 ÷ # comment": "÷" is a break, "×" none. */
export function parseGraphemeBreakTest(content: string): GraphemeBreakCase[] {
  const cases: GraphemeBreakCase[] = [];
  content.split('\n').forEach((raw, index) => {
    const body = raw.split('#')[0].trim();
    if (body === '') return;
    const tokens = body.split(/\s+/);
    let text = '';
    let clusters = 0;
    for (const token of tokens.slice(1)) {
      if (token === '÷') clusters++;
      else if (token !== '×') text += String.fromCodePoint(parseInt(token, 16));
    }
    cases.push({ line: index + 1, text, clusters });
  });
  return cases;
}
