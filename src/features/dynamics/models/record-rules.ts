// What the record form sends and starts with: stored forms of values, read-only reasons, rollups, defaults and codes.

import type { DynamicEntity } from './dynamic-entity';
import type { DynamicField } from './dynamic-field';
import type { DynamicRelation } from './dynamic-relation';
import { parseMasks, unmask } from './field-masks';
import { isJsonObject, memberOf, numOf, strOf, textOf, type JsonMap } from './json-value';

export type LockedReason = 'formula' | 'aggregate' | 'sequence' | 'secret' | 'rollup';

/**
 * draftDefaults takes the clock as a parameter, so a caller can supply a fixed time.
 */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

/**
 * Accepts "1.", ".5" and "1e3", but not empty text, inner spaces or hexadecimal, which Number
 * alone would read as 0 or 16 for "" and "0x10".
 */
const decimalLiteral = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const integerLiteral = /^[+-]?\d+$/;

/** The number a decimal literal holds, or null; an integer past 2^53 is no number here, since a double would change its digits. */
export function parseDecimal(text: string): number | null {
  if (!decimalLiteral.test(text)) return null;
  const n = Number(text);
  // A literal such as "1e400" fits the pattern but overflows to Infinity.
  if (!Number.isFinite(n)) return null;
  if (integerLiteral.test(text) && !Number.isSafeInteger(n)) return null;
  return n;
}

/** One rollup of a relation: line amounts summed into a field of the parent record. */
export class RollupCfg {
  constructor(
    readonly into: string,
    readonly quantity: string | null = null,
    readonly value: string | null = null,
  ) {}

  /**
   * Only "into" is required, since without a target field there is nothing to write the sum to;
   * the other two may be null.
   */
  static tryParse(json: unknown): RollupCfg | null {
    if (!isJsonObject(json)) return null;
    const into = strOf(memberOf(json, 'into'));
    if (into === null) return null;
    return new RollupCfg(into, strOf(memberOf(json, 'quantity')), strOf(memberOf(json, 'value')));
  }
}

/** The record whose links bound the choice of line items, and the relation to follow from it. */
export class WithinCfg {
  constructor(
    readonly field: string,
    readonly relation: string,
  ) {}

  /**
   * Gives a result only when both names can be read; half a setting counts as none.
   */
  static tryParse(json: unknown): WithinCfg | null {
    if (!isJsonObject(json)) return null;
    const field = strOf(memberOf(json, 'field'));
    const relation = strOf(memberOf(json, 'relation'));
    return field === null || relation === null ? null : new WithinCfg(field, relation);
  }
}

/**
 * Presence is what counts, not truthiness: 0, false and "" are present, while null equals a
 * missing member.
 */
function hasMember(config: JsonMap, key: string): boolean {
  const v = memberOf(config, key);
  return v !== undefined && v !== null;
}

/**
 * Brings a form value into its stored form by data type. Types without a case pass through
 * untouched, and input that cannot be read as a number is returned rather than thrown on.
 */
export function coerceFieldValue(field: DynamicField, value: unknown): unknown {
  const config = field.config;
  switch (field.dataType) {
    case 'text':
    case 'textarea':
    case 'select':
    case 'color':
    case 'barcode':
    case 'phone':
    case 'document': {
      const masks = parseMasks(memberOf(config, 'mask'));
      const text = textOf(value);
      // Trimming comes after unmasking, so spaces left at the ends once the mask is removed go as
      // well.
      return (masks.length > 0 ? unmask(text, masks) : text).trim();
    }
    case 'number':
    case 'money': {
      if (value === null || value === undefined) return null;
      // A value that already reads as a number is returned as it stands, without conversion.
      if (typeof value === 'number' || numOf(value) !== null) return value;
      // Each comma becomes a point: " 7,25 " gives 7.25, but "1.234,56" becomes "1.234.56", which
      // parseDecimal rejects.
      const text = textOf(value).trim().replaceAll(',', '.');
      if (text === '') return null;
      // The fallback is the original value, not the trimmed and replaced text, so what was typed
      // is kept.
      return parseDecimal(text) ?? value;
    }
    case 'date':
    case 'datetime':
      if (memberOf(config, 'range') === true) {
        // Anything that is no object counts as an empty range, so both ends are present in the
        // result, as "" when missing.
        const obj = isJsonObject(value) ? value : {};
        return { start: textOf(memberOf(obj, 'start')).trim(), end: textOf(memberOf(obj, 'end')).trim() };
      }
      return textOf(value).trim();
    case 'bool_':
      return value === true;
    case 'relation':
      if (field.isMultiple) {
        // A multiple relation is stored as a list of texts: [5, "b"] gives ["5", "b"], a single id
        // is wrapped, and blank text gives an empty list.
        if (Array.isArray(value)) return value.map((e) => textOf(e));
        const text = textOf(value).trim();
        return text === '' ? [] : [text];
      }
      return textOf(value).trim();
    default:
      return value;
  }
}

