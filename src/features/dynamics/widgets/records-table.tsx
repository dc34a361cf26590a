// The current page of an area's records as a table: a fixed select column, a sticky header of sortable column
// titles and rows of 46 px built lazily, whose horizontally scrolling strips share one offset.

import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowDown, ArrowUp, Check } from 'lucide-react';
import { memo, useEffect, useMemo, useState } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useLongPress } from '../../../shared/widgets/use-long-press';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { DynamicsRecordsController } from '../dynamics-records-controller';
import type { DynamicField } from '../models/dynamic-field';
import type { DynamicRecord } from '../models/dynamic-record';
import { recordLabel } from '../models/field-value-text';
import { DynFieldCell } from './dyn-field-cell';
import { LinkedHorizontalScroll } from './linked-horizontal-scroll';
import styles from './records-table.module.css';
import common from './dynamics-widgets.module.css';

/**
 * Rows are placed by this figure and are not measured afterwards: row 3 starts 138 px down
 * whatever its content. A row drawn taller or shorter would no longer meet its neighbours.
 */
export const TABLE_ROW_HEIGHT = 46;

/**
 * Header and body both take their widths from here, which keeps each title above its cells. The
 * type alone decides, so a long label or value is fitted into the column and does not widen it.
 */
function _columnWidth(field: DynamicField): number {
  switch (field.dataType) {
    case 'bool_':
      return 64;
    case 'color':
    case 'number':
    case 'money':
      return 110;
    case 'image':
    case 'avatar':
      return 72;
    case 'date':
      return 120;
    case 'datetime':
      return 150;
    case 'select':
      return 130;
    case 'textarea':
      return 220;
    default:
      return 160;
  }
}

const MEDIA = new Set(['image', 'avatar', 'video', 'file']);

/**
 * The column that carries a record's label: the first visible one that is not a picture or file, since images come
 * first and their count would otherwise stand as every record's title.
 */
export function titleColumnOf(columns: readonly DynamicField[]): DynamicField | null {
  // With an image column followed by a text column this gives the text column; with an image and a
  // file alone it gives null, and then no cell shows the title. Hiding or reordering columns can
  // therefore change which one carries it.
  return columns.find((f) => !MEDIA.has(f.dataType)) ?? null;
}

export type OpenRecord = (record: DynamicRecord, options?: { openAtLines?: boolean }) => void;

export interface RecordsTableProps {
  readonly controller: DynamicsRecordsController;
  /** The vertical scroller the rows live in (positioned, so that offsets are measured from it). */
  readonly scrollElement: HTMLElement | null;
  /**
   * Should keep its identity between draws, because `sameRow` compares it: a function made anew
   * each time would redraw every row on every scroll step.
   */
  readonly onOpen: OpenRecord;
}

/**
 * Serves both the header and the rows. In a row it sits inside an element that handles clicks and
 * long presses itself, so it keeps both kinds of event from reaching it.
 */
