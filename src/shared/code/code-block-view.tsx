// A file's content with line numbers, for screens outside markdown.

import { renderRuns } from '../widgets/markdown/highlight-runs';
import { CodeFrame, MoreFooter } from './code-frame';
import { CodeHeader } from './code-header';
import { highlightCode } from './code-highlight';
import { argbCss, CodePalette } from './code-palette';
import { languageForPath } from './code-paths';
import styles from './code-views.module.css';

/**
 * Shows the beginning of a file in a CodeFrame, with a footer when lines are left out.
 * CodeBlockView splits the text with fileLines, cuts the result to maxLines, and builds the gutter
 * and the code as separate columns from the same visible lines, so a number and its text match by
 * position.
 */
export interface CodeBlockViewProps {
  readonly path: string;
  readonly code: string;
  readonly maxHeight: number;
  readonly maxLines: number;
  readonly brightness: 'light' | 'dark';
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/** The file's lines; a final line break does not make one more line. */
export function fileLines(code: string): string[] {
  const parts = code.replace(/\r\n/g, '\n').split('\n');
  // 'a\r\nb\n' becomes ['a', 'b']. The length test is a guard for the shortest input: '' stays one
  // empty line.
  if (parts.length >= 2 && parts[parts.length - 1] === '') parts.pop();
  return parts;
}

export function CodeBlockView({ path, code, maxHeight, maxLines, brightness, clipboard }: CodeBlockViewProps) {
  const palette = CodePalette.of(brightness);
  const lines = fileLines(code);
  // Without the lower bound, a maxLines of -1 would make slice drop just the last line instead of
  // showing none.
  const visible = lines.slice(0, Math.max(0, maxLines));
  // With 500 lines and maxLines 200, the footer gets 300, while the header still receives the full
  // code and the label '500 L'.
  const hidden = lines.length - visible.length;
  const gutter = (
    <pre className={`${styles.num} ${styles.gutterLines}`} style={{ background: argbCss(palette.header), color: argbCss(palette.muted), margin: 0 }} aria-hidden="true">
      {visible.map((_l, i) => i + 1).join('\n')}
    </pre>
  );
  // Highlighting runs on the visible text, so its cost follows maxLines rather than the file's
  // size.
  const body = (
    <pre className={styles.lines} style={{ color: argbCss(palette.text) }}>
      <code>{renderRuns(highlightCode(visible.join('\n'), languageForPath(path), brightness))}</code>
    </pre>
  );
  return (
    <CodeFrame
      dataKey="code-block-view"
      palette={palette}
      maxHeight={maxHeight}
      header={<CodeHeader path={path} code={code} palette={palette} trailingLabel={`${lines.length} L`} clipboard={clipboard} />}
      gutter={gutter}
      code={body}
      footer={hidden > 0 ? <MoreFooter hidden={hidden} palette={palette} /> : undefined}
    />
  );
}
