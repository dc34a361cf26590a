/*
 * Pins down the rules for validating, showing and duplicating fields and for reading relation
 * settings, mostly as tables of config, value and expected result. Fields and relations come from
 * the `fld` and `rel` helpers. The date cases take their expected results from a `python3`
 * process, which must be installed; what `fromisoformat` accepts differs between Python releases,
 * so those results follow the local interpreter.
 */
import { execFileSync } from 'node:child_process';

import { describe, expect, it } from 'vitest';

import { DynamicEntity } from './dynamic-entity';
import { DynamicEntitySchema } from './dynamic-entity-schema';
import { DynamicRelation } from './dynamic-relation';
import {
  duplicateData, fieldError, fieldIsUnique, isFieldVisible, lineRelationsOf, maskComplete, parseLocalDate, relationCopy, relationFilter,
  relationLabel, relationPrefill, relationRollup, relationStock, selectOptions, validateRecord,
} from './field-rules';
import { fld, rel } from './test-fields';

describe('fieldError', () => {
  // A comma works as decimal sign, but '1.234,56' with both signs fails. A range with one blank
  // end is a 'date' error, yet counts as missing when the field is required; two blank ends count
  // as no value. Options are enforced only when given as a list, and a mask only when it is text.
  // A required bool or meta field passes even when unset or empty.
  it.each([
    ['bool', {}, true, undefined, null],
    ['text', {}, true, '   ', 'required'],
    ['text', {}, false, '   ', null],
    ['number', {}, false, '1,5', null],
    ['number', {}, false, '1.234,56', 'number'],
    ['number', {}, false, '12345678901234567890', 'number'],
    ['number', { max_field: 'cap' }, false, 10, null],
    ['number', { max_field: 'cap' }, false, '10.01', 'aboveMax'],
    ['number', { max_field: 'text_cap' }, false, 99, null],
    ['number', { max_field: 'missing' }, false, 99, null],
    ['money', { max_field: 'cap' }, false, '10,01', 'aboveMax'],
    ['date', { range: true }, false, { start: '2024-05-01', end: '' }, 'date'],
    ['date', { range: true }, false, { start: '2024-05-02', end: '2024-05-01' }, 'dateRange'],
    ['date', { range: true }, false, { start: '2024-05-01', end: '2024-05-01' }, null],
    ['date', { range: true }, false, { start: ' ', end: '' }, null],
    ['date', { range: true }, true, { start: '2024-05-01' }, 'required'],
    ['date', { range: true }, true, { start: '', end: '' }, 'required'],
    ['date', { range: true }, false, '2024-05-01', null],
    ['datetime', {}, false, '2024-05-01T08:00', null],
    ['date', {}, false, '2024-13-45', 'date'],
    ['date', {}, false, '05/10/2024', 'date'],
    ['select', { options: ['a', 'b'] }, false, 'c', 'option'],
    ['select', { options: ['a', 'b'] }, false, 'b', null],
    ['select', {}, false, 'anything', null],
    ['select', { options: 'a|b' }, false, 'c', null],
    ['text', { mask: '###.###|##' }, false, '12', null],
    ['text', { mask: '###.###|##' }, false, '123456', null],
    ['text', { mask: '###.###|##' }, false, '1234', 'mask'],
    ['text', { mask: '###.###|##' }, false, '12a', 'mask'],
    ['text', { mask: 7 }, false, '12a', null],
    ['relation', {}, true, [], 'required'],
    ['meta', {}, true, {}, null],
  ])('%s %j required=%s value %j → %s', (type, config, required, value, code) => {
    // `cap` and `text_cap` are the siblings `max_field` can point to. Only the number limits the
    // value: 99 passes against the text '10,5' and against the absent `missing`.
    const values = { f: value, cap: 10, text_cap: '10,5' };
    expect(fieldError(fld(type, config, { required }), values)).toBe(code);
  });
});