function SelectCell({ checked, onTap, label }: { checked: boolean; onTap: () => void; label: string }) {
  const s = useAppTheme().scheme;
  return (
    <button
      type="button"
      className={styles.select}
      aria-label={label}
      aria-pressed={checked}
      onClick={(e) => {
        // Without this the row's own click would follow: while selecting it would toggle the
        // record a second time and undo the tap, and otherwise it could open the record.
        e.stopPropagation();
        onTap();
      }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <span className={styles.dot} style={{ background: checked ? cssColor(s.primary) : 'transparent', border: checked ? 'none' : `1.5px solid ${cssColor(s.outline)}` }}>
        {checked && <Check size={12} strokeWidth={3} color={cssColor(s.onPrimary)} aria-hidden />}
      </span>
    </button>
  );
}

function HeaderCell({ controller, field, sortable }: { controller: DynamicsRecordsController; field: DynamicField; sortable: boolean }) {
  const s = useAppTheme().scheme;
  // A null `sortKey` matches no field, so in the natural order no title is coloured or carries an
  // arrow.
  const sorted = controller.sortKey === field.key;
  const color = cssColor(sorted ? s.primary : s.onSurfaceVariant);
  const Arrow = controller.sortDir === 'asc' ? ArrowUp : ArrowDown;
  const content = (
    <>
      <span className={common.ellipsis}>{field.label}</span>
      {sorted && <Arrow size={12} color={cssColor(s.primary)} aria-hidden style={{ flex: '0 0 auto' }} />}
    </>
  );
  // Numbers and money are set to the right, by the same test as in the body cells; the two have to
  // change together or titles and figures would part.
  const style = { width: _columnWidth(field), color, justifyContent: field.dataType === 'number' || field.dataType === 'money' ? 'flex-end' : 'flex-start' } as const;
  if (!sortable) return <div role="columnheader" className={styles.headerCell} style={style}>{content}</div>;
  return (
    <button
      type="button"
      role="columnheader"
      aria-sort={sorted ? (controller.sortDir === 'asc' ? 'ascending' : 'descending') : 'none'}
      className={styles.headerCell}
      style={{ ...style, cursor: 'pointer' }}
      onClick={() => void controller.setSort(field.key)}
    >
      {content}
    </button>
  );
}

/**
 * Much of this could be read from the controller, but `memo` can only compare what is passed in.
 * `controller`, `columns` and `linked` are not part of the comparison, so anything a row draws
 * from them has to be covered by another prop.
 */
interface BodyRowProps {
  readonly record: DynamicRecord;
  readonly controller: DynamicsRecordsController;
  readonly columns: readonly DynamicField[];
  readonly linked: LinkedHorizontalScroll;
  readonly width: number;
  readonly odd: boolean;
  readonly selected: boolean;
  readonly top: number;
  readonly index: number;
  readonly selecting: boolean;
  /**
   * Stands in for `columns` in the comparison, where a new array with the same content would count
   * as a change. It holds ids alone, so a field that changes but keeps its id does not redraw the
   * rows by itself.
   */
  readonly columnKeys: string;
  /**
   * Compared by identity: filling the same map with more labels would not by itself redraw a row,
   * so new labels need a new map. It is looked up by field `id`, whereas record values go by
   * `key`.
   */
  readonly labels: DynamicsRecordsController['labels'];
  readonly onOpen: OpenRecord;
}

/** Rows redraw when what they show changes, not on every scroll step of the list around them. */
const sameRow = (a: BodyRowProps, b: BodyRowProps) =>
  a.record === b.record && a.selected === b.selected && a.selecting === b.selecting && a.top === b.top && a.odd === b.odd && a.width === b.width && a.columnKeys === b.columnKeys && a.labels === b.labels && a.onOpen === b.onOpen && a.index === b.index;

const BodyRow = memo(function BodyRow(props: BodyRowProps) {
  const s = useAppTheme().scheme;
  const t = useAppLocalizations();
  // React detaches and reattaches a ref whose identity changes, so this one is kept for as long as
  // `linked` is the same and a redraw does not disturb the strip's link to the shared offset.
  const stripRef = useMemo(() => props.linked.ref(), [props.linked]);
  const { record, controller, columns } = props;
  const press = useLongPress(() => controller.toggleSelected(record.id));
  // Selection wins over striping: a selected row gets the 10 % tint whether odd or even. 0 means
  // no tint, and the style below then leaves the background unset.
  const background = props.selected ? withAlpha(s.primary, 0.1) : props.odd ? withAlpha(s.onSurface, 0.02) : 0;
  // Found in the same array that is mapped below, so comparing by identity picks out its cell.
  // When it is null, every cell goes through `DynFieldCell`, and the title serves only as the
  // row's accessible name.
  const titleColumn = titleColumnOf(columns);
  const title = recordLabel(record, controller.fields, { displayKey: titleColumn?.key ?? null, locale: t.localeName });
  return (
    <div
      role="row"
      aria-selected={props.selected}
      aria-label={title}
      data-index={props.index}
      className={styles.row}
      style={{ transform: `translateY(${props.top}px)`, background: background === 0 ? undefined : cssColor(background) }}
      {...press.handlers}
      onClick={() => {
        // Letting go after a long press also produces a click. Without this check the press would
        // select the record and its click would toggle it straight back.
        if (press.consumeClick()) return;
        // Asks the controller at the moment of the tap: while records are being selected a tap
        // toggles this one, otherwise it opens it.
        if (controller.selecting) controller.toggleSelected(record.id);
        else props.onOpen(record, { openAtLines: false });
      }}
    >
      <SelectCell checked={props.selected} label={t.dynamicsSelectRecord} onTap={() => controller.toggleSelected(record.id)} />
      <div ref={stripRef} className={styles.strip} data-strip="row">
        <div className={styles.cells} style={{ width: props.width }}>
          {columns.map((field) => {
            const right = field.dataType === 'number' || field.dataType === 'money';
            return (
              <div key={field.id} role="cell" className={styles.cell} style={{ width: _columnWidth(field), justifyContent: right ? 'flex-end' : 'flex-start', color: cssColor(s.onSurface) }}>
                {field === titleColumn ? (
                  <span className={common.ellipsis} style={{ fontSize: 13, fontWeight: 500 }}>{title}</span>
                ) : (
                  <DynFieldCell field={field} value={record.value(field.key)} labels={props.labels.get(field.id) ?? null} maxChips={2} />
                )}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}, sameRow);

/**
 * Takes no subscription to the controller itself, so changes to records, sort or selection appear
 * when the parent redraws it. It works out each row's state here and passes it down, and `BodyRow`
 * skips the rows for which nothing changed.
 */
export function RecordsTable({ controller, scrollElement, onOpen }: RecordsTableProps) {
  const s = useAppTheme().scheme;
  const t = useAppLocalizations();
  // The initializer function makes a single instance for the table's lifetime, shared by the
  // header strip and every row strip; one made on each draw would lose the offset and the strips
  // already joined.
  const [linked] = useState(() => new LinkedHorizontalScroll());
  useEffect(() => () => linked.dispose(), [linked]);
  const headerRef = useMemo(() => linked.ref(), [linked]);
  const rows = controller.rows;
  const columns = controller.visibleColumns;
  // State and not a ref, because the body's offset is known only once the element exists: setting
  // it causes a second draw, in which `scrollMargin` gets the real value in place of 0.
  const [bodyEl, setBodyEl] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => TABLE_ROW_HEIGHT,
    overscan: 8,
    // Until the scroller is measured, as many rows as a tall window shows.
    initialRect: { width: 0, height: 900 },
    scrollMargin: bodyEl?.offsetTop ?? 0,
    // Keys follow the record and not its position, so after a change of order a drawn row keeps
    // its component. The index is the fallback for a position with no record.
    getItemKey: (i) => rows[i]?.id ?? i,
  });
  // Has to stay below the hooks above: React requires the same hooks on every draw, and the
  // columns can all be hidden and shown again while the table is mounted.
  if (columns.length === 0) return null;
  // Text, number and date columns give 160 + 110 + 120 = 390 px. Header and rows get the same
  // total, so their strips scroll over the same distance.
  const width = columns.reduce((sum, f) => sum + _columnWidth(f), 0);
  const columnKeys = columns.map((f) => f.id).join('\n');
  const sortable = new Set(controller.sortableFields.map((f) => f.key));
  // The virtualizer counts `start` from the top of the scroller, while rows are placed within the
  // body. With a margin of 120, row 2 starts at 120 + 92 = 212, and taking the margin off gives
  // the 92 px it is moved by.
  const margin = virtualizer.options.scrollMargin;
  return (
    <div role="table" aria-label={controller.entity.label} aria-rowcount={rows.length}>
      <div role="row" className={styles.header} style={{ background: cssColor(withAlpha(s.surfaceContainerHighest, 0.5)), borderBottom: `1px solid ${cssColor(withAlpha(s.outlineVariant, 0.6))}` }}>
        <SelectCell checked={controller.pageAllSelected} label={t.dynamicsSelectAll} onTap={() => controller.toggleSelectAllOnPage()} />
        <div ref={headerRef} className={styles.strip} data-strip="header">
          <div className={styles.cells} style={{ width }}>
            {columns.map((f) => (
              <HeaderCell key={f.id} controller={controller} field={f} sortable={sortable.has(f.key)} />
            ))}
          </div>
        </div>
      </div>
      <div ref={setBodyEl} role="rowgroup" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const record = rows[item.index]!;
          // Worked out here so that it reaches the row as a plain boolean: selecting one record
          // then changes the props of that row, and other rows redraw only if `selecting` changes
          // as well.
          const selected = controller.isSelected(record.id);
          return (
            <BodyRow
              key={item.key}
              index={item.index}
              record={record}
              controller={controller}
              columns={columns}
              linked={linked}
              width={width}
              odd={item.index % 2 === 1}
              selected={selected}
              top={item.start - margin}
              selecting={controller.selecting}
              columnKeys={columnKeys}
              labels={controller.labels}
              onOpen={onOpen}
            />
          );
        })}
      </div>
      <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }} />
    </div>
  );
}
