// Reads a unified diff into rows with old and new line numbers. Each hunk is read for exactly the
// lines its header announces, so the header lines of a following file are not taken for changes.

export type DiffLineKind = 'context' | 'added' | 'removed' | 'hunk' | 'note';

export interface DiffLine {
  readonly kind: DiffLineKind;
  readonly text: string;
  readonly oldNumber?: number;
  readonly newNumber?: number;
}

export class ParsedDiff {
  constructor(
    readonly rows: readonly DiffLine[],
    readonly added: number,
    readonly removed: number,
  ) {}

  get isEmpty(): boolean {
    return this.rows.length === 0;
  }

  /** The largest line number of any row (0 when none). */
  get maxNumber(): number {
    let max = 0;
    for (const r of this.rows) max = Math.max(max, r.oldNumber ?? 0, r.newNumber ?? 0);
    return max;
  }
}

const HUNK = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;

export function parseUnifiedDiff(diff: string): ParsedDiff {
  const lines = diff.replace(/\r\n/g, '\n').split('\n');
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  const rows: DiffLine[] = [];
  let seenHunk = false;
  let oldNo = 0;
  let newNo = 0;
  let oldLeft = 0;
  let newLeft = 0;
  let added = 0;
  let removed = 0;
  for (const line of lines) {
    const hunk = HUNK.exec(line);
    if (hunk !== null) {
      oldNo = Number(hunk[1]);
      newNo = Number(hunk[3]);
      // A missing length means one line.
      oldLeft = hunk[2] === undefined ? 1 : Number(hunk[2]);
      newLeft = hunk[4] === undefined ? 1 : Number(hunk[4]);
      seenHunk = true;
      rows.push({ kind: 'hunk', text: line });
      continue;
    }
    if (!seenHunk) continue;
    if (line.startsWith('\\')) {
      // "\ No newline at end of file" follows the last line of a hunk.
      rows.push({ kind: 'note', text: line.slice(1).trim() });
      continue;
    }
    if (oldLeft <= 0 && newLeft <= 0) continue; // header lines of the next file
    const first = line.charAt(0);
    if (first === '+') {
      rows.push({ kind: 'added', text: line.slice(1), newNumber: newNo });
      newNo++;
      newLeft--;
      added++;
    } else if (first === '-') {
      rows.push({ kind: 'removed', text: line.slice(1), oldNumber: oldNo });
      oldNo++;
      oldLeft--;
      removed++;
    } else {
      rows.push({ kind: 'context', text: line.slice(1), oldNumber: oldNo, newNumber: newNo });
      oldNo++;
      newNo++;
      oldLeft--;
      newLeft--;
    }
  }
  return new ParsedDiff(rows, added, removed);
}
