import { isJsonObject, memberOf, numOf, textOf } from './json-value';

/** A number, or the text of a value read as an integer and then as a decimal; null when neither. */
function looseNumber(v: unknown): number | null {
  const n = numOf(v);
  // An overflowing number (1e999 parses as Infinity) draws like a missing one.
  if (n !== null) return Number.isFinite(n) ? n : null;
  if (v === null || v === undefined) return null;
  const text = textOf(v).trim();
  if (!/^[+-]?\d+$/.test(text) && !/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** One group of an aggregate: its label (none for the null group) and its number. */
export class AggregationRow {
  constructor(
    readonly group: string | null,
    readonly value: number,
  ) {}

  static fromJson(json: unknown): AggregationRow {
    const g = memberOf(json, 'group');
    return new AggregationRow(g === undefined || g === null ? null : textOf(g), looseNumber(memberOf(json, 'value')) ?? 0);
  }
}

/** The answer of an aggregation: its groups in the server's order and the total. */
export class AggregationResult {
  constructor(
    readonly rows: readonly AggregationRow[],
    readonly total: number,
  ) {}

  static tryParse(json: unknown): AggregationResult | null {
    if (!isJsonObject(json)) return null;
    const rows = memberOf(json, 'rows');
    return new AggregationResult(Array.isArray(rows) ? rows.filter(isJsonObject).map(AggregationRow.fromJson) : [], looseNumber(memberOf(json, 'total')) ?? 0);
  }
}
