// All business data as one immutable value: the rows of every entity kind and the
// typed preferences.

import { BusinessEntityKind } from './business-entity-kind';
import type { BusinessEntityValue } from './business-entity-value';
import type { BusinessPreferenceValue } from './business-preference-value';
import { UnmodifiableMap } from './unmodifiable-map';

export interface BusinessSnapshotInit {
  entities?: ReadonlyMap<BusinessEntityKind, readonly BusinessEntityValue[]>;
  preferences?: ReadonlyMap<string, BusinessPreferenceValue>;
}

export class BusinessSnapshot {
  /** Every kind, in kind order, with an unmodifiable list of its rows. */
  readonly entities: ReadonlyMap<BusinessEntityKind, readonly BusinessEntityValue[]>;
  /** In insertion order; unmodifiable. */
  readonly preferences: ReadonlyMap<string, BusinessPreferenceValue>;

  constructor(init: BusinessSnapshotInit = {}) {
    const given = init.entities ?? new Map<BusinessEntityKind, readonly BusinessEntityValue[]>();
    this.entities = new UnmodifiableMap(
      BusinessEntityKind.values.map((kind) => [kind, Object.freeze([...(given.get(kind) ?? [])])] as const),
    );
    this.preferences = new UnmodifiableMap(init.preferences ?? []);
  }

  /** The rows of one kind as stored in the snapshot (not re-sorted). */
  rows(kind: BusinessEntityKind): readonly BusinessEntityValue[] {
    return this.entities.get(kind) ?? [];
  }
}
