// A pipe table as rows of cells: built from the block's lines, limited while the answer streams,
// written out as CSV or as a markdown table.

import { _splitMarkdownTableLine, _tableCellAlignments } from './markdown-table-lines';

export type TableAlignment = 'left' | 'right' | 'center';

export interface MarkdownTableField {
  readonly text: string;
  readonly alignment: TableAlignment;
}

export interface MarkdownTableCellData {
  /** The raw text between the pipes, not trimmed. */
  readonly text: string;
  readonly alignment: TableAlignment;
}

export interface MarkdownTableRowData {
  readonly cells: readonly MarkdownTableCellData[];
}

/** The rows of a table block; the second line is always taken as the divider. */
export function parseTableRows(block: string): MarkdownTableField[][] {
  const lines = block
    .trim()
    .split('\n')
    .filter((l) => l.trim() !== '');
  // The divider gives only alignments: its cells are never cut out.
  const alignments: TableAlignment[] = lines.length >= 2 ? _tableCellAlignments(lines[1].trim()) : [];
  const rows = lines.filter((_l, i) => i !== 1).map((l) => _splitMarkdownTableLine(l.trim()));
  const columns = rows.reduce((n, l) => Math.max(n, l.length), alignments.length);
  if (columns === 0) return [];
  while (alignments.length < columns) alignments.push('left');
  return rows.map((l) => {
    const fields = new Array<MarkdownTableField>(columns);
    for (let c = 0; c < columns; c++) fields[c] = { text: l[c] ?? '', alignment: alignments[c] };
    return fields;
  });
}

function _limitStreamingRows<T>(rows: readonly T[], limit?: number): readonly T[] {
  if (limit !== undefined && limit > 0 && rows.length > limit + 1) return rows.slice(0, limit + 1);
  return rows;
}

function _csvCell(text: string): string {
  return /[,"\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function _markdownTableCell(text: string): string {
  return text
    .trim()
    .replace(/\\/g, '\\\\')
    .replace(/\|/g, '\\|')
    .replace(/\r\n/g, '<br>')
    .replace(/\n/g, '<br>')
    .replace(/\r/g, '<br>');
}

function _markdownTableLine(cells: readonly string[]): string {
  return `| ${cells.join(' | ')} |`;
}

export class MarkdownTableData {
  private constructor(
    readonly rows: readonly MarkdownTableRowData[],
    readonly columnCount: number,
  ) {}

  static fromRows(rows: readonly (readonly MarkdownTableField[])[], streamingRowLimit?: number): MarkdownTableData {
    const kept = _limitStreamingRows(rows, streamingRowLimit);
    const columns = kept.reduce((n, r) => Math.max(n, r.length), 0);
    // A row that has every column already is its cells: a header of half a million is not copied.
    const data = kept.map((r) => ({
      cells: r.length === columns ? r : Array.from({ length: columns }, (_x, c): MarkdownTableCellData => r[c] ?? { text: '', alignment: 'left' }),
    }));
    return new MarkdownTableData(Object.freeze(data), columns);
  }

  /** Rows joined by CR LF, header first; quoted only where a cell needs it. */
  toCsv(): string {
    return this.rows.map((r) => r.cells.map((c) => _csvCell(c.text)).join(',')).join('\r\n');
  }

  toMarkdown(): string {
    const width = this.rows.reduce((n, r) => Math.max(n, r.cells.length), 0);
    if (this.rows.length === 0 || width === 0) return '';
    const padded = this.rows.map((r) => Array.from({ length: width }, (_x, c) => _markdownTableCell(r.cells[c]?.text ?? '')));
    const lines = [_markdownTableLine(padded[0]), _markdownTableLine(padded[0].map(() => '---')), ...padded.slice(1).map(_markdownTableLine)];
    return lines.map((l) => `${l}\n`).join('').trimEnd();
  }
}

/** The fixed width of a column when a wide table scrolls sideways. */
export function _compactColumnWidth(columns: number, available: number): number {
  const width = Number.isFinite(available) && available > 0 ? available : 360;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  if (columns > 1) return clamp((width - 16) / (columns < 4 ? columns : 2.45), 112, 178);
  return clamp(width - 16, 220, 360);
}

/** Break opportunities in long unbroken runs, so narrow columns can wrap them. */
export function _softBreakTableCellText(text: string): string {
  return text.replace(/[^\s/\\-]{22,}/g, (run) => {
    const chars = Array.from(run);
    let out = '';
    chars.forEach((ch, i) => {
      out += ch;
      if ((i + 1) % 18 === 0 && i + 1 < chars.length) out += '\u200b';
    });
    return out;
  });
}
