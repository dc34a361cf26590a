// A strict single-pass reader for the XML that WebDAV and S3 servers answer with (multistatus, ListBucketResult,
// error bodies). It builds a light tree of element names and text, nothing more: a full DOM cost ~40 ms for a
// 1,000-object page. Document types are refused outright, so no entity a server declares is ever expanded; only the
// five predefined entities and character references are read. Namespace prefixes must be bound, but elements are
// matched by local name in any namespace.

import { RemoteBackupException } from './remote-backup-http';

/** An element, or (with the empty local name) the document holding the root element. */
export class XmlElement {
  readonly localName: string;
  /** Child elements and text, in document order. */
  readonly children: (XmlElement | string)[] = [];

  constructor(localName: string) {
    this.localName = localName;
  }

  /** All text below this element, concatenated in document order. */
  get textContent(): string {
    const only = this.children.length === 1 ? this.children[0] : undefined;
    if (typeof only === 'string') return only;
    let out = '';
    const stack: (XmlElement | string)[] = [this];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (typeof node === 'string') out += node;
      else for (let i = node.children.length - 1; i >= 0; i -= 1) stack.push(node.children[i]!);
    }
    return out;
  }
}

const enum Char {
  Tab = 0x09,
  Newline = 0x0a,
  Return = 0x0d,
  Space = 0x20,
  Bang = 0x21,
  Slash = 0x2f,
  Colon = 0x3a,
  Equals = 0x3d,
  Greater = 0x3e,
  Question = 0x3f,
}

/** 1: may start a name part, 2: may follow in one; beyond ASCII, everything but whitespace is taken as a name char. */
export const asciiName = new Uint8Array(128);
for (let c = 0; c < 128; c += 1) {
  const ch = String.fromCharCode(c);
  if (/[A-Za-z_]/.test(ch)) asciiName[c] = 1;
  else if (/[0-9.-]/.test(ch)) asciiName[c] = 2;
}

function isSpace(c: number): boolean {
  return c === Char.Space || c === Char.Newline || c === Char.Tab || c === Char.Return;
}

function skipSpace(text: string, at: number): number {
  while (isSpace(text.charCodeAt(at))) at += 1;
  return at;
}

/** Where the colon of the last name read stood, or -1. */
let nameColon = -1;

/** The end of the qualified name (prefix ":" local part) at `at`, or `at` when none stands there. */
function scanName(text: string, at: number): number {
  nameColon = -1;
  // The usual name is plain ASCII without a prefix.
  let c = text.charCodeAt(at);
  if (c < 128 && asciiName[c] === 1) {
    let i = at;
    do {
      i += 1;
      c = text.charCodeAt(i);
    } while (c < 128 && asciiName[c] !== 0);
    if (c !== Char.Colon && !(c >= 128)) return i;
  }
  let partStart = at;
  let i = at;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c < 128 ? asciiName[c] !== 0 && (asciiName[c] === 1 || i > partStart) : c === c && !isSpace(c)) {
      i += 1;
    } else if (c === Char.Colon && nameColon < 0 && i > partStart) {
      nameColon = i;
      partStart = i + 1;
      i += 1;
    } else {
      break;
    }
  }
  // A name part may not start with a digit, "." or "-", nor end at a colon.
  if (i === partStart) return at;
  return i;
}

const predefined: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function fail(detail: string): never {
  throw new RemoteBackupException(`XML parse error: ${detail}`);
}

/** Text with its references replaced; a bare "&", an unknown entity or a character XML forbids is an error. */
export function decodeReferences(raw: string): string {
  let out = '';
  let from = 0;
  for (let at = raw.indexOf('&'); at >= 0; at = raw.indexOf('&', from)) {
    const semicolon = raw.indexOf(';', at + 1);
    const body = semicolon < 0 ? '' : raw.slice(at + 1, semicolon);
    out += raw.slice(from, at);
    if (/^[A-Za-z]+$/.test(body)) {
      const replacement = predefined[body];
      if (replacement === undefined) fail(`entity not found: &${body};`);
      out += replacement;
    } else if (/^#(?:x[0-9A-Fa-f]+|[0-9]+)$/.test(body)) {
      const code = body[1] === 'x' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      const allowed = code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
      if (!allowed) fail(`a reference to a character XML forbids: &${body};`);
      out += String.fromCodePoint(code);
    } else {
      fail(`a bad reference near "${raw.slice(at, at + 12)}"`);
    }
    from = semicolon + 1;
  }
  return from === 0 ? raw : out + raw.slice(from);
}

