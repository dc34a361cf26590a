// Where a display math block that starts at a line ends, as the display math component's pattern
// reads it: blanks, "$$" or "\[", the body up to the first closing marker ("$$" or "\]") that only
// blanks follow on its line, then the blanks after it up to the last line end among them. Walked by
// hand, as the pattern and a search for its closing marker would run at every line of a long run of
// short lines of dollars, each of which is a block. The closing marker found from one position is
// the answer for every position up to it, so the search costs one pass of the text in all.

/** Whether "\s" takes the character. */
function isSpaceCode(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

function isLineEnd(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

function isBlank(c: number): boolean {
  return isSpaceCode(c) && !isLineEnd(c);
}

/** The first closing marker at or after a position that only blanks follow on its line. */
class ClosingMarkers {
  // The position last asked from (-1: none yet), the marker found from there (-1: none) and where the blanks
  // after it end (after its line end, or at the end of the text).
  private _from = -1;
  private _at = -1;
  private _after = -1;

  constructor(
    private readonly text: string,
    private readonly marker: string,
  ) {}

  /** The marker's position, or -1 for none. */
  find(pos: number): number {
    if (this._from === -1 || pos < this._from || (this._at >= 0 && pos > this._at)) this._seek(pos);
    return this._at;
  }

  /** Where the blanks after the marker last found end. */
  get after(): number {
    return this._after;
  }

  // Each line end from `pos` on is tried: the marker would stand right before the blanks that end the line.
  private _seek(pos: number): void {
    const text = this.text;
    const first = this.marker.charCodeAt(0);
    const second = this.marker.charCodeAt(1);
    this._from = pos;
    for (let start = pos; ; ) {
      let end = start;
      while (end < text.length && !isLineEnd(text.charCodeAt(end))) end++;
      let blanks = end;
      while (blanks > start && isBlank(text.charCodeAt(blanks - 1))) blanks--;
      const q = blanks - 2;
      if (q >= start && text.charCodeAt(q) === first && text.charCodeAt(q + 1) === second) {
        this._at = q;
        this._after = end === text.length ? end : end + 1;
        return;
      }
      if (end === text.length) break;
      start = end + 1;
    }
    this._at = -1;
  }
}

export class DisplayMathBlockEnds {
  private readonly dollars: ClosingMarkers;
  private readonly brackets: ClosingMarkers;

  constructor(private readonly text: string) {
    this.dollars = new ClosingMarkers(text, '$$');
    this.brackets = new ClosingMarkers(text, '\\]');
  }

  /** Where the block that starts at the line start `from` ends, or -1 when none starts there. */
  endAt(from: number): number {
    const text = this.text;
    let o = from;
    while (text[o] === ' ' || text[o] === '\t') o++;
    const closing = text.startsWith('$$', o) ? this.dollars : text.startsWith('\\[', o) ? this.brackets : null;
    if (closing === null || closing.find(o + 2) < 0) return -1;
    // The blanks after the marker are taken up to the last line end among them, or to the end of the text.
    const after = closing.after;
    let end = after - 1;
    for (let i = after; i <= text.length; i++) {
      if (i === text.length) return i;
      const c = text.charCodeAt(i);
      if (isLineEnd(c)) end = i;
      else if (!isSpaceCode(c)) break;
    }
    return end;
  }
}
