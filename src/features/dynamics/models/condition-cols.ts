// The filterable columns of an area, the operators a column offers, and the compilation of condition rows into the
// server's smaller filter vocabulary, where date comparisons are operators of their own.

import type { ConditionRow } from './condition-row';
import type { DynConditionOp } from './dyn-enums';
import type { DynamicField } from './dynamic-field';
import type { DynamicFieldType } from './dynamic-field-type';
import { memberOf } from './json-value';
import { RecordFilter, type DynFilterOp } from './record-filter';

/** One filterable column: a field key, or a range field's key with ".start" or ".end". */
export class ConditionCol {
  /**
   * Both halves of a range share one field, so a column must be told apart by its own key, never
   * by the key of its field.
   */
  constructor(
    readonly key: string,
    readonly label: string,
    readonly field: DynamicField,
  ) {}
}

/**
 * Shared by text, textarea and phone. The order is the display order, and opsFor hands out this
 * very array, so it must not be changed in place.
 */
const textOps: readonly DynConditionOp[] = ['contains', 'startsWith', 'eq', 'neq', 'empty', 'notEmpty'];
const numberOps: readonly DynConditionOp[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'between', 'empty', 'notEmpty'];

/** The operators by field type; its keys (with date, datetime and relation) are the filterable types. */
const operatorTable: ReadonlyMap<DynamicFieldType, readonly DynConditionOp[]> = new Map([
  ['text', textOps],
  ['textarea', textOps],
  ['select', ['eq', 'neq', 'inList', 'empty', 'notEmpty']],
  ['number', numberOps],
  ['money', numberOps],
  ['bool_', ['eq']],
  ['barcode', ['eq', 'contains', 'startsWith', 'empty', 'notEmpty']],
  ['phone', textOps],
  ['document', ['eq', 'neq', 'contains', 'startsWith', 'empty', 'notEmpty']],
  ['color', ['eq', 'neq', 'empty', 'notEmpty']],
]);

/**
 * These three types stay outside the table because opsFor picks their operators itself, for a
 * relation depending on whether it is multiple. A type added to the table becomes filterable with
 * no change here.
 */
const filterable = (type: DynamicFieldType) => operatorTable.has(type) || type === 'date' || type === 'datetime' || type === 'relation';

/**
 * Columns keep the order of the fields, and the start half of a range comes right before its end
 * half.
 */
export function conditionCols(fields: readonly DynamicField[], labels: { startLabel?: string; endLabel?: string } = {}): ConditionCol[] {
  const start = labels.startLabel ?? 'Início';
  const end = labels.endLabel ?? 'Fim';
  const cols: ConditionCol[] = [];
  for (const field of fields) {
    const config = field.config;
    // Leaving a secret field out here also blocks conditions on it: compileConditions skips a row
    // whose key has no column. The flag counts only as the boolean true.
    if (memberOf(config, 'secret') === true || !filterable(field.dataType)) continue;
    if ((field.dataType === 'date' || field.dataType === 'datetime') && memberOf(config, 'range') === true) {
      cols.push(new ConditionCol(`${field.key}.start`, `${field.label} · ${start}`, field));
      cols.push(new ConditionCol(`${field.key}.end`, `${field.label} · ${end}`, field));
    } else {
      cols.push(new ConditionCol(field.key, field.label, field));
    }
  }
  return cols;
}

/** The operators the filter sheet offers for a column, in display order. */
export function opsFor(col: ConditionCol): readonly DynConditionOp[] {
  // The cases cover the types missing from the table. A type that is not filterable ends in the
  // default with an empty list.
  switch (col.field.dataType) {
    case 'date':
      return ['on', 'after', 'before', 'between', 'empty', 'notEmpty'];
    case 'datetime':
      return ['after', 'before', 'between', 'empty', 'notEmpty'];
    case 'relation':
      return col.field.isMultiple ? ['contains', 'empty', 'notEmpty'] : ['eq', 'neq', 'empty', 'notEmpty'];
    default:
      return operatorTable.get(col.field.dataType) ?? [];
  }
}

