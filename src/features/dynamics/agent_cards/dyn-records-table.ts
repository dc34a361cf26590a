// The records card's table: rows read from the payload, the local search, paging and the tab-separated copy.

import { intValue, listValue, mapsOf, textForm, type Payload } from '../../../shared/agent_components/payload-values';

export interface DynRow {
  readonly id: string;
  readonly cells: readonly string[];
}

export const FIRST_PAGE = 12;
export const PAGE_STEP = 50;
export const SEARCH_FROM_ROWS = 12;

export function readTable(payload: Payload): { columns: string[]; rows: DynRow[]; total: number } {
  const columns = listValue(payload, 'columns').map(textForm);
  const rows = mapsOf(listValue(payload, 'rows')).map((r) => ({ id: textForm(r.id), cells: (Array.isArray(r.cells) ? r.cells : []).map(textForm) }));
  return { columns, rows, total: intValue(payload, 'total') ?? rows.length };
}

export function matchingRows(rows: readonly DynRow[], search: string): DynRow[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...rows];
  return rows.filter((r) => r.cells.some((c) => c.toLowerCase().includes(q)));
}

/** How many more rows the show-more button offers; 0 hides it. */
export function showMoreCount(passing: number, visible: number): number {
  return Math.max(0, Math.min(passing - visible, PAGE_STEP));
}

export function tableTsv(columns: readonly string[], rows: readonly DynRow[]): string {
  return [columns.join('\t'), ...rows.map((r) => r.cells.join('\t'))].join('\n');
}
