/*
 * Pins the exact text that stored values and whole records turn into, mostly with tables of cases
 * that share one assertion. The first suite sends field type, config, value and locale through
 * dynFieldText, and a separate test ties those strings to one ICU release. The second calls the
 * smaller exported helpers directly, and the last one follows recordLabel through its fallbacks.
 * Fields come from fld and records are built from JSON text.
 */
import { describe, expect, it } from 'vitest';

import { DynamicRecord } from './dynamic-record';
import { bcp47, dateFormatOf, dynFieldText, formatDateValue, formatYmd, moneyCurrency, recordLabel, relationIds } from './field-value-text';
import { localeCases } from '../../../../test/fixtures/records/locale-cases';
import { fld } from './test-fields';

// The exact strings below come from full ICU; a new ICU may change spacing or patterns, and says so here.
const pinnedIcu = '78.2';

describe('display text in pt_BR and en_US', () => {
  it('runs on the ICU the strings were taken from', () => {
    // When Node brings another ICU this test fails with its own message, which tells a changed
    // locale table apart from a changed formatter.
    expect(process.versions.icu, `Node's ICU changed from ${pinnedIcu}: re-check the locale strings of this table`).toBe(pinnedIcu);
  });

  // Five ids, of which only a and c have labels: b shows as its own id, and the two beyond the
  // third become '+2'.
  const five = ['a', 'b', 'c', 'd', 'e'];
  const labels = new Map([['a', 'Ana'], ['c', 'Caio']]);
  it.each<readonly [string, object, unknown, string, string]>([
    ...localeCases,
    ['relation', {}, five, 'pt_BR', 'Ana, b, Caio +2'],
    ['relation', {}, ['a', null, '', 'b'], 'pt_BR', 'Ana, b'],
    ['relation', {}, [], 'pt_BR', '—'],
    ['text', { secret: true }, 'hidden', 'pt_BR', '••••••••'],
    ['number', { secret: true }, 5, 'pt_BR', '••••••••'],
    ['text', { secret: true }, null, 'pt_BR', '—'],
    ['bool', {}, false, 'pt_BR', '—'],
    ['bool', {}, true, 'pt_BR', '✓'],
    ['bool', {}, 'true', 'pt_BR', '—'],
    ['text', { mask: '###.###-#' }, '1234567', 'pt_BR', '123.456-7'],
    ['text', { mask: { x: 1 } }, '12', 'pt_BR', '12'],
    ['number', {}, 12.5, 'pt_BR', '12.5'],
    ['select', {}, 'b', 'pt_BR', 'b'],
    ['textarea', {}, ['x'], 'pt_BR', '["x"]'],
    ['avatar', {}, { url: 'x' }, 'pt_BR', '—'],
    ['meta', {}, { b: 1, '': 2, a: 3 }, 'pt_BR', 'b, a'],
    ['meta', {}, {}, 'pt_BR', '—'],
    ['image', {}, { images: [{}, {}] }, 'pt_BR', '2'],
    ['video', {}, { videos: [] }, 'pt_BR', '—'],
    ['file', {}, { files: [1, 2, 3] }, 'pt_BR', '3'],
    ['image', {}, 'x.png', 'pt_BR', '1'],
    ['text', {}, '', 'pt_BR', '—'],
    ['money', {}, 5, 'xx_!!', '$5.00'],
  ])('%s %j %j in %s → %j', (type, config, value, locale, expected) => {
    const text = dynFieldText(fld(type, config), value, { labels, locale });
    // This locale id is refused by Intl, so the machine's default locale is used and the exact
    // text varies. Only the digit is checked; the '$5.00' of that row appears in the test title
    // alone.
    if (locale === 'xx_!!') expect(text).toMatch(/5/);
    else expect(text).toBe(expected);
  });

  it('defaults to pt_BR', () => {
    // The character after R$ is a no-break space, as Intl writes it; a plain space would not
    // match.
    expect(dynFieldText(fld('money'), 1)).toBe('R$\u00a01,00');
  });
});

