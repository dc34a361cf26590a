// The stand-in for a "$" of code while preprocessing rewrites dollar math around it. The parser
// takes it back wherever it reads it, as code or not, so that no stand-in reaches the screen even
// where the preprocessor's idea of the code differs from the parser's.

export const CODE_DOLLAR_MASK = '___CODE_DOLLAR_MASK___';

/** The text with every stand-in turned back into its "$". */
export function unmaskCodeDollars(text: string): string {
  return text.includes(CODE_DOLLAR_MASK) ? text.split(CODE_DOLLAR_MASK).join('$') : text;
}
