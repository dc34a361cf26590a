// The display forms of a key: `mask` for the list where the user looks at their own keys, `maskInText` for every
// text that may be pasted into a report (errors, notices, logs).

import { replaceEncoded } from './encoded-secret';

export function mask(key: string): string {
  if (key.length <= 8) return key;
  return `${key.slice(0, 4)}••••${key.slice(-4)}`;
}

/** From this length the first and last 4 characters are at most a third of the key. */
const endsShownFrom = 24;

/**
 * A key's form inside a text: "••••" alone, or its first and last 4 characters around it once the key is so long
 * that they tell the user which key it was without giving much of it away. A 9-character password keeps nothing.
 */
export function maskInText(key: string): string {
  return key.length < endsShownFrom ? '••••' : `${key.slice(0, 4)}••••${key.slice(-4)}`;
}

/** `text` with every occurrence of each non-empty key, as it is or encoded, replaced by its form inside a text (`maskInText`). */
export function maskKeysIn(text: string, keys: Iterable<string>): string {
  // Longest first, so a key that contains another is masked whole.
  const sorted = [...new Set(keys)].filter((key) => key !== '').sort((a, b) => b.length - a.length);
  let result = text;
  for (const key of sorted) result = result.split(key).join(maskInText(key));
  return replaceEncoded(result, sorted.map((key) => ({ secret: key, replacement: maskInText(key) })));
}
