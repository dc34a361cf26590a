// The legacy business settings as the platform preference store holds them.

import type { PlatformPreferencesPort, PlatformPreferenceValue } from '../../platform/ports/preferences';
import { StateError } from '../utils/errors';
import { JsonNumber } from '../utils/json';
import type { LegacyBusinessPreferences, LegacyPreferenceValue } from './legacy-business-preferences';

export class PlatformLegacyBusinessPreferences implements LegacyBusinessPreferences {
  private constructor(private readonly _store: PlatformPreferencesPort) {}

  /** A source over the platform's preference store. */
  static async open(store: PlatformPreferencesPort): Promise<PlatformLegacyBusinessPreferences> {
    return new PlatformLegacyBusinessPreferences(store);
  }

  async snapshot(): Promise<Map<string, LegacyPreferenceValue>> {
    const stored = await this._store.readAll();
    return new Map([...stored].map(([key, value]) => [key, PlatformLegacyBusinessPreferences._valueOf(value)]));
  }

  /**
   * Removes the key when the store holds it; a refused removal fails with "business_migration_cleanup:" and the key
   * (the store's own error as the cause).
   */
  async remove(key: string): Promise<void> {
    const stored = await this._store.readAll();
    if (!stored.has(key)) return;
    try {
      await this._store.write({ remove: [key] });
    } catch (error) {
      throw new StateError(`business_migration_cleanup:${key}`, { cause: error });
    }
  }

  /** A real number keeps its type even when integral (4.0 is not the integer 4). */
  private static _valueOf(value: PlatformPreferenceValue): LegacyPreferenceValue {
    switch (value.type) {
      case 'double':
        return Number.isFinite(value.value) ? JsonNumber.double(value.value) : value.value;
      case 'stringList':
        return Object.freeze([...value.value]);
      default:
        return value.value;
    }
  }
}
