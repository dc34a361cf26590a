// An area's pinned list on the dashboard: a small paged table that loads its own pages, sorts by a tapped header
// and opens a record when one of its cells is tapped.

import { ArrowDown, ArrowUp, ChevronLeft, ChevronRight } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppLocalizations } from '../../../../l10n/localizations-scope';
import { useAppTheme } from '../../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../../theme/color-math';
import type { DynamicsApi } from '../../api/dynamics-api';
import type { DynamicEntity } from '../../models/dynamic-entity';
import type { DynamicField } from '../../models/dynamic-field';
import type { DynamicRecord } from '../../models/dynamic-record';
import { RecordSort } from '../../models/record-filter';
import type { WidgetConfig } from '../../models/widget-config';
import { widgetFilters } from '../../models/widget-requests';
import { DynSpinner } from '../dyn-spinner';
import { DynFieldCell } from '../dyn-field-cell';

/** The configured "limit" kept between 5 and 100; 10 without one. */
export function microPageSize(config: WidgetConfig): number {
  // A limit of 0 is raised to 5 and not replaced by 10, because ?? steps in only for null or
  // undefined. So 3 gives 5, 250 gives 100 and a missing limit gives 10.
  return Math.min(100, Math.max(5, config.limit ?? 10));
}

/** The first configured sort: the order's key, descending only for exactly "desc". */
export function microStartSort(config: WidgetConfig): RecordSort | null {
  const order = config.order;
  return order === null ? null : new RecordSort(order.key, order.dir);
}

/**
 * One column of the table, worked out from a configured path. The path doubles as the React key of
 * its header and cells. A null field means that the path's first part matches no loaded field; the
 * cells then show a dash.
 */
export interface MicroColumn {
  readonly path: string;
  readonly field: DynamicField | null;
  readonly header: string;
  readonly sortable: boolean;
}

/**
 * Resolves each configured path against the loaded fields, keeping the configured order. With a
 * field "owner" labelled "Owner", the path "owner.name" gets the header "Owner › name" and cannot
 * be sorted, while an unknown path keeps its raw text as header.
 */
export function microColumns(config: WidgetConfig, fields: readonly DynamicField[]): MicroColumn[] {
  return config.columns.map((path) => {
    const dot = path.indexOf('.');
    const key = dot < 0 ? path : path.slice(0, dot);
    const field = fields.find((f) => f.key === key) ?? null;
    // Just the part between the first and second dot reaches the header: "a.b.c" shows b.
    const sub = dot < 0 ? null : path.slice(dot + 1).split('.')[0]!;
    const header = field === null ? path : sub === null ? field.label : `${field.label} › ${sub}`;
    // Sorting is offered for plain, known fields only. The sort is sent as a field key, and a
    // dotted path has none of its own.
    return { path, field, header, sortable: field !== null && dot < 0 && field.dataType !== 'relation' };
  });
}

/** From, to and total of the footer. */
export function microRange(page: number, pageSize: number, shown: number, total: number): { from: number; to: number } {
  // Pages count from 1. Page 3 of size 10 with 4 rows shown out of 24 gives from 21 and to 24; an
  // empty first page gives 0 and 0.
  const from = total === 0 ? 0 : (page - 1) * pageSize + 1;
  const to = Math.min(total, Math.max(0, (page - 1) * pageSize + shown));
  return { from, to };
}

/**
 * onOpen gets the fields this table has loaded along with the record, so the receiver has the
 * schema at hand.
 */
export interface MicroTableBodyProps {
  readonly api: DynamicsApi;
  readonly entity: DynamicEntity;
  readonly config: WidgetConfig;
  readonly onOpen: (record: DynamicRecord, fields: readonly DynamicField[]) => void;
}

/**
 * Fetching goes through load, and go is the way to change page or sort. The sort and page states
 * serve the headers, the footer and a retry; each request gets its own values as arguments.
 */
