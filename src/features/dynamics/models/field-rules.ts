// Rules that field and relation configs apply to a record's values: validity, visibility, copies, relation
// prefill, filters, copy paths and stock bookkeeping.

import type { DynamicEntitySchema } from './dynamic-entity-schema';
import type { DynamicField } from './dynamic-field';
import type { DynamicRelation } from './dynamic-relation';
import { maskFits, maskSlots, parseMasks } from './field-masks';
import { parseIsoDateTime } from './iso-date';
import { entriesOf, isJsonObject, memberOf, numOf, strOf, textOf, type JsonMap } from './json-value';
import { RecordFilter, DynFilterOp } from './record-filter';
import { lockedReasonOf, localYmd, parseDecimal, relationRollups, systemClock, type Clock, type RollupCfg } from './record-rules';

/**
 * Each field yields one code at most: fieldError stops at its first failing check, so an empty
 * required date is 'required' and never 'date'.
 */
export type FieldErrorCode = 'required' | 'number' | 'aboveMax' | 'date' | 'dateRange' | 'option' | 'mask';

/** Stock bookkeeping of a relation's line items. */
export class StockCfg {
  constructor(
    readonly field: string,
    readonly quantity: string | null,
    readonly factor: number | null,
    readonly credit: boolean,
    readonly enforce: boolean,
  ) {}

  /**
   * Only `field` decides whether there is a config at all. The other settings degrade one by one:
   * a factor that is 0, infinite or given as text becomes null, and credit and enforce count only
   * when they are literally true.
   */
  static tryParse(json: unknown): StockCfg | null {
    if (!isJsonObject(json)) return null;
    const field = strOf(memberOf(json, 'field'));
    if (field === null) return null;
    const factor = memberOf(json, 'factor');
    return new StockCfg(
      field,
      strOf(memberOf(json, 'quantity')),
      typeof factor === 'number' && Number.isFinite(factor) && factor !== 0 ? factor : null,
      memberOf(json, 'credit') === true,
      memberOf(json, 'enforce') === true,
    );
  }
}

export function fieldIsUnique(field: DynamicField): boolean {
  return memberOf(field.config, 'unique') === true;
}

/**
 * Non-string entries are dropped and the configured order is kept; a config without an option
 * array gives an empty list.
 */
export function selectOptions(field: DynamicField): string[] {
  const options = memberOf(field.config, 'options');
  return Array.isArray(options) ? options.filter((o): o is string => typeof o === 'string') : [];
}

/** A stored value as a local date-time; a time given with a zone is converted to local time. */
export function parseLocalDate(value: unknown): Date | null {
  const text = textOf(value).trim();
  return text === '' ? null : parseIsoDateTime(text);
}

/**
 * Pairs with an empty key, or with a value that is empty or not a string, are left out, so callers
 * can use both sides of each entry unchecked.
 */
export function relationPrefill(field: DynamicField): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of entriesOf(memberOf(field.config, 'prefill'))) {
    if (k !== '' && typeof v === 'string' && v !== '') out.set(k, v);
  }
  return out;
}

/**
 * Flattens a configured value to the text a RecordFilter takes: true gives '1', ['a', 'b'] gives
 * 'a|b', null or an object gives ''. The word 'today' is replaced only when it is the whole value;
 * inside an array it stays as the plain word.
 */
function filterValue(v: unknown, today: string): string {
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (typeof v === 'number') return String(v);
  if (v === 'today') return today;
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map(textOf).join('|');
  return '';
}

export function relationFilter(field: DynamicField, clock: Clock = systemClock): RecordFilter[] {
  const list = memberOf(field.config, 'filter');
  if (!Array.isArray(list)) return [];
  // The clock is read once, before the loop, so the filters of one list agree on the day even when
  // midnight passes meanwhile.
  const today = localYmd(clock());
  const out: RecordFilter[] = [];
  for (const e of list) {
    if (!isJsonObject(e)) continue;
    const key = strOf(memberOf(e, 'key'));
    const op = DynFilterOp.tryParse(memberOf(e, 'op'));
    // An entry without a usable key or operator is skipped by itself; the rest of the list still
    // applies.
    if (key === null || op === null) continue;
    out.push(new RecordFilter(key, op, filterValue(memberOf(e, 'value'), today), false));
  }
  return out;
}

function isRange(field: DynamicField): boolean {
  return (field.dataType === 'date' || field.dataType === 'datetime') && memberOf(field.config, 'range') === true;
}

/**
 * The numbers and booleans 0 and false are values, not blanks. An object is blank only on a range
 * field whose two ends are both empty; with just one end filled it goes on to the range checks in
 * fieldError.
 */
