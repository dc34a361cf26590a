/*
 * Checks the record form's rules: how typed values become stored ones, which fields are locked,
 * how rollup and bounding settings are read, and what a new record starts with. Most groups are
 * tables of small cases run through one assertion, with fields, relations and areas built by
 * shared helpers. Time-dependent cases use a fixed local time, so their results do not depend on
 * when they run.
 */
import { describe, expect, it } from 'vitest';

import { coerceFieldValue, draftCode, draftDefaults, lockedReasonOf, recordBody, relationRollups, relationWithin, rollupTargetKeys } from './record-rules';
import { area, fld, rel } from './test-fields';

describe('coerceFieldValue', () => {
  // Each row gives type, config, input and stored form. The number rows pin the fallback: "1,5" is
  // read as 1.5, but "1.234,56" turns into "1.234.56", which is no number, so the typed text comes
  // back unchanged. The twenty-digit integer stays text because a double cannot hold its digits.
  it.each([
    ['number', {}, '1,5', 1.5],
    ['number', {}, 12, 12],
    ['number', {}, 'abc', 'abc'],
    ['number', {}, '  ', null],
    ['number', {}, null, null],
    ['number', {}, '12345678901234567890', '12345678901234567890'],
    ['money', {}, '1.234,56', '1.234,56'],
    ['money', {}, ' 7,25 ', 7.25],
    ['text', { mask: '#.#-#' }, '1.2-3', '123'],
    ['text', {}, '  a-b  ', 'a-b'],
    ['text', { mask: ['#'] }, ' 1-2 ', '1-2'],
    ['text', {}, null, ''],
    ['phone', { mask: '(##) ##' }, '(12) 34', '1234'],
    ['bool', {}, 'true', false],
    ['bool', {}, true, true],
    ['date', { range: true }, '2024-01-01', { start: '', end: '' }],
    ['date', { range: true }, { end: ' 2024-02-01 ', start: null }, { start: '', end: '2024-02-01' }],
    ['date', {}, ' 2024-01-01 ', '2024-01-01'],
    ['relation', { multiple: true }, [5, 'b'], ['5', 'b']],
    ['relation', { multiple: true }, 'abc', ['abc']],
    ['relation', { multiple: true }, '', []],
    ['relation', {}, ' r1 ', 'r1'],
    ['meta', {}, { a: 1 }, { a: 1 }],
    ['weird', {}, [1], [1]],
  ])('%s %j: %j → %j', (type, config, value, expected) => {
    expect(coerceFieldValue(fld(type, config), value)).toEqual(expected);
  });
});

describe('recordBody', () => {
  it('coerces editable fields (empty ones too) and copies only non-null values of the others', () => {
    // Fields c and d have a formula and are therefore not editable: c is copied as it is and d is
    // skipped for being null. The editable t has no value and still yields "", while "extra"
    // belongs to no field and is ignored.
    const fields = [fld('number', {}, { key: 'n' }), fld('text', {}, { key: 't' }), fld('text', { formula: 'a' }, { key: 'c' }), fld('text', { formula: 'b' }, { key: 'd' })];
    const body = recordBody(fields, { n: '2,5', c: 'x', d: null, extra: 1 }, (f) => lockedReasonOf(f, new Set()) === null);
    expect(body).toEqual({ n: 2.5, t: '', c: 'x' });
    // toEqual ignores key order, so this separate check pins that the body follows the field list.
    expect(Object.keys(body)).toEqual(['n', 't', 'c']);
  });
});

describe('lockedReasonOf', () => {
  // The rows fix the order of reasons when several apply: formula before secret, aggregate before
  // sequence, secret before rollup. They also show that sequence 0 counts as set, formula null
  // does not, and secret needs the boolean true rather than text.
  it.each([
    [{ formula: 'a', secret: true }, 'k', 'formula'],
    [{ aggregate: {}, sequence: 1 }, 'k', 'aggregate'],
    [{ sequence: 0 }, 'k', 'sequence'],
    [{ formula: null, secret: true }, 'total', 'secret'],
    [{}, 'total', 'rollup'],
    [{ secret: 'true' }, 'k', null],
  ])('%j on %s → %s', (config, key, expected) => {
    expect(lockedReasonOf(fld('text', config, { key }), new Set(['total']))).toBe(expected);
  });
});

