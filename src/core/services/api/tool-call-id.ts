// Ids for tool calls whose provider sent none.

import { textOf } from '../../utils/json';
import { microsecondsSinceEpoch } from './microsecond-clock';

/** The raw id as trimmed text when non-empty, else prefix + "_" + microseconds + "_" + number. */
export function effectiveToolCallId(rawId: unknown, prefix: string, number: number | string): string {
  const id = textOf(rawId).trim();
  return id !== '' ? id : `${prefix}_${microsecondsSinceEpoch()}_${number}`;
}
