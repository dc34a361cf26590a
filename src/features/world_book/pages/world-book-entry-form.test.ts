/*
 * Checks the pure functions that stand between the world book sheets and the stored records. Texts
 * go through parseIntegerText and keyword lists through cleanKeywords and addKeywordsFromInput.
 * The later suites start from sheet fields and inspect the record built from them. No sheet is
 * rendered, and a fixed id factory makes the id of a new record predictable.
 */
import { describe, expect, it } from 'vitest';

import { WorldBook } from '../../../core/models/world-book';
import { WorldBookEntry } from '../../../core/models/world-book-entry';
import { addKeywordsFromInput, bookFromSheet, canSaveEntry, cleanKeywords, entryFromSheet, entrySheetFields, parseIntegerText } from './world-book-entry-form';

const fixedId = () => 'fresh';
/**
 * Its numbers differ from the defaults 0, 4 and 4, so a fallback to the stored value can be told
 * from a fallback to the default. The keywords are untidy on purpose for the cleaning test.
 */
const old = new WorldBookEntry({ id: 'e7', priority: 3, scanDepth: 7, injectDepth: 5, keywords: [' a', 'a', '', 'b '] });

describe('parseIntegerText', () => {
  it.each([
    ['12', 12],
    [' -5 ', -5],
    ['+4', 4],
    ['0x1F', 31],
    ['-0x10', -16],
    ['-0', 0],
    ['12a', null],
    ['1.5', null],
    ['0x', null],
    ['', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, value) => {
    // toBe tells -0 from 0, so the "-0" row passes because the parser turns a negative zero into
    // plain 0.
    expect(parseIntegerText(text)).toBe(value);
  });
});

describe('keywords', () => {
  it('opens a stored list cleaned: trimmed, blanks and exact repeats dropped', () => {
    expect(cleanKeywords([' a', 'a', '', 'b ', 'A'])).toEqual(['a', 'b', 'A']);
    expect(entrySheetFields(old).keywords).toEqual(['a', 'b']);
  });

  it.each([
    ['a comma keeps two words one keyword', ['cat'], 'dog, bird', ['cat', 'dog, bird'], true],
    ['blanks around a present keyword add nothing but clear', ['cat'], ' cat ', ['cat'], true],
    ['another letter case is another keyword', ['cat'], 'Cat', ['cat', 'Cat'], true],
    ['a blank input changes nothing', ['cat'], '   ', ['cat'], false],
  ])('%s', (_case, list, input, keywords, clearInput) => {
    expect(addKeywordsFromInput(list, input)).toEqual({ keywords, clearInput });
  });

  it('saving needs a keyword or the always-active switch', () => {
    expect([canSaveEntry({ keywords: [], constantActive: false }), canSaveEntry({ keywords: ['k'], constantActive: false }), canSaveEntry({ keywords: [], constantActive: true })]).toEqual([false, true, true]);
  });
});

describe('the saved entry', () => {
  // Overlays the changes on the sheet's own starting values, so a case states just the field it is
  // about. With a null entry the rest is that of a new one, such as "4" for both depths.
  const save = (existing: WorldBookEntry | null, changes: Partial<ReturnType<typeof entrySheetFields>>) => entryFromSheet(existing, { ...entrySheetFields(existing), ...changes }, fixedId);

  it.each([
    ['scan depth 0', null, { scanDepth: '0' }, 'scanDepth', 1],
    ['scan depth 999', null, { scanDepth: '999' }, 'scanDepth', 200],
    ['scan depth "abc" on a new entry', null, { scanDepth: 'abc' }, 'scanDepth', 4],
    ['scan depth "abc" on an entry that had 7', old, { scanDepth: 'abc' }, 'scanDepth', 7],
    ['injection depth hidden but typed', null, { position: 'topOfChat', injectDepth: '500' }, 'injectDepth', 200],
    ['priority "-5"', null, { priority: '-5' }, 'priority', -5],
    ['priority "0x1F"', null, { priority: '0x1F' }, 'priority', 31],
    ['priority "12a" on a new entry', null, { priority: '12a' }, 'priority', 0],
    ['priority "12a" on an entry that had 3', old, { priority: '12a' }, 'priority', 3],
    ['priority beyond the depth range', null, { priority: '100000' }, 'priority', 100000],
  ] as const)('%s', (_case, existing, changes, field, value) => {
    // Unreadable text falls back first and is clamped afterwards: "abc" gives 7 for the old entry
    // and 4 for a new one, while "999" parses and is cut to 200. Priority skips the clamp, so
    // 100000 survives.
    expect(save(existing, changes)[field]).toBe(value);
  });

  it('keeps the content as typed, trims the name, keeps the id of an edited entry and makes one for a new entry', () => {
    const saved = save(old, { name: '  n  ', content: '  lead\n' });
    expect([saved.id, saved.name, saved.content]).toEqual(['e7', 'n', '  lead\n']);
    expect(save(null, {}).id).toBe('fresh');
  });
});

describe('the saved book', () => {
  it('trims name and description, keeps the entries and id of an edited book', () => {
    const existing = new WorldBook({ id: 'b', name: 'x', entries: [old] });
    const saved = bookFromSheet(existing, { name: '   ', description: ' d ', enabled: false }, fixedId);
    // A name of blanks is stored as an empty string; the page puts its own label in place of it
    // when drawing.
    expect([saved.id, saved.name, saved.description, saved.enabled, saved.entries]).toEqual(['b', '', 'd', false, [old]]);
    expect(bookFromSheet(null, { name: 'n', description: '', enabled: true }, fixedId).toJson()).toMatchObject({ id: 'fresh', entries: [] });
  });
});
