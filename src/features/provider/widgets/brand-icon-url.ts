// The bundled address of a brand icon path the brand table gives ("assets/icons/…").

const ICON_URLS: Readonly<Record<string, string>> = import.meta.glob('../../../assets/icons/*.{svg,png}', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function brandIconUrl(assetPath: string): string | null {
  return ICON_URLS['../../../' + assetPath] ?? null;
}

/** The first user-perceived character, upper-cased; "?" for an empty text. */
export function initialOf(name: string): string {
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment.toUpperCase();
}
