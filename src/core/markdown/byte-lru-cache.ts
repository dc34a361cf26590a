// An in-memory cache in least-recently-used order, bounded by an estimated size in bytes that
// the caller computes per entry rather than by a count.

export interface ByteLruEntry<V> {
  readonly value: V;
  readonly size: number;
}

export class ByteLruCache<K, V> {
  // A Map keeps insertion order: the first entry is the least recently used.
  private readonly _entries = new Map<K, ByteLruEntry<V>>();
  private _total = 0;

  constructor(
    readonly budget: number,
    private readonly _sizeOf: (key: K, value: V) => number,
  ) {}

  get length(): number {
    return this._entries.size;
  }

  /** The sum of the stored entries' sizes; never above the budget. */
  get totalSize(): number {
    return this._total;
  }

  get(key: K): V | undefined {
    const entry = this._entries.get(key);
    if (entry === undefined) return undefined;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry.value;
  }

  put(key: K, value: V): void {
    const previous = this._entries.get(key);
    if (previous !== undefined) {
      this._entries.delete(key);
      this._total -= previous.size;
    }
    const raw = this._sizeOf(key, value);
    const size = Number.isFinite(raw) ? Math.min(Math.max(0, Math.trunc(raw)), this.budget + 1) : this.budget + 1;
    // Too large on its own: nothing is kept under the key, not even the value it held before.
    if (size > this.budget) return;
    this._entries.set(key, { value, size });
    this._total += size;
    for (const [oldest, entry] of this._entries) {
      if (this._total <= this.budget) break;
      this._entries.delete(oldest);
      this._total -= entry.size;
    }
  }

  keys(): K[] {
    return [...this._entries.keys()];
  }
}
