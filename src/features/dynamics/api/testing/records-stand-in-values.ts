// How the records stand-in reads a record's values: its data, range halves, names, linked ids, order and filters.

type Json = unknown;
type Obj = Record<string, Json>;

/**
 * The JSON is parsed anew on each call, so a change to the result does not reach the record;
 * writers must set data_json themselves. Missing or broken JSON, null and arrays all give {},
 * which lets callers read a member without a check.
 */
export function dataOf(record: Obj): Obj {
  try {
    const data = JSON.parse(String(record.data_json)) as unknown;
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Obj) : {};
  } catch {
    return {};
  }
}

/** A range field's half ("due.start") reads inside its {"start", "end"} value. */
export function valueAt(data: Obj, key: string): Json {
  // A key that exists literally in the data wins over the split. Otherwise "due.start" on {"due":
  // {"start": "2030-01-01"}} gives "2030-01-01", and a "due" that is missing or no object gives
  // undefined.
  const m = /^(.*)\.(start|end)$/.exec(key);
  if (m !== null && !(key in data)) {
    const range = data[m[1]!];
    return typeof range === 'object' && range !== null ? (range as Obj)[m[2]!] : undefined;
  }
  return data[key];
}

export function nameOf(record: Obj): string {
  const name = dataOf(record).name;
  return typeof name === 'string' ? name : String(record.id);
}

export function idsOf(value: Json): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '');
  return typeof value === 'string' && value !== '' ? [value] : [];
}

function textOfValue(v: Json): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Numbers compare as numbers only when both sides are numbers; every other pair compares as text.
 * So 9 sorts before 10, but "10" sorts before 9. Null and undefined become '' and sort before
 * other text.
 */
export function compareValues(a: Json, b: Json): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const ta = textOfValue(a);
  const tb = textOfValue(b);
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

/** The service's filter operators; "empty_or_" before one also lets empty values through. */
export function matchesFilter(value: Json, f: Obj): boolean {
  let op = String(f.op);
  const text = textOfValue(value);
  const want = String(f.value ?? '');
  if (op.startsWith('empty_or_')) {
    if (text === '' || (Array.isArray(value) && value.length === 0)) return true;
    op = op.slice('empty_or_'.length);
  }
  // A decimal comma is accepted: "1,5" becomes 1.5. Text that is no number becomes NaN, and every
  // comparison with NaN is false, so such a value fails gt, gte, lt and lte.
  const num = (t: string) => Number(t.replace(',', '.'));
  switch (op) {
    case 'eq':
      return Array.isArray(value) ? idsOf(value).includes(want) : text === want || (typeof value === 'boolean' && (value ? '1' : '0') === want);
    case 'neq':
      return text !== want;
    case 'contains':
      return Array.isArray(value) ? idsOf(value).includes(want) : text.toLowerCase().includes(want.toLowerCase());
    case 'starts_with':
      return text.toLowerCase().startsWith(want.toLowerCase());
    case 'in':
      return want.split('|').includes(text);
    case 'gt':
      return text !== '' && num(text) > num(want);
    case 'gte':
      return text !== '' && num(text) >= num(want);
    case 'lt':
      return text !== '' && num(text) < num(want);
    case 'lte':
      return text !== '' && num(text) <= num(want);
    case 'dgte':
      // The value is cut to the length of the wanted text, so a day compares with a timestamp:
      // "2030-01-15 10:00" against "2030-01-15" becomes equal and passes both dgte and dlte, but
      // neither dgt nor dlt.
      return text !== '' && text.slice(0, want.length) >= want;
    case 'dlte':
      return text !== '' && text.slice(0, want.length) <= want;
    case 'dgt':
      return text !== '' && text.slice(0, want.length) > want;
    case 'dlt':
      return text !== '' && text.slice(0, want.length) < want;
    case 'empty':
      return text === '' || (Array.isArray(value) && value.length === 0);
    case 'not_empty':
      return !(text === '' || (Array.isArray(value) && value.length === 0));
    // An operator not listed above filters nothing out.
    default:
      return true;
  }
}
