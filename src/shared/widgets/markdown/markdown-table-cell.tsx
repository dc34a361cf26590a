// One table cell: its inline markdown in the header or body style, long unbroken runs given
// break opportunities.

import type { CSSProperties } from 'react';

import { _softBreakTableCellText, type MarkdownTableCellData } from '../../../core/markdown/markdown-table-data';
import { _unmaskInlineCodeDollars } from '../../../core/markdown/markdown-preprocessor';
import { cssColor, normalizeWeight } from './markdown-environment';
import type { MarkdownViewConfig } from './markdown-view-config';

export interface MarkdownTableCellProps {
  readonly cell: MarkdownTableCellData;
  readonly header: boolean;
  readonly config: MarkdownViewConfig;
  /**
   * Null or undefined falls back to the font family of the config's style.
   */
  readonly appFont?: string | null;
  readonly selectable?: boolean;
  readonly borderColor: string;
  /** The cell's column, counted from 1, when its table holds only some of its columns. */
  readonly colIndex?: number;
}

/**
 * The order matters: the ends are trimmed and the masked dollars restored first, so break
 * opportunities are worked out on the text that will be shown.
 */
export function cellText(raw: string): string {
  return _softBreakTableCellText(_unmaskInlineCodeDollars(raw.trim()));
}

export function MarkdownTableCell({ cell, header, config, appFont, selectable = false, borderColor, colIndex }: MarkdownTableCellProps) {
  const fontSize = header ? 13 : 13.5;
  const style: CSSProperties = {
    fontSize,
    lineHeight: 1.42,
    fontWeight: normalizeWeight(header ? 600 : 400),
    color: cssColor(config.theme.onSurface, header ? 1 : 0.9),
    fontFamily: appFont ?? config.style.fontFamily ?? undefined,
    textAlign: cell.alignment,
    borderColor,
    userSelect: selectable ? 'text' : undefined,
  };
  // The nested renderer takes its text style from the config, so it gets a copy with the cell's
  // font size and line height; the shared config stays as it was for other blocks. Weight and
  // colour are set only on the element.
  const cellConfig: MarkdownViewConfig = { ...config, style: { ...config.style, fontSize, lineHeight: 1.42 } };
  const content = cellConfig.nested.renderMarkdown(cellText(cell.text), 'inline', cellConfig);
  // An undefined colIndex makes React leave the attribute out, as for a table that draws all its
  // columns.
  return header ? (
    <th scope="col" style={style} aria-colindex={colIndex}>
      {content}
    </th>
  ) : (
    <td style={style} aria-colindex={colIndex}>
      {content}
    </td>
  );
}
