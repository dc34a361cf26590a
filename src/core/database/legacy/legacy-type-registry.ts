// The record layouts known to a legacy store reader or writer, by type id.

import { ArgumentError, StateError } from '../../utils/errors';
import { LEGACY_MAX_TYPE_ID } from './legacy-value-type';
import type { LegacyTypeAdapter } from './legacy-type-adapter';

export class LegacyTypeRegistry {
  private readonly _adapters = new Map<number, LegacyTypeAdapter<unknown>>();

  isAdapterRegistered(typeId: number): boolean {
    return this._adapters.has(typeId);
  }

  /** Fails when the type id is taken; callers that may meet a registered layout check first. */
  registerAdapter<T>(adapter: LegacyTypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > LEGACY_MAX_TYPE_ID) {
      throw new ArgumentError(`legacy_type_id:${typeId}`);
    }
    if (this._adapters.has(typeId)) throw new StateError(`legacy_type_id_registered:${typeId}`);
    this._adapters.set(typeId, adapter as LegacyTypeAdapter<unknown>);
  }

  adapterFor(typeId: number): LegacyTypeAdapter<unknown> | null {
    return this._adapters.get(typeId) ?? null;
  }

  /** The layout that writes `value`, or null when none handles it. */
  adapterForValue(value: unknown): LegacyTypeAdapter<unknown> | null {
    for (const adapter of this._adapters.values()) if (adapter.handles(value)) return adapter;
    return null;
  }
}
