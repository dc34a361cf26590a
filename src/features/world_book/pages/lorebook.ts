// The lorebook file of one world book: its name on export, the compact JSON written, the shapes read on import and
// the ids an imported book keeps. Reading keeps number lexemes, so "4.0" in an integer field is of the wrong type.

import { v4 as uuidv4 } from 'uuid';

import { WorldBook } from '../../../core/models/world-book';
import { WorldBookEntry } from '../../../core/models/world-book-entry';
import { decodeOrderedJson, isJsonObject, isOrderedJsonObject, jsonEncode, jsonMember } from '../../../core/utils/json';

const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;
const MAX_NAME_LENGTH = 80;

/** The suggested file name: the book's name made safe for a file system, "lorebook" when nothing is left. */
export function safeFileName(bookName: string): string {
  const base = bookName.trim() === '' ? 'lorebook' : bookName.trim();
  let name = base.replace(UNSAFE_NAME_CHARS, '_').replace(/\s+/g, ' ').trim();
  if (name === '') name = 'lorebook';
  if (name.length > MAX_NAME_LENGTH) name = name.slice(0, MAX_NAME_LENGTH);
  return `${name}.json`;
}

/** The file's text: compact, keys in their record order. */
export function lorebookText(book: WorldBook): string {
  return jsonEncode({ version: 1, type: 'lorebook', data: book.toJson() });
}

/** The part of a saved path after its last slash (either kind), or the whole path when that part is empty. */
export function baseName(path: string): string {
  const normalized = path.replace(/\\/g, '/');
  const last = normalized.slice(normalized.lastIndexOf('/') + 1);
  return last === '' ? path : last;
}

export type LorebookRead = { readonly kind: 'book'; readonly book: WorldBook } | { readonly kind: 'syntaxError' } | { readonly kind: 'noBook' };

/**
 * The book in a decoded file: under "data" when that is an object, else the top level when it has "entries"; a
 * wrong type anywhere the record reads fails the whole file.
 */
export function parseWorldBookImport(text: string): LorebookRead {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'syntaxError' };
  }
  // The built-in parser forgets how a number was written; only when one might carry a fraction or an exponent is the
  // text read again with the reader that keeps lexemes, so that an integer field can refuse "4.0".
  if (mayHaveFractionOrExponent(text)) {
    try {
      value = decodeOrderedJson(text);
    } catch {
      return { kind: 'syntaxError' };
    }
  }
  const root = asRecord(value);
  if (root === null) return { kind: 'noBook' };
  const data = asRecord(jsonMember(root, 'data'));
  const source = data ?? (Object.hasOwn(root, 'entries') ? root : null);
  if (source === null) return { kind: 'noBook' };
  try {
    return { kind: 'book', book: WorldBook.fromJson(bookRecord(source)) };
  } catch {
    return { kind: 'noBook' };
  }
}

/** A digit followed by a fraction or an exponent: the place where such a number token would end its integer part. */
const FRACTION_OR_EXPONENT = /\d(?:\.\d|[eE])/g;

/**
 * Whether a number token with a fraction or an exponent stands after a ":", "," or "[" (blanks and a sign between),
 * or text inside a string looks like one (read again, harmlessly). Found from the rare digit-dot-digit or digit-"e"
 * pairs, walking back over the integer part, so that the whole text is not tried at every separator.
 */
function mayHaveFractionOrExponent(text: string): boolean {
  FRACTION_OR_EXPONENT.lastIndex = 0;
  for (let match = FRACTION_OR_EXPONENT.exec(text); match !== null; match = FRACTION_OR_EXPONENT.exec(text)) {
    let i = match.index;
    while (i > 0 && isDigit(text.charCodeAt(i - 1))) i--;
    if (i > 0 && text[i - 1] === '-') i--;
    while (i > 0 && isJsonBlank(text.charCodeAt(i - 1))) i--;
    const before = text[i - 1];
    if (before === ':' || before === ',' || before === '[') return true;
  }
  return false;
}

const isDigit = (code: number) => code >= 48 && code <= 57;
const isJsonBlank = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/** An object as a plain record, whichever reader made it; anything else is null. */
function asRecord(value: unknown): Record<string, unknown> | null {
  if (isOrderedJsonObject(value)) return Object.fromEntries(value);
  return isJsonObject(value) ? value : null;
}

/** The record readers take plain objects one level down: the book, and each of its entries. */
function bookRecord(book: Record<string, unknown>): Record<string, unknown> {
  const entries = book.entries;
  if (!Array.isArray(entries) || !entries.some(isOrderedJsonObject)) return book;
  return { ...book, entries: entries.map((item) => (isOrderedJsonObject(item) ? Object.fromEntries(item) : item)) };
}

/**
 * The book with ids that cannot clash: a blank book id, or one a stored book has, is renewed; an entry id is renewed
 * when blank or already kept by an earlier entry of the same book. Everything else stays as read.
 */
export function normalizeImportedBook(book: WorldBook, existingBookIds: ReadonlySet<string>, newId: () => string = uuidv4): WorldBook {
  const trimmed = book.id.trim();
  const id = trimmed === '' || existingBookIds.has(trimmed) ? newId() : trimmed;
  const kept = new Set<string>();
  const entries = book.entries.map((entry) => {
    let entryId = entry.id.trim();
    if (entryId === '' || kept.has(entryId)) entryId = newId();
    kept.add(entryId);
    return entryId === entry.id ? entry : new WorldBookEntry({ ...entry, id: entryId });
  });
  return book.copyWith({ id, entries });
}
