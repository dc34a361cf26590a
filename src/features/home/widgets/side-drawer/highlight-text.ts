// Query words marked in a search hit. Matching runs on the lower-cased text; each position found there maps back to
// whole grapheme clusters of the text itself, so a character whose lower case is longer is never split.

export interface TextPiece {
  readonly text: string;
  readonly highlighted: boolean;
}

/** The query trimmed, lower-cased and split at runs of white space, empty pieces dropped. */
export function searchTokens(query: string): string[] {
  return query
    .trim()
    .toLowerCase()
    .split(/\s+/u)
    .filter((token) => token !== '');
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function highlightText(text: string, tokens: readonly string[]): TextPiece[] {
  if (tokens.length === 0 || text === '') return [{ text, highlighted: false }];
  // lowerStart[i]: where the i-th cluster starts in the lower-cased text; origStart[i]: in the text itself.
  const lowerStart: number[] = [];
  const origStart: number[] = [];
  let lower = '';
  for (const { segment, index } of segmenter.segment(text)) {
    lowerStart.push(lower.length);
    origStart.push(index);
    lower += segment.toLowerCase();
  }
  lowerStart.push(lower.length);
  origStart.push(text.length);
  // The first cluster starting at or after a lower-cased position, and the cluster that holds it.
  const clusterAtOrAfter = (pos: number): number => {
    let i = 0;
    while (lowerStart[i] < pos) i++;
    return i;
  };
  const clusterHolding = (pos: number): number => clusterAtOrAfter(pos + 1) - 1;

  const pieces: TextPiece[] = [];
  let p = 0;
  for (;;) {
    let bestStart = -1;
    let bestLength = 0;
    for (const token of tokens) {
      const at = lower.indexOf(token, p);
      if (at >= 0 && (bestStart < 0 || at < bestStart)) {
        bestStart = at;
        bestLength = token.length;
      }
    }
    if (bestStart < 0) break;
    const from = origStart[clusterHolding(bestStart)];
    const endCluster = clusterAtOrAfter(bestStart + bestLength);
    const to = origStart[endCluster];
    const cursor = origStart[clusterAtOrAfter(p)];
    if (cursor < from) pieces.push({ text: text.slice(cursor, from), highlighted: false });
    if (to > Math.max(from, cursor)) pieces.push({ text: text.slice(Math.max(from, cursor), to), highlighted: true });
    p = lowerStart[endCluster];
    if (p >= lower.length) break;
  }
  const rest = origStart[clusterAtOrAfter(p)];
  if (rest < text.length) pieces.push({ text: text.slice(rest), highlighted: false });
  return pieces;
}
