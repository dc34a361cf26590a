// A ListObjectsV2 answer read from its bytes. Decoding a page whole and scanning it as general XML cost several
// times the fetch of it: a text past ~100 KB is slow to make (a page is ~200 KB), and the general reader's steps
// cost more than the few elements a listing needs. So the answer is decoded in pieces cut before a start tag, each
// tag is checked here as the server XML reader checks it, and once one "Contents" element has been read tag by tag
// its markup becomes a pattern that matches the following objects of the same shape in one native match, its
// texts holes that admit no markup. Anything beyond the plain form (a comment, CDATA, a prefix, a reference in an
// attribute, a field holding markup) sends the answer to the server XML reader instead, which reads it the same
// way or refuses it with its own error: this reader only ever takes documents that one accepts.

import { DateTime } from '../../utils/date-time';
import { decodeText, decodesAsUtf8 } from './remote-backup-http';
import { firstNonEmpty, listedSize, readS3ListingPage, readServerTime, type S3ListedObject, type S3ListingPage } from './s3-listing-page';
import { asciiName, decodeReferences } from './server-xml';

const enum Char {
  Tab = 0x09,
  Newline = 0x0a,
  Return = 0x0d,
  Space = 0x20,
  Bang = 0x21,
  Quote = 0x22,
  Ampersand = 0x26,
  Apostrophe = 0x27,
  Slash = 0x2f,
  Less = 0x3c,
  Equals = 0x3d,
  Greater = 0x3e,
  Question = 0x3f,
}

function isSpace(c: number): boolean {
  return c === Char.Space || c === Char.Newline || c === Char.Tab || c === Char.Return;
}

/** NaN past the end is neither. */
function startsName(c: number): boolean {
  return c < 0x80 && asciiName[c] === 1;
}

function continuesName(c: number): boolean {
  return c < 0x80 && asciiName[c] !== 0;
}

const enum Field {
  None,
  Key,
  Size,
  LastModified,
}

/** The bit a "Contents" keeps once its first field of a kind was read. */
const fieldBit = [0, 1, 2, 4];

function fieldOf(name: string): Field {
  return name === 'Key' ? Field.Key : name === 'Size' ? Field.Size : name === 'LastModified' ? Field.LastModified : Field.None;
}

/** Text without markup; its references are checked once the whole element matched. */
const plainText = '[^<]*';


function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** Patterns made per page at most: a page whose objects keep changing shape is read tag by tag instead. */
const maxPatterns = 8;

/** Pieces are cut before a start tag after this many bytes (decoding a text past ~100 KB costs ten times more). */
const pieceBytes = 48 * 1024;

/** Text with its references replaced; null where one is bad, which the server XML reader then names. */
function withReferences(raw: string): string | null {
  if (!raw.includes('&')) return raw;
  try {
    return decodeReferences(raw);
  } catch {
    return null;
  }
}

/** A "Contents" element being read tag by tag, kept to become the pattern of the objects after it. */
interface Sample {
  readonly from: number;
  readonly depth: number;
  /** Text runs inside it: start, end and the field each is, in document order. */
  readonly runs: number[];
  usable: boolean;
}

/** The state of one answer read piece by piece; a method returning false means "not the plain form". */
class PlainListingReader {
  readonly objects: S3ListedObject[] = [];
  readonly truncated: string[] = [];
  readonly tokens: string[] = [];
  // Per open element: its name, the object it is the "Contents" of, and the fields of it read.
  private readonly _names: string[] = [];
  private readonly _objectAt: (S3ListedObject | null)[] = [];
  private readonly _fieldsAt: number[] = [];
  private _depth = 0;
  private _rootSeen = false;
  private _pattern: RegExp | null = null;
  /** The field of each text of the pattern, and the length of the markup before each. */
  private _holes: Field[] = [];
  private _markup: number[] = [];
  /** The length of the markup after the last text. */
  private _tail = 0;
  private _patterns = 0;
  private _sample: Sample | null = null;