describe('rollups and within', () => {
  // A single rollup object and an array of them are both accepted. Entries without a usable "into"
  // disappear, and an empty quantity reads as null.
  it.each([
    [{ rollup: { into: 'total', quantity: '', value: 'price' } }, [{ into: 'total', quantity: null, value: 'price' }]],
    [{ rollup: [{ quantity: 'q' }, { into: 'a' }, 'x', { into: '' }] }, [{ into: 'a', quantity: null, value: null }]],
    [{}, []],
    [{ rollup: null }, []],
  ])('relationRollups %j', (config, expected) => {
    expect(relationRollups(rel(config)).map((r) => ({ ...r }))).toEqual(expected);
  });

  // The relation that starts at "other" would add "c", so its absence shows that the starting area
  // is checked.
  it('collects the into keys of the relations leaving the area only', () => {
    const keys = rollupTargetKeys([rel({ rollup: [{ into: 'a' }, { into: 'b' }] }), rel({ rollup: { into: 'c' } }, { from: 'other' })], 'a1');
    expect([...keys]).toEqual(['a', 'b']);
  });

  // Both names are needed: an empty relation or a setting that is no object gives null.
  it.each([
    [{ within: { field: 'client', relation: 'orders' } }, { field: 'client', relation: 'orders' }],
    [{ within: { field: 'client', relation: '' } }, null],
    [{ within: 'client' }, null],
  ])('relationWithin %j', (config, expected) => {
    const w = relationWithin(rel(config));
    expect(w === null ? null : { ...w }).toEqual(expected);
  });
});

describe('defaults and codes at 08:30 on 10 May 2024', () => {
  // Month 4 is May, as months count from zero. The date is built from local parts and draftCode
  // reads local parts, so the expected text holds in any time zone. Being a function, it also
  // serves as the clock of draftDefaults.
  const at = () => new Date(2024, 4, 10, 8, 30);

  // The label counts only when the key is empty, so "#$%" falls back to R without looking at
  // "Label". Accented letters are dropped: "órdenes 2" leaves "rdenes2" and so R, too.
  it.each([
    ['products', '', 'P-20240510-0830'],
    ['', 'órdenes 2', 'R-20240510-0830'],
    ['', 'x órdenes', 'X-20240510-0830'],
    ['#$%', 'Label', 'R-20240510-0830'],
    ['9lives', '', '9-20240510-0830'],
  ])('draftCode key %j label %j', (key, label, expected) => {
    expect(draftCode(area(key, label), at())).toBe(expected);
  });

  it('gives defaults, codes and today by the field rules', () => {
    // Each field isolates one rule. An object default is ignored, a sequence blocks the draft
    // code, a unique text that is not required gets no code, and an optional date or a required
    // range stays unset. The defaults 0 and false must survive although they are falsy.
    const fields = [
      fld('number', { default: 0 }, { key: 'zero' }),
      fld('text', { default: { a: 1 } }, { key: 'obj' }),
      fld('text', { sequence: true, unique: true }, { key: 'seq', required: true }),
      fld('text', { unique: true }, { key: 'code', required: true }),
      fld('text', { unique: true }, { key: 'free' }),
      fld('date', {}, { key: 'day', required: true }),
      fld('date', {}, { key: 'optional' }),
      fld('date', { range: true }, { key: 'span', required: true }),
      fld('datetime', {}, { key: 'when', required: true }),
      fld('bool', { default: false }, { key: 'flag' }),
    ];
    expect(draftDefaults(fields, area('products'), at)).toEqual({
      zero: 0,
      code: 'P-20240510-0830',
      day: '2024-05-10',
      when: '2024-05-10T08:30',
      flag: false,
    });
  });
});
