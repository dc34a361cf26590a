// Image links of markdown text: local targets with blanks are rewritten as file URIs (the
// grammar takes no blank in a target), and the sources are collected for the image gallery.

// A target may be followed by a title in quotes; the title is not part of the source.
const titleAndClose = /(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)/y;

export interface ImageLinkMatch {
  readonly start: number;
  readonly alt: string;
  readonly target: string;
  readonly end: number;
}

/**
 * The image links of a text, in order, not overlapping: "![", an alt text without "]", "](",
 * a target up to the first character that `targetStop` takes, and where `tail` ends the link
 * after it (given the target's start and end; null when it does not end there). Each search
 * after a "![" is kept for the next one: a text full of them would otherwise be read to its end
 * for each.
 */
export function findImageLinks(text: string, targetStop: (c: string) => boolean, tail: (start: number, end: number) => number | null): ImageLinkMatch[] {
  const links: ImageLinkMatch[] = [];
  let close = -1;
  let targetEnd = -1;
  let tailFor = -1;
  let tailAt = -1;
  let tailEnd: number | null = null;
  for (let at = text.indexOf('!['); at >= 0; at = text.indexOf('![', at)) {
    if (close < at + 2) close = text.indexOf(']', at + 2);
    // No "]" after this "![": none after a later one either.
    if (close < 0) break;
    if (text[close + 1] !== '(') {
      at++;
      continue;
    }
    if (targetEnd < close + 2) for (targetEnd = close + 2; targetEnd < text.length && !targetStop(text[targetEnd]); targetEnd++);
    if (targetEnd === close + 2 || targetEnd === text.length) {
      at++;
      continue;
    }
    if (tailFor !== close || tailAt !== targetEnd) {
      tailFor = close;
      tailAt = targetEnd;
      tailEnd = tail(close + 2, targetEnd);
    }
    if (tailEnd === null) {
      at++;
      continue;
    }
    links.push({ start: at, alt: text.slice(at + 2, close), target: text.slice(close + 2, targetEnd), end: tailEnd });
    at = tailEnd;
  }
  return links;
}

/** A target and a title in quotes after blanks at its end, as target and title (with its blanks); null when there is none. */
function titled(target: string): [string, string] | null {
  const quote = target[target.length - 1];
  if (quote !== '"' && quote !== "'") return null;
  const open = target.lastIndexOf(quote, target.length - 2);
  if (open < 1 || !/\s/.test(target[open - 1])) return null;
  let start = open - 1;
  while (start > 0 && /\s/.test(target[start - 1])) start--;
  return [target.slice(0, start), target.slice(start)];
}

function toFileUri(target: string): string {
  if (target.startsWith('file://')) {
    const url = new URL(target);
    return url.href;
  }
  let path = target.replace(/\\/g, '/');
  if (!path.startsWith('/')) path = `/${path}`;
  return new URL(`file://${path}`).href;
}

export function _sanitizeImageLinks(text: string): string {
  if (!text.includes('![')) return text;
  let out = '';
  let last = 0;
  for (const link of findImageLinks(text, (c) => c === ')', (_start, end) => end + 1)) {
    out += text.slice(last, link.start) + sanitizedImageLink(text.slice(link.start, link.end), link.alt, link.target);
    last = link.end;
  }
  return last === 0 ? text : out + text.slice(last);
}

function sanitizedImageLink(match: string, alt: string, rawTarget: string): string {
  const whole = rawTarget.trim();
  // An angle-bracket target may hold blanks as it is.
  if (whole.startsWith('<')) return match;
  const split = titled(whole);
  const target = split === null ? whole : split[0].trim();
  const title = split === null ? '' : split[1];
  if (target === '' || /^(?:https?:\/\/|data:)/.test(target)) return match;
  const local = target.startsWith('file://') || target.startsWith('/') || /^[a-zA-Z]:[\\/]/.test(target);
  if (!local || !target.includes(' ')) return match;
  let rewritten: string;
  try {
    rewritten = toFileUri(target);
  } catch {
    rewritten = target.replace(/ /g, '%20');
  }
  return `![${alt}](${rewritten}${title})`;
}

export function _extractImageUrls(text: string): string[] {
  if (!text.includes('![')) return [];
  const tail = (_start: number, end: number) => {
    titleAndClose.lastIndex = end;
    return titleAndClose.test(text) ? titleAndClose.lastIndex : null;
  };
  return findImageLinks(text, (c) => c === ')' || /\s/.test(c), tail)
    .map((link) => link.target.trim())
    .filter((s) => s !== '');
}

/** The MIME type of an image file by its extension; PNG when unknown. */
export function _guessMimeFromPath(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/png';
}

/** True when the path ends in an extension `_guessMimeFromPath` knows. */
export function hasKnownImageExtension(path: string): boolean {
  return /\.(?:jpe?g|png|webp|gif)$/i.test(path);
}