function isBlank(field: DynamicField, v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v === 'string') return v.trim() === '';
  if (Array.isArray(v)) return v.length === 0;
  if (isJsonObject(v)) return isRange(field) && textOf(memberOf(v, 'start')).trim() === '' && textOf(memberOf(v, 'end')).trim() === '';
  return false;
}

/**
 * With no masks any text is complete. Otherwise a single mask must both fit and have exactly as
 * many slots as the text has characters, so a half-typed value fails.
 */
export function maskComplete(text: string, masks: readonly string[]): boolean {
  if (masks.length === 0) return true;
  return masks.some((m) => maskSlots(m) === text.length && maskFits(text, m));
}

/**
 * With commaIsPoint every comma turns into a point: '12,5' reads as 12.5, while '1.234,56' becomes
 * '1.234.56', which is no number and gives null.
 */
function numberOf(v: unknown, commaIsPoint: boolean): number | null {
  const n = numOf(v);
  if (n !== null) return n;
  const text = textOf(v).trim();
  return parseDecimal(commaIsPoint ? text.replaceAll(',', '.') : text);
}

export function fieldError(field: DynamicField, values: JsonMap): FieldErrorCode | null {
  const config = field.config;
  const v = memberOf(values, field.key);
  const blank = isBlank(field, v);
  // A required boolean left unset is not an error; it falls through to the next line and passes.
  if (field.required && blank && field.dataType !== 'bool_') return 'required';
  // An optional blank value ends here, so it never fails a mask, number or option check below.
  if (blank) return null;
  switch (field.dataType) {
    case 'text':
    case 'barcode':
    case 'phone':
    case 'document': {
      const masks = parseMasks(memberOf(config, 'mask'));
      return masks.length > 0 && !maskComplete(textOf(v), masks) ? 'mask' : null;
    }
    case 'number':
    case 'money': {
      const n = numberOf(v, true);
      if (n === null) return 'number';
      // The upper limit is the value of another field in the same record. If that field holds no
      // readable number there is no limit, and a value equal to the limit passes: 10 against 10 is
      // fine, 10.5 is 'aboveMax'.
      const maxKey = strOf(memberOf(config, 'max_field'));
      if (maxKey !== null) {
        const m = numberOf(memberOf(values, maxKey), false);
        if (m !== null && n > m) return 'aboveMax';
      }
      return null;
    }
    case 'date':
    case 'datetime': {
      if (isRange(field)) {
        const obj = isJsonObject(v) ? v : {};
        const start = textOf(memberOf(obj, 'start')).trim();
        const end = textOf(memberOf(obj, 'end')).trim();
        // A range with only its start filled is 'required' on a required field. On an optional one
        // it goes on, the empty end parses to null, and the result is 'date'.
        if (field.required && (start === '' || end === '')) return 'required';
        if (start === '' && end === '') return null;
        const s = parseLocalDate(start);
        const e = parseLocalDate(end);
        if (s === null || e === null) return 'date';
        // Start and end may be the same moment; only a start later than the end fails.
        return s.getTime() > e.getTime() ? 'dateRange' : null;
      }
      return parseLocalDate(v) === null ? 'date' : null;
    }
    case 'select': {
      const options = memberOf(config, 'options');
      // A select without a non-empty option list accepts any value. With one, both sides are
      // compared as text, so a stored 5 matches the option '5'.
      if (!Array.isArray(options) || options.length === 0) return null;
      const text = textOf(v);
      return options.some((o) => textOf(o) === text) ? null : 'option';
    }
    default:
      return null;
  }
}

/**
 * Applied to the record's value and the rule's value alike, so a stored true equals a configured
 * 'true'. An array is judged by its first element: ['x', 'y'] compares as 'x'.
 */
function showWhenText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (Array.isArray(v)) return v.length === 0 ? '' : showWhenText(v[0]);
  return textOf(v).trim();
}

/**
 * Here false and 0 count as filled. An object needs only one entry, so a range with two empty ends
 * is filled for a rule although isBlank calls it blank.
 */
function showWhenFilled(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v === 'string') return v.trim() !== '';
  if (Array.isArray(v)) return v.length > 0;
  if (isJsonObject(v)) return entriesOf(v).length > 0;
  return true;
}

/**
 * A field is shown unless a usable rule says otherwise: a missing rule, or one that names no
 * field, leaves it visible. An unknown operator is treated like 'eq'.
 */
