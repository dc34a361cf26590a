// Pure functions over the provider grouping state: the display order of the groups and the
// ungrouped block, the providers in that order, and the state after a move, an insertion or a
// deletion. None fails: out-of-range positions are clamped or make the call a no-op.

import { ProviderGroupDisplayReorderResult } from '../models/provider-group-display-reorder-result';
import type { ProviderGroup } from '../models/provider-group';
import { ProviderGroupingDeleteGroupResult } from './provider-grouping-delete-group-result';

/** The display key of the block of providers in no group; never a group id. */
export const ungroupedProviderGroupKey = '__ungrouped__';

function clamp(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return value > 0 ? max : min;
  return Math.min(Math.max(Math.trunc(value), min), max);
}

/** Each group's id in group order, with the ungrouped key at the (clamped) ungrouped position. */
export function buildProviderGroupDisplayKeys(groups: readonly ProviderGroup[], ungroupedIndex: number): readonly string[] {
  const keys = groups.map((group) => group.id);
  keys.splice(clamp(ungroupedIndex, 0, groups.length), 0, ungroupedProviderGroupKey);
  return Object.freeze(keys);
}

/**
 * Every provider once, group by group in display order; inside a group in provider order, with
 * the known keys missing from the order after it. A provider whose group does not exist is
 * ungrouped.
 */
export function buildProviderKeysInGroupedDisplayOrder(
  groups: readonly ProviderGroup[],
  knownProviderKeys: Iterable<string>,
  providerGroupMap: ReadonlyMap<string, string>,
  providersOrder: readonly string[],
  ungroupedIndex: number,
): readonly string[] {
  const groupIds = new Set(groups.map((group) => group.id));
  const ordered = [...new Set([...providersOrder, ...knownProviderKeys])];
  const groupOf = (key: string): string | null => {
    const id = providerGroupMap.get(key);
    return id !== undefined && groupIds.has(id) ? id : null;
  };
  const result: string[] = [];
  for (const displayKey of buildProviderGroupDisplayKeys(groups, ungroupedIndex)) {
    const wanted = displayKey === ungroupedProviderGroupKey ? null : displayKey;
    for (const key of ordered) if (groupOf(key) === wanted) result.push(key);
  }
  return Object.freeze(result);
}

/**
 * Moves one entry of the display order, the ungrouped block like a group. `newIndex` counts
 * before the entry is removed (list reordering's convention), so it may equal the list length.
 */
export function reorderProviderGroupDisplayWithUngrouped(
  groups: readonly ProviderGroup[],
  newIndex: number,
  oldIndex: number,
  ungroupedIndex: number,
): ProviderGroupDisplayReorderResult {
  const keys = [...buildProviderGroupDisplayKeys(groups, ungroupedIndex)];
  const n = keys.length;
  if (Number.isInteger(oldIndex) && oldIndex >= 0 && oldIndex < n) {
    const target = clamp(newIndex, 0, n);
    if (target !== oldIndex) {
      const [moved] = keys.splice(oldIndex, 1);
      keys.splice(clamp(target > oldIndex ? target - 1 : target, 0, keys.length), 0, moved);
      const byId = new Map<string, ProviderGroup>();
      for (const group of groups) if (!byId.has(group.id)) byId.set(group.id, group);
      const rebuilt: ProviderGroup[] = [];
      let position = keys.length;
      for (const key of keys) {
        if (key === ungroupedProviderGroupKey) {
          position = rebuilt.length;
          continue;
        }
        const group = byId.get(key);
        if (group !== undefined) rebuilt.push(group);
      }
      return new ProviderGroupDisplayReorderResult({ groups: rebuilt, ungroupedIndex: clamp(position, 0, rebuilt.length) });
    }
  }
  return new ProviderGroupDisplayReorderResult({ groups, ungroupedIndex: clamp(ungroupedIndex, 0, groups.length) });
}

/** Appends the group after the last one; a block that stood after every group stays last. */
export function insertProviderGroup(
  group: ProviderGroup,
  groups: readonly ProviderGroup[],
  ungroupedIndex: number,
): ProviderGroupDisplayReorderResult {
  const next = [...groups, group];
  const position = clamp(ungroupedIndex, 0, groups.length);
  const moved = position === groups.length ? position + 1 : position;
  return new ProviderGroupDisplayReorderResult({ groups: next, ungroupedIndex: clamp(moved, 0, next.length) });
}

/** Removes the group; its providers become ungrouped and its collapsed flag goes. */
export function deleteProviderGroup(
  collapsed: ReadonlyMap<string, boolean>,
  groupId: string,
  groups: readonly ProviderGroup[],
  providerGroupMap: ReadonlyMap<string, string>,
  ungroupedIndex: number,
): ProviderGroupingDeleteGroupResult {
  const index = groups.findIndex((group) => group.id === groupId);
  const remaining = groups.filter((group) => group.id !== groupId);
  let position = clamp(ungroupedIndex, 0, groups.length);
  if (index !== -1 && index < position) position -= 1;
  const map = new Map([...providerGroupMap].filter(([, id]) => id !== groupId));
  const flags = new Map([...collapsed].filter(([id]) => id !== groupId));
  return new ProviderGroupingDeleteGroupResult({
    groups: remaining,
    ungroupedIndex: clamp(position, 0, remaining.length),
    providerGroupMap: map,
    collapsed: flags,
  });
}
