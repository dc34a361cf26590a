/*
 * Follows a lorebook file both ways: the name and text written on export, the reading of a file
 * into a book or a refusal, and the ids a book gets before it joins the stored ones. One sample
 * book serves the export and round-trip cases. Import cases pass through small helpers that take
 * either a value to serialize or the file's literal text, which is needed where broken syntax or
 * the spelling of a number matters.
 */
import { describe, expect, it } from 'vitest';

import { WorldBook } from '../../../core/models/world-book';
import { WorldBookEntry } from '../../../core/models/world-book-entry';
import { baseName, lorebookText, normalizeImportedBook, parseWorldBookImport, safeFileName } from './lorebook';

/**
 * Each call makes a separate counter starting at new-1, so an expected id also shows how many were
 * requested before it.
 */
const ids = () => {
  let n = 0;
  return () => `new-${++n}`;
};

const book = new WorldBook({
  id: 'b1',
  name: 'Ünïcode "lore"',
  description: 'd',
  enabled: false,
  entries: [new WorldBookEntry({ id: 'e1', name: 'n', priority: -3, position: 'atDepth', role: 'assistant', keywords: ['a', 'b'], content: 'x\ny', injectDepth: 9, scanDepth: 2, constantActive: true })],
});

/**
 * A string is taken as the file's text, anything else is serialized first. JSON.stringify writes
 * 4.0 as 4, so a number's spelling can be tested only through a string.
 */
const read = (value: unknown) => parseWorldBookImport(typeof value === 'string' ? value : JSON.stringify(value));
const bookOf = (value: unknown) => {
  const result = read(value);
  if (result.kind !== 'book') throw new Error(`no book: ${result.kind}`);
  return result.book;
};

describe('lorebook export', () => {
  it.each([
    ['slashes, colons and a run of blanks', ' a/b\\c:d   e ', 'a_b_c_d e.json'],
    ['the other unsafe characters', 'x*y?"z"<w>|v', 'x_y__z__w__v.json'],
    ['a blank name', '   ', 'lorebook.json'],
    ['a name of tabs and breaks between words', 'a\t\n b', 'a b.json'],
    ['a 100-character name', 'n'.repeat(100), `${'n'.repeat(80)}.json`],
  ])('names the file for %s', (_case, name, file) => {
    expect(safeFileName(name)).toBe(file);
  });

  it('writes the book compactly with its keys in record order and non-ASCII as is', () => {
    const text = lorebookText(book);
    expect(text).not.toMatch(/\n|\\u00/);
    // The record holds the position as atDepth while the file spells it AT_DEPTH.
    expect(text.startsWith('{"version":1,"type":"lorebook","data":{"id":"b1","name":"Ünïcode \\"lore\\"","description":"d","enabled":false,"entries":[{"id":"e1","name":"n","enabled":true,"priority":-3,"position":"AT_DEPTH"')).toBe(true);
    expect(Object.keys(JSON.parse(text).data.entries[0])).toEqual(['id', 'name', 'enabled', 'priority', 'position', 'content', 'injectDepth', 'role', 'keywords', 'useRegex', 'caseSensitive', 'scanDepth', 'constantActive']);
  });

  it.each([
    ['/home/u/Downloads/a.json', 'a.json'],
    ['C:\\Users\\u\\a.json', 'a.json'],
    ['a.json', 'a.json'],
    ['/dir/', '/dir/'],
  ])('shows %s as %s', (path, name) => {
    expect(baseName(path)).toBe(name);
  });
});