describe('the small readers', () => {
  // A money value that reads as no number is shown as it came.
  it.each([
    [1.5, 'R$\u00a01,50'],
    ['12,5', 'R$\u00a012,50'],
    ['1.234,56', '1.234,56'],
    ['abc', 'abc'],
    [true, 'true'],
    ['99999999999999999999', '99999999999999999999'],
  ])('money %j reads as %j', (v, text) => {
    // '12,5' reads as 12.5. '1.234,56' would become '1.234.56', which is no number, so it must
    // come back untouched.
    expect(dynFieldText(fld('money'), v)).toBe(text);
  });

  it.each([
    [null, []],
    [['a', null, 3, ''], ['a', '3']],
    [7, ['7']],
    ['', []],
  ])('relationIds %j → %j', (v, ids) => {
    // Null and empty entries vanish, numbers turn into text, and a single value becomes a list of
    // one.
    expect(relationIds(v)).toEqual(ids);
  });

  it.each([
    [[1, 2], 2],
    [{ files: [1] }, 1],
    [{ images: [1, 2, 3] }, 3],
    [{ url: 'x' }, 1],
    [{}, 0],
    ['', 0],
    [0, 1],
  ])('a file field of %j counts %i', (v, n) => {
    // The counter is not exported, so its result is seen through the field text, where a count of
    // 0 shows as the dash. A bare 0 still counts as one item because its text is not empty.
    expect(dynFieldText(fld('file'), v)).toBe(n === 0 ? '—' : String(n));
  });

  it.each([
    [{ currency: 'USD' }, 'USD'],
    [{ currency: '' }, 'BRL'],
    [{ currency: 5 }, 'BRL'],
  ])('moneyCurrency %j', (config, c) => {
    expect(moneyCurrency(fld('money', config))).toBe(c);
  });

  it.each([
    [{ format: 'YYYY/MM/DD' }, 'YYYY/MM/DD'],
    [{ format: 'MM/YYYY' }, null],
    [{ format: ['DD', 'MM', 'YYYY'] }, null],
  ])('dateFormatOf %j', (config, f) => {
    // 'MM/YYYY' fails for want of a day. The array holds all three tokens and would pass an
    // includes test, so it proves that the type is checked as well.
    expect(dateFormatOf(fld('date', config))).toBe(f);
  });

  it.each([
    ['2024-05-10', 'DD/MM/YYYY', '10/05/2024'],
    ['2024-05-10T08:00', 'DD/MM/YYYY', '2024-05-10T08:00'],
  ])('formatYmd %s %s', (t, p, out) => {
    // A text with a time part is not a plain date, so it is returned unchanged.
    expect(formatYmd(t, p)).toBe(out);
  });

  it.each([
    ['pt_BR', 'pt-BR'],
    ['en_US', 'en-US'],
    ['!!', undefined],
  ])('bcp47 %s', (id, tag) => {
    expect(bcp47(id)).toBe(tag);
  });

  it('reads a record value from its decoded data', () => {
    const r = new DynamicRecord('r', '{"a":1,"b":null}');
    // Data that decodes to an array has no named values: even '0' gives null for [1].
    expect([r.value('a'), r.value('b'), r.value('c'), new DynamicRecord('x', '[1]').value('0')]).toEqual([1, null, null, null]);
  });

  it('formats a range only for a range field', () => {
    // Without range in its config the object is not split into two ends; it is shown as its JSON
    // text.
    expect(formatDateValue(fld('date'), { start: '2024-05-01' }, 'pt_BR')).toBe('{"start":"2024-05-01"}');
  });
});

describe('recordLabel', () => {
  // The default id has eleven characters, so the cases that fall back to the id show it cut to
  // eight.
  const rec = (data: object, id = 'abcdefghijk') => new DynamicRecord(id, JSON.stringify(data));
  it.each([
    ['the display key field', [fld('text', {}, { key: 'name' }), fld('text', {}, { key: 'code' })], { name: 'N', code: 'C' }, 'code', 'C'],
    ['the first text field', [fld('number', {}, { key: 'n' }), fld('text', {}, { key: 'name' })], { n: 2, name: 'N' }, null, 'N'],
    ['a select when no text field', [fld('select', {}, { key: 's' })], { s: 'opt' }, null, 'opt'],
    ['a non-date text in key order', [fld('number', {}, { key: 'n' })], { b: 'Bia', a: '2024-05-10' }, null, 'Bia'],
    ['a date text when nothing else', [], { a: '2024-05-10', b: 3 }, null, '2024-05-10'],
    ['the id when no text values', [], { a: 1 }, null, 'abcdefgh'],
    ['a masked secret title', [fld('text', { secret: true }, { key: 'pin' })], { pin: '1234' }, null, '••••••••'],
    ['never a secret value as fallback', [fld('number', {}, { key: 'n' }), fld('text', { secret: true }, { key: 'token' })], { token: 'sk-live' }, 'n', 'abcdefgh'],
    ['an empty title falls back', [fld('text', {}, { key: 'name' })], { name: '', z: 'Zed' }, null, 'Zed'],
  ])('%s', (_name, fields, data, displayKey, expected) => {
    // In the key-order case a sorts before b but holds a date, so 'Bia' wins. In the case of the
    // secret fallback, n has no value and token is skipped, which leaves the id.
    expect(recordLabel(rec(data), fields, { displayKey })).toBe(expected);
  });

  it('uses the whole id when it is short', () => {
    expect(recordLabel(rec({}, 'r1'), [])).toBe('r1');
  });
});
