/**
 * Describes the filters and sorting of a record list and turns them into the plain objects sent to
 * the server. One table pairs each operator with its wire name, and both directions of lookup as
 * well as the list of operators read from it.
 */
export type DynFilterOp =
  | 'eq' | 'neq' | 'contains' | 'startsWith' | 'gt' | 'gte' | 'lt' | 'lte' | 'dgt' | 'dgte' | 'dlt' | 'dlte'
  | 'inList' | 'empty' | 'notEmpty';

const wireNames: readonly (readonly [DynFilterOp, string])[] = [
  ['eq', 'eq'], ['neq', 'neq'], ['contains', 'contains'], ['startsWith', 'starts_with'], ['gt', 'gt'],
  ['gte', 'gte'], ['lt', 'lt'], ['lte', 'lte'], ['dgt', 'dgt'], ['dgte', 'dgte'], ['dlt', 'dlt'], ['dlte', 'dlte'],
  ['inList', 'in'], ['empty', 'empty'], ['notEmpty', 'not_empty'],
];

export const DynFilterOp = {
  values: wireNames.map(([op]) => op) as readonly DynFilterOp[],
  wireName(op: DynFilterOp): string {
    // The assertion holds because the table has a row for each member of the type; a new operator
    // needs its row too.
    return wireNames.find(([o]) => o === op)![1];
  },
  // Matches wire names, not operator names: "in" gives "inList", while "inList" gives null.
  tryParse(text: unknown): DynFilterOp | null {
    return wireNames.find(([, w]) => w === text)?.[0] ?? null;
  },
};

/** One filter condition sent to the records server. */
export class RecordFilter {
  constructor(
    readonly key: string,
    readonly op: DynFilterOp,
    readonly value: string,
    readonly orEmpty: boolean = false,
  ) {}

  toWire(): { key: string; op: string; value: string } {
    const op = DynFilterOp.wireName(this.op);
    // With orEmpty the prefix goes before the wire name, so "inList" is sent as "empty_or_in".
    return { key: this.key, op: this.orEmpty ? `empty_or_${op}` : op, value: this.value };
  }
}

export type SortDir = 'asc' | 'desc';
export const SortDir = { values: ['asc', 'desc'] as readonly SortDir[] };

/** The sort of a record list. */
export class RecordSort {
  constructor(
    readonly key: string,
    readonly dir: SortDir = 'asc',
  ) {}

  toWire(): { key: string; dir: SortDir } {
    return { key: this.key, dir: this.dir };
  }
}