/** What a reader keeps of a document while it is scanned. */
export interface XmlSink {
  /** Whether the text of the innermost open element is wanted now; text that is not is only checked. */
  readonly wantsText: boolean;
  /** An element opens; the root's parent is the document. */
  open(localName: string): void;
  /** Character data of the innermost open element, references replaced. */
  text(value: string): void;
  /** The innermost open element ends. */
  close(): void;
  /** An element that holds only this text (nothing when it is empty) opens and ends. */
  leaf(localName: string, text: string): void;
}

/** The elements open while reading, innermost last, with the prefixes each binds (null for most). */
interface OpenElements {
  readonly qualified: string[];
  readonly prefixes: (Set<string> | null)[];
}

function isBound(open: OpenElements, prefix: string): boolean {
  if (prefix === 'xml') return true;
  for (let i = open.prefixes.length - 1; i >= 0; i -= 1) if (open.prefixes[i]?.has(prefix)) return true;
  return false;
}

/** The end of the name at `at` when it starts as a plain ASCII name, else `at`; `scanName` reads the rest. */
function plainNameEnd(text: string, at: number): number {
  let c = text.charCodeAt(at);
  if (!(c < 128 && asciiName[c] === 1)) return at;
  let i = at;
  do {
    i += 1;
    c = text.charCodeAt(i);
  } while (c < 128 && asciiName[c] !== 0);
  return i;
}

/** Whether `scanName` would read on at this character. */
function continuesName(c: number): boolean {
  return c < 128 ? asciiName[c] !== 0 || c === Char.Colon : c === c && !isSpace(c);
}

/** Builds the light tree of `parseServerXml`. */
class TreeSink implements XmlSink {
  readonly wantsText = true;
  readonly document = new XmlElement('');
  private readonly _open: XmlElement[] = [this.document];

  open(localName: string): void {
    const element = new XmlElement(localName);
    this._open[this._open.length - 1]!.children.push(element);
    this._open.push(element);
  }

  text(value: string): void {
    this._open[this._open.length - 1]!.children.push(value);
  }

  close(): void {
    this._open.pop();
  }

  leaf(localName: string, text: string): void {
    const element = new XmlElement(localName);
    if (text !== '') element.children.push(text);
    this._open[this._open.length - 1]!.children.push(element);
  }
}

/**
 * Parses a server's XML into the document node (local name ""), whose one element child is the root. A document type
 * is refused before anything is read; any other fault of well-formedness is an "XML parse error".
 */
export function parseServerXml(text: string): XmlElement {
  const sink = new TreeSink();
  scanServerXml(text, sink);
  return sink.document;
}

/** Whether "<!DOCTYPE" stands anywhere in `text`, in any case of its ASCII letters. */
function hasDocumentType(text: string): boolean {
  // "!" is rare in a server's answer, "<" is not: looking for the one is many times cheaper.
  for (let at = text.indexOf('!'); at >= 0; at = text.indexOf('!', at + 1)) {
    if (text.charCodeAt(at - 1) !== 0x3c) continue;
    let i = 0;
    // A letter's lower case is its upper case with bit 5 set.
    while (i < 7 && (text.charCodeAt(at + 1 + i) | 0x20) === 'doctype'.charCodeAt(i)) i += 1;
    if (i === 7) return true;
  }
  return false;
}

