// Small pure helpers the dashboard's cards draw with: locale-aware numbers and dates, the texts of a records
// widget's row, the layout span of a widget, and colours.

import { asColor } from './barcode-bars';
import type { DynamicWidget } from './dynamic-widget';
import { bcp47, moneyFormat } from './field-value-text';
import { parseIsoDateTime } from './iso-date';
import { isJsonObject, memberOf, numOf, textOf } from './json-value';
import type { WidgetRecordPart, WidgetRecordRow } from './widget-record-row';

/** The series palette of the dashboard; item i takes entry i mod 8. */
export const dashboardPalette: readonly string[] = ['#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#ec4899', '#06b6d4', '#84cc16'];
export const riseColor = '#10b981';
export const fallColor = '#ef4444';
/**
 * The first palette colour as an ARGB number, used when a colour text cannot be read.
 */
const defaultArgb = 0xff3b82f6;

export function paletteColor(i: number): string {
  // The remainder of a negative number is negative in JavaScript, so 8 is added before the second
  // modulo: −1 gives −1, then 7, the last entry. Fractions are cut off first.
  return dashboardPalette[((Math.trunc(i) % 8) + 8) % 8]!;
}

/**
 * Shared by all callers, since Intl formatters are costly to build. The prefixes n, d and t keep
 * the kinds apart, and the cast in cachedFormat relies on one key always standing for the same
 * kind and options.
 */
const formats = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function cachedFormat<T extends Intl.NumberFormat | Intl.DateTimeFormat>(key: string, make: () => T): T {
  let f = formats.get(key);
  if (f === undefined) formats.set(key, (f = make()));
  return f as T;
}

export function formatNumber(value: number, locale: string, { integer = false }: { integer?: boolean } = {}): string {
  // Two is an upper limit, not a fixed width: 2.5 shows as "2.5", 0.125 as "0.13". With integer
  // set, 12.7 shows as "13".
  const digits = integer || value === Math.round(value) ? 0 : 2;
  return cachedFormat(`n|${locale}|${digits}`, () => new Intl.NumberFormat(bcp47(locale), { minimumFractionDigits: 0, maximumFractionDigits: digits })).format(value);
}

export function formatWhen(text: string | null | undefined, locale: string): string {
  if (text === null || text === undefined || text === '') return '';
  const timed = text.includes('T');
  // A bare date is read at noon, far enough from midnight that a clock change cannot shift it to a
  // neighbouring day. Text that still does not parse, such as 'soon', is returned unchanged.
  const at = parseIsoDateTime(timed ? text : `${text}T12:00:00`);
  if (at === null) return text;
  const date = cachedFormat(`d|${locale}`, () => new Intl.DateTimeFormat(bcp47(locale), { year: 'numeric', month: 'short', day: 'numeric' })).format(at);
  if (!timed) return date;
  return `${date} ${cachedFormat(`t|${locale}`, () => new Intl.DateTimeFormat(bcp47(locale), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })).format(at)}`;
}

function amountOf(v: unknown): number | null {
  const n = numOf(v);
  if (n !== null) return n;
  // Takes plain decimals such as '1234.5', '+3' or '.5' and refuses anything else. The check is
  // needed because Number('') is 0, which would show blank text as an amount.
  const text = textOf(v).trim();
  return /^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : null;
}

export function partText(part: WidgetRecordPart, locale: string): string {
  const v = part.value;
  if (v === null || v === undefined || v === '') return '';
  const kind = part.kind === '' ? 'text' : part.kind;
  // The currency follows the six characters of 'money:', so 'money:USD' gives 'USD'. A value that
  // is no amount falls through to the end and is shown as plain text.
  if (kind.startsWith('money:')) {
    const amount = amountOf(v);
    if (amount !== null) return moneyFormat(locale, kind.slice(6)).format(amount);
  } else if (kind === 'date' || kind === 'datetime') {
    // Of a range value just the start is shown; a value without a text date gives an empty string.
    const when = typeof v === 'string' ? v : isJsonObject(v) ? memberOf(v, 'start') : null;
    return typeof when === 'string' ? formatWhen(when, locale) : '';
  } else if (kind === 'bool') {
    // Only the boolean true gets a mark; the text 'true' shows nothing.
    return v === true ? '✓' : '';
  }
  if (isJsonObject(v) || Array.isArray(v)) return '';
  return textOf(v);
}

/**
 * Empty texts are dropped, so positions in the result need not match those of the parts. The
 * result has at least one entry, even if the label is empty.
 */
export function rowParts(row: WidgetRecordRow, locale: string): string[] {
  const texts = row.parts.map((p) => partText(p, locale)).filter((t) => t !== '');
  return texts.length === 0 ? [row.label] : texts;
}

const compactTypes: readonly string[] = ['counter', 'kpi', 'progress', 'comparison'];

/** 1 for a small compact widget, which may share its row; 2 for a full-width one. */
export function widgetSpanOf(widget: DynamicWidget): 1 | 2 {
  return widget.size === 'small' && compactTypes.includes(widget.widgetType) ? 1 : 2;
}

/** An opaque ARGB colour of a six-digit hex text; the default blue otherwise. */
export function hexColor(text: string | null | undefined): number {
  const c = asColor(text);
  // The bitwise OR yields a signed 32-bit number, −12877066 for '#3b82f6'; the unsigned shift by 0
  // turns it into 4282090230, which is 0xff3b82f6.
  return c === '' ? defaultArgb : (0xff000000 | parseInt(c.slice(1), 16)) >>> 0;
}
