// The display form of an API key: short keys whole, longer ones as their ends around "••••".

export function mask(key: string): string {
  if (key.length <= 8) return key;
  return `${key.slice(0, 4)}••••${key.slice(-4)}`;
}

/** A key's form inside a text: masked, and "••••" alone where `mask` would leave it whole. */
export function maskInText(key: string): string {
  return key.length <= 8 ? '••••' : mask(key);
}

/**
 * `text` with every occurrence of each non-empty key replaced by its masked form; a key short
 * enough for `mask` to leave whole is replaced by "••••" alone, since error texts show no key.
 */
export function maskKeysIn(text: string, keys: Iterable<string>): string {
  // Longest first, so a key that contains another is masked whole.
  const sorted = [...new Set(keys)].filter((key) => key !== '').sort((a, b) => b.length - a.length);
  let result = text;
  for (const key of sorted) result = result.split(key).join(maskInText(key));
  return result;
}