export function MicroTableBody({ api, entity, config, onOpen }: MicroTableBodyProps) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const muted = cssColor(s.onSurfaceVariant);
  const [fields, setFields] = useState<readonly DynamicField[]>([]);
  const [rows, setRows] = useState<readonly DynamicRecord[]>([]);
  const [labels, setLabels] = useState<ReadonlyMap<string, ReadonlyMap<string, string>>>(new Map());
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const [sort, setSort] = useState<RecordSort | null>(() => microStartSort(config));
  // Number of the newest request. Headers stay tappable while a page loads, so answers can arrive
  // out of order, and comparing numbers lets the newest request win.
  const generation = useRef(0);
  const alive = useRef(true);
  // Mirrors the fields state for load. Were load to depend on the state instead, setting the
  // fields would create a new load and the effect below would fetch again.
  const fieldsRef = useRef<readonly DynamicField[]>([]);
  // A new configuration handed to a shown body does not reload it.
  const configRef = useRef(config);
  // Kept in state without a setter, so requests and footer figures use one page size for the life
  // of the component.
  const [pageSize] = useState(() => microPageSize(config));

  // Takes page and sort as arguments because state set in the same handler is not visible until
  // the next render.
  const load = useCallback(
    async (atPage: number, bySort: RecordSort | null) => {
      const n = ++generation.current;
      // True once a newer load has started or the effect was cleaned up. It must be asked again
      // after each await, before any state is set.
      const stale = () => n !== generation.current || !alive.current;
      setLoading(true);
      setError(null);
      try {
        // The schema is fetched before the first rows and then reused. A missing schema or one
        // without fields leaves the list empty, so the next load asks for it again.
        if (fieldsRef.current.length === 0) {
          const schema = await api.entitySchema(entity.id);
          if (stale()) return;
          fieldsRef.current = schema?.fields ?? [];
          setFields(fieldsRef.current);
        }
        const result = await api.listRecords(entity.id, pageSize, { filters: widgetFilters(configRef.current.map), page: atPage, sort: bySort });
        // A stale answer returns without touching loading, since that flag now belongs to the
        // newer request.
        if (stale()) return;
        setRows(result.rows);
        setTotal(result.total);
        setLabels(result.labels);
        setLoading(false);
      } catch (e) {
        // The failure of an overtaken request is dropped too, or it would replace the newer rows
        // with the error view.
        if (stale()) return;
        setError(e);
        setLoading(false);
      }
    },
    [api, entity.id, pageSize],
  );

  useEffect(() => {
    // Set again on each run because the cleanup of an earlier run left it false, and then every
    // answer would count as stale.
    alive.current = true;
    void load(1, microStartSort(configRef.current));
    return () => {
      alive.current = false;
    };
  }, [load]);

  const go = (nextPage: number, nextSort: RecordSort | null) => {
    setPage(nextPage);
    setSort(nextSort);
    void load(nextPage, nextSort);
  };
  // Tapping the sorted header flips its direction, and another header starts ascending: name asc,
  // then name desc, then name asc. Each change goes back to page 1, as the old page number means
  // nothing in the new order.
  const toggleSort = (key: string) => go(1, sort !== null && sort.key === key ? new RecordSort(key, sort.dir === 'asc' ? 'desc' : 'asc') : new RecordSort(key, 'asc'));

  // A retry repeats the page and sort last asked for. load clears the error first, so rows from an
  // earlier page come back into view while it runs.
  if (error !== null) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, minHeight: 120 }}>
        <span style={{ fontSize: 12, color: muted }}>{t.dynamicsLoadFailed}</span>
        <button type="button" onClick={() => void load(page, sort)} style={{ border: 0, background: 'transparent', color: cssColor(s.primary), font: 'inherit', fontSize: 13, cursor: 'pointer', padding: '6px 10px' }}>
          {t.dynamicsRetry}
        </button>
      </div>
    );
  }
  // The spinner appears only with nothing to show; on a page change the old rows stay and the page
  // buttons are disabled.
  if (loading && rows.length === 0) {
    return (
      <div style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%' }}>
        <DynSpinner size={20} color={muted} label={t.dynamicsDashboard} />
      </div>
    );
  }
  // Columns follow the config prop on each render, whereas filters, page size and start sort come
  // from the config of the first render.
  const columns = microColumns(config, fields);
  const { from, to } = microRange(page, pageSize, rows.length, total);
  const cellBase = { padding: '6px 8px', maxWidth: 220, textAlign: 'left', verticalAlign: 'middle' } as const;
  return (
    <div style={{ width: '100%', minWidth: 0 }}>
      <div style={{ overflowX: 'auto', width: '100%' }}>
        <table style={{ borderCollapse: 'collapse', fontSize: 12, minWidth: '100%' }}>
          <thead>
            <tr style={{ borderBottom: `1px solid ${cssColor(withAlpha(s.outlineVariant, 0.6))}` }}>
              {columns.map((c) => {
                const sorted = c.field !== null && sort !== null && sort.key === c.field.key;
                const Arrow = sort?.dir === 'desc' ? ArrowDown : ArrowUp;
                const content = (
                  <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2, whiteSpace: 'nowrap' }}>
                    {c.header}
                    {sorted && <Arrow size={12} aria-label={sort!.dir === 'desc' ? 'descending' : 'ascending'} />}
                  </span>
                );
                return (
                  <th key={c.path} scope="col" aria-sort={sorted ? (sort!.dir === 'desc' ? 'descending' : 'ascending') : undefined} style={{ ...cellBase, fontSize: 10.5, fontWeight: 600, color: muted }}>
                    {c.sortable ? (
                      <button type="button" onClick={() => toggleSort(c.field!.key)} style={{ border: 0, background: 'transparent', padding: 0, font: 'inherit', color: 'inherit', cursor: 'pointer', userSelect: 'none', WebkitUserSelect: 'none' }}>
                        {content}
                      </button>
                    ) : (
                      content
                    )}
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {rows.map((record, i) => (
              <tr key={record.id} onClick={() => onOpen(record, fields)} style={{ cursor: 'pointer', background: i % 2 === 1 ? cssColor(withAlpha(s.onSurface, 0.025)) : undefined }}>
                {columns.map((c, ci) => (
                  <td key={c.path} style={{ ...cellBase, fontSize: 12, fontWeight: ci === 0 ? 500 : undefined, overflow: 'hidden' }}>
                    {c.field === null ? (
                      <span style={{ fontSize: 12, color: cssColor(withAlpha(s.onSurfaceVariant, 0.5)) }}>—</span>
                    ) : (
                      <DynFieldCell field={c.field} value={record.value(c.field.key)} labels={labels.get(c.field.id)} maxChips={3} />
                    )}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {rows.length === 0 && <div style={{ fontSize: 12, color: muted, padding: 12 }}>{t.dynamicsDashNoData}</div>}
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 6, gap: 4 }}>
        <span data-part="page-info" style={{ fontSize: 10.5, color: muted, flex: 1 }}>{t.dynamicsPageInfo(from, to, total)}</span>
        <button type="button" aria-label={t.dynamicsPrev} disabled={page < 2 || loading} onClick={() => go(page - 1, sort)} style={pageButton(muted, page < 2 || loading)}>
          <ChevronLeft size={16} aria-hidden />
        </button>
        <button type="button" aria-label={t.dynamicsNext} disabled={to >= total || loading} onClick={() => go(page + 1, sort)} style={pageButton(muted, to >= total || loading)}>
          <ChevronRight size={16} aria-hidden />
        </button>
      </div>
    </div>
  );
}

const pageButton = (color: string, disabled: boolean) => ({ border: 0, background: 'transparent', padding: 4, display: 'flex', color, opacity: disabled ? 0.38 : 1, cursor: disabled ? 'default' : 'pointer' }) as const;