/** Reads a server's XML into `sink`, refusing it as `parseServerXml` does; a sink keeps what it needs of it. */
export function scanServerXml(text: string, sink: XmlSink): void {
  if (hasDocumentType(text)) throw new RemoteBackupException('XML with a document type declaration is refused');
  const open: OpenElements = { qualified: [], prefixes: [] };
  let rootSeen = false;
  let at = 0;
  const end = text.length;
  // The next "&" at or after `at`, looked up again only once passed, so text runs are not searched twice.
  let ampersand = -1;
  const nextAmpersand = (from: number) => {
    const found = text.indexOf('&', from);
    return found < 0 ? end : found;
  };
  while (at < end) {
    const lt = text.indexOf('<', at);
    const stop = lt < 0 ? end : lt;
    if (stop > at) {
      if (open.qualified.length > 0) {
        if (ampersand < at) ampersand = nextAmpersand(at);
        const referenced = ampersand < stop;
        if (sink.wantsText) sink.text(referenced ? decodeReferences(text.slice(at, stop)) : text.slice(at, stop));
        else if (referenced) decodeReferences(text.slice(at, stop));
      } else if (skipSpace(text, at) < stop) fail(rootSeen ? 'content after the root element' : 'text outside the root element');
    }
    if (lt < 0) break;
    const next = text.charCodeAt(lt + 1);
    if (next === Char.Slash) {
      const expected = open.qualified.pop();
      open.prefixes.pop();
      let nameEnd = expected === undefined ? lt + 2 : lt + 2 + expected.length;
      // The usual end tag names the open element: it is held to that name before any name is read.
      const after = text.charCodeAt(nameEnd);
      if (expected === undefined || text.slice(lt + 2, nameEnd) !== expected || (after !== Char.Greater && continuesName(after))) {
        nameEnd = scanName(text, lt + 2);
        const name = text.slice(lt + 2, nameEnd);
        if (nameEnd === lt + 2) fail(`a bad end tag at offset ${lt}`);
        if (expected !== name) fail(`the end tag "${name}" does not match ${expected === undefined ? 'an open element' : `"${expected}"`}`);
      }
      const close = skipSpace(text, nameEnd);
      if (text.charCodeAt(close) !== Char.Greater) fail(`an unterminated end tag "${expected}"`);
      sink.close();
      at = close + 1;
    } else if (next === Char.Question) {
      if (scanName(text, lt + 2) === lt + 2) fail(`a bad processing instruction at offset ${lt}`);
      const close = text.indexOf('?>', lt + 2);
      if (close < 0) fail('an unterminated processing instruction');
      at = close + 2;
    } else if (next === Char.Bang) {
      if (text.startsWith('<!--', lt)) {
        const close = text.indexOf('-->', lt + 4);
        if (close < 0) fail('an unterminated comment');
        at = close + 3;
      } else if (text.startsWith('<![CDATA[', lt)) {
        if (open.qualified.length === 0) fail('a CDATA section outside the root element');
        const close = text.indexOf(']]>', lt + 9);
        if (close < 0) fail('an unterminated CDATA section');
        if (sink.wantsText) sink.text(text.slice(lt + 9, close));
        at = close + 3;
      } else {
        fail(`an unexpected declaration at offset ${lt}`);
      }
    } else {
      if (open.qualified.length === 0 && rootSeen) fail('a second root element');
      // The usual element has a plain name, no attributes and plain text only: it is read in place, never entered.
      const nameEnd = plainNameEnd(text, lt + 1);
      if (nameEnd > lt + 1 && text.charCodeAt(nameEnd) === Char.Greater) {
        const name = text.slice(lt + 1, nameEnd);
        const close = text.indexOf('<', nameEnd + 1);
        const closeEnd = close + 2 + name.length;
        if (close > 0 && text.charCodeAt(close + 1) === Char.Slash && text.charCodeAt(closeEnd) === Char.Greater && text.slice(close + 2, closeEnd) === name) {
          if (ampersand <= nameEnd) ampersand = nextAmpersand(nameEnd + 1);
          if (ampersand > close) {
            rootSeen = true;
            sink.leaf(name, close > nameEnd + 1 ? text.slice(nameEnd + 1, close) : '');
            at = closeEnd + 1;
            continue;
          }
        }
      }
      at = readStartTag(text, lt, open);
      rootSeen = true;
      const localName = startLocalName;
      if (startEmpty) {
        sink.leaf(localName, '');
        continue;
      }
      // The usual element holds plain text only: it is handed over whole.
      const qualified = open.qualified[open.qualified.length - 1]!;
      const close = text.indexOf('<', at);
      const closeEnd = close + 2 + qualified.length;
      if (close > 0 && text.charCodeAt(close + 1) === Char.Slash && text.charCodeAt(closeEnd) === Char.Greater && text.slice(close + 2, closeEnd) === qualified) {
        if (ampersand < at) ampersand = nextAmpersand(at);
        if (ampersand > close) {
          open.qualified.pop();
          open.prefixes.pop();
          sink.leaf(localName, close > at ? text.slice(at, close) : '');
          at = closeEnd + 1;
          continue;
        }
      }
      sink.open(localName);
    }
  }
  if (open.qualified.length > 0) fail(`unclosed element(s): ${open.qualified.join(', ')}`);
  if (!rootSeen) fail('missing root element');
}

