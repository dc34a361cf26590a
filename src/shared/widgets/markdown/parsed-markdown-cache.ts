// Parsed markdown kept by its text, so that a row which mounts again, scrolls back or redraws finds the
// elements of its text built instead of parsing it again. The most recently used entries are kept.
//
// The built elements call their view's callbacks (link and citation taps) through a holder they read at tap
// time: an entry forwards to the view that last took it. While one live view shows an entry, another view of
// the same text builds its own elements, so that each calls its own callbacks.

interface Entry<H, V> {
  holder: H;
  value: V;
  readonly size: number;
}

export class ParsedMarkdownCache<H extends object, V> {
  private readonly _entries = new Map<string, Entry<H, V>>();
  private readonly _live = new WeakSet<H>();
  private readonly _held = new WeakMap<H, string>();
  private _size = 0;

  constructor(
    private readonly _maxEntries: number,
    private readonly _maxSize: number,
  ) {}

  /**
   * The value kept for `key`, built on a miss by `build`, whose `holder()` answers the view that currently
   * shows it. `size` (the text's length) counts against the cache's bound.
   */
  take(key: string, size: number, holder: H, build: (holder: () => H) => V): V {
    this._live.add(holder);
    const entry = this._entries.get(key);
    if (entry !== undefined) {
      const other = entry.holder;
      if (other !== holder && this._live.has(other) && this._held.get(other) === key) {
        this._held.delete(holder);
        return build(() => holder);
      }
      this._entries.delete(key);
      this._entries.set(key, entry);
      entry.holder = holder;
      this._held.set(holder, key);
      return entry.value;
    }
    const fresh: Entry<H, V> = { holder, value: undefined as V, size };
    fresh.value = build(() => fresh.holder);
    if (size > this._maxSize) {
      this._held.delete(holder);
      return fresh.value;
    }
    this._entries.set(key, fresh);
    this._size += size;
    this._held.set(holder, key);
    this._evict();
    return fresh.value;
  }

  /** The view is on the page (again): what it holds stays its own. */
  mount(holder: H): void {
    this._live.add(holder);
  }

  /** The view left the page: what it held may serve another view. */
  unmount(holder: H): void {
    this._live.delete(holder);
  }

  get length(): number {
    return this._entries.size;
  }

  private _evict(): void {
    for (const [key, entry] of this._entries) {
      if (this._entries.size <= this._maxEntries && this._size <= this._maxSize) return;
      this._entries.delete(key);
      this._size -= entry.size;
    }
  }
}
