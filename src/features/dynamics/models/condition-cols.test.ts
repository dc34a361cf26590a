/*
 * Checks which filter columns come out of a list of fields, which operators a column offers, and
 * which wire filters condition rows turn into. One field list is turned into columns once, and the
 * later cases look columns up there or compile rows against them. The compile helper runs with a
 * fixed clock, so rows holding 'today' give the same dates on whatever day the tests run. Filters
 * are compared in their wire form, so the cases also cover how a filter spells its operator.
 */
import { describe, expect, it } from 'vitest';

import { compileConditions, conditionCols, opsFor } from './condition-cols';
import { ConditionRow } from './condition-row';
import type { DynConditionOp } from './dyn-enums';
import { fld } from './test-fields';

/**
 * 'pin' is secret and 'photo' is an image, so both must vanish, while the range 'due' becomes two
 * columns: 11 fields − 2 + 1 = 10 columns. One test below takes 'due' by its index 5, so new
 * fields belong at the end.
 */
const fields = [
  fld('text', {}, { key: 'name' }),
  fld('number', {}, { key: 'qty' }),
  fld('select', { options: ['A', 'B'] }, { key: 'status' }),
  fld('date', {}, { key: 'day' }),
  fld('datetime', {}, { key: 'at' }),
  fld('date', { range: true }, { key: 'due' }),
  fld('text', { secret: true }, { key: 'pin' }),
  fld('image', {}, { key: 'photo' }),
  fld('bool', {}, { key: 'ok' }),
  fld('relation', { multiple: true }, { key: 'tags' }),
  fld('relation', {}, { key: 'owner' }),
];
const cols = conditionCols(fields);
/**
 * Month 2 is March. The late hour matters: at 23:30 local time the UTC date is already 6 March in
 * zones behind UTC, so the expected 2025-03-05 holds there only if local date parts are used.
 */
const wire = (rows: ConditionRow[]) => compileConditions(rows, cols, () => new Date(2025, 2, 5, 23, 30)).map((f) => f.toWire());
const row = (key: string, op: DynConditionOp | null, value = '', value2 = '', orEmpty = false) => new ConditionRow(key, op, value, value2, orEmpty);

describe('filterable columns', () => {
  it('skips secret and unfilterable fields and splits date ranges', () => {
    expect(cols.map((c) => [c.key, c.label])).toEqual([
      ['name', 'name'], ['qty', 'qty'], ['status', 'status'], ['day', 'day'], ['at', 'at'], ['due.start', 'due · Início'], ['due.end', 'due · Fim'], ['ok', 'ok'], ['tags', 'tags'], ['owner', 'owner'],
    ]);
    expect(conditionCols([fields[5]!], { startLabel: 'Start', endLabel: 'End' }).map((c) => c.label)).toEqual(['due · Start', 'due · End']);
  });

  // The lists are compared in order, because the order is what the user sees. 'at' is not offered
  // 'on', although a row carrying it still compiles, as the 'datetime on' case below shows.
  it.each<[string, DynConditionOp[]]>([
    ['name', ['contains', 'startsWith', 'eq', 'neq', 'empty', 'notEmpty']],
    ['status', ['eq', 'neq', 'inList', 'empty', 'notEmpty']],
    ['day', ['on', 'after', 'before', 'between', 'empty', 'notEmpty']],
    ['at', ['after', 'before', 'between', 'empty', 'notEmpty']],
    ['ok', ['eq']],
    ['tags', ['contains', 'empty', 'notEmpty']],
    ['owner', ['eq', 'neq', 'empty', 'notEmpty']],
  ])('%s offers its operators', (key, ops) => expect(opsFor(cols.find((c) => c.key === key)!)).toEqual(ops));
});

describe('compiling conditions', () => {
  // A row may give two filters, one or none. An empty expected list means the row is dropped
  // silently: a missing second value, a blank value, an unknown or secret column, no operator, or
  // an operator the column type cannot express. "Or empty" shows up as a prefix of the wire
  // operator, and not at all on 'empty' itself.
  it.each<[string, ConditionRow[], object[]]>([
    ['datetime on', [row('at', 'on', '2024-05-10T08:30')], [{ key: 'at', op: 'dgte', value: '2024-05-10T00:00' }, { key: 'at', op: 'dlte', value: '2024-05-10T23:59' }]],
    ['date on today', [row('day', 'on', 'today')], [{ key: 'day', op: 'dgte', value: '2025-03-05' }, { key: 'day', op: 'dlte', value: '2025-03-05' }]],
    ['date after and before include the day', [row('day', 'after', '2024-01-02'), row('day', 'before', '2024-02-03T10:00')], [{ key: 'day', op: 'dgte', value: '2024-01-02' }, { key: 'day', op: 'dlte', value: '2024-02-03' }]],
    ['date between without a second value', [row('day', 'between', '2024-01-01', '')], []],
    ['number between without a second value', [row('qty', 'between', '10', ' ')], []],
    ['number between', [row('qty', 'between', '10', '20')], [{ key: 'qty', op: 'gte', value: '10' }, { key: 'qty', op: 'lte', value: '20' }]],
    ['or empty', [row('name', 'neq', 'x', '', true)], [{ key: 'name', op: 'empty_or_neq', value: 'x' }]],
    ['empty with or empty and a value', [row('name', 'empty', 'ignored', '', true)], [{ key: 'name', op: 'empty', value: '' }]],
    ['spaces only', [row('name', 'eq', '   ')], []],
    ['spaces around text are sent', [row('name', 'eq', ' a ')], [{ key: 'name', op: 'eq', value: ' a ' }]],
    ['a gone or secret column', [row('gone', 'eq', 'x'), row('pin', 'eq', '1')], []],
    ['no operator', [row('name', null, 'x')], []],
    ['range halves keep their keys', [row('due.start', 'after', '2024-01-01'), row('due.end', 'before', '2024-12-31')], [{ key: 'due.start', op: 'dgte', value: '2024-01-01' }, { key: 'due.end', op: 'dlte', value: '2024-12-31' }]],
    ['in passes A|B on', [row('status', 'inList', 'A|B')], [{ key: 'status', op: 'in', value: 'A|B' }]],
    ['on for a number gives nothing', [row('qty', 'on', '3')], []],
    ['a long value goes as it is', [row('name', 'contains', 'x'.repeat(10_000))], [{ key: 'name', op: 'contains', value: 'x'.repeat(10_000) }]],
  ])('%s', (_, rows, filters) => expect(wire(rows)).toEqual(filters));

  it('pads the local date', () => {
    // Year 987 and month index 0 need padding to four and two digits. Without it the date would
    // read 987-1-9 and no longer sort or compare as an ISO date.
    const filters = compileConditions([row('day', 'after', 'today')], cols, () => new Date(987, 0, 9)).map((f) => f.toWire());
    expect(filters).toEqual([{ key: 'day', op: 'dgte', value: '0987-01-09' }]);
  });
});