describe('maskComplete', () => {
  // Stricter than `maskFits`, which accepts a partly filled mask: '1234' has too many characters
  // for '##' and too few for '###.###', so it is incomplete.
  it.each([
    ['12', ['###.###', '##'], true],
    ['123456', ['###.###', '##'], true],
    ['1234', ['###.###', '##'], false],
    ['12a', ['###.###', '##'], false],
    ['', [], true],
  ])('%j with %j: %s', (text, masks, ok) => {
    expect(maskComplete(text, masks)).toBe(ok);
  });
});

describe('isFieldVisible', () => {
  // The rule goes into `show_when`, and `kind` is the only other value the record holds.
  const shown = (rule: unknown, kind: unknown) => isFieldVisible(fld('text', { show_when: rule }), { kind });
  // A missing or non-text `op` means equality, and a list matches when it contains the wanted
  // value. Comparison is by text, so 5 matches '5'. An 'in' text is split at '|' and trimmed, but
  // the blank parts of 'a||' don't match an empty value. 0 counts as filled, while blank text and
  // an empty list don't. A rule without a field name, or one that is no object, leaves the field
  // visible.
  it.each([
    [{ field: 'kind', value: 'b' }, 'b', true],
    [{ field: 'kind', value: 'b' }, 'a', false],
    [{ field: 'kind', op: null, value: 'b' }, ['b'], true],
    [{ field: 'kind', op: 7, value: 'b' }, 'b', true],
    [{ field: 'kind', op: 'in', value: 'a | b' }, 'b', true],
    [{ field: 'kind', op: 'in', value: ['a', 'b'] }, 'a', true],
    [{ field: 'kind', op: 'in', value: ['a', 'b'] }, 'c', false],
    [{ field: 'kind', op: 'not_in', value: 'a|b' }, 'c', true],
    [{ field: 'kind', op: 'in', value: 'a||' }, '', false],
    [{ field: 'kind', op: 'filled' }, [], false],
    [{ field: 'kind', op: 'filled' }, 0, true],
    [{ field: 'kind', op: 'empty' }, '  ', true],
    [{ field: 'kind', op: 'neq', value: true }, true, false],
    [{ field: 'kind', value: 5 }, '5', true],
    [{ field: '', value: 'x' }, 'a', true],
    ['kind=b', 'a', true],
    [null, 'a', true],
  ])('%j with kind %j: %s', (rule, kind, visible) => {
    expect(shown(rule, kind)).toBe(visible);
  });
});

describe('validateRecord', () => {
  it('skips locked and hidden fields and keeps the failing others', () => {
    const fields = [
      fld('text', { formula: 'a + 1' }, { key: 'calc', required: true }),
      fld('text', { show_when: { field: 'kind', value: 'b' } }, { key: 'hidden', required: true }),
      fld('number', {}, { key: 'total', required: true }),
      fld('text', {}, { key: 'name', required: true }),
      fld('number', {}, { key: 'qty' }),
    ];
    // `kind` is 'a', so the field asking for 'b' is hidden; `calc` has a formula and `total` is in
    // the locked set. All three are required and empty, yet report nothing.
    const errors = validateRecord(fields, { kind: 'a', qty: 'x' }, new Set(['total']));
    // Comparing the entries as a list also fixes their order, which follows the fields.
    expect([...errors]).toEqual([['name', 'required'], ['qty', 'number']]);
  });
});

describe('duplicateData', () => {
  it('names only the first unique text field and drops formulas and other unique fields', () => {
    const fields = [
      fld('text', { unique: true }, { key: 'code' }),
      fld('text', { unique: true }, { key: 'sku' }),
      fld('number', { unique: true }, { key: 'n' }),
      fld('number', { formula: '' }, { key: 'calc' }),
      fld('text', {}, { key: 'name' }),
    ];
    const data = { code: 'A1', sku: 'X', n: 3, calc: 9, name: 'Nome', other: true };
    // `code` gets the new name, while `sku` and `n` go because a copy would repeat a unique value.
    // `calc` goes although its formula is the empty text: having the setting is enough. `other`
    // stays though no field declares it.
    expect(duplicateData(fields, data, (t) => `${t} (copy)`)).toEqual({ code: 'A1 (copy)', name: 'Nome', other: true });
    // The source record must keep its own values.
    expect(data.code).toBe('A1');
  });

  it('leaves a blank unique text out and gives the name to the next one', () => {
    const fields = [fld('text', { unique: true }, { key: 'a' }), fld('text', { unique: true }, { key: 'b' })];
    // The blank `a` doesn't use up the renaming, so `b` receives it, with its spaces kept.
    expect(duplicateData(fields, { a: '  ', b: ' B ' }, (t) => `${t}*`)).toEqual({ b: ' B *' });
  });
});