  /** Reads one piece: whole tags, ending before a start tag or at the end of the answer. */
  read(text: string): boolean {
    const end = text.length;
    let at = 0;
    this._endSample();
    // The next "&" at or after a text run, looked up again only once passed: most pages hold none.
    let ampersand = nextAmpersand(text, 0);
    while (at < end) {
      const lt = text.indexOf('<', at);
      const stop = lt < 0 ? end : lt;
      if (stop > at) {
        if (this._depth === 0) {
          for (let i = at; i < stop; i += 1) if (!isSpace(text.charCodeAt(i))) return false;
        } else {
          if (ampersand < at) ampersand = nextAmpersand(text, at);
          if (ampersand < stop && withReferences(text.slice(at, stop)) === null) return false;
          this._sample?.runs.push(at, stop, Field.None);
        }
      }
      if (lt < 0) break;
      const next = text.charCodeAt(lt + 1);
      if (next === Char.Slash) {
        at = this._endTag(text, lt);
        if (at < 0) return false;
      } else if (next === Char.Question) {
        // A target of a plain name, as the server XML reader takes it, and no "<" before its end.
        if (!startsName(text.charCodeAt(lt + 2))) return false;
        let i = lt + 3;
        while (continuesName(text.charCodeAt(i))) i += 1;
        if (!isSpace(text.charCodeAt(i)) && text.charCodeAt(i) !== Char.Question) return false;
        const close = text.indexOf('?>', i);
        if (close < 0 || text.lastIndexOf('<', close) !== lt) return false;
        if (this._sample !== null) this._sample.usable = false;
        at = close + 2;
      } else {
        if (next === Char.Bang || (this._depth === 0 && this._rootSeen) || !startsName(next)) return false;
        const pattern = this._pattern;
        if (pattern !== null && this._sample === null && this._depth > 0) {
          pattern.lastIndex = lt;
          if (pattern.test(text)) {
            // A run of objects, each with the sample's markup, which holds no "&": each one stands in a text.
            const run = pattern.lastIndex;
            if (ampersand < lt) ampersand = nextAmpersand(text, lt);
            if (ampersand < run && withReferences(text.slice(lt, run)) === null) return false;
            for (at = lt; at < run; ) {
              at = this._fromMatch(text, at);
              if (at < 0) return false;
              while (isSpace(text.charCodeAt(at))) at += 1;
            }
            continue;
          }
        }
        at = this._startTag(text, lt);
        if (at < 0) return false;
      }
    }
    return true;
  }

  /** A sample is taken within one piece. */
  private _endSample(): void {
    this._sample = null;
  }

  finish(): S3ListingPage | null {
    if (this._depth !== 0 || !this._rootSeen) return null;
    return { objects: this.objects, isTruncated: firstNonEmpty(this.truncated)?.toLowerCase() ?? 'false', nextContinuationToken: firstNonEmpty(this.tokens) };
  }

  /** The object the pattern matched at `lt`, sizes and times of the usual form read in place: the offset after it, or -1. */
  private _fromMatch(text: string, lt: number): number {
    const object: S3ListedObject = { key: null, size: 0, lastModified: null };
    const holes = this._holes;
    const markup = this._markup;
    let at = lt;
    for (let hole = 0; hole < holes.length; hole += 1) {
      const from = at + markup[hole]!;
      // A text holds no "<" and its element's markup follows: it ends at the next one.
      at = text.indexOf('<', from);
      const field = holes[hole];
      if (field === Field.None) continue;
      if (field === Field.Size) {
        const size = digitsAt(text, from, at);
        if (size >= 0) {
          object.size = size;
          continue;
        }
      } else if (field === Field.LastModified) {
        const time = DateTime.tryParseUtcStampAt(text, from, at);
        if (time !== null) {
          object.lastModified = time;
          continue;
        }
      }
      const value = withReferences(text.slice(from, at));
      if (value === null) return -1;
      if (field === Field.Key) object.key = value;
      else if (field === Field.Size) object.size = listedSize(value);
      else object.lastModified = readServerTime(value);
    }
    this.objects.push(object);
    return at + this._tail;
  }

