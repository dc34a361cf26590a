// Every rule over configs and values of the wrong shape: a neutral answer, never a throw.

import { describe, expect, it } from 'vitest';

import { DynamicEntity } from './dynamic-entity';
import { DynamicField } from './dynamic-field';
import { DynamicFieldType } from './dynamic-field-type';
import { DynamicRecord } from './dynamic-record';
import { DynamicRelation } from './dynamic-relation';
import { duplicateData, fieldError, isFieldVisible, relationCopy, relationFilter, relationLabel, relationPrefill, relationStock, selectOptions, validateRecord } from './field-rules';
import { dynFieldText, recordLabel } from './field-value-text';
import { evalFormula, withLiveFormulas } from './formula-engine';
import { avatarOf, DynFile, fileNameOf, filesOf, imagesOf, metaOf, videoSource, videosOf } from './media-values';
import { coerceFieldValue, draftDefaults, lockedReasonOf, recordBody, relationRollups, relationWithin } from './record-rules';

/**
 * Raw config texts in three groups: JSON that is no object or does not parse at all, objects whose
 * members have the wrong type, and oversized members such as a mask of 10,000 characters or 10,000
 * opening brackets as a formula.
 */
const configs = [
  '[1,2]', '"text"', '5', 'null', 'not json', '',
  JSON.stringify({ mask: ['#'], range: 'yes', options: { a: 1 }, show_when: [1], prefill: 'x', filter: { a: 1 }, default: [1], format: 5, currency: ['USD'], secret: 'true', formula: { x: 1 }, max_field: 3 }),
  JSON.stringify({ mask: '#A*-'.repeat(2500), show_when: { field: 'x', op: ['in'], value: { a: 1 } }, filter: [null, { key: 1, op: 'eq' }], formula: '('.repeat(10_000) }),
  JSON.stringify({ range: true, options: [], currency: 'not a code', format: 'DD-MM-YYYY', rollup: 'x', within: [], stock: [], copy: [1], label: 5 }),
];
/**
 * Includes an integer above the safe range, a date with month 13, nested empty arrays, a Map, and
 * media objects whose lists hold the wrong things.
 */
const values: unknown[] = [
  undefined, null, true, 0, -0, NaN, Infinity, 2 ** 53 + 2, '2024-13-45', 'http://[', '', ' ', [], [[]], [null, {}], {}, { start: [], end: {} },
  new Map([['1', 2]]), { images: 'x', files: { url: 1 }, videos: [null], urls: [1] }, '\u0000'.repeat(3), 'x'.repeat(10_000),
];
const types = DynamicFieldType.values.map((t) => (t === 'bool_' ? 'bool' : t));

describe('rules over bad input', () => {
  it.each(types)('%s fields never throw', (type) => {
    for (const config of configs) {
      const field = new DynamicField('id', 'k', 'k', DynamicFieldType.parse(type), 'entity', '', true, 0, config);
      const fields = [field];
      for (const value of values) {
        // `x` carries the same value because the show_when of one config points at a field of that
        // name.
        const map = { k: value, x: value };
        // All rules share one assertion, so the message names the type, config and value that
        // broke; the slices keep the long inputs from flooding it.
        expect(() => {
          coerceFieldValue(field, value);
          dynFieldText(field, value, { locale: 'en_US' });
          dynFieldText(field, value);
          fieldError(field, map);
          isFieldVisible(field, map);
          lockedReasonOf(field, new Set());
          recordBody(fields, map, () => true);
          validateRecord(fields, map, new Set());
          duplicateData(fields, map, (t) => `${t} (copy)`);
          withLiveFormulas(fields, map);
          relationFilter(field);
          relationPrefill(field);
          selectOptions(field);
          // JSON.stringify drops a member that is undefined, so null stands in for it and the key
          // stays in the record.
          recordLabel(new DynamicRecord('r', JSON.stringify({ k: value ?? null })), fields);
          imagesOf(value);
          filesOf(value);
          videosOf(value);
          avatarOf(value);
          metaOf(value);
          videoSource(value as string);
          fileNameOf(new DynFile(value as string));
        }, `${type} ${config.slice(0, 40)} ${String(value).slice(0, 20)}`).not.toThrow();
      }
      // The defaults depend on the field and not on a value, so one call per config is enough.
      expect(() => draftDefaults(fields, new DynamicEntity('a', '', ''))).not.toThrow();
    }
  });

  it.each(configs)('relations with config %j never throw', (config) => {
    const relation = new DynamicRelation('r', '', 'a', 'b', config);
    expect(() => [relationRollups(relation), relationWithin(relation), relationStock(relation), relationCopy(relation), relationLabel(relation)]).not.toThrow();
  });

  // A long name, deep nesting, a quote that is never closed and calls that are never closed. A
  // parser that recursed without a limit could overflow the stack, and that RangeError would fail
  // the test. The title uses %#, the case's index, to keep the formulas out of the test names.
  it.each([
    ['x'.repeat(100_000)],
    [`${'('.repeat(10_000)}${')'.repeat(10_000)}`],
    [`'${'"'.repeat(50_000)}`],
    [`${'not('.repeat(10_000)}1`],
  ])('a formula of %#: a result, not a crash', (formula) => {
    const r = evalFormula(formula, {});
    expect(r.ok === false || r.value === null || typeof r.value === 'number').toBe(true);
  });
});