describe('relation field configs', () => {
  it('builds the server filters with today, lists and booleans', () => {
    const field = fld('relation', {
      filter: [
        { key: 'active', op: 'eq', value: true },
        { key: 'due', op: 'dlte', value: 'today' },
        { key: 'kind', op: 'in', value: ['a', 'b'] },
        { key: 'n', op: 'gt', value: 2.5 },
        { key: 'x', op: 'like', value: 'a' },
        { key: '', op: 'eq', value: 'a' },
        { key: 'obj', op: 'neq', value: { a: 1 } },
        'junk',
      ],
    });
    // The clock is passed in to fix what 'today' means. One minute before midnight catches a
    // conversion through UTC, which would give May 11 in zones behind it. Month 4 is May, as
    // months count from 0.
    const filters = relationFilter(field, () => new Date(2024, 4, 10, 23, 59));
    // Values travel as text: true becomes '1', a list is joined with '|', and an object becomes
    // the empty text. The unsupported 'like', the blank key and the entry that is no object are
    // dropped, and the others keep their order.
    expect(filters.map((f) => f.toWire())).toEqual([
      { key: 'active', op: 'eq', value: '1' },
      { key: 'due', op: 'dlte', value: '2024-05-10' },
      { key: 'kind', op: 'in', value: 'a|b' },
      { key: 'n', op: 'gt', value: '2.5' },
      { key: 'obj', op: 'neq', value: '' },
    ]);
    // A filter must be a list; a single object is ignored, not treated as a list of one.
    expect(relationFilter(fld('relation', { filter: { key: 'a' } }))).toEqual([]);
  });

  // Pairs with a blank key, a blank target or a target that is not text are dropped.
  it.each([
    [{ prefill: { name: 'label', '': 'x', price: '', qty: 3 } }, [['name', 'label']]],
    [{ prefill: ['name'] }, []],
  ])('relationPrefill %j', (config, expected) => {
    expect([...relationPrefill(fld('relation', config))]).toEqual(expected);
  });

  // Options that are not text are left out rather than converted, so 2 does not become '2'.
  it.each([
    [{ options: ['a', 2, 'b', null] }, ['a', 'b']],
    [{ options: 'a' }, []],
  ])('selectOptions %j', (config, expected) => {
    expect(selectOptions(fld('select', config))).toEqual(expected);
  });

  it.each([
    [{ unique: true }, true],
    [{ unique: 'true' }, false],
  ])('fieldIsUnique %j', (config, expected) => {
    expect(fieldIsUnique(fld('text', config))).toBe(expected);
  });
});

