// The group arithmetic of a conversation's linear message list: a group's key is its group id or, without one, the
// revision's own id; its place (anchor) is the smallest order among its revisions.

import { StateError } from '../utils/errors';

export interface LinearMessageRow {
  readonly id: string;
  readonly group_id: string | null;
  readonly message_order: number;
}

export interface TrailingMessageGroups {
  /** Every revision of the trailing groups, in the order of the given rows. */
  readonly messageIds: string[];
  /** The trailing groups' keys, by anchor. */
  readonly groupKeys: string[];
}

export function linearGroupKey(row: { readonly id: string; readonly group_id: string | null }): string {
  return row.group_id ?? row.id;
}

/**
 * The groups placed after `groupKey`'s group. The group itself keeps all its versions, also those stored after
 * the trailing groups. Fails with "linear_message_group_missing" when no row belongs to `groupKey`.
 */
export function trailingMessageGroups(rows: readonly LinearMessageRow[], groupKey: string): TrailingMessageGroups {
  const anchors = new Map<string, number>();
  for (const row of rows) {
    const key = linearGroupKey(row);
    const anchor = anchors.get(key);
    if (anchor === undefined || row.message_order < anchor) anchors.set(key, row.message_order);
  }
  const anchor = anchors.get(groupKey);
  if (anchor === undefined) throw new StateError('linear_message_group_missing');
  const trailing = new Set([...anchors].filter(([, order]) => order > anchor).map(([key]) => key));
  return {
    messageIds: rows.filter((row) => trailing.has(linearGroupKey(row))).map((row) => row.id),
    groupKeys: [...anchors].filter(([key]) => trailing.has(key)).sort((a, b) => a[1] - b[1]).map(([key]) => key),
  };
}
