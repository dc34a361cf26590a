// The dashboard side of the records stand-in: widget lists, deterministic aggregation (count, sum, avg, min and max,
// grouped by a field or a time bucket), the rows of records widgets, and chart rendering whose pages and pictures
// the stand-in serves itself.

import { PNG } from 'pngjs';

import { dataOf, matchesFilter, valueAt } from './records-stand-in-values';

type Json = unknown;
type Obj = Record<string, Json>;

export interface StandInChart {
  readonly id: number;
  readonly theme: string;
  readonly body: Json;
}

/**
 * Reads numbers and numeric text, taking the first comma as a decimal point: "12,5" gives 12.5,
 * but "1.234,50" has two points after that and gives null. Blank text is excluded first, since
 * `Number('')` would be 0.
 */
function numberOf(v: Json): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const textOf = (v: Json): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/**
 * Gives the start of the text's date as a sortable key, or null when it does not begin with a
 * date. A bucket name other than year, month or week means days.
 */
function bucketOf(when: string, bucket: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(when);
  if (m === null) return null;
  if (bucket === 'year') return m[1]!;
  if (bucket === 'month') return `${m[1]}-${m[2]}`;
  if (bucket === 'week') {
    const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
    // Goes back to Monday. 2024-05-01 is a Wednesday, day 3, so (3 + 6) % 7 = 2 days back gives
    // 2024-04-29; a Sunday goes back 6. Working in UTC keeps the local time zone from shifting the
    // date.
    d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
    return d.toISOString().slice(0, 10);
  }
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/**
 * Count includes rows without a number; the other aggregates leave them out, also from the divisor
 * of the average. With no numbers at all the result is 0, where `Math.min` would give Infinity.
 * Averages are rounded to two decimals, so 1, 2 and 2 give 1.67.
 */
function reduce(values: readonly (number | null)[], aggregate: string): number {
  if (aggregate === 'count') return values.length;
  const nums = values.filter((v): v is number => v !== null);
  if (nums.length === 0) return 0;
  switch (aggregate) {
    case 'sum': return nums.reduce((s, v) => s + v, 0);
    case 'avg': return Math.round((nums.reduce((s, v) => s + v, 0) / nums.length) * 100) / 100;
    case 'min': return Math.min(...nums);
    case 'max': return Math.max(...nums);
    default: return values.length;
  }
}

/**
 * A record must pass every filter; when the filters are not a list, all records of the area match.
 */
function matching(records: readonly Obj[], entityId: Json, filters: Json): Obj[] {
  const list = Array.isArray(filters) ? (filters as Obj[]) : [];
  return records.filter((r) => r.entity_id === entityId).filter((r) => list.every((f) => matchesFilter(valueAt(dataOf(r), String(f.key)), f)));
}

/** The "aggregate" op: groups in the order of their first record, or by time bucket ascending. */
export function aggregate(records: readonly Obj[], request: Obj): Obj {
  const rows = matching(records, request.entity_id, request.filters);
  const aggregate = String(request.aggregate ?? 'count');
  const field = String(request.field_key ?? '');
  // Without a field key each value is null, which still counts rows but makes the other aggregates
  // 0.
  const valueOf = (r: Obj) => (field === '' ? null : numberOf(dataOf(r)[field]));
  // Taken over all matching rows, not over the group results, since an average of group averages
  // would differ.
  const total = reduce(rows.map(valueOf), aggregate);
  const groupBy = typeof request.group_by === 'string' ? request.group_by : null;
  const timeField = typeof request.time_field === 'string' ? request.time_field : null;
  const bucket = typeof request.time_bucket === 'string' ? request.time_bucket : null;
  // Time grouping needs both the field and the bucket; `group_by` wins when it is given too.
  if (groupBy === null && (timeField === null || bucket === null)) return { rows: [], total };
  const groups = new Map<string | null, Obj[]>();
  for (const r of rows) {
    const d = dataOf(r);
    // Missing, null and empty values share the null group, while 0 and false keep groups of their
    // own. Rows without a readable date also fall under null.
    const key = groupBy !== null ? (d[groupBy] === undefined || d[groupBy] === null || d[groupBy] === '' ? null : textOf(d[groupBy])) : bucketOf(textOf(d[timeField!]), bucket!);
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  let keys = [...groups.keys()];
  // Bucket keys run from year to day, so text order is time order, and the null group sorts first.
  // Field groups keep the order in which the Map first saw them.
  if (groupBy === null) keys = keys.sort((a, b) => (a ?? '').localeCompare(b ?? ''));
  return { rows: keys.map((k) => ({ group: k, value: reduce(groups.get(k)!.map(valueOf), aggregate) })), total };
}

/** The "widget_records" op: the area's records as labelled rows with one part per column. */
export function widgetRecords(records: readonly Obj[], fields: readonly Obj[], o: Obj, today: string): Obj[] {
  let rows = matching(records, o.entity_id, o.filters);
  const dateKey = typeof o.date_key === 'string' ? o.date_key : null;
  const whenOf = (r: Obj): string | null => {
    if (dateKey === null) return null;
    const v = dataOf(r)[dateKey];
    // A value stored as an object, such as a date range, is placed by its `start`.
    const when = v && typeof v === 'object' ? (v as Obj).start : v;
    return typeof when === 'string' && when !== '' ? when : null;
  };
  if (dateKey !== null) {
    // Once a date key is set, undated rows disappear from the widget; this also makes the non-null
    // assertions below hold.
    rows = rows.filter((r) => whenOf(r) !== null);
    // Compares the first ten characters as text, so `today` must be in YYYY-MM-DD form; rows of
    // today itself stay in.
    if (o.future_only === true) rows = rows.filter((r) => whenOf(r)!.slice(0, 10) >= today);
    rows.sort((a, b) => whenOf(a)!.localeCompare(whenOf(b)!) * (o.newest_first === true ? -1 : 1));
  }
  const limit = typeof o.limit === 'number' ? o.limit : 10;
  const columns = Array.isArray(o.columns) ? (o.columns as string[]) : [];
  // A negative limit is raised to 0, because `slice` would otherwise count from the end of the
  // list.
  return rows.slice(0, Math.max(0, limit)).map((r) => {
    const d = dataOf(r);
    const parts = columns.map((key) => {
      // The owner is compared as well, since keys such as `name` occur in several areas.
      const field = fields.find((f) => f.key === key && f.owner_id === r.entity_id);
      const type = String(field?.data_type ?? 'text');
      let config: Obj = {};
      try {
        config = JSON.parse(String(field?.config_json ?? '{}')) as Obj;
      } catch {
        // Unreadable config counts as empty, so a money column then falls back to BRL.
        config = {};
      }
      // Money carries its currency in the kind, as in `money:USD`; types without a kind of their
      // own are shown as text.
      const kind = type === 'money' ? `money:${typeof config.currency === 'string' ? config.currency : 'BRL'}` : type === 'date' || type === 'datetime' || type === 'bool' ? type : 'text';
      return { kind, value: d[key] ?? null };
    });
    return { id: r.id, label: textOf(d.name ?? r.id), when: whenOf(r), parts };
  });
}

/** A small chart picture: bars of the palette's first colour over a dark or light ground. */
export function chartPng(dark: boolean, values: readonly number[]): Buffer {
  const width = 320;
  const height = 160;
  const image = new PNG({ width, height });
  const ground = dark ? [24, 24, 27] : [248, 250, 252];
  // At least 1, so that all-zero or missing values do not divide by zero.
  const max = Math.max(1, ...values);
  const n = Math.max(1, values.length);
  const slot = Math.floor(width / n);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rounding the slot down can leave columns over at the right edge. With 3 values the slot is
      // 106, and x = 318 would give index 3, so it is held at 2.
      const i = Math.min(n - 1, Math.floor(x / slot));
      // Bars stand 10 pixels above the bottom and reach at most 130 high: the largest value starts
      // at row 20, one half as large at row 85.
      const barTop = height - 10 - Math.round(((values[i] ?? 0) / max) * (height - 30));
      const inBar = x % slot > 6 && x % slot < slot - 6 && y >= barTop && y < height - 10;
      const c = inBar ? [59, 130, 246] : ground;
      // Four bytes per pixel, row after row; alpha is set to 255 to make the picture opaque.
      const at = (y * width + x) * 4;
      image.data[at] = c[0]!;
      image.data[at + 1] = c[1]!;
      image.data[at + 2] = c[2]!;
      image.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(image);
}

/** The interactive page of a chart: inline script only, drawn for the theme its address's fragment names. */
export function chartPage(title: string, values: readonly number[]): string {
  // Replaces markup characters by numeric references, `<` becoming `&#60;`, so a title shows as
  // plain text.
  const esc = (t: string) => t.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
  // The theme is read in the page because a browser does not send the fragment to the server; one
  // page therefore serves both themes.
  const script = `
    var dark = location.hash === '#dark';
    document.body.style.background = dark ? '#18181b' : '#f8fafc';
    document.body.style.color = dark ? '#fafafa' : '#18181b';
    document.getElementById('theme').textContent = 'Theme: ' + (dark ? 'dark' : 'light');
    var values = ${JSON.stringify(values)};
    var max = Math.max.apply(null, [1].concat(values));
    var bars = document.getElementById('bars');
    values.forEach(function (v) {
      var b = document.createElement('div');
      b.style.cssText = 'display:inline-block;width:24px;margin:0 4px;background:#3b82f6;vertical-align:bottom;height:' + Math.round(v / max * 150) + 'px';
      bars.appendChild(b);
    });`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc(title)}</title></head><body style="font:14px sans-serif;margin:16px"><h1 style="font-size:18px">${esc(title)}</h1><p id="theme"></p><div id="bars" style="height:160px"></div><script>${script}</script></body></html>`;
}
