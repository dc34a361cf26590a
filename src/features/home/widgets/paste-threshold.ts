// Long pastes are measured in user-perceived characters. Only a prefix is segmented: break positions depend on
// what comes before them, never after, so every cluster of a prefix but its last is a cluster of the whole
// text, and a prefix holding more clusters than the limit settles it. A large clipboard text therefore costs
// about as much as its first few thousand clusters.

/** Pastes with more user-perceived characters than this become a text document. */
export const LONG_PASTE_THRESHOLD = 5000;

let segmenter: Intl.Segmenter | null = null;

function countUpTo(text: string, limit: number): number {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let count = 0;
  for (const _ of segmenter.segment(text)) {
    if (++count >= limit) break;
  }
  return count;
}

/** The number of grapheme clusters of `text`, counted up to `limit` at most. */
export function countGraphemesUpTo(text: string, limit: number): number {
  // Every cluster holds at least one code unit.
  let length = Math.max(limit * 4, 64);
  for (;;) {
    if (length >= text.length) return countUpTo(text, limit);
    const count = countUpTo(text.slice(0, length), limit);
    if (count >= limit) return limit;
    length *= 4;
  }
}

export function isLongPaste(text: string): boolean {
  if (text.length <= LONG_PASTE_THRESHOLD) return false;
  return countGraphemesUpTo(text, LONG_PASTE_THRESHOLD + 1) > LONG_PASTE_THRESHOLD;
}