/** The local name of the start tag read last, and whether it was an empty-element tag. */
let startLocalName = '';
let startEmpty = false;

/** Reads the start tag at `lt`, enters its element unless it is empty, and returns the offset after it. */
function readStartTag(text: string, lt: number, open: OpenElements): number {
  const nameEnd = scanName(text, lt + 1);
  if (nameEnd === lt + 1) fail(`a bad start tag at offset ${lt}`);
  const colon = nameColon;
  const qualified = text.slice(lt + 1, nameEnd);
  let at = nameEnd;
  let prefixes: Set<string> | null = null;
  let attributes: string[] | null = null;
  // The usual tag has no attributes.
  let c = text.charCodeAt(at);
  if (c !== Char.Greater) {
    for (;;) {
      const spaced = skipSpace(text, at);
      c = text.charCodeAt(spaced);
      if (c === Char.Greater || (c === Char.Slash && text.charCodeAt(spaced + 1) === Char.Greater)) {
        at = spaced;
        break;
      }
      if (spaced >= text.length) fail(`an unterminated start tag "${qualified}"`);
      if (spaced === at) fail(`a bad start tag "${qualified}"`);
      const attributeEnd = scanName(text, spaced);
      if (attributeEnd === spaced) fail(`a bad attribute in "${qualified}"`);
      const attributeColon = nameColon;
      const name = text.slice(spaced, attributeEnd);
      if (attributes?.includes(name)) fail(`the attribute "${name}" is repeated in "${qualified}"`);
      (attributes ??= []).push(name);
      at = skipSpace(text, attributeEnd);
      if (text.charCodeAt(at) !== Char.Equals) fail(`the attribute "${name}" has no value`);
      at = skipSpace(text, at + 1);
      const quote = text[at];
      if (quote !== '"' && quote !== "'") fail(`the attribute "${name}" is not quoted`);
      const close = text.indexOf(quote, at + 1);
      if (close < 0) fail(`the attribute "${name}" is not closed`);
      const raw = text.slice(at + 1, close);
      if (raw.includes('<')) fail(`"<" in the value of "${name}"`);
      const value = raw.includes('&') ? decodeReferences(raw) : raw;
      at = close + 1;
      if (attributeColon >= 0 && name.startsWith('xmlns:')) {
        if (value === '') fail(`the prefix "${name.slice(6)}" is bound to no namespace`);
        (prefixes ??= new Set()).add(name.slice(6));
      }
    }
  }
  open.qualified.push(qualified);
  open.prefixes.push(prefixes);
  if (colon >= 0 && !isBound(open, text.slice(lt + 1, colon))) fail(`the prefix "${text.slice(lt + 1, colon)}" of "${qualified}" is not bound`);
  if (attributes !== null) for (const name of attributes) {
    const prefix = name.slice(0, Math.max(name.indexOf(':'), 0));
    if (prefix !== '' && prefix !== 'xmlns' && !isBound(open, prefix)) fail(`the prefix "${prefix}" of "${name}" in "${qualified}" is not bound`);
  }
  startLocalName = colon < 0 ? qualified : text.slice(colon + 1, nameEnd);
  startEmpty = text.charCodeAt(at) === Char.Slash;
  if (startEmpty) {
    open.qualified.pop();
    open.prefixes.pop();
    return at + 2;
  }
  return at + 1;
}

/** Every element of the local name, any namespace, anywhere below `root`, in document order. */
export function elementsByLocalName(root: XmlElement, localName: string): XmlElement[] {
  const out: XmlElement[] = [];
  const stack: XmlElement[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node !== root && node.localName === localName) out.push(node);
    for (let i = node.children.length - 1; i >= 0; i -= 1) {
      const child = node.children[i]!;
      if (typeof child !== 'string') stack.push(child);
    }
  }
  return out;
}

/** The direct children of the local name, any namespace. */
export function childrenByLocalName(parent: XmlElement, localName: string): XmlElement[] {
  const out: XmlElement[] = [];
  for (const child of parent.children) if (typeof child !== 'string' && child.localName === localName) out.push(child);
  return out;
}
