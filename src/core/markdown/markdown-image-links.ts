// Image links of markdown text: local targets with blanks are rewritten as file URIs (the
// grammar takes no blank in a target), and the sources are collected for the image gallery.

const imageLink = /!\[([^\]]*)\]\(([^)]+)\)/gm;
// A target may be followed by a title in quotes or parentheses; the title is not part of the source.
const imageSource = /!\[[^\]]*\]\(([^)\s]+)(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)/gm;
const titled = /^(.*?)(\s+(?:"[^"]*"|'[^']*'))$/s;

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
  return text.replace(imageLink, (match: string, alt: string, rawTarget: string) => {
    const whole = rawTarget.trim();
    // An angle-bracket target may hold blanks as it is.
    if (whole.startsWith('<')) return match;
    const split = titled.exec(whole);
    const target = split === null ? whole : split[1].trim();
    const title = split === null ? '' : split[2];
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
  });
}

export function _extractImageUrls(text: string): string[] {
  if (!text.includes('![')) return [];
  return [...text.matchAll(imageSource)].map((m) => m[1].trim()).filter((s) => s !== '');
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