/** The server operator that stands for a condition operator one to one. */
function _engineOpOf(op: DynConditionOp): DynFilterOp | null {
  // These four have no single counterpart: compileConditions spells them out as one or two
  // comparisons. The rest pass under their own name, which type-checks only while the server
  // vocabulary contains them all.
  switch (op) {
    case 'between':
    case 'on':
    case 'after':
    case 'before':
      return null;
    default:
      return op;
  }
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Uses local calendar parts, not UTC, so 'today' is the user's day even close to midnight. Months
 * count from 0, hence the + 1.
 */
function _todayYmd(now: Date = new Date()): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

/**
 * Filters come out in row order. Rows that cannot be expressed are skipped without an error, so
 * the result may be shorter than the input, or empty.
 */
export function compileConditions(rows: readonly ConditionRow[], columns: readonly ConditionCol[], now: () => Date = () => new Date()): RecordFilter[] {
  const byKey = new Map<string, ConditionCol>();
  for (const c of columns) byKey.set(c.key, c);
  const filters: RecordFilter[] = [];
  for (const row of rows) {
    const col = byKey.get(row.key);
    const op = row.op;
    if (col === undefined || op === null) continue;
    const type = col.field.dataType;
    const isDate = type === 'date' || type === 'datetime';
    // Must come before the blank check, since these operators normally have no value and would be
    // dropped there. A leftover value and the "or empty" flag are discarded.
    if (op === 'empty' || op === 'notEmpty') {
      filters.push(new RecordFilter(row.key, op, '', false));
      continue;
    }
    // Trimming decides only whether there is a value; the text itself is sent with its spaces, so
    // ' a ' stays ' a '.
    if (row.value.trim() === '') continue;
    // Both filters of a two-sided condition carry the same "or empty" flag.
    const emit = (server: DynFilterOp, value: string) => filters.push(new RecordFilter(row.key, server, value, row.orEmpty));
    const hasSecond = row.value2.trim() !== '';
    if (isDate) {
      // 'today' is resolved when the conditions are compiled, not when the row is made, so a kept
      // row moves along with the calendar. Other values lose their time: '2024-05-10T08:30'
      // becomes '2024-05-10'.
      const day = (x: string) => (x === 'today' ? _todayYmd(now()) : x.split('T')[0]!);
      // Bounds are widened to whole days. For a datetime column, 'on' 2024-05-10 runs from
      // 2024-05-10T00:00 to 2024-05-10T23:59; for a date column both bounds are the plain day.
      // 'after' and 'before' therefore include the day named.
      const lower = (x: string) => (type === 'datetime' ? `${day(x)}T00:00` : day(x));
      const upper = (x: string) => (type === 'datetime' ? `${day(x)}T23:59` : day(x));
      if (op === 'on') {
        emit('dgte', lower(row.value));
        emit('dlte', upper(row.value));
      } else if (op === 'after') emit('dgte', lower(row.value));
      else if (op === 'before') emit('dlte', upper(row.value));
      else if (op === 'between') {
        // A half-filled range gives no filter at all rather than one open on the other side.
        if (hasSecond) {
          emit('dgte', lower(row.value));
          emit('dlte', upper(row.value2));
        }
      } else {
        // Other operators on a date column send the value as typed, without cutting the time or
        // resolving 'today'.
        const server = _engineOpOf(op);
        if (server !== null) emit(server, row.value);
      }
      continue;
    }
    if (op === 'between') {
      if (hasSecond) {
        emit('gte', row.value);
        emit('lte', row.value2);
      }
      continue;
    }
    // 'on', 'after' and 'before' mean nothing outside date columns; they map to null here and the
    // row is dropped.
    const server = _engineOpOf(op);
    if (server !== null) emit(server, row.value);
  }
  return filters;
}
