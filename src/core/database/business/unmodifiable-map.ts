// A Map that refuses every change after construction, for values handed out as immutable.

import { UnsupportedError } from '../../utils/errors';

export class UnmodifiableMap<K, V> extends Map<K, V> {
  constructor(entries: Iterable<readonly [K, V]> = []) {
    super();
    for (const [key, value] of entries) Map.prototype.set.call(this, key, value);
  }

  override set(_key: K, _value: V): this {
    throw new UnsupportedError('unmodifiable_map');
  }

  override delete(_key: K): boolean {
    throw new UnsupportedError('unmodifiable_map');
  }

  override clear(): void {
    throw new UnsupportedError('unmodifiable_map');
  }
}
