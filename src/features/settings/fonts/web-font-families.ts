// The catalogue's family names, generated from google-font-metadata by scripts/generate-font-families.ts.

import data from './web-font-families.json';

/** Case-insensitive order: code units of the lower-cased names. */
export function sortFamilies(names: readonly string[]): string[] {
  return names
    .map((name) => [name.toLowerCase(), name] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([, name]) => name);
}

/** The families whose lower-cased names contain the trimmed, lower-cased query; all of them for an empty one. */
export function filterFamilies(sorted: readonly string[], query: string): readonly string[] {
  const q = query.trim().toLowerCase();
  return q === '' ? sorted : sorted.filter((name) => name.toLowerCase().includes(q));
}

export const webFontFamilies: readonly string[] = data.families;