describe('relation configs', () => {
  // Without a usable label the key is made readable: runs of '_' and '-' become one space, the
  // ends are trimmed and the first letter is capitalised, so '-a--b_' gives 'A b'. '__' leaves no
  // words, so the key itself is shown.
  it.each([
    [{}, 'order_items', 'Order items'],
    [{}, '__', '__'],
    [{}, '-a--b_', 'A b'],
    [{ label: '  Itens ' }, 'x', 'Itens'],
    [{ label: '  ' }, 'lines', 'Lines'],
  ])('relationLabel %j %s', (config, key, expected) => {
    expect(relationLabel(rel(config, { key }))).toBe(expected);
  });

  it('reads copy paths in config order', () => {
    // A single text becomes a list of one path. In a list, blanks and non-texts are skipped, and a
    // target left without paths, like `none` and `bad`, is absent from the result.
    const copy = relationCopy(rel({ copy: { price: 'price', name: ['', 'title', 3, 'label'], none: [''], bad: 3 } }));
    expect([...copy]).toEqual([['price', ['price']], ['name', ['title', 'label']]]);
  });

  // Only `field` is indispensable; without it there is no stock rule. A blank quantity and a
  // factor of 0 become null, and the two flags need the value true, so 'yes' and 1 count as false.
  it.each([
    [{ stock: { field: 'qty', quantity: 'q', factor: 12, credit: true, enforce: true } }, { field: 'qty', quantity: 'q', factor: 12, credit: true, enforce: true }],
    [{ stock: { field: 'qty', quantity: '', factor: 0, credit: 'yes', enforce: 1 } }, { field: 'qty', quantity: null, factor: null, credit: false, enforce: false }],
    [{ stock: { field: '' } }, null],
    [{ stock: 'qty' }, null],
  ])('relationStock %j', (config, expected) => {
    const s = relationStock(rel(config));
    // The null check is needed because spreading null gives an empty object, which would hide a
    // missing rule.
    expect(s === null ? null : { ...s }).toEqual(expected);
  });

  it('hands out the first rollup and the line relations of the own area', () => {
    // The first entry has no `into` and is passed over, so 'b' is the first usable one.
    expect(relationRollup(rel({ rollup: [{ x: 1 }, { into: 'b' }, { into: 'c' }] }))?.into).toBe('b');
    expect(relationRollup(rel({}))).toBeNull();
    const r1 = new DynamicRelation('r1', 'a', 'e1');
    const r2 = new DynamicRelation('r2', 'b', 'e2');
    const r3 = new DynamicRelation('r3', 'c', 'e1');
    // `r2` starts from another area and is left out; the others keep their order.
    expect(lineRelationsOf(new DynamicEntitySchema(new DynamicEntity('e1', 'k', 'K'), [], [r1, r2, r3]))).toEqual([r1, r3]);
  });
});

describe('parseLocalDate against python datetime.fromisoformat', () => {
  // Mixes accepted forms with near misses, such as February 29 in a leap year and in an ordinary
  // one, hour 24, minute 60 and April 31.
  const texts = [
    '2024-05-10', '2024-05-10T08:30', '2024-05-10 08:30:15', '2024-05-10T08:30:15.250', '2024-05-10T08:30:15Z',
    '2024-05-10T08:30+03:00', '2024-05-10T23:30:00-05:30', '20240510', '2024-02-29', '2023-02-29', '2024-13-45',
    '2024-05-10T24:00', '2024-05-10T08:60', '2024-04-31', '10/05/2024', 'abc', '2024-5-10',
  ];
  // Runs while the tests are being collected, in one process for all texts, so a failing `python3`
  // stops the file before any case starts. A rejected text gives null. A time without offset gives
  // its local parts, which don't depend on either process's time zone; one with an offset gives
  // milliseconds since the epoch.
  const oracle = JSON.parse(
    execFileSync('python3', ['-c', `
import json, sys
from datetime import datetime
out = []
for t in json.loads(sys.argv[1]):
    try:
        d = datetime.fromisoformat(t)
    except ValueError:
        out.append(None); continue
    if d.tzinfo is None:
        out.append({"local": [d.year, d.month, d.day, d.hour, d.minute, d.second, d.microsecond // 1000]})
    else:
        out.append({"utc": d.timestamp() * 1000})
print(json.dumps(out))
`, JSON.stringify(texts)], { encoding: 'utf8' }),
  ) as ({ local: number[] } | { utc: number } | null)[];

  // Texts and results are paired by index, so the script must output exactly one entry for each
  // text, in order.
  it.each(texts.map((t, i) => [t, oracle[i]] as const))('%s', (text, expected) => {
    // Spaces are added only on this side, so the parser must also trim; Python gets the bare text.
    const d = parseLocalDate(` ${text} `);
    if (expected === null) expect(d).toBeNull();
    else if ('utc' in expected) expect(d?.getTime()).toBe(expected.utc);
    else expect(d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual(expected.local);
  });

  // A list holding a valid date text is refused too, not unwrapped.
  it.each([[null], [''], [5], [['2024-05-10']]])('%j is no date', (v) => {
    expect(parseLocalDate(v)).toBeNull();
  });
});
