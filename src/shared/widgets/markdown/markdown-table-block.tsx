// A rendered pipe table: a toolbar (copy, image, CSV), the table surface that images are taken
// from, sideways scrolling for wide tables and a row pager for long ones. Inside an export
// capture it shows every row and no actions.

import { toPng } from 'html-to-image';
import { Copy, FileSpreadsheet, ImageDown, type LucideIcon } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type UIEvent } from 'react';
import { flushSync } from 'react-dom';

import { base64ToBytes } from '../../../core/services/api/base64';
import { _compactColumnWidth, type MarkdownTableCellData, type MarkdownTableData } from '../../../core/markdown/markdown-table-data';
import { ExportCaptureScope } from '../export-capture-scope';
import { IosIconButton } from '../ios-icon-button';
import { browserContentServices, cssColor, normalizeWeight, useMarkdownEnvironment, type MarkdownTheme } from './markdown-environment';
import { MarkdownTableActions } from './markdown-table-actions';
import { MarkdownTableCell } from './markdown-table-cell';
import type { MarkdownViewConfig } from './markdown-view-config';
import styles from './markdown-table.module.css';
import { captureFontCss } from '../capture-font-css';

export interface MarkdownTableBlockProps {
  readonly data: MarkdownTableData;
  readonly config: MarkdownViewConfig;
}

const INITIAL_ROWS = 40;
const PAGE = 100;
// A sideways-scrolling table of more columns than this draws only the columns in and near the scroll view: a
// preprocessed run of pipes heads a table of hundreds of thousands of columns, and drawing each of them froze the
// page for seconds. Up to here a table is drawn whole as it always was; 128 compact columns are 14,000 px or more
// wide, past any table written to be read, and a shown part of them is at most a few dozen columns.
const WINDOWED_COLUMNS = 128;
// The drawn columns start and end on multiples of this, with one such group beyond each edge of the view, so a
// scroll draws again only when it crosses a group's edge and a fast swipe does not outrun the drawn part.
const COLUMN_GROUP = 8;

interface ColumnWindow {
  readonly start: number;
  readonly end: number;
}

/** The columns to draw of `columns` of width `compact` when the scroll view of width `view` is at `left`. */
function columnWindow(left: number, view: number, compact: number, columns: number): ColumnWindow {
  const first = Math.floor(Math.max(0, left) / compact);
  const last = Math.ceil((Math.max(0, left) + Math.max(view, compact)) / compact);
  const end = Math.min(columns, (Math.ceil(last / COLUMN_GROUP) + 1) * COLUMN_GROUP);
  const start = Math.max(0, Math.min((Math.floor(first / COLUMN_GROUP) - 1) * COLUMN_GROUP, end - COLUMN_GROUP));
  return { start, end };
}

