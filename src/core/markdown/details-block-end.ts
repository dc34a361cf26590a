// Where a collapsible details block that starts at a line ends, as the details component's
// pattern reads it (up to six levels of nested blocks, a summary that runs to a closing summary
// tag, the block's closing tag at a line end), without the pattern's backtracking: on answers with
// many unclosed blocks the pattern tries every way to choose each summary's end at every level,
// which takes longer than any answer may. The pattern's choices are tried in the same order here,
// but what follows a choice depends only on the level and the position, so each is worked out once.

const LEVELS = 6;
const SPECIAL = /<details\b|<\/details>/gi;
const SUMMARY_CLOSE = /<\/summary>/gi;
const isSpace = (c: string | undefined) => c !== undefined && /\s/.test(c);
const atLineEnd = (text: string, pos: number) => pos >= text.length || '\n\r\u2028\u2029'.includes(text[pos]);

/** The first index in the ascending `list` whose value is at least `pos`. */
function firstAtLeast(list: readonly number[], pos: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function positions(text: string, pattern: RegExp): number[] {
  const out: number[] = [];
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) out.push(m.index);
  return out;
}

/** Where the opening tag `<name ...>` at `pos` ends (any case), or -1. */
function tagEnd(text: string, pos: number, name: string): number {
  if (text.slice(pos, pos + name.length + 1).toLowerCase() !== `<${name}`) return -1;
  const after = pos + name.length + 1;
  if (text[after] === '>') return after + 1;
  if (!isSpace(text[after])) return -1;
  const close = text.indexOf('>', after);
  return close < 0 ? -1 : close + 1;
}

export class DetailsBlockEnds {
  // Positions of "<details\b" and "</details>", and of "</summary>", in order.
  private readonly _special: number[];
  private readonly _isClose: boolean[];
  private readonly _summaryClose: number[];
  // Per level (1 to 6), what continuing that level's body from the n-th special position gives:
  // the end of the whole match, or -1; undefined while not yet known.
  private readonly _fromSpecial: (number | undefined)[][];
  // Per level, what choosing the n-th summary end (or a later one) of a block of that level gives.
  private readonly _fromSummaryEnd: (number | undefined)[][];

  constructor(private readonly _text: string) {
    this._special = positions(_text, SPECIAL);
    this._isClose = this._special.map((p) => _text[p + 1] === '/');
    this._summaryClose = positions(_text, SUMMARY_CLOSE);
    this._fromSpecial = Array.from({ length: LEVELS + 1 }, () => new Array<number | undefined>(this._special.length));
    this._fromSummaryEnd = Array.from({ length: LEVELS + 1 }, () => new Array<number | undefined>(this._summaryClose.length + 1));
  }

  /** The end of the details block whose line starts at `lineStart`, or -1 when there is none. */
  endAt(lineStart: number): number {
    let at = lineStart;
    while (this._text[at] === ' ') at++;
    const summary = this._summaryStart(at);
    if (summary < 0) return -1;
    this._fill(summary);
    return this._summaryEnds(LEVELS, firstAtLeast(this._summaryClose, summary));
  }

  /** Where the summary's text starts in a block opening at `pos`, or -1 when no block opens there. */
  private _summaryStart(pos: number): number {
    const open = tagEnd(this._text, pos, 'details');
    if (open < 0) return -1;
    let at = open;
    while (isSpace(this._text[at])) at++;
    return tagEnd(this._text, at, 'summary');
  }

  /** Continuing the body of a block of `level` at `pos`: the end of the whole match, or -1. */
  private _body(level: number, pos: number): number {
    if (level > LEVELS) return atLineEnd(this._text, pos) ? pos : -1;
    const n = firstAtLeast(this._special, pos);
    return n < this._special.length ? (this._fromSpecial[level][n] ?? -1) : -1;
  }

  private _summaryEnds(level: number, n: number): number {
    return n < this._summaryClose.length ? (this._fromSummaryEnd[level][n] ?? -1) : -1;
  }

  // The last special position and summary end not worked out yet.
  private _nextSpecial = -2;
  private _nextSummaryEnd = -2;

  /**
   * Works out every position's outcome from the end of the text back to `from`: each depends on
   * positions after it only, so in that order there is nothing to recurse into.
   */
  private _fill(from: number): void {
    if (this._nextSpecial === -2) {
      this._nextSpecial = this._special.length - 1;
      this._nextSummaryEnd = this._summaryClose.length - 1;
    }
    for (;;) {
      const s = this._nextSpecial;
      const c = this._nextSummaryEnd;
      const special = s >= 0 ? this._special[s] : -1;
      const close = c >= 0 ? this._summaryClose[c] : -1;
      if (Math.max(special, close) < from) return;
      if (special > close) {
        for (let level = 1; level <= LEVELS; level++) this._fromSpecial[level][s] = this._atSpecial(level, s);
        this._nextSpecial--;
      } else {
        for (let level = 1; level <= LEVELS; level++) {
          const end = this._body(level, close + 10);
          this._fromSummaryEnd[level][c] = end >= 0 ? end : this._summaryEnds(level, c + 1);
        }
        this._nextSummaryEnd--;
      }
    }
  }

  private _atSpecial(level: number, n: number): number {
    const pos = this._special[n];
    // The block closes; its parent's body goes on after it.
    if (this._isClose[n]) return this._body(level + 1, pos + 10);
    // A nested block: only within the levels the pattern holds, and only as a block (no other
    // character of the body may stand there).
    if (level === 1) return -1;
    const summary = this._summaryStart(pos);
    return summary < 0 ? -1 : this._summaryEnds(level - 1, firstAtLeast(this._summaryClose, summary));
  }
}