export function isFieldVisible(field: DynamicField, values: JsonMap): boolean {
  const rule = memberOf(field.config, 'show_when');
  if (!isJsonObject(rule)) return true;
  const f = strOf(memberOf(rule, 'field'));
  if (f === null) return true;
  const rawOp = memberOf(rule, 'op');
  const op = typeof rawOp === 'string' ? rawOp : 'eq';
  const v = memberOf(values, f);
  const r = memberOf(rule, 'value');
  switch (op) {
    case 'filled':
      return showWhenFilled(v);
    case 'empty':
      return !showWhenFilled(v);
    case 'in':
    case 'not_in': {
      // The list may be an array or one text split at '|': 'a| b' gives 'a' and 'b'. Empty parts
      // are dropped, so an empty value is never 'in' a list and always 'not_in' it.
      const allowed = (Array.isArray(r) ? r.map(showWhenText) : showWhenText(r).split('|').map((p) => p.trim())).filter((p) => p !== '');
      const found = allowed.includes(showWhenText(v));
      return op === 'in' ? found : !found;
    }
    case 'neq':
      return showWhenText(v) !== showWhenText(r);
    default:
      return showWhenText(v) === showWhenText(r);
  }
}

export function validateRecord(fields: readonly DynamicField[], values: JsonMap, rollupKeys: ReadonlySet<string>): Map<string, FieldErrorCode> {
  const errors = new Map<string, FieldErrorCode>();
  for (const field of fields) {
    // Locked and hidden fields are skipped before any check, so a required field the user cannot
    // see or edit does not produce an error.
    if (lockedReasonOf(field, rollupKeys) !== null || !isFieldVisible(field, values)) continue;
    const code = fieldError(field, values);
    if (code !== null) errors.set(field.key, code);
  }
  return errors;
}

/**
 * Builds the values of a copied record in a new object. Computed fields are dropped and unique
 * values cannot be repeated: the first filled unique text goes through copyName, the other unique
 * fields lose their value. With unique texts name and code, in that order, name is renamed and
 * code removed.
 */
export function duplicateData(fields: readonly DynamicField[], data: JsonMap, copyName: (text: string) => string): Record<string, unknown> {
  const copy: Record<string, unknown> = Object.fromEntries(entriesOf(data));
  let named = false;
  for (const field of fields) {
    // The formula test comes first, so a field that is both computed and unique is dropped and
    // does not use up the one renaming.
    const formula = memberOf(field.config, 'formula');
    if (formula !== undefined && formula !== null) {
      delete copy[field.key];
    } else if (fieldIsUnique(field)) {
      const v = copy[field.key];
      if (!named && field.dataType === 'text' && typeof v === 'string' && v.trim() !== '') {
        copy[field.key] = copyName(v);
        named = true;
      } else {
        delete copy[field.key];
      }
    }
  }
  return copy;
}

/**
 * A configured label wins once trimmed; otherwise the key is made readable: 'order_items' becomes
 * 'Order items'.
 */
export function relationLabel(relation: DynamicRelation): string {
  const label = memberOf(relation.config, 'label');
  if (typeof label === 'string' && label.trim() !== '') return label.trim();
  const spaced = relation.key.replace(/[_-]+/g, ' ').trim();
  // A key made only of separators leaves nothing to capitalise, so it is returned as it is; this
  // also keeps the index below within the text.
  if (spaced === '') return relation.key;
  return spaced[0]!.toUpperCase() + spaced.slice(1);
}

/**
 * Each entry becomes a list of paths in configured order: 'a' gives ['a'], and ['a', '', 3] gives
 * ['a'] too. A key left with no path is omitted, so no list in the result is empty.
 */
export function relationCopy(relation: DynamicRelation): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [k, v] of entriesOf(memberOf(relation.config, 'copy'))) {
    if (typeof v === 'string' && v !== '') out.set(k, [v]);
    else if (Array.isArray(v)) {
      const paths = v.filter((p): p is string => typeof p === 'string' && p !== '');
      if (paths.length > 0) out.set(k, paths);
    }
  }
  return out;
}

export function relationStock(relation: DynamicRelation): StockCfg | null {
  return StockCfg.tryParse(memberOf(relation.config, 'stock'));
}

/**
 * Only the first rollup of the relation is used; null means it has none.
 */
export function relationRollup(relation: DynamicRelation): RollupCfg | null {
  return relationRollups(relation)[0] ?? null;
}

/**
 * Keeps the relations that start at this schema's own entity and drops those that merely point to
 * it.
 */
export function lineRelationsOf(schema: DynamicEntitySchema): DynamicRelation[] {
  return schema.relations.filter((r) => r.fromEntityId === schema.entity.id);
}
