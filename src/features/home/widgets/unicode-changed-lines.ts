// Lines of Debian's GraphemeBreakTest.txt (Unicode 15.0) that newer Unicode data decides otherwise; they stay
// in the check, expected to differ, so that a new difference still shows.

export const UNICODE_CHANGED_LINES: readonly number[] = [
  // U+2701 UPPER BLADE SCISSORS is no longer Extended_Pictographic, so ZWJ no longer joins it to the next (GB11).
  625,
];