  /** The end tag at `lt`: the offset after it, or -1. */
  private _endTag(text: string, lt: number): number {
    if (this._depth === 0) return -1;
    const name = this._names[this._depth - 1]!;
    if (!text.startsWith(name, lt + 2)) return -1;
    let close = lt + 2 + name.length;
    while (isSpace(text.charCodeAt(close))) close += 1;
    if (text.charCodeAt(close) !== Char.Greater) return -1;
    this._depth -= 1;
    const sample = this._sample;
    if (sample !== null && sample.depth === this._depth) {
      this._sample = null;
      if (sample.usable) this._learn(text, sample, close + 1);
    }
    return close + 1;
  }

  /** The start tag at `lt` and, for a field or a paging element, its text and end tag: the offset after, or -1. */
  private _startTag(text: string, lt: number): number {
    let nameEnd = lt + 2;
    while (continuesName(text.charCodeAt(nameEnd))) nameEnd += 1;
    const name = text.slice(lt + 1, nameEnd);
    const close = text.charCodeAt(nameEnd) === Char.Greater ? nameEnd : skipAttributes(text, nameEnd);
    if (close < 0) return -1;
    const empty = text.charCodeAt(close) === Char.Slash;
    this._rootSeen = true;
    const after = close + (empty ? 2 : 1);
    const depth = this._depth;
    const parent = depth > 0 ? this._objectAt[depth - 1]! : null;
    let field = parent === null ? Field.None : fieldOf(name);
    if (field !== Field.None && (this._fieldsAt[depth - 1]! & fieldBit[field]!) !== 0) field = Field.None;
    const paging = name === 'IsTruncated' || name === 'NextContinuationToken';
    const sample = this._sample;
    if (field === Field.None && !paging) {
      let object: S3ListedObject | null = null;
      if (name === 'Contents') {
        this.objects.push((object = { key: null, size: 0, lastModified: null }));
        if (sample !== null) sample.usable = false;
        else if (!empty && this._patterns < maxPatterns) this._sample = { from: lt, depth, runs: [], usable: true };
      }
      if (empty) return after;
      this._names[depth] = name;
      this._objectAt[depth] = object;
      this._fieldsAt[depth] = 0;
      this._depth = depth + 1;
      return after;
    }
    // A field or a paging element: plain text, then its own end tag.
    let end = after;
    let raw = '';
    if (!empty) {
      const to = text.indexOf('<', after);
      if (to < 0 || text.charCodeAt(to + 1) !== Char.Slash || !text.startsWith(name, to + 2)) return -1;
      end = to + 2 + name.length;
      while (isSpace(text.charCodeAt(end))) end += 1;
      if (text.charCodeAt(end) !== Char.Greater) return -1;
      end += 1;
      raw = text.slice(after, to);
      if (sample !== null) sample.runs.push(after, to, paging ? Field.None : field);
    }
    const value = withReferences(raw);
    if (value === null) return -1;
    if (sample !== null && (empty || paging)) sample.usable = false;
    if (paging) {
      (name === 'IsTruncated' ? this.truncated : this.tokens).push(value);
      return end;
    }
    this._fieldsAt[depth - 1] = this._fieldsAt[depth - 1]! | fieldBit[field]!;
    if (field === Field.Key) parent!.key = value;
    else if (field === Field.Size) parent!.size = listedSize(value);
    else parent!.lastModified = readServerTime(value);
    return end;
  }

  /** Makes the pattern of the objects to come from the "Contents" element read from `sample.from` to `to`. */
  private _learn(text: string, sample: Sample, to: number): void {
    let source = '';
    let from = sample.from;
    const holes: Field[] = [];
    const markup: number[] = [];
    const runs = sample.runs;
    for (let i = 0; i < runs.length; i += 3) {
      const field = runs[i + 2] as Field;
      // An empty run that is no field stays empty: its tags are matched as one.
      if (field === Field.None && runs[i] === runs[i + 1]) continue;
      source += `${escapePattern(text.slice(from, runs[i]))}${plainText}`;
      markup.push(runs[i]! - from);
      holes.push(field);
      from = runs[i + 1]!;
    }
    source += escapePattern(text.slice(from, to));
    // Objects one after another, as a page holds them, are matched in one go.
    this._pattern = new RegExp(`(?:${source}[ \\t\\n\\r]*)+`, 'y');
    this._holes = holes;
    this._markup = markup;
    this._tail = to - from;
    this._patterns += 1;
  }
}

