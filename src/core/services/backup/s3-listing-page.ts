// One ListObjectsV2 answer read straight into what a listing keeps. It is checked as strictly as every other server
// answer, but no tree is built: only the texts of the object fields and of the paging elements are kept.

import { DateTime } from '../../utils/date-time';
import { scanServerXml, type XmlSink } from './server-xml';

/** One listed object, from the whole text of its first "Key", "Size" and "LastModified". */
export interface S3ListedObject {
  /** Null when it has no "Key". */
  key: string | null;
  /** As `listedSize` reads it. */
  size: number;
  /** As `readServerTime` reads it. */
  lastModified: DateTime | null;
}

export interface S3ListingPage {
  /** Every "Contents" element at any depth, in document order. */
  readonly objects: S3ListedObject[];
  /** The first non-empty "IsTruncated", trimmed and lower-cased; "false" when there is none. */
  readonly isTruncated: string;
  /** The first non-empty "NextContinuationToken", trimmed, or null. */
  readonly nextContinuationToken: string | null;
}

/** A server's time: trimmed, null when empty or not an ISO-8601 time. */
export function readServerTime(value: string): DateTime | null {
  const text = value.trim();
  return text === '' ? null : DateTime.tryParse(text);
}

/** Whether a text is an optional sign and ASCII digits only. */
function isDecimal(text: string): boolean {
  const first = text.charCodeAt(0);
  let i = first === 0x2b || first === 0x2d ? 1 : 0;
  if (i >= text.length) return false;
  for (; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}

/** A listed size: the trimmed text as a decimal, 0 when absent or not one. */
export function listedSize(value: string | null): number {
  const text = value?.trim() ?? '0';
  return isDecimal(text) ? Number.parseInt(text, 10) : 0;
}

/** The texts of one object's fields, each null when absent. */
interface ObjectTexts {
  key: string | null;
  size: string | null;
  lastModified: string | null;
}

type Field = 'key' | 'size' | 'lastModified';

function fieldOf(localName: string): Field | null {
  return localName === 'Key' ? 'key' : localName === 'Size' ? 'size' : localName === 'LastModified' ? 'lastModified' : null;
}

/** An element with markup inside whose whole text is wanted: gathered while it is open, stored when it ends. */
interface Capture {
  text: string;
  readonly object: ObjectTexts | null;
  readonly field: Field;
  readonly list: string[] | null;
  readonly index: number;
}

class ListingSink implements XmlSink {
  wantsText = false;
  readonly objects: ObjectTexts[] = [];
  /** The texts of every "IsTruncated" and "NextContinuationToken", in document order. */
  readonly truncated: string[] = [];
  readonly tokens: string[] = [];
  /** Per open element: the object it is the "Contents" of, or null. */
  private readonly _objectAt: (ObjectTexts | null)[] = [];
  /** Per open element: what it gathers, or null. */
  private readonly _captureAt: (Capture | null)[] = [];
  /** The open elements that gather text, innermost last. */
  private readonly _active: Capture[] = [];

  private _parent(): ObjectTexts | null {
    const depth = this._objectAt.length;
    return depth > 0 ? this._objectAt[depth - 1]! : null;
  }

  open(localName: string): void {
    const parent = this._parent();
    const field = parent === null ? null : fieldOf(localName);
    let capture: Capture | null = null;
    if (field !== null && parent![field] === null) {
      parent![field] = '';
      capture = { text: '', object: parent, field, list: null, index: 0 };
    } else {
      const list = localName === 'IsTruncated' ? this.truncated : localName === 'NextContinuationToken' ? this.tokens : null;
      if (list !== null) capture = { text: '', object: null, field: 'key', list, index: list.push('') - 1 };
    }
    let object: ObjectTexts | null = null;
    if (localName === 'Contents') this.objects.push((object = { key: null, size: null, lastModified: null }));
    this._objectAt.push(object);
    this._captureAt.push(capture);
    if (capture !== null) {
      this._active.push(capture);
      this.wantsText = true;
    }
  }

  text(value: string): void {
    for (const capture of this._active) capture.text += value;
  }

  close(): void {
    this._objectAt.pop();
    const capture = this._captureAt.pop();
    if (capture) {
      if (capture.object !== null) capture.object[capture.field] = capture.text;
      else capture.list![capture.index] = capture.text;
      this._active.pop();
      this.wantsText = this._active.length > 0;
    }
  }

  leaf(localName: string, text: string): void {
    if (this.wantsText) this.text(text);
    const parent = this._parent();
    if (parent !== null && localName === 'Key') {
      parent.key ??= text;
    } else if (parent !== null && localName === 'Size') {
      parent.size ??= text;
    } else if (parent !== null && localName === 'LastModified') {
      parent.lastModified ??= text;
    } else if (localName === 'IsTruncated') {
      this.truncated.push(text);
    } else if (localName === 'NextContinuationToken') {
      this.tokens.push(text);
    } else if (localName === 'Contents') {
      this.objects.push({ key: null, size: null, lastModified: null });
    }
  }
}

export function firstNonEmpty(texts: readonly string[]): string | null {
  for (const text of texts) {
    const trimmed = text.trim();
    if (trimmed !== '') return trimmed;
  }
  return null;
}

/** Reads a listing answer; a fault of well-formedness fails as every server answer's does. */
export function readS3ListingPage(text: string): S3ListingPage {
  const sink = new ListingSink();
  scanServerXml(text, sink);
  const objects = sink.objects.map((o): S3ListedObject => ({ key: o.key, size: listedSize(o.size), lastModified: readServerTime(o.lastModified ?? '') }));
  return { objects, isTruncated: firstNonEmpty(sink.truncated)?.toLowerCase() ?? 'false', nextContinuationToken: firstNonEmpty(sink.tokens) };
}
