// A markdown table. Least form until the table view lands: a plain grid whose cells are inline
// markdown.

import { renderMarkdown } from './markdown-renderer';
import type { MarkdownViewConfig } from './markdown-view-config';
import styles from './markdown.module.css';

export interface MarkdownTableBlockProps {
  readonly header: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly config: MarkdownViewConfig;
}

export function MarkdownTableBlock({ header, rows, config }: MarkdownTableBlockProps) {
  return (
    <div className={styles.tableScroll} data-key="markdown-table-block">
      <table className={styles.table}>
        <thead>
          <tr>
            {header.map((cell, i) => (
              <th key={i}>{renderMarkdown(cell, 'inline', config)}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, r) => (
            <tr key={r}>
              {header.map((_h, c) => (
                <td key={c}>{renderMarkdown(row[c] ?? '', 'inline', config)}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
