// A unified diff with old and new line numbers and added, removed and hunk rows.

import type { CSSProperties } from 'react';

import { renderRuns } from '../widgets/markdown/highlight-runs';
import { parseUnifiedDiff, type DiffLine } from './code-diff';
import { CodeFrame, MoreFooter } from './code-frame';
import { CodeHeader } from './code-header';
import { highlightCode } from './code-highlight';
import { argbCss, CodePalette } from './code-palette';
import { languageForPath } from './code-paths';
import styles from './code-views.module.css';

export interface DiffBlockViewProps {
  readonly path: string;
  /**
   * The raw diff text. The copy button gets it whole, including lines that are not parsed into
   * rows or are cut off by maxLines.
   */
  readonly diff: string;
  readonly maxHeight: number;
  /**
   * Limits all rows, hunk and note rows included; zero or less shows none.
   */
  readonly maxLines: number;
  readonly brightness: 'light' | 'dark';
  readonly textScale?: number;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/** Digits of the number columns: those of the largest number, between 2 and 6. */
export function numberColumnDigits(maxNumber: number): number {
  // Truncating and clamping at zero keep a decimal point or minus sign from counting as a digit. 0
  // has one digit and gives 2; 1000000 has seven and gives 6.
  return Math.min(6, Math.max(2, String(Math.max(0, Math.trunc(maxNumber))).length));
}

export function DiffBlockView({ path, diff, maxHeight, maxLines, brightness, textScale = 1, clipboard }: DiffBlockViewProps) {
  const palette = CodePalette.of(brightness);
  const parsed = parseUnifiedDiff(diff);
  const language = languageForPath(path);
  // Cut before highlighting, so hidden rows cost only their parsing. The lower bound of 0 is
  // needed because a negative end would make `slice` count from the end of the array.
  const visible = parsed.rows.slice(0, Math.max(0, maxLines));
  const hidden = parsed.rows.length - visible.length;
  const fontSize = 12 * textScale;
  const rowHeight = fontSize * 1.5;
  // Uses the largest number of the whole diff, hidden rows included. At scale 1 and a largest
  // number of 100 this is 12 * 0.62 * 3 + 8 = 30.32 pixels for each of the two columns.
  const numberWidth = fontSize * 0.62 * numberColumnDigits(parsed.maxNumber) + 8;
  const muted = argbCss(palette.muted);

  // Context and note rows fall through to the header colour.
  const gutterBackground = (row: DiffLine) =>
    row.kind === 'added' ? palette.addedGutter : row.kind === 'removed' ? palette.removedGutter : row.kind === 'hunk' ? palette.hunk : palette.header;
  // 0 marks a row without a tint. It is turned into an undefined background below, so the frame's
  // colour shows through.
  const rowBackground = (row: DiffLine) => (row.kind === 'added' ? palette.addedRow : row.kind === 'removed' ? palette.removedRow : row.kind === 'hunk' ? palette.hunk : 0);
  // Gutter and code are separate columns, so a number stays beside its line only while both use
  // this same fixed height. At scale 1 a row is 18 pixels high.
  const sized: CSSProperties = { height: rowHeight, fontSize, lineHeight: `${rowHeight}px` };

  // Runs over the same `visible` rows as the code column, in the same order. It is hidden from
  // assistive technology, which would otherwise read the numbers apart from their lines. The
  // sign's colour needs no case for the other kinds, because their sign is empty.
  const gutter = (
    <div aria-hidden="true">
      {visible.map((row, i) => (
        <div key={i} className={styles.row} style={{ ...sized, padding: 0, background: argbCss(gutterBackground(row)), color: muted }} data-kind={row.kind}>
          <span className={styles.num} style={{ width: numberWidth }} data-key="diff-old-number">
            {row.oldNumber ?? ''}
          </span>
          <span className={styles.num} style={{ width: numberWidth }} data-key="diff-new-number">
            {row.newNumber ?? ''}
          </span>
          <span className={styles.sign} style={{ color: argbCss(row.kind === 'added' ? palette.addedSign : palette.removedSign) }}>
            {row.kind === 'added' ? '+' : row.kind === 'removed' ? '\u2212' : ''}
          </span>
        </div>
      ))}
    </div>
  );
  const code = (
    <div>
      {visible.map((row, i) => {
        // Hunk headers and notes are not source text, so they are shown as written in the muted
        // colour.
        const plain = row.kind === 'hunk' || row.kind === 'note';
        // Each row is highlighted by itself and carries no state over from the row before.
        return (
          <div key={i} className={styles.row} data-key="diff-row" data-kind={row.kind} style={{ ...sized, background: rowBackground(row) === 0 ? undefined : argbCss(rowBackground(row)), color: plain ? muted : argbCss(palette.text), fontStyle: row.kind === 'note' ? 'italic' : undefined }}>
            {plain ? row.text : renderRuns(highlightCode(row.text, language, brightness))}
          </div>
        );
      })}
    </div>
  );
  // The counts in the header come from the whole parse and do not shrink with maxLines; the footer
  // appears only when rows were cut.
  return (
    <CodeFrame
      dataKey="diff-block-view"
      palette={palette}
      maxHeight={maxHeight}
      header={<CodeHeader path={path} code={diff} palette={palette} added={parsed.added} removed={parsed.removed} clipboard={clipboard} />}
      gutter={gutter}
      code={code}
      footer={hidden > 0 ? <MoreFooter hidden={hidden} palette={palette} /> : undefined}
    />
  );
}
