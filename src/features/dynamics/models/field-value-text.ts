// The one way a stored field value or a record becomes display text.

import type { DynamicField } from './dynamic-field';
import type { DynamicRecord } from './dynamic-record';
import { applyMask, parseMasks } from './field-masks';
import { isCalendarDay, parseIsoDateTime } from './iso-date';
import { entriesOf, isJsonObject, memberOf, numOf, textOf, type JsonMap } from './json-value';
import { parseDecimal } from './record-rules';

/**
 * recordLabel compares against this marker to tell that a title field has nothing to show, so
 * changing how empty values are displayed affects titles too.
 */
export const emptyMarker = '—';
/**
 * The length is fixed, so the marker does not give away how long the hidden value is.
 */
export const secretMarker = '••••••••';
export const trueMarker = '✓';

/**
 * Matches a bare date only; datePrefix below also accepts a date followed by a time or other text.
 */
const fullDate = /^(\d{4})-(\d{2})-(\d{2})$/;
const datePrefix = /^\d{4}-\d{2}-\d{2}/;

/** A locale id such as "pt_BR" as a BCP 47 tag for Intl; an id Intl refuses gives the default locale. */
export function bcp47(locale: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(locale.replaceAll('_', '-'))[0];
  } catch {
    return undefined;
  }
}

type Formatter = Intl.NumberFormat | Intl.DateTimeFormat | MoneyFormat;
/**
 * Shared by all callers for the life of the module, with one entry per distinct key and none ever
 * removed.
 */
const formatters = new Map<string, Formatter>();

function cached<T extends Formatter>(key: string, make: () => T): T {
  let f = formatters.get(key);
  if (f === undefined) {
    f = make();
    formatters.set(key, f);
  }
  // The cast is not checked at run time. It holds because each kind of formatter has its own key
  // prefix (m, d or t); a new kind needs a prefix of its own.
  return f as T;
}

export interface MoneyFormat {
  readonly format: (n: number) => string;
}

export function moneyFormat(locale: string, currency: string): MoneyFormat {
  return cached(`m|${locale}|${currency}`, () => {
    const tag = bcp47(locale);
    try {
      // Intl throws for a currency that is not a three-letter code, such as 'coins'. The catch
      // then builds a plain number format, and 5 reads as the code, a no-break space and the
      // number. Either result is cached, so the failed attempt is not repeated.
      const f = new Intl.NumberFormat(tag, { style: 'currency', currency });
      return { format: (n: number) => f.format(n) };
    } catch {
      // A currency code Intl does not know: grouping and two decimals, the code shown in front.
      const f = new Intl.NumberFormat(tag, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
      return { format: (n: number) => `${currency}\u00a0${f.format(n)}` };
    }
  });
}

function ymdFormat(locale: string): Intl.DateTimeFormat {
  return cached(`d|${locale}`, () => new Intl.DateTimeFormat(bcp47(locale), { year: 'numeric', month: 'numeric', day: 'numeric' }));
}

function hmFormat(locale: string): Intl.DateTimeFormat {
  // The h23 cycle shows midnight as 00 and leaves out AM and PM, whatever the locale prefers.
  return cached(`t|${locale}`, () => new Intl.DateTimeFormat(bcp47(locale), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }));
}

export function moneyCurrency(field: DynamicField): string {
  const c = memberOf(field.config, 'currency');
  return typeof c === 'string' && c !== '' ? c : 'BRL';
}

/**
 * Null tells the caller to show the value as it came. Every comma becomes a point, so a text with
 * both a grouping point and a decimal comma is not read as a number.
 */
function _toNum(value: unknown): number | null {
  const n = numOf(value);
  if (n !== null) return n;
  if (typeof value === 'string') return parseDecimal(value.trim().replaceAll(',', '.'));
  return null;
}

/**
 * Order and duplicates are kept; null and empty entries are dropped before anyone counts or labels
 * the ids.
 */