/** The decimal of one to fifteen ASCII digits from `from` to `to` (exact in a double), or -1 for any other text. */
function digitsAt(text: string, from: number, to: number): number {
  if (to <= from || to - from > 15) return -1;
  let value = 0;
  for (let i = from; i < to; i += 1) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function nextAmpersand(text: string, from: number): number {
  const found = text.indexOf('&', from);
  return found < 0 ? text.length : found;
}

/** The attributes after a start tag's name at `at`: the offset of its closing ">" or "/>", or -1. */
function skipAttributes(text: string, at: number): number {
  const names: string[] = [];
  for (;;) {
    let spaced = at;
    while (isSpace(text.charCodeAt(spaced))) spaced += 1;
    const c = text.charCodeAt(spaced);
    if (c === Char.Greater || (c === Char.Slash && text.charCodeAt(spaced + 1) === Char.Greater)) return spaced;
    if (spaced === at || !startsName(c)) return -1;
    let end = spaced + 1;
    while (continuesName(text.charCodeAt(end))) end += 1;
    const name = text.slice(spaced, end);
    if (names.includes(name)) return -1;
    names.push(name);
    let i = end;
    while (isSpace(text.charCodeAt(i))) i += 1;
    if (text.charCodeAt(i) !== Char.Equals) return -1;
    i += 1;
    while (isSpace(text.charCodeAt(i))) i += 1;
    const quote = text.charCodeAt(i);
    if (quote !== Char.Quote && quote !== Char.Apostrophe) return -1;
    const close = text.indexOf(quote === Char.Quote ? '"' : "'", i + 1);
    if (close < 0) return -1;
    // A reference in a value, or markup, is left to the server XML reader.
    for (let v = i + 1; v < close; v += 1) {
      const b = text.charCodeAt(v);
      if (b === Char.Less || b === Char.Ampersand) return -1;
    }
    at = close + 1;
  }
}

const pieceDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Where the piece from `start` ends: before a start tag, preferably of a "Contents", past `pieceBytes`. */
function pieceEnd(bytes: Uint8Array, start: number): number {
  const n = bytes.length;
  if (n - start <= 2 * pieceBytes) return n;
  let first = -1;
  for (let at = bytes.indexOf(Char.Less, start + pieceBytes); at >= 0 && at < start + 2 * pieceBytes; at = bytes.indexOf(Char.Less, at + 1)) {
    const c = bytes[at + 1]!;
    if (!startsName(c)) continue;
    if (first < 0) first = at;
    // "Contents".
    if (c === 0x43 && bytes[at + 2] === 0x6f && bytes[at + 3] === 0x6e && bytes[at + 4] === 0x74 && bytes[at + 5] === 0x65 && bytes[at + 6] === 0x6e && bytes[at + 7] === 0x74 && bytes[at + 8] === 0x73) return at;
  }
  return first < 0 ? n : first;
}

/** Reads a listing page from its UTF-8 bytes in the plain form; null for any other answer. */
export function readPlainS3Listing(bytes: Uint8Array): S3ListingPage | null {
  const n = bytes.length;
  const reader = new PlainListingReader();
  // The decoder of the whole answer drops a byte-order mark before it; one inside a piece is text.
  let start = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (start < n) {
    const end = pieceEnd(bytes, start);
    let text: string;
    try {
      // A piece ends before a "<", so it never splits a character: the pieces decode as the whole does.
      text = pieceDecoder.decode(bytes.subarray(start, end));
    } catch {
      return null;
    }
    if (!reader.read(text)) return null;
    start = end;
  }
  return reader.finish();
}

/** A listing answer's body, read as `readS3ListingPage` reads its decoded text, and failing as that does. */
export function readS3ListingAnswer(bytes: Uint8Array, charset: string | null): S3ListingPage {
  return (decodesAsUtf8(charset, 'utf-8') ? readPlainS3Listing(bytes) : null) ?? readS3ListingPage(decodeText(bytes, charset, 'utf-8'));
}
