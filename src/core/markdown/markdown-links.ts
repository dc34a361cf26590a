// What a tapped link in model text may open, and small text helpers of the markdown view.

/** Schemes a link from outside text may open; anything else (javascript:, file:, data:, intent:) is refused. */
export const OPENABLE_LINK_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

/** Trims and puts "https://" before a target without a scheme; null when the result is no URI. */
export function _normalizeUrl(raw: string): URL | null {
  let text = raw.trim();
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text)) text = `https://${text}`;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function isOpenableLink(url: URL): boolean {
  return OPENABLE_LINK_SCHEMES.includes(url.protocol.toLowerCase());
}

/** Text of 60 or more UTF-16 units gets a zero-width space after every 24th unit so that it can wrap. */
export function _softBreakInline(text: string): string {
  if (text.length < 60) return text;
  let out = '';
  for (let i = 0; i < text.length; i += 24) {
    const part = text.slice(i, i + 24);
    out += part;
    if (part.length === 24) out += '\u200B';
  }
  return out;
}

/** The damped text scale of a list marker: s^0.16, clamped to 0.5 … 3. */
export function listMarkerScale(systemScale: number): number {
  const s = systemScale === 0 ? 1 : systemScale;
  return Math.min(3, Math.max(0.5, s * Math.pow(s, -0.84)));
}