export function relationIds(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value.filter((e) => e !== null && e !== undefined).map(textOf).filter((t) => t !== '');
  const t = textOf(value);
  return t === '' ? [] : [t];
}

function _countItems(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (isJsonObject(value)) {
    // The first of these keys that holds an array decides, even an empty one: { files: [], images:
    // [1] } counts 0. An object with none of them counts as one item if it has any entry.
    for (const key of ['files', 'images', 'videos']) {
      const list = memberOf(value, key);
      if (Array.isArray(list)) return list.length;
    }
    return entriesOf(value).length > 0 ? 1 : 0;
  }
  return textOf(value) === '' ? 0 : 1;
}

export function dateFormatOf(field: DynamicField): string | null {
  return dateFormatIn(field.config);
}

/**
 * A pattern must contain all three tokens; otherwise null makes formatOneDate use the locale's own
 * format.
 */
function dateFormatIn(config: JsonMap): string | null {
  const f = memberOf(config, 'format');
  return typeof f === 'string' && f.includes('DD') && f.includes('MM') && f.includes('YYYY') ? f : null;
}

export function formatYmd(text: string, pattern: string): string {
  const m = fullDate.exec(text);
  if (m === null) return text;
  // The digits are moved as text with no calendar check, so with 'DD/MM/YYYY' the text
  // '2024-02-31' gives '31/02/2024'.
  return pattern.replaceAll('YYYY', m[1]!).replaceAll('MM', m[2]!).replaceAll('DD', m[3]!);
}

function formatOneDate(field: DynamicField, config: JsonMap, value: unknown, locale: string): string {
  if (value === null || value === undefined) return '';
  const text = textOf(value);
  if (text === '') return '';
  const datetime = field.dataType === 'datetime';
  const pattern = dateFormatIn(config);
  if (pattern !== null) {
    // With a pattern the stored text is cut at the T and no zone is converted: '2024-05-10T08:00Z'
    // on a datetime field ends in '08:00Z'. A date field drops the time.
    const [datePart, timePart] = text.split('T');
    const date = formatYmd(datePart!, pattern);
    return datetime && timePart !== undefined && timePart !== '' ? `${date} ${timePart}` : date;
  }
  const m = fullDate.exec(text);
  if (m !== null) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // An impossible day is shown as stored, since Date would silently roll 2024-02-31 over to 2
    // March.
    if (!isCalendarDay(y, mo, d)) return text;
    // The Date constructor reads years 0 to 99 as 1900 to 1999; setting the year afterwards keeps
    // it exact. Local midnight, not UTC, keeps the formatted day from shifting.
    const day = new Date(2000, 0, 1);
    day.setFullYear(y, mo - 1, d);
    return ymdFormat(locale).format(day);
  }
  const t = parseIsoDateTime(text);
  if (t === null) return text;
  const date = ymdFormat(locale).format(t);
  return datetime ? `${date} ${hmFormat(locale).format(t)}` : date;
}

export function formatDateValue(field: DynamicField, value: unknown, locale: string): string {
  return formatDateIn(field, field.config, value, locale);
}

function formatDateIn(field: DynamicField, config: JsonMap, value: unknown, locale: string): string {
  if (memberOf(config, 'range') === true && isJsonObject(value)) {
    const start = formatOneDate(field, config, memberOf(value, 'start'), locale);
    const end = formatOneDate(field, config, memberOf(value, 'end'), locale);
    // A range with one end missing keeps the dash, with that side left blank; only when both are
    // empty does the result become '', which dynFieldText turns into the marker.
    return start !== '' || end !== '' ? `${start} – ${end}` : '';
  }
  return formatOneDate(field, config, value, locale);
}

function orEmpty(text: string): string {
  return text === '' ? emptyMarker : text;
}

export interface FieldTextOptions {
  readonly labels?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  readonly locale?: string;
}

