// The provider list's display order after a group was inserted, moved or deleted.

import type { ProviderGroup } from './provider-group';

export class ProviderGroupDisplayReorderResult {
  readonly groups: readonly ProviderGroup[];
  /** Position of the ungrouped providers' block among the groups: 0 first, `groups.length` last. */
  readonly ungroupedIndex: number;

  constructor(init: { groups: readonly ProviderGroup[]; ungroupedIndex: number }) {
    this.groups = Object.freeze([...init.groups]);
    this.ungroupedIndex = init.ungroupedIndex;
  }
}