describe('lorebook import', () => {
  it('reads back what it wrote', () => {
    expect(bookOf(lorebookText(book)).toJson()).toEqual(book.toJson());
  });

  // The last column is the entry count: items that are not objects are skipped, and "entries" that
  // is no array counts as none. The content "ratio: 4.0" triggers the second, lexeme-keeping read,
  // which must still accept the file.
  it.each([
    ['the stored book object', { id: 'x', entries: [{ id: 'e' }] }, 1],
    ['"data" not an object, top-level entries', { data: 'nope', entries: [{}, 5, 'x'] }, 1],
    ['"entries" an object', { data: { name: 'n', entries: { a: 1 } } }, 0],
    ['"entries" missing under data', { data: { name: 'n' } }, 0],
    ['a text that reads like a real number', { entries: [{ content: 'ratio: 4.0, [1e3' }] }, 1],
    ['unknown keys at every level', { version: 'v', type: 3, data: { extra: [1], entries: [{ extra: {} }] } }, 1],
  ])('accepts %s', (_case, value, entries) => {
    expect(bookOf(value).entries).toHaveLength(entries);
  });

  // After JSON.parse alone 4.0 is 4 and 1e2 is 100, so these refusals depend on the second read.
  // For -12.0 the scan matches at the 2, then walks back over the 1, the minus, the tab and the
  // break to the colon.
  it.each([
    ['an array of books', [{ entries: [] }], 'noBook'],
    ['a scalar', 5, 'noBook'],
    ['an object with neither data nor entries', { name: 'x' }, 'noBook'],
    ['a priority given as a string', { entries: [{ priority: '5' }] }, 'noBook'],
    ['an integer written with a fraction', '{"entries":[{"scanDepth":4.0}]}', 'noBook'],
    ['an integer written with an exponent', '{"entries":[{"priority":1e2}]}', 'noBook'],
    ['a signed fraction after blanks', '{"entries":[{"priority" :\n\t-12.0}]}', 'noBook'],
    ['a capital exponent after a digit run', '{"entries":[{"injectDepth":10E1}]}', 'noBook'],
    ['a number for an id', { data: { id: 7, entries: [] } }, 'noBook'],
    ['a string for enabled', { entries: [{ enabled: 'true' }] }, 'noBook'],
    ['a nested object for a name', { entries: [{ name: { a: 1 } }] }, 'noBook'],
    ['trailing garbage', '{"entries":[]} x', 'syntaxError'],
    ['a cut-off file', '{"entries":[', 'syntaxError'],
    ['an empty text', '', 'syntaxError'],
  ])('refuses %s', (_case, value, kind) => {
    expect(read(value).kind).toBe(kind);
  });

  // Blanks around a position or role are ignored as well.
  it('reads positions and roles in any case, anything else as the defaults', () => {
    const entries = bookOf({ entries: [{ position: 'at_depth', role: 'assistant' }, { position: ' top_of_chat ', role: 'ASSISTANT ' }, { position: 'middle', role: 'narrator' }, {}] }).entries;
    expect(entries.map((e) => `${e.position}/${e.role}`)).toEqual(['atDepth/assistant', 'topOfChat/assistant', 'afterSystemPrompt/user', 'afterSystemPrompt/user']);
  });

  // The 1.5 in the content follows a letter, so the scan must go on past it to the 2.0 after the
  // bracket; giving up there would yield "2".
  it('keeps a real number in a keyword list as a real', () => {
    expect(bookOf('{"entries":[{"content":"no 1.5 here","keywords":[ 2.0,3]}]}').entries[0]!.keywords).toEqual(['2.0', '3']);
  });

  it('turns keyword items into trimmed texts and drops the blank ones', () => {
    expect(bookOf({ entries: [{ keywords: [' a ', 3, '', '  ', true] }] }).entries[0]!.keywords).toEqual(['a', '3', 'true']);
  });

  // Recursion per nesting level could exhaust the stack here. In the wide file the ids repeat
  // after e9, yet reading keeps all entries; renewing duplicates is left to normalizeImportedBook.
  it('survives a file nested 100,000 deep and one with 100,000 entries', () => {
    const deep = `{"entries":[{"name":${'['.repeat(100_000)}${']'.repeat(100_000)}}]}`;
    expect(read(deep).kind).toBe('noBook');
    const many = JSON.stringify({ entries: Array.from({ length: 100_000 }, (_, i) => ({ id: `e${i % 10}` })) });
    expect(bookOf(many).entries).toHaveLength(100_000);
  });
});

describe('normalizeImportedBook', () => {
  it('renews a taken or blank book id and repeated or blank entry ids, keeping the rest', () => {
    const imported = bookOf({ data: { id: ' b1 ', name: ' spaced ', entries: [{ id: 'e' }, { id: ' e ' }, { id: '' }, { id: ' f ' }, { id: 'f' }] } });
    const taken = normalizeImportedBook(imported, new Set(['b1']), ids());
    expect(taken.id).toBe('new-1');
    expect(taken.name).toBe(' spaced ');
    // The book itself used new-1. The second "e" matches only after trimming and gets new-2, the
    // blank id new-3, " f " is kept as "f", and the later "f" gets new-4.
    expect(taken.entries.map((e) => e.id)).toEqual(['e', 'new-2', 'new-3', 'f', 'new-4']);
    expect(normalizeImportedBook(imported, new Set(['other']), ids()).id).toBe('b1');
    expect(normalizeImportedBook(bookOf({ entries: [] }), new Set(), ids()).id).toBe('new-1');
  });
});
