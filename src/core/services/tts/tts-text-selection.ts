// Picks the part of a reply that is read aloud, strips markdown from it and cuts it into chunks an engine can take.
// Pure and never throwing: every length is in UTF-16 code units, as the engines count them.

export type TtsTextSelectionMode = 'fullText' | 'quotedOnly' | 'outsideParentheses' | 'italicOnly' | 'nonItalic';

export const TtsTextSelectionMode = {
  values: ['fullText', 'quotedOnly', 'outsideParentheses', 'italicOnly', 'nonItalic'] as const satisfies readonly TtsTextSelectionMode[],
};

export const TtsTextSelectionModeStorage = {
  /** The mode with exactly that name; anything else (none included) is `fullText`. */
  fromStorageValue(value: string | null | undefined): TtsTextSelectionMode {
    return TtsTextSelectionMode.values.find((mode) => mode === value) ?? 'fullText';
  },
};

export interface TtsTextChunk {
  readonly text: string;
}

interface TextRange {
  readonly start: number;
  readonly end: number;
}

interface ItalicMatch extends TextRange {
  readonly text: string;
}

const PAIRED_QUOTES: Readonly<Record<string, string>> = { '\u201C': '\u201D', '\u2018': '\u2019', '\u300C': '\u300D', '\u300E': '\u300F' };

function isWhitespace(ch: string | undefined): boolean {
  return ch !== undefined && ch !== '' && ch.trim() === '';
}

function isAsciiWord(ch: string | undefined): boolean {
  return ch !== undefined && /^[0-9A-Za-z]$/.test(ch);
}

function normalizeInlineWhitespace(text: string): string {
  return collapseWhitespace(text).trim();
}

function normalizeSelectedText(text: string): string {
  return text
    .split(/\n+/)
    .map(normalizeInlineWhitespace)
    .filter((line) => line !== '')
    .join('\n');
}

function joinRanges(text: string, ranges: readonly TextRange[]): string {
  return ranges
    .map((r) => normalizeInlineWhitespace(text.substring(r.start, r.end)))
    .filter((t) => t !== '')
    .join('\n');
}

function findStraightQuoteClose(text: string, quote: string, i: number): number {
  for (let j = i + 2; j < text.length; j++) {
    if (text[j] !== quote || isWhitespace(text[j - 1])) continue;
    // An apostrophe inside a word (don't) closes nothing.
    if (quote === "'" && j + 1 < text.length && isAsciiWord(text[j - 1]) && isAsciiWord(text[j + 1])) continue;
    return j;
  }
  return -1;
}

function quotedText(text: string): string {
  const ranges: TextRange[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    let close = -1;
    const paired = PAIRED_QUOTES[ch];
    if (paired !== undefined) {
      close = text.indexOf(paired, i + 1);
    } else if (ch === '"' || ch === "'") {
      const next = text[i + 1];
      const opens = next !== undefined && !isWhitespace(next) && (i === 0 || !isAsciiWord(text[i - 1]));
      if (opens) close = findStraightQuoteClose(text, ch, i);
    }
    if (close > i + 1) {
      ranges.push({ start: i + 1, end: close });
      i = close + 1;
    } else {
      i += 1;
    }
  }
  return joinRanges(text, ranges);
}

function outsideParentheses(text: string): string {
  // Runs of depth-0 text are copied whole: per-character appends are far slower on long replies.
  const parts: string[] = [];
  let written = false;
  let depth = 0;
  let runStart = 0;
  const endRun = (end: number): void => {
    if (depth === 0 && end > runStart) {
      parts.push(text.substring(runStart, end));
      written = true;
    }
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(' || ch === '\uFF08') {
      endRun(i);
      if (written) parts.push(' ');
      depth += 1;
      runStart = i + 1;
    } else if ((ch === ')' || ch === '\uFF09') && depth > 0) {
      depth -= 1;
      runStart = i + 1;
    }
  }
  endRun(text.length);
  return parts.join('');
}

function isSingleMarker(text: string, i: number, m: string): boolean {
  return text[i - 1] !== m && text[i + 1] !== m;
}

function findItalicClose(text: string, i: number, m: string): number {
  for (let j = i + 2; j < text.length; j++) {
    if (text[j] !== m || !isSingleMarker(text, j, m) || isWhitespace(text[j - 1])) continue;
    if (m === '_' && j + 1 < text.length && isAsciiWord(text[j + 1])) continue;
    return j;
  }
  return -1;
}

