// Where a pattern next occurs in one text, for rules that are tried at every position of a long run of
// markers. An answer holds for every position from the one asked up to the match it found, so a rule
// tried at positions that move forward costs one scan of the text in all, not one scan per position.

export class NextMatch {
  // The position last asked from (-1: none yet) and the match found from there (-1: none).
  private _from = -1;
  private _at = -1;
  private _end = -1;
  private readonly _pattern: RegExp;

  constructor(
    readonly text: string,
    pattern: RegExp,
  ) {
    this._pattern = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g');
  }

  /** Where the first match that starts at `pos` or later starts; Infinity when there is none. */
  at(pos: number): number {
    this._seek(pos);
    return this._at < 0 ? Infinity : this._at;
  }

  /** Where that match ends; Infinity when there is none. */
  endAt(pos: number): number {
    this._seek(pos);
    return this._at < 0 ? Infinity : this._end;
  }

  private _seek(pos: number): void {
    if (this._from !== -1 && pos >= this._from && (this._at < 0 || pos <= this._at)) return;
    const pattern = this._pattern;
    pattern.lastIndex = pos;
    const m = pattern.exec(this.text);
    this._from = pos;
    this._at = m === null ? -1 : m.index;
    this._end = m === null ? -1 : m.index + m[0].length;
  }
}

/** One `NextMatch` per owner (a parse state, whose text stays the same) and pattern, let go with the owner. */
export class NextMatches {
  private readonly _byOwner = new WeakMap<object, Map<RegExp, NextMatch>>();

  of(owner: object, text: string, pattern: RegExp): NextMatch {
    let byPattern = this._byOwner.get(owner);
    if (byPattern === undefined) {
      byPattern = new Map();
      this._byOwner.set(owner, byPattern);
    }
    let next = byPattern.get(pattern);
    if (next === undefined) {
      next = new NextMatch(text, pattern);
      byPattern.set(pattern, next);
    }
    return next;
  }
}
