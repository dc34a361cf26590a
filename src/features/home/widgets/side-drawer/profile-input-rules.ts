// What the profile dialogs accept: a nickname, one emoji, an image link.

export const NICKNAME_MAX_CLUSTERS = 24;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function firstGrapheme(text: string): string {
  return graphemes(text)[0] ?? '';
}

/** Cuts a typed or pasted nickname to its first 24 user-perceived characters. */
export function limitNickname(text: string): string {
  const clusters = graphemes(text);
  return clusters.length <= NICKNAME_MAX_CLUSTERS ? text : clusters.slice(0, NICKNAME_MAX_CLUSTERS).join('');
}

export function isAcceptableNickname(text: string, startName: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed !== startName;
}

/** Exactly one user-perceived character once trimmed; a leading blank makes the first cluster blank. */
export function validGrapheme(text: string): boolean {
  const first = firstGrapheme(text).trim();
  return first !== '' && first === text.trim();
}

/** Only the lower-case scheme prefix is examined. */
export function isAcceptableAvatarUrl(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith('http://') || trimmed.startsWith('https://');
}
