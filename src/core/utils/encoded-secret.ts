// Finding a secret in a text that carries it encoded: a server or a proxy that echoes an address or a form may
// percent-encode any of its characters, with either case of hex digits, turn spaces into "+", or escape characters
// of a JSON string as "\uXXXX". The stretches of a text around its escapes are read decoded, each character
// remembering where it came from, and the secrets looked for there: every mix of these forms is found whole, without
// a decoded copy of a text that may be a whole log file.

const wordCharacter = /[\p{L}\p{N}]/u;

function hexAt(text: string, at: number, digits: number): number {
  if (at + digits > text.length) return -1;
  let value = 0;
  for (let i = at; i < at + digits; i++) {
    const digit = parseInt(text[i], 16);
    if (Number.isNaN(digit)) return -1;
    value = value * 16 + digit;
  }
  return value;
}

function percentByte(text: string, at: number): number {
  return text.charCodeAt(at) === 0x25 ? hexAt(text, at + 1, 2) : -1;
}

/** The code point of the percent-encoded UTF-8 sequence at `at` and its source length; null when there is none. */
function percentCodePoint(text: string, at: number): [number, number] | null {
  const lead = percentByte(text, at);
  if (lead < 0) return null;
  if (lead < 0x80) return [lead, 3];
  const count = lead >= 0xf0 && lead <= 0xf4 ? 4 : lead >= 0xe0 && lead < 0xf0 ? 3 : lead >= 0xc2 && lead < 0xe0 ? 2 : 0;
  if (count === 0) return null;
  let point = lead & (0xff >> (count + 1));
  for (let k = 1; k < count; k++) {
    const byte = percentByte(text, at + 3 * k);
    if (byte < 0x80 || byte > 0xbf) return null;
    point = (point << 6) | (byte & 0x3f);
  }
  const shortest = [0, 0, 0x80, 0x800, 0x10000][count];
  if (point < shortest || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return null;
  return [point, 3 * count];
}

/** The character an escape at `at` stands for and its length in the text; null when none starts there. */
function escapeAt(text: string, at: number, plusIsSpace: boolean): [string, number] | null {
  const code = text.charCodeAt(at);
  if (code === 0x25) {
    const percent = percentCodePoint(text, at);
    return percent === null ? null : [String.fromCodePoint(percent[0]), percent[1]];
  }
  if (code === 0x5c && text.charCodeAt(at + 1) === 0x75) {
    const escaped = hexAt(text, at + 2, 4);
    return escaped < 0 ? null : [String.fromCharCode(escaped), 6];
  }
  return code === 0x2b && plusIsSpace ? [' ', 1] : null;
}

// What a text cut off by its end may hold of an escape still unfinished: "%", "%2", "%E2%82", "\", "\u00".
const unfinishedEscape = /^(?:(?:%[0-9a-fA-F]{2})*%[0-9a-fA-F]?|(?:%[0-9a-fA-F]{2})+|\\(?:u[0-9a-fA-F]{0,3})?)$/;

/** Reading `secret` in `text` from `at`: where a whole occurrence ends, or "cut" when the text ends inside one. */
function readFrom(text: string, at: number, secret: string, plusIsSpace: boolean): number | 'cut' | null {
  let i = at;
  for (let k = 0; k < secret.length; ) {
    if (i >= text.length) return 'cut';
    const escape = escapeAt(text, i, plusIsSpace);
    if (escape !== null && secret.startsWith(escape[0], k)) {
      k += escape[0].length;
      i += escape[1];
    } else if (text[i] === secret[k]) {
      k += 1;
      i += 1;
    } else {
      return text.length - i < 12 && unfinishedEscape.test(text.slice(i)) ? 'cut' : null;
    }
  }
  return i;
}

function mayStart(text: string, at: number, secret: string, plusIsSpace: boolean): boolean {
  const c = text[at];
  return c === secret[0] || c === '%' || c === '\\' || (plusIsSpace && c === '+');
}

function standsAlone(text: string, start: number, end: number): boolean {
  return !(start > 0 && wordCharacter.test(text[start - 1])) && !(end < text.length && wordCharacter.test(text[end]));
}

function hasEscapes(text: string, plusIsSpace: boolean): boolean {
  return text.includes('%') || text.includes('\\') || (plusIsSpace && text.includes('+'));
}

/** A secret to look for, what stands for it, and whether only an occurrence that is a word of its own counts. */
export interface EncodedSecret {
  readonly secret: string;
  readonly replacement: string;
  readonly wordsOnly?: boolean;
}

/** The text between `from` and `to` read with its escapes, and where each of its code units and its end start. */
function decodedStretch(text: string, from: number, to: number, plusIsSpace: boolean): { text: string; starts: Int32Array } {
  const starts = new Int32Array(to - from + 1);
  const parts: string[] = [];
  let n = 0;
  for (let at = from; at < to; ) {
    let plain = at;
    for (let c = text.charCodeAt(plain); plain < to && c !== 0x25 && c !== 0x5c && !(plusIsSpace && c === 0x2b); c = text.charCodeAt(++plain)) {
      starts[n++] = plain;
    }
    if (plain > at) {
      parts.push(text.slice(at, plain));
      at = plain;
      continue;
    }
    const escape = escapeAt(text, at, plusIsSpace);
    const unit = escape === null ? text[at] : escape[0];
    for (let k = 0; k < unit.length; k++) starts[n++] = at;
    parts.push(unit);
    at += escape === null ? 1 : escape[1];
  }
  starts[n] = to;
  return { text: parts.join(''), starts };
}

/**
 * `text` with every occurrence of each secret, encoded or not, replaced by its replacement; longer secrets first, so
 * that one that holds another is replaced whole. Only the stretches around escapes are read decoded: an occurrence
 * as written is the caller's plain search, the faster one.
 */
export function replaceEncoded(text: string, secrets: readonly EncodedSecret[]): string {
  const sorted = secrets.filter(({ secret }) => secret !== '').sort((a, b) => b.secret.length - a.secret.length);
  if (sorted.length === 0) return text;
  const plusIsSpace = sorted.some(({ secret }) => secret.includes(' '));
  if (!hasEscapes(text, plusIsSpace)) return text;
  const reach = sorted[0].secret.length;
  const escapes = plusIsSpace ? /%[0-9a-fA-F]{2}|\\u[0-9a-fA-F]{4}|\+/g : /%[0-9a-fA-F]{2}|\\u[0-9a-fA-F]{4}/g;
  // Stretches that hold every occurrence with an escape in it: up to the longest secret's length of plain text on
  // either side of an escape, with escapes that close together read as one stretch.
  const stretches: [number, number][] = [];
  for (const match of text.matchAll(escapes)) {
    const from = Math.max(0, match.index - reach);
    const to = Math.min(text.length, match.index + match[0].length + reach);
    const last = stretches.at(-1);
    if (last !== undefined && from <= last[1]) last[1] = to;
    else stretches.push([from, to]);
  }
  const found: [number, number, string][] = [];
  const taken = (start: number, end: number) => found.some(([s, e]) => start < e && s < end);
  for (const [from, to] of stretches) {
    const views = new Map<boolean, ReturnType<typeof decodedStretch>>();
    for (const { secret, replacement, wordsOnly } of sorted) {
      const spaced = secret.includes(' ');
      let view = views.get(spaced);
      if (view === undefined) views.set(spaced, (view = decodedStretch(text, from, to, spaced)));
      for (let at = view.text.indexOf(secret); at >= 0; at = view.text.indexOf(secret, at + 1)) {
        const start = view.starts[at];
        const end = view.starts[at + secret.length];
        if (taken(start, end) || (wordsOnly === true && !standsAlone(text, start, end))) continue;
        found.push([start, end, replacement]);
      }
    }
  }
  if (found.length === 0) return text;
  found.sort((a, b) => a[0] - b[0]);
  let result = '';
  let at = 0;
  for (const [start, end, replacement] of found) {
    result += text.slice(at, start) + replacement;
    at = end;
  }
  return result + text.slice(at);
}

/**
 * The length of the longest tail of `text` that may be the start of `secret`, as it is or encoded, cut off by the
 * text's end: a stream holds it back until what follows tells. 0 when there is none.
 */
export function encodedStartLength(text: string, secret: string): number {
  const plusIsSpace = secret.includes(' ');
  if (secret === '') return 0;
  // The most characters a code unit takes encoded: "%E2%82%AC" for one unit.
  const from = Math.max(0, text.length - secret.length * 9);
  if (!hasEscapes(text.slice(from), plusIsSpace)) return 0;
  for (let at = from; at < text.length; at++) {
    if (mayStart(text, at, secret, plusIsSpace) && readFrom(text, at, secret, plusIsSpace) === 'cut') return text.length - at;
  }
  return 0;
}
