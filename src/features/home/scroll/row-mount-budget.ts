/** The rows a windowed list wants: those in view, and `overscan` more on either side. */
export interface WantedRows {
  readonly startIndex: number;
  readonly endIndex: number;
  readonly overscan: number;
  readonly count: number;
}

/**
 * Spreads the mounting of rows a jump of the list exposes over frames. Rows in view always mount; of the rows just
 * outside it, those already mounted stay and new ones join, nearest the view first, while the frame's `perFrame` rows
 * are not spent on rows newly in view. The rest keep their measured or estimated extents until a later frame mounts
 * them.
 */
export class RowMountBudget {
  private _mounted = new Set<string>();
  private _withheld = false;

  constructor(private readonly _perFrame: number) {}

  /** The keys of the rows the list shows. */
  get mounted(): ReadonlySet<string> {
    return this._mounted;
  }

  /** Some wanted rows were left out of the last extraction. */
  get withheld(): boolean {
    return this._withheld;
  }

  /**
   * Indexes to render, ascending; all the wanted ones unless `spread`, or unless no row in view is mounted yet (a
   * conversation opened, a jump far away): rows beyond the view may each be a long answer, and building them with the
   * view would make one long task of the first frame.
   */
  extract(wanted: WantedRows, key: (index: number) => string, spread = true): number[] {
    const { startIndex, endIndex, overscan, count } = wanted;
    const first = Math.max(0, startIndex - overscan);
    const last = Math.min(count - 1, endIndex + overscan);
    const taken = new Set<number>();
    let newInView = 0;
    for (let i = Math.max(0, startIndex); i <= Math.min(endIndex, count - 1); i++) {
      taken.add(i);
      if (!this._mounted.has(key(i))) newInView++;
    }
    if (newInView > 0 && newInView === taken.size) spread = true;
    // Rows newly in view spend the frame's allowance first: the frame that mounts a screenful mounts nothing beyond it.
    let budget = spread ? Math.max(0, this._perFrame - newInView) : Number.POSITIVE_INFINITY;
    let withheld = false;
    // Nearest the view first, alternating above and below.
    for (let d = 1; d <= overscan; d++) {
      for (const i of [startIndex - d, endIndex + d]) {
        if (i < first || i > last) continue;
        if (this._mounted.has(key(i))) taken.add(i);
        else if (budget > 0) {
          budget--;
          taken.add(i);
        } else withheld = true;
      }
    }
    this._withheld = withheld;
    return [...taken].sort((a, b) => a - b);
  }

  /** The rows the list now shows, by key. */
  committed(keys: Iterable<string>): void {
    this._mounted = new Set(keys);
  }
}
