// One reference tab of a record form: the records of one area that point at the record, searchable (300 ms after the
// last keystroke), paged by 20 as the list nears its end, each opening its own form; and a button that creates a new
// record already linked to this one.

import { ChevronRight, Plus, Search } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { DynamicField } from '../models/dynamic-field';
import type { DynamicRecord } from '../models/dynamic-record';
import { dynFieldText, recordLabel } from '../models/field-value-text';
import type { RecordRefTab, RecordTabsController } from '../record-tabs-controller';
import { DynSpinner } from './dyn-spinner';
import { PullToRefresh } from './pull-to-refresh';
import styles from './dynamics-widgets.module.css';

export const REF_SEARCH_DEBOUNCE_MS = 300;
/**
 * Distance in pixels between the visible bottom and the end of the list at which the next page is
 * requested. Being above zero, it starts the request before the user reaches the last row.
 */
const MORE_WITHIN_PX = 200;
/**
 * Types left out of the one-line preview. They are removed before the first field is skipped, so a
 * leading relation doesn't use up that skip.
 */
const hiddenInPreview = new Set(['relation', 'textarea', 'image', 'video', 'file']);

/** The second line's fields: after the first displayable one, the next two. */
export function previewFields(fields: readonly DynamicField[]): DynamicField[] {
  // For text, relation, number, date, money the filter leaves four fields and the slice takes
  // number and date. With one displayable field or none the result is empty, and the row then has
  // no second line.
  return fields.filter((f) => !hiddenInPreview.has(f.dataType)).slice(1, 3);
}

export interface RefRecordsTabProps {
  readonly controller: RecordTabsController;
  readonly tab: RecordRefTab;
  readonly onOpen: (record: DynamicRecord, fields: readonly DynamicField[]) => void;
  /**
   * Resolves to true when a record was saved; false, null and undefined leave the list as it is.
   */
  readonly onCreateRecord: (tab: RecordRefTab) => Promise<boolean | null | undefined>;
  /** The count written back into the tab; the form redraws its strip. */
  readonly onCount?: () => void;
}

/**
 * Keeps its working state twice: React state for drawing, and the st ref for the async functions,
 * which must see current values after an await and not those of the render that started them.
 * _load replaces the rows and _loadMore appends to them; a sequence number decides whether an
 * answer still belongs to the current list.
 */
