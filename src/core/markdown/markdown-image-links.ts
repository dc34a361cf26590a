// Image links of markdown text: local targets with blanks are rewritten as file URIs (the
// grammar takes no blank in a target), and the sources are collected for the image gallery.

import { NextMatch } from './next-match';

const titled = /^(.*?)(\s+(?:"[^"]*"|'[^']*'))$/s;
const isSpace = (c: string | undefined) => c !== undefined && /\s/.test(c);

/**
 * Each "![alt](target)" of the text, found as `!\[([^\]]*)\]\(([^)]+)\)` finds them, in order; `tail`
 * reads what may follow "](" (from the position after it) and gives where the link ends, or -1.
 * The alt text runs to the first "]" and what follows it depends on that "]" alone, and the marks
 * the tail looks for are looked up ahead once, so a text full of "![" costs one pass, not one per "![".
 */
function eachImageLink(text: string, tail: (ahead: Ahead, from: number) => number, visit: (start: number, close: number, end: number) => void): void {
  const ahead = new Ahead(text);
  let close = -1;
  let closeEnd = -1;
  for (let at = text.indexOf('!['); at >= 0; ) {
    if (close < at + 2) {
      close = text.indexOf(']', at + 2);
      if (close < 0) return;
      closeEnd = text[close + 1] === '(' ? tail(ahead, close + 2) : -1;
    }
    if (closeEnd < 0) {
      at = text.indexOf('![', at + 1);
      continue;
    }
    visit(at, close, closeEnd);
    at = text.indexOf('![', closeEnd);
  }
}

/** Where the marks that end a target or a title next stand. */
class Ahead {
  readonly paren: NextMatch;
  readonly targetEnd: NextMatch;
  readonly quote: NextMatch;
  readonly apostrophe: NextMatch;

  constructor(readonly text: string) {
    this.paren = new NextMatch(text, /\)/g);
    this.targetEnd = new NextMatch(text, /[)\s]/g);
    this.quote = new NextMatch(text, /"/g);
    this.apostrophe = new NextMatch(text, /'/g);
  }
}

// `([^)]+)\)`: the target up to the first ")", not empty.
function plainTarget(ahead: Ahead, from: number): number {
  const end = ahead.paren.at(from);
  return end !== Infinity && end > from ? end + 1 : -1;
}

// `([^)\s]+)(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)`: a target without blanks, then maybe a title in quotes.
function sourceTarget(ahead: Ahead, from: number): number {
  const text = ahead.text;
  const end = Math.min(ahead.targetEnd.at(from), text.length);
  if (end === from) return -1;
  let at = end;
  while (isSpace(text[at])) at++;
  if (at > end && (text[at] === '"' || text[at] === "'")) {
    const quote = (text[at] === '"' ? ahead.quote : ahead.apostrophe).at(at + 1);
    if (quote !== Infinity) {
      let after = quote + 1;
      while (isSpace(text[after])) after++;
      if (text[after] === ')') return after + 1;
    }
  }
  return text[at] === ')' ? at + 1 : -1;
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
  eachImageLink(text, plainTarget, (start, close, end) => {
    const match = text.slice(start, end);
    out += text.slice(last, start) + rewrittenImageLink(match, text.slice(start + 2, close), text.slice(close + 2, end - 1));
    last = end;
  });
  return last === 0 ? text : out + text.slice(last);
}

function rewrittenImageLink(match: string, alt: string, rawTarget: string): string {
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
}

export function _extractImageUrls(text: string): string[] {
  if (!text.includes('![')) return [];
  const out: string[] = [];
  const targetEnd = new NextMatch(text, /[)\s]/g);
  eachImageLink(text, sourceTarget, (_start, close) => {
    const source = text.slice(close + 2, targetEnd.at(close + 2)).trim();
    if (source !== '') out.push(source);
  });
  return out;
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
