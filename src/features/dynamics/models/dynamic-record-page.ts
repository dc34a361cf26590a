/*
 * Parses one page of records tolerantly: rows that can't be read are skipped, and labels that are
 * not text are left out. An answer that is no object gives the shared empty page.
 */
import { DynamicRecord } from './dynamic-record';
import { intOf, listOf } from './dyn-readers';
import { entriesOf, isJsonObject, memberOf } from './json-value';

/** One page of an area's records, with the labels of the records its rows point to (field id → record id → label). */
export class DynamicRecordPage {
  constructor(
    readonly rows: readonly DynamicRecord[],
    readonly total: number,
    readonly labels: ReadonlyMap<string, ReadonlyMap<string, string>>,
  ) {}

  /**
   * One instance is handed out for all unreadable answers, so its rows and labels must not be
   * changed.
   */
  static readonly empty = new DynamicRecordPage([], 0, new Map());

  static parse(json: unknown): DynamicRecordPage {
    if (!isJsonObject(json)) return DynamicRecordPage.empty;
    const labels = new Map<string, Map<string, string>>();
    for (const [fieldId, inner] of entriesOf(memberOf(json, 'labels'))) {
      if (!isJsonObject(inner)) continue;
      const byRecord = new Map<string, string>();
      for (const [recordId, label] of entriesOf(inner)) if (typeof label === 'string') byRecord.set(recordId, label);
      labels.set(fieldId, byRecord);
    }
    // `total` is the answer's own figure, so it can exceed the number of rows kept.
    return new DynamicRecordPage(listOf(memberOf(json, 'rows'), DynamicRecord.tryParse), intOf(memberOf(json, 'total')), labels);
  }
}
