// What deleting messages does to their groups: which ids go, and which version each surviving group shows next.
// Pure, so a deletion is planned in full before anything is stored.

import type { ChatMessage } from '../../../core/models/chat-message';
import { messageGroupKey } from '../../../core/services/chat/message-group-key';

export class BatchDeleteGroupPlan {
  constructor(readonly messageIds: ReadonlySet<string>) {}
}

export class BatchDeletePlan {
  static readonly empty = new BatchDeletePlan(new Map(), new Map(), new Set());

  /** Every id of every group plan. */
  readonly deletedMessageIds: ReadonlySet<string>;

  constructor(
    readonly groups: ReadonlyMap<string, BatchDeleteGroupPlan>,
    /** Groups that keep a version → the version they show next. */
    readonly nextSelections: ReadonlyMap<string, number>,
    /** Groups that lose every version. */
    readonly removedGroups: ReadonlySet<string>,
  ) {
    const ids = new Set<string>();
    for (const plan of groups.values()) for (const id of plan.messageIds) ids.add(id);
    this.deletedMessageIds = ids;
  }

  get isEmpty(): boolean {
    return this.groups.size === 0;
  }

  /** The store's selection changes: removed groups drop their entry (null), the others move to their next version. */
  selectionUpdates(): Map<string, number | null> {
    const updates = new Map<string, number | null>();
    for (const key of this.removedGroups) updates.set(key, null);
    for (const [key, version] of this.nextSelections) updates.set(key, version);
    return updates;
  }
}

/**
 * The version a group shows once `deleting` is gone: none when nothing remains; the current one when it stays;
 * else the highest remaining below it, else the lowest remaining.
 */
export function computeNextVersionSelection(
  deleting: ReadonlySet<string>,
  currentVersion: number,
  groupMessages: readonly ChatMessage[],
): number | null {
  const sorted = [...groupMessages].sort((a, b) => a.version - b.version);
  if (sorted.length === 0) return null;
  const remaining = [...new Set(sorted.filter((m) => !deleting.has(m.id)).map((m) => m.version))].sort((a, b) => a - b);
  if (remaining.length === 0) return null;
  if (!sorted.some((m) => deleting.has(m.id) && m.version === currentVersion)) return currentVersion;
  const below = remaining.filter((v) => v < currentVersion);
  return below.length > 0 ? below[below.length - 1] : remaining[0];
}

/** The selected version of a group: its stored selection, else its highest version (0 for none). */
export function currentGroupVersion(key: string, sortedGroup: readonly ChatMessage[], selections: ReadonlyMap<string, number>): number {
  return selections.get(key) ?? sortedGroup[sortedGroup.length - 1]?.version ?? 0;
}

export function buildBatchDeletePlan(
  deleteAllVersions: boolean,
  groupMessages: readonly ChatMessage[],
  selectedIds: ReadonlySet<string>,
  versionSelections: ReadonlyMap<string, number>,
): BatchDeletePlan {
  if (selectedIds.size === 0 || groupMessages.length === 0) return BatchDeletePlan.empty;
  const buckets = new Map<string, ChatMessage[]>();
  const picked = new Map<string, Set<string>>();
  for (const message of groupMessages) {
    const key = messageGroupKey(message);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(message);
    else buckets.set(key, [message]);
    if (!selectedIds.has(message.id)) continue;
    let ids = picked.get(key);
    if (ids === undefined) picked.set(key, (ids = new Set()));
    if (!deleteAllVersions) ids.add(message.id);
  }
  if (picked.size === 0) return BatchDeletePlan.empty;
  const groups = new Map<string, BatchDeleteGroupPlan>();
  const next = new Map<string, number>();
  const removed = new Set<string>();
  for (const [key, selected] of picked) {
    const sorted = [...(buckets.get(key) ?? [])].sort((a, b) => a.version - b.version);
    const ids = deleteAllVersions ? new Set(sorted.map((m) => m.id)) : selected;
    const version = computeNextVersionSelection(ids, currentGroupVersion(key, sorted, versionSelections), sorted);
    groups.set(key, new BatchDeleteGroupPlan(ids));
    if (version === null) removed.add(key);
    else next.set(key, version);
  }
  return new BatchDeletePlan(groups, next, removed);
}
