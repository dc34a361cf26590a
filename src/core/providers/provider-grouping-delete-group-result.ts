// The provider grouping state after a group was deleted.

import { UnmodifiableMap } from '../database/business/unmodifiable-map';
import type { ProviderGroup } from '../models/provider-group';

export class ProviderGroupingDeleteGroupResult {
  readonly groups: readonly ProviderGroup[];
  /** Position of the ungrouped providers' block among the groups: 0 first, `groups.length` last. */
  readonly ungroupedIndex: number;
  /** Provider key to group id. */
  readonly providerGroupMap: ReadonlyMap<string, string>;
  /** Group id to whether it is collapsed. */
  readonly collapsed: ReadonlyMap<string, boolean>;

  constructor(init: {
    groups: readonly ProviderGroup[];
    ungroupedIndex: number;
    providerGroupMap: ReadonlyMap<string, string>;
    collapsed: ReadonlyMap<string, boolean>;
  }) {
    this.groups = Object.freeze([...init.groups]);
    this.ungroupedIndex = init.ungroupedIndex;
    this.providerGroupMap = new UnmodifiableMap(init.providerGroupMap);
    this.collapsed = new UnmodifiableMap(init.collapsed);
  }
}