function over(color: number, opacity: number, surface: number): string {
  const mix = (shift: number) => Math.round(((color >>> shift) & 0xff) * opacity + ((surface >>> shift) & 0xff) * (1 - opacity));
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

export function tableColors(theme: MarkdownTheme) {
  const dark = theme.brightness === 'dark';
  return {
    border: cssColor(theme.outlineVariant, dark ? 0.22 : 0.3),
    header: over(theme.primary, dark ? 0.15 : 0.07, theme.surface),
    surface: over(theme.primary, dark ? 0.04 : 0.015, theme.surface),
    block: over(theme.primary, dark ? 0.045 : 0.018, theme.surface),
    rule: cssColor(theme.outlineVariant, dark ? 0.2 : 0.28),
  };
}

/** Waits for the frame in which capture was asked to be painted. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => (typeof requestAnimationFrame === 'undefined' ? setTimeout(resolve, 0) : requestAnimationFrame(() => resolve())));
}

// Tables of one answer share their column's width: a new table starts from the width the last one measured,
// so that its first measurement usually confirms it instead of building every cell a second time.
let lastMeasuredWidth: number | null = null;

function useAvailableWidth(ref: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(() => lastMeasuredWidth ?? (typeof window === 'undefined' ? 360 : window.innerWidth));
  const shown = useRef(width);
  shown.current = width;
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const take = (w: number) => {
      const next = Number.isFinite(w) && w > 0 ? w : window.innerWidth;
      if (Number.isFinite(w) && w > 0) lastMeasuredWidth = w;
      return next;
    };
    if (typeof ResizeObserver === 'undefined') {
      setWidth(take(el.clientWidth));
      return;
    }
    // Reading the width while mounting forces a layout of the whole page, once per table, which grows with a
    // streaming answer; the observer's first report comes after the browser's own layout and before paint. Its
    // entry carries the width (the box has no padding), so a table never reads the layout another one dirtied.
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const size = entry?.contentBoxSize?.[0]?.inlineSize;
      const next = take(Math.round(size ?? el.clientWidth));
      if (next !== shown.current) flushSync(() => setWidth(next));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function ToolbarButton({ icon, label, onTap, onLongPress, color }: { icon: LucideIcon; label: string; onTap: () => void; onLongPress?: () => void; color: number }) {
  return (
    <span title={label}>
      <IosIconButton icon={icon} size={15} padding={6} semanticLabel={label} onTap={onTap} onLongPress={onLongPress} color={color} />
    </span>
  );
}

export function MarkdownTableBlock({ data, config }: MarkdownTableBlockProps) {
  const env = useMarkdownEnvironment();
  const capture = ExportCaptureScope.of();
  const [visibleRows, setVisibleRows] = useState(INITIAL_ROWS);
  // Where the sideways scroll view of a windowed table stands, taken only when it changes the drawn columns.
  const [scrollLeft, setScrollLeft] = useState(0);
  const block = useRef<HTMLDivElement | null>(null);
  const captureKey = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const width = useAvailableWidth(block);
  const texts = env.texts;
  const colors = tableColors(env.theme);
  const variant = env.theme.onSurfaceVariant ?? env.theme.onSurface;

  const actions = useMemo(
    () =>
      new MarkdownTableActions({
        data,
        texts,
        content: env.content ?? browserContentServices(),
        isMounted: () => mounted.current,
        notice: (message, type) => env.showNotice(message, type),
        capture: async () => {
          await nextFrame();
          const node = captureKey.current;
          if (node === null) return null;
          const url = await toPng(node, { pixelRatio: 3.0, cacheBust: false, fontEmbedCSS: await captureFontCss(node) });
          return base64ToBytes(url.slice(url.indexOf(',') + 1));
        },
      }),
    [data, texts, env],
  );

  const columns = data.columnCount;
  const compact = _compactColumnWidth(columns, width);
  const scrolls = !capture && columns >= 4 && compact * columns > width;
  const shownRows = capture ? data.rows : data.rows.slice(0, Math.min(visibleRows, data.rows.length));
  const [header, ...body] = shownRows;
  const hidden = data.rows.length - visibleRows;
  const windowed = scrolls && columns > WINDOWED_COLUMNS ? columnWindow(scrollLeft, width, compact, columns) : null;
  const tableStyle: CSSProperties = scrolls ? { width: compact * columns } : { width: '100%' };
  const colWidth = scrolls ? compact : undefined;
  const appFont = config.appFont !== '' ? config.appFont : null;
  const onScroll =
    windowed === null
      ? undefined
      : (event: UIEvent<HTMLDivElement>) => {
          const left = event.currentTarget.scrollLeft;
          const next = columnWindow(left, width, compact, columns);
          if (next.start !== windowed.start || next.end !== windowed.end) setScrollLeft(left);
        };

  // A windowed table holds only its drawn columns, placed where they stand in the whole table: the surface keeps
  // the whole width, so the scroll view's extent and position are those of the table drawn whole. (Spanning cells
  // cannot stand for the rest: a cell or a column spans at most 1000.)
  const drawn = windowed ?? { start: 0, end: columns };
  const drawnCells = (cells: readonly MarkdownTableCellData[]) => (windowed === null ? cells : cells.slice(windowed.start, windowed.end));
  const colIndex = (i: number) => (windowed === null ? undefined : drawn.start + i + 1);

  const table = (
    <div ref={captureKey} className={styles.surface} data-key="markdown-table-body" style={{ background: colors.surface, color: cssColor(env.theme.onSurface), fontFamily: appFont ?? undefined, width: scrolls ? compact * columns : undefined }}>
      <table
        className={styles.table}
        aria-colcount={windowed === null ? undefined : columns}
        style={windowed === null ? tableStyle : { width: compact * (drawn.end - drawn.start), marginLeft: compact * drawn.start }}
      >
        <colgroup>
          {windowed === null ? (
            Array.from({ length: columns }, (_x, i) => <col key={i} style={{ width: colWidth ?? `${100 / Math.max(1, columns)}%` }} />)
          ) : (
            <col span={drawn.end - drawn.start} style={{ width: compact }} />
          )}
        </colgroup>
        {header !== undefined && (
          <thead style={{ background: colors.header }}>
            <tr>
              {drawnCells(header.cells).map((cell, i) => (
                <MarkdownTableCell key={drawn.start + i} cell={cell} header config={config} appFont={appFont} borderColor={colors.border} colIndex={colIndex(i)} />
              ))}
            </tr>
          </thead>
        )}
        <tbody>
          {body.map((row, r) => (
            <tr key={r}>
              {drawnCells(row.cells).map((cell, i) => (
                <MarkdownTableCell key={drawn.start + i} cell={cell} header={false} config={config} appFont={appFont} borderColor={colors.border} colIndex={colIndex(i)} />
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );

  const collapseLabel = env.languageCode === 'zh' ? texts.chainOfThoughtCollapse : texts.codeBlockCollapseButton;
  const buttonColor = (variant & 0x00ffffff) | (Math.round(0.68 * 255) << 24);
  return (
    <div ref={block} className={styles.block} data-key="markdown-table-block" role="group" aria-label={texts.markdownTableLabel} style={{ borderColor: colors.border, background: colors.block }}>
      {!capture && (
        <div className={styles.toolbar} style={{ background: colors.header, borderBottomColor: colors.rule }}>
          <span className={styles.label} style={{ color: cssColor(variant, 0.8), fontWeight: normalizeWeight(600) }}>
            {texts.markdownTableLabel}
          </span>
          <span className={styles.buttons}>
            <ToolbarButton icon={Copy} label={texts.shareProviderSheetCopyButton} onTap={() => void actions._copyMarkdown()} onLongPress={() => void actions._copyImage()} color={buttonColor} />
            <ToolbarButton icon={ImageDown} label={texts.markdownTableSaveImageTooltip} onTap={() => void actions._saveImageToGallery()} onLongPress={() => void actions._exportImage()} color={buttonColor} />
            <ToolbarButton icon={FileSpreadsheet} label={texts.markdownTableExportCsvTooltip} onTap={() => void actions._exportCsv()} color={buttonColor} />
          </span>
        </div>
      )}
      {scrolls ? (
        <div className={styles.hScroll} data-key="markdown-table-horizontal-scroll" onScroll={onScroll}>
          {table}
        </div>
      ) : (
        table
      )}
      {!capture && data.rows.length > INITIAL_ROWS && (
        <div className={styles.pager} data-key="markdown-table-row-pager">
          {visibleRows > INITIAL_ROWS && (
            <button type="button" className={styles.pagerButton} style={{ color: cssColor(env.theme.primary) }} onClick={() => setVisibleRows(INITIAL_ROWS)}>
              {collapseLabel}
            </button>
          )}
          {hidden > 0 && (
            <button type="button" className={styles.pagerButton} data-key="markdown-table-show-more" style={{ color: cssColor(env.theme.primary) }} onClick={() => setVisibleRows((n) => Math.min(n + PAGE, data.rows.length))}>
              {texts.largeContentShowMore(hidden)}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
