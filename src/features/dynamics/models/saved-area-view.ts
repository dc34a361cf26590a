// A named view of an area: its conditions, search, sort and hidden columns, stored as JSON with the area's
// preferences.

import { ConditionRow } from './condition-row';
import { DynConditionOp } from './dyn-enums';
import { isJsonObject, memberOf } from './json-value';
import type { SortDir } from './record-filter';

/**
 * Anything but a string becomes '', so a stored number 5 is dropped, not converted to '5'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export class SavedAreaView {
  constructor(
    readonly name: string,
    readonly conditions: readonly ConditionRow[],
    readonly search: string,
    readonly sortKey: string | null,
    readonly sortDir: SortDir,
    readonly hidden: readonly string[],
  ) {}

  /**
   * The maps keep insertion order, so the members are written as name, search, sort when present,
   * hidden, conditions.
   */
  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([['name', this.name], ['search', this.search]]);
    // A direction means nothing without a key, so the whole member is left out and tryParse then
    // reads it back as null and 'asc'.
    if (this.sortKey !== null) json.set('sort', new Map<string, unknown>([['key', this.sortKey], ['dir', this.sortDir]]));
    json.set('hidden', [...this.hidden]);
    // A null operator is written as null, and tryParse turns it back into null because it parses
    // only strings.
    json.set(
      'conditions',
      this.conditions.map((c) => new Map<string, unknown>([['key', c.key], ['op', c.op === null ? null : DynConditionOp.wireName(c.op)], ['value', c.value], ['value2', c.value2], ['orEmpty', c.orEmpty]])),
    );
    return json;
  }

  /**
   * Only a non-object or a missing or empty name refuses the view. Other damage costs just the
   * damaged part, so one broken condition does not lose the rest.
   */
  static tryParse(json: unknown): SavedAreaView | null {
    if (!isJsonObject(json)) return null;
    const name = memberOf(json, 'name');
    if (typeof name !== 'string' || name === '') return null;
    const sort = memberOf(json, 'sort');
    const sortKey = isJsonObject(sort) && typeof memberOf(sort, 'key') === 'string' ? (memberOf(sort, 'key') as string) : null;
    // Only the exact text 'desc' sorts downwards; 'DESC' or a missing direction gives 'asc'.
    const sortDir: SortDir = isJsonObject(sort) && memberOf(sort, 'dir') === 'desc' ? 'desc' : 'asc';
    const hidden = memberOf(json, 'hidden');
    const conditions = memberOf(json, 'conditions');
    const rows: ConditionRow[] = [];
    if (Array.isArray(conditions)) {
      for (const c of conditions) {
        if (!isJsonObject(c) || typeof memberOf(c, 'key') !== 'string') continue;
        const op = memberOf(c, 'op');
        // A condition whose operator is not text stays in the list with a null operator. The
        // orEmpty flag needs a real true, so "true" or 1 counts as false.
        rows.push(new ConditionRow(memberOf(c, 'key') as string, typeof op === 'string' ? DynConditionOp.tryParse(op) : null, text(memberOf(c, 'value')), text(memberOf(c, 'value2')), memberOf(c, 'orEmpty') === true));
      }
    }
    return new SavedAreaView(name, rows, text(memberOf(json, 'search')), sortKey, sortDir, Array.isArray(hidden) ? hidden.filter((h): h is string => typeof h === 'string') : [], );
  }
}
