// The rows of the groups page: every group in display order with the ungrouped block among them,
// each with the number of providers whose group still exists.

import { buildProviderGroupDisplayKeys, ungroupedProviderGroupKey } from '../../../core/providers/provider-grouping';
import type { SettingsProvider } from '../../../core/providers/settings-provider';

export interface ProviderGroupRow {
  readonly key: string;
  readonly title: string;
  readonly count: number;
  readonly isUngrouped: boolean;
}

type GroupSource = Pick<SettingsProvider, 'providersOrder' | 'providerGroupMap' | 'groupById' | 'providerGroups' | 'providerUngroupedDisplayIndex'>;

export function providerGroupRows(settings: GroupSource, otherTitle: string): ProviderGroupRow[] {
  const counts = new Map<string, number>();
  let ungrouped = 0;
  for (const providerKey of settings.providersOrder) {
    const groupId = settings.providerGroupMap.get(providerKey);
    if (groupId !== undefined && settings.groupById(groupId) !== null) counts.set(groupId, (counts.get(groupId) ?? 0) + 1);
    else ungrouped += 1;
  }
  return buildProviderGroupDisplayKeys(settings.providerGroups, settings.providerUngroupedDisplayIndex).map((key) =>
    key === ungroupedProviderGroupKey
      ? { key, title: otherTitle, count: ungrouped, isUngrouped: true }
      : { key, title: settings.groupById(key)?.name ?? '', count: counts.get(key) ?? 0, isUngrouped: false },
  );
}

/** The new slot that the reorder takes: the final index moving up, one past it moving down. */
export function insertionSlot(from: number, to: number): number {
  return to > from ? to + 1 : to;
}