/**
 * Builds the body in field order; values whose key belongs to no field are left out.
 */
export function recordBody(
  fields: readonly DynamicField[],
  values: JsonMap,
  editable: (field: DynamicField) => boolean,
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of fields) {
    const v = memberOf(values, field.key);
    // An editable field is written even without a value, so clearing it reaches the body: missing
    // text becomes "" and a missing number null. Other fields skip coercion and are copied only
    // when they hold something.
    if (editable(field)) body[field.key] = coerceFieldValue(field, v ?? null);
    else if (v !== undefined && v !== null) body[field.key] = v;
  }
  return body;
}

/**
 * The first match wins, so the order of these checks decides which reason is reported for a field
 * with several. The rollup keys come from rollupTargetKeys, as that lock is set on relations and
 * not on the field itself.
 */
export function lockedReasonOf(field: DynamicField, rollupKeys: ReadonlySet<string>): LockedReason | null {
  const config = field.config;
  if (hasMember(config, 'formula')) return 'formula';
  if (hasMember(config, 'aggregate')) return 'aggregate';
  if (hasMember(config, 'sequence')) return 'sequence';
  if (memberOf(config, 'secret') === true) return 'secret';
  if (rollupKeys.has(field.key)) return 'rollup';
  return null;
}

export function relationRollups(relation: DynamicRelation): RollupCfg[] {
  const raw = memberOf(relation.config, 'rollup');
  // The setting may be one object or an array; a lone object is wrapped so that both take the same
  // path.
  const list = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw];
  return list.map((e) => RollupCfg.tryParse(e)).filter((r): r is RollupCfg => r !== null);
}

/**
 * Collects the fields of this area that its own relations sum into. Relations starting elsewhere
 * are skipped, and a key named twice appears once.
 */
export function rollupTargetKeys(relations: readonly DynamicRelation[], areaId: string): Set<string> {
  const keys = new Set<string>();
  for (const r of relations) {
    if (r.fromEntityId !== areaId) continue;
    for (const cfg of relationRollups(r)) keys.add(cfg.into);
  }
  return keys;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Uses local date parts, since toISOString would give the UTC day, which can differ near midnight.
 * Months count from zero, hence the + 1.
 */
export function localYmd(t: Date): string {
  return `${String(t.getFullYear()).padStart(4, '0')}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

export function localYmdHm(t: Date): string {
  return `${localYmd(t)}T${two(t.getHours())}:${two(t.getMinutes())}`;
}

/**
 * Joins a prefix with local date and time: key "products" at 08:30 on 10 May 2024 gives
 * "P-20240510-0830". The prefix is the first ASCII letter or digit of the key, or of the label
 * when the key is empty, and R if none remains.
 */
export function draftCode(area: DynamicEntity, now: Date): string {
  const source = area.key === '' ? area.label : area.key;
  const kept = source.replace(/[^A-Za-z0-9]/g, '');
  const prefix = kept === '' ? 'R' : kept[0]!.toUpperCase();
  return `${prefix}-${localYmd(now).replaceAll('-', '')}-${two(now.getHours())}${two(now.getMinutes())}`;
}

export function draftDefaults(
  fields: readonly DynamicField[],
  area: DynamicEntity,
  clock: Clock = systemClock,
): Record<string, unknown> {
  // Read once, so the codes and dates of one draft agree even if the minute changes during the
  // loop.
  const now = clock();
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const config = field.config;
    const d = memberOf(config, 'default');
    // The type tests let 0, false and "" count as defaults. A plain default wins over each rule
    // below; objects and arrays are ignored.
    if (typeof d === 'string' || typeof d === 'number' || typeof d === 'boolean') {
      out[field.key] = d;
      continue;
    }
    // Must come before the draft code, or a required unique field with a sequence would get a code
    // here.
    if (hasMember(config, 'sequence')) continue;
    if (field.dataType === 'text' && field.required && memberOf(config, 'unique') === true) {
      out[field.key] = draftCode(area, now);
    } else if (field.required && memberOf(config, 'range') !== true) {
      // Only required dates start at the current time; ranges were excluded by the condition
      // above.
      if (field.dataType === 'date') out[field.key] = localYmd(now);
      else if (field.dataType === 'datetime') out[field.key] = localYmdHm(now);
    }
  }
  return out;
}

export function relationWithin(relation: DynamicRelation): WithinCfg | null {
  return WithinCfg.tryParse(memberOf(relation.config, 'within'));
}
