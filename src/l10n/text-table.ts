// A family of texts held as one table: each key with its text in the four catalogues side by side,
// English, Portuguese, Simplified Chinese, Traditional Chinese. A missing language fails the type check.

/** The language of a table column. */
export type TextColumn = 'en' | 'pt' | 'zh' | 'zhHant';

const columnIndex: Record<TextColumn, 0 | 1 | 2 | 3> = { en: 0, pt: 1, zh: 2, zhHant: 3 };

export type FixedRow = readonly [en: string, pt: string, zh: string, zhHant: string];

type Template<A extends unknown[]> = (...args: A) => string;

export interface MethodRow<A extends unknown[]> {
  readonly templates: readonly [Template<A>, Template<A>, Template<A>, Template<A>];
}

/** A text with placeholders: its template in each language, the arguments in the same order in all four. */
export function templates<A extends unknown[]>(
  en: Template<A>,
  pt: Template<NoInfer<A>>,
  zh: Template<NoInfer<A>>,
  zhHant: Template<NoInfer<A>>,
): MethodRow<A> {
  return { templates: [en, pt, zh, zhHant] };
}

/** The catalogue members a table declares: a text per fixed row, a function per template row. */
export type TextsOf<T> = {
  readonly [K in keyof T]: T[K] extends MethodRow<infer A> ? (...args: A) => string : string;
};

/** The members of one language, ready to be put on a catalogue class. */
export function textsIn<T extends object>(table: T, column: TextColumn): TextsOf<T> {
  const index = columnIndex[column];
  const out: Record<string, unknown> = {};
  for (const [key, row] of Object.entries(table) as [string, FixedRow | MethodRow<unknown[]>][]) {
    out[key] = 'templates' in row ? row.templates[index] : row[index];
  }
  return out as TextsOf<T>;
}
