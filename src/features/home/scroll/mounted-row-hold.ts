import type { WantedRows } from './row-mount-budget';

/**
 * Keeps the rows a list shows mounted through a change of its rows (history loaded above, the window trimmed at the
 * top). The list learns its corrected offset only once the change has committed; until then its range, read at the
 * old offset, names other rows, and rendering those would unmount every row in view only to mount them again in the
 * same frame.
 */
export class MountedRowHold {
  private _count = -1;
  private _held = false;

  /** The last extraction kept the mounted rows instead of the wanted ones. */
  get held(): boolean {
    return this._held;
  }

  /**
   * Indexes of the mounted rows, ascending, when the rows changed and none of them is in the wanted view; else null.
   * With `keep` (the list is about to move to the rows it shows) the mounted rows stay whatever range is wanted.
   */
  extract(wanted: WantedRows, key: (index: number) => string, mounted: ReadonlySet<string>, keep = false): number[] | null {
    const changed = this._count >= 0 && wanted.count !== this._count;
    this._count = wanted.count;
    this._held = false;
    if ((!changed && !keep) || mounted.size === 0) return null;
    const kept: number[] = [];
    for (let i = 0; i < wanted.count; i++) if (mounted.has(key(i))) kept.push(i);
    if (kept.length === 0) return null;
    if (!keep && kept.some((i) => i >= wanted.startIndex && i <= wanted.endIndex)) return null;
    this._held = true;
    return kept;
  }
}