function collectItalicMatches(text: string): ItalicMatch[] {
  const matches: ItalicMatch[] = [];
  for (const m of text.matchAll(/<(em|i)\b[^>]*>([\s\S]*?)<\/\1>/gi)) {
    matches.push({ start: m.index, end: m.index + m[0].length, text: m[2] ?? '' });
  }
  let i = 0;
  while (i < text.length) {
    const m = text[i]!;
    if ((m === '*' || m === '_') && isSingleMarker(text, i, m)) {
      const next = text[i + 1];
      const opens = next !== undefined && !isWhitespace(next) && (m === '*' || i === 0 || !isAsciiWord(text[i - 1]));
      const close = opens ? findItalicClose(text, i, m) : -1;
      if (close >= 0) {
        matches.push({ start: i, end: close + 1, text: text.substring(i + 1, close) });
        i = close + 1;
        continue;
      }
    }
    i += 1;
  }
  matches.sort((a, b) => a.start - b.start);
  const kept: ItalicMatch[] = [];
  for (const match of matches) {
    const last = kept[kept.length - 1];
    if (last === undefined || match.start >= last.end) kept.push(match);
  }
  return kept;
}

function removeRanges(text: string, ranges: readonly TextRange[]): string {
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  let out = '';
  let cursor = 0;
  for (const r of sorted) {
    if (r.start < cursor) continue;
    out += text.substring(cursor, r.start);
    cursor = r.end;
  }
  return out + text.substring(cursor);
}

export const TtsTextSelection = {
  /** The text to speak; empty only when the trimmed text is empty. A mode that finds nothing gives the whole text. */
  apply(text: string, mode: TtsTextSelectionMode): string {
    const trimmed = text.trim();
    if (trimmed === '') return '';
    let selected: string;
    switch (mode) {
      case 'quotedOnly':
        selected = quotedText(trimmed);
        break;
      case 'outsideParentheses':
        selected = outsideParentheses(trimmed);
        break;
      case 'italicOnly':
        selected = collectItalicMatches(trimmed)
          .map((m) => normalizeInlineWhitespace(m.text))
          .filter((t) => t !== '')
          .join('\n');
        break;
      case 'nonItalic':
        selected = removeRanges(trimmed, collectItalicMatches(trimmed));
        break;
      default:
        selected = trimmed;
    }
    const normalized = normalizeSelectedText(selected);
    return normalized === '' ? trimmed : normalized;
  },
};

/** Markdown syntax out of a text to be spoken; the caller trims the result. */
export function stripMarkdownForSpeech(text: string): string {
  const stripped = text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`[^`]*`/g, ' ')
    .replace(/\[([^\]]+)\]\([^)]+\)/g, '$1')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/^[#>\-*+]+\s*/gm, '')
    .replace(/[*_~]{1,3}/g, '')
    .replace(/\|/g, ' ');
  return collapseWhitespace(stripped);
}

/**
 * Every run of white space as one blank, as `replace(/\s+/g, ' ')` gives, but touching only what changes: a blank
 * between words stays as it is. Replacing every single blank builds a result of millions of pieces, whose cost grew
 * about tenfold from 1 MB to 2 MB of text; this grows with the text.
 */
export function collapseWhitespace(text: string): string {
  return text.replace(/\s{2,}|[\t\n\v\f\r\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g, ' ');
}

const SENTENCE_BOUNDARIES = new Set(['\u3002', '\uFF01', '\uFF1F', '\uFF1B', '!', '?', ';', '.', '\n']);

function splitIntoSegments(text: string, maxChars: number): string[] {
  const segments: string[] = [];
  let start = 0;
  const flush = (end: number): void => {
    const piece = text.substring(start, end).trim();
    if (piece !== '') segments.push(piece);
    start = end;
  };
  for (let i = 0; i < text.length; i++) {
    if (SENTENCE_BOUNDARIES.has(text[i]!) || i + 1 - start >= maxChars) flush(i + 1);
  }
  flush(text.length);
  return segments;
}

function joinForSpeech(a: string, b: string): string {
  if (a === '') return b;
  if (b === '') return a;
  // Trimming took the blank after Western punctuation; CJK punctuation never had one.
  return '.!?;:,'.includes(a[a.length - 1]!) && isAsciiWord(b[0]) ? `${a} ${b}` : a + b;
}

export const TtsTextChunker = {
  /** Chunks of at most `maxChars` code units, cut at sentence ends where possible; none for blank text. */
  split(text: string, maxChars: number): TtsTextChunk[] {
    const flat = collapseWhitespace(text).trim();
    if (flat === '') return [];
    const chunks: string[] = [];
    for (const segment of splitIntoSegments(flat, Math.max(1, maxChars))) {
      const previous = chunks[chunks.length - 1];
      const joined = previous === undefined ? undefined : joinForSpeech(previous, segment);
      if (joined !== undefined && joined.length <= maxChars) chunks[chunks.length - 1] = joined;
      else chunks.push(segment);
    }
    return chunks.map((t) => ({ text: t }));
  },
};