export function RefRecordsTab({ controller, tab, onOpen, onCreateRecord, onCount }: RefRecordsTabProps) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<readonly DynamicRecord[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // seq counts the loads from page 1, and page is the last page that was added to rows. Fields
  // that also exist as React state have to be changed together with it, or the guards and the
  // screen disagree.
  const st = useRef({ seq: 0, page: 1, search: '', rows: [] as readonly DynamicRecord[], total: 0, loading: true, loadingMore: false, mounted: true, timer: null as ReturnType<typeof setTimeout> | null });

  // Starts the list again from page 1 with the current search text. The first mount, a due search,
  // the retry button, pull-to-refresh and a successful create come through here.
  const _load = async () => {
    const r = st.current;
    // Raising the number makes answers still under way stale, both from an earlier load and from a
    // further page.
    const n = ++r.seq;
    r.loading = true;
    r.page = 1;
    setLoading(true);
    setError(null);
    try {
      const page = await controller.pageOf(tab, r.search.trim());
      // A stale answer leaves without touching the loading flags, because the newer load owns them
      // and will clear them itself.
      if (!r.mounted || n !== r.seq) return;
      r.rows = page.rows;
      r.total = page.total;
      setRows(page.rows);
      setTotal(page.total);
      // The count stands for the whole area, so a filtered total must not reach it. Text of spaces
      // alone trims to empty and counts as unfiltered.
      if (r.search.trim() === '') {
        tab.count = page.total;
        onCount?.();
      }
    } catch (e) {
      if (!r.mounted || n !== r.seq) return;
      // null means "no error" in this state, so a rejection with null is stored as a text that
      // still brings up the retry view.
      setError(e ?? 'failed');
    }
    r.loading = false;
    setLoading(false);
  };

  // Appends the next page. It is called for scroll events near the end, often many in a row, so
  // the guards below have to make repeated calls harmless.
  const _loadMore = async () => {
    const r = st.current;
    // These read the ref because React state would still be old within the same burst of scroll
    // events. With 45 rows of a total of 45 nothing is asked.
    if (r.loading || r.loadingMore || r.rows.length >= r.total) return;
    // Remembers the current load without raising the number: a further page belongs to the list it
    // extends and doesn't replace it.
    const n = r.seq;
    r.loadingMore = true;
    setLoadingMore(true);
    try {
      // The page number moves on only after the answer was accepted, so after a failure the next
      // attempt asks for the same page again.
      const page = await controller.pageOf(tab, r.search.trim(), { page: r.page + 1 });
      if (!r.mounted) return;
      // If a new load began in the meantime, these rows belong to the previous list and are
      // dropped.
      if (n === r.seq) {
        r.page++;
        r.rows = [...r.rows, ...page.rows];
        r.total = page.total;
        setRows(r.rows);
        setTotal(page.total);
      }
    } catch {
      // A failed further page is silent; the next scroll to the end tries again.
    }
    if (!r.mounted) return;
    // Cleared for a dropped or failed page too; otherwise the guard at the top would block further
    // paging for good.
    r.loadingMore = false;
    setLoadingMore(false);
  };

  // The text goes into the ref at once, so the delayed load reads the latest input, and into state
  // to keep the input box in step.
  const _onSearch = (text: string) => {
    const r = st.current;
    r.search = text;
    setSearch(text);
    // Each keystroke restarts the wait, so typing "Porto" quickly leads to one load, 300 ms after
    // the last letter.
    if (r.timer !== null) clearTimeout(r.timer);
    r.timer = setTimeout(() => void _load(), REF_SEARCH_DEBOUNCE_MS);
  };

  const _create = async () => {
    const made = await onCreateRecord(tab);
    if (made === true && st.current.mounted) await _load();
  };

  useEffect(() => {
    const r = st.current;
    // Set again here because the ref outlives a cleanup when React runs the effect twice, as its
    // strict mode does in development; left at false, answers would be ignored.
    r.mounted = true;
    void _load();
    return () => {
      // Answers that arrive after this are discarded, and the pending search timer is stopped so
      // that it starts no load for a closed tab.
      r.mounted = false;
      if (r.timer !== null) clearTimeout(r.timer);
    };
  }, []);

  const muted = cssColor(s.onSurfaceVariant);
  const preview = previewFields(tab.fields);
  const center = { display: 'flex', flexDirection: 'column' as const, alignItems: 'center', justifyContent: 'center', flex: 1, gap: 8, padding: 24 };
  // The states exclude one another in this order: loading, error, empty, list. A reload therefore
  // hides the old rows, while a further page keeps them and adds a small spinner below. The scroll
  // handler uses the capture phase because the element that scrolls is inside PullToRefresh, and
  // React doesn't bubble scroll events.
  return (
    <section aria-label={tab.entity.label} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px 8px' }}>
        <label style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 6, padding: '0 10px', height: 38, borderRadius: 10, background: cssColor(withAlpha(s.onSurface, 0.04)) }}>
          <Search size={16} color={muted} aria-hidden />
          <input type="search" enterKeyHint="search" aria-label={t.dynamicsSearchRecords} placeholder={t.dynamicsSearchRecords} value={search} onChange={(e) => _onSearch(e.target.value)} style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', background: 'transparent', color: 'inherit', font: 'inherit', fontSize: 14 }} />
        </label>
        <button type="button" onClick={() => void _create()} style={{ display: 'flex', alignItems: 'center', gap: 4, height: 38, padding: '0 12px', border: 0, borderRadius: 10, background: cssColor(s.secondaryContainer), color: cssColor(s.onSecondaryContainer), cursor: 'pointer', font: 'inherit', fontSize: 13.5, whiteSpace: 'nowrap' }}>
          <Plus size={16} aria-hidden />
          {t.dynamicsNewRecord}
        </button>
      </div>
      {loading ? (
        <div style={center}>
          <DynSpinner size={20} color={cssColor(s.primary)} label={tab.entity.label} />
        </div>
      ) : error !== null ? (
        <div style={center}>
          <span style={{ fontSize: 13.5 }}>{t.dynamicsLoadFailed}</span>
          <button type="button" onClick={() => void _load()} style={{ border: 0, background: 'transparent', color: cssColor(s.primary), cursor: 'pointer', font: 'inherit' }}>{t.dynamicsRetry}</button>
        </div>
      ) : rows.length === 0 ? (
        <div style={center}>
          <span style={{ fontSize: 13, color: muted }}>{t.dynamicsRefsEmpty}</span>
        </div>
      ) : (
        // The list scrolls inside the pull-to-refresh; its scroll events are caught on their way down.
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} onScrollCapture={(e) => { const el = e.target as HTMLElement; if (el.scrollHeight - el.scrollTop - el.clientHeight <= MORE_WITHIN_PX) void _loadMore(); }}>
        <PullToRefresh onRefresh={_load} label={t.dynamicsRetry} color={cssColor(s.primary)}>
          <ul aria-label={tab.entity.label} data-total={total} style={{ listStyle: 'none', margin: 0, padding: '4px 16px 24px', display: 'flex', flexDirection: 'column', gap: 8 }}>
            {rows.map((r) => {
              const detail = preview.map((f) => `${f.label}: ${dynFieldText(f, r.value(f.key))}`).join('  ·  ');
              return (
                <li key={r.id}>
                  <button type="button" onClick={() => onOpen(r, tab.fields)} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 8, textAlign: 'left', border: 0, borderRadius: 12, padding: '10px 12px', background: cssColor(withAlpha(s.surfaceContainerHighest, 0.35)), color: 'inherit', cursor: 'pointer', font: 'inherit' }}>
                    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                      <span className={styles.ellipsis} style={{ fontSize: 14.5, fontWeight: 500 }}>{recordLabel(r, tab.fields)}</span>
                      {preview.length > 0 && <span className={styles.ellipsis} style={{ fontSize: 12, color: muted }}>{detail}</span>}
                    </span>
                    <ChevronRight size={16} color={muted} aria-hidden />
                  </button>
                </li>
              );
            })}
            {loadingMore && (
              <li style={{ display: 'flex', justifyContent: 'center' }}>
                <DynSpinner size={18} color={muted} label={t.dynamicsNext} />
              </li>
            )}
          </ul>
        </PullToRefresh>
        </div>
      )}
    </section>
  );
}