export function dynFieldText(field: DynamicField, value: unknown, options: FieldTextOptions = {}): string {
  const locale = options.locale ?? 'pt_BR';
  if (value === null || value === undefined || value === '') return emptyMarker;
  const config = field.config;
  // Stands before the type switch so that no case below can format a secret value. The empty check
  // comes earlier still, so a secret field with nothing stored shows the dash, not the dots.
  if (memberOf(config, 'secret') === true) return secretMarker;
  switch (field.dataType) {
    case 'text':
    case 'barcode':
    case 'phone':
    case 'document': {
      const masks = parseMasks(memberOf(config, 'mask'));
      const text = textOf(value);
      return masks.length > 0 ? applyMask(text, masks) : text;
    }
    case 'number':
      return textOf(value);
    case 'money': {
      const n = _toNum(value);
      if (n === null) return textOf(value);
      const c = memberOf(config, 'currency');
      return moneyFormat(locale, typeof c === 'string' && c !== '' ? c : 'BRL').format(n);
    }
    case 'date':
    case 'datetime':
      return orEmpty(formatDateIn(field, config, value, locale));
    case 'bool_':
      // Only a real true gets the tick; false and the text 'true' both show the dash.
      return value === true ? trueMarker : emptyMarker;
    case 'relation': {
      const ids = relationIds(value);
      if (ids.length === 0) return emptyMarker;
      const labels = options.labels;
      // Labels may be a Map or a plain object. An id without a label stands for itself, while an
      // empty label is kept because only null and undefined fall back.
      const named = ids.map((id) => (labels === undefined ? undefined : labels instanceof Map ? labels.get(id) : memberOf(labels, id)) ?? id);
      const shown = named.slice(0, 3).join(', ');
      return named.length > 3 ? `${shown} +${named.length - 3}` : shown;
    }
    case 'avatar':
      return emptyMarker;
    case 'meta':
      // Shows the names of the entries, not their values: { b: 1, a: 3 } reads 'b, a'.
      if (isJsonObject(value)) return orEmpty(entriesOf(value).map(([k]) => k).filter((k) => k !== '').join(', '));
      return textOf(value);
    case 'image':
    case 'video':
    case 'file': {
      const n = _countItems(value);
      return n === 0 ? emptyMarker : String(n);
    }
    default:
      return orEmpty(textOf(value));
  }
}

export interface RecordLabelOptions {
  readonly displayKey?: string | null;
  readonly locale?: string;
}

/**
 * Tries one title field first, then any non-secret text in the record's data, and last the start
 * of the id, so a record with an empty title still gets a name.
 */
export function recordLabel(record: DynamicRecord, fields: readonly DynamicField[], options: RecordLabelOptions = {}): string {
  const displayKey = options.displayKey ?? '';
  let title: DynamicField | undefined;
  // If several fields share the key the last one wins. A key that matches no field leaves title
  // undefined, and the next line picks one by type.
  if (displayKey !== '') title = fields.findLast((f) => f.key === displayKey);
  title ??= fields.find((f) => f.dataType === 'text') ?? fields.find((f) => f.dataType === 'textarea' || f.dataType === 'select');
  if (title !== undefined) {
    const text = dynFieldText(title, record.value(title.key), { locale: options.locale ?? 'pt_BR' });
    // A filled secret title returns the dots here, so the search does not go on to other values.
    if (text !== '' && text !== emptyMarker) return text;
  }
  // A secret field's value never becomes a title by the back door.
  const secret = new Set(fields.filter((f) => memberOf(f.config, 'secret') === true).map((f) => f.key));
  // Sorting by key makes the fallback independent of the order in which the data was stored. Only
  // non-empty strings take part; numbers and nested values do not.
  const texts = entriesOf(record.data)
    .filter(([k, v]) => !secret.has(k) && typeof v === 'string' && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, v]) => v as string);
  // Text that starts like a date says little about a record, so it is used only when there is no
  // other: { b: 'Bia', a: '2024-05-10' } gives 'Bia'.
  return texts.find((t) => !datePrefix.test(t)) ?? texts[0] ?? record.id.slice(0, 8);
}
