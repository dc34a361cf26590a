// Splits a growing streaming text into blocks at blank lines outside fenced code. A text that
// extends the previous one only appends completed blocks and changes the tail, so earlier blocks
// keep their start offset (their identity) and whatever was cached for them.

export interface IncrementalMarkdownBlock {
  /** Offset of the block in the source text; the block's identity. */
  readonly start: number;
  readonly text: string;
}

type FenceMarker = '```' | '~~~' | null;

export class IncrementalMarkdownDocument {
  private _source = '';
  private _lastResult: readonly IncrementalMarkdownBlock[] = Object.freeze([]);
  private readonly _completed: IncrementalMarkdownBlock[] = [];
  private _scan = 0;
  private _lineStart = 0;
  private _pendingStart = 0;
  private _openFence: FenceMarker = null;

  update(text: string): readonly IncrementalMarkdownBlock[] {
    if (text === this._source) return this._lastResult;
    if (!text.startsWith(this._source)) {
      this._completed.length = 0;
      this._scan = 0;
      this._lineStart = 0;
      this._pendingStart = 0;
      this._openFence = null;
    }
    this._source = text;
    this._scanCompletedLines();
    const tail: IncrementalMarkdownBlock = { start: this._pendingStart, text: text.slice(this._pendingStart) };
    this._lastResult = Object.freeze([...this._completed, tail]);
    return this._lastResult;
  }

  private _scanCompletedLines(): void {
    const source = this._source;
    while (this._scan < source.length) {
      const newline = source.indexOf('\n', this._scan);
      if (newline < 0) {
        this._scan = source.length;
        return;
      }
      const line = source.slice(this._lineStart, newline);
      const lead = line.trimStart();
      const marker: FenceMarker = lead.startsWith('```') ? '```' : lead.startsWith('~~~') ? '~~~' : null;
      if (marker !== null) {
        if (this._openFence === null) this._openFence = marker;
        else if (marker === this._openFence) this._openFence = null;
      }
      if (this._openFence === null && line.trim() === '' && this._pendingStart < this._lineStart) {
        this._completed.push({ start: this._pendingStart, text: source.slice(this._pendingStart, newline + 1) });
        this._pendingStart = newline + 1;
      }
      this._lineStart = newline + 1;
      this._scan = newline + 1;
    }
  }
}
