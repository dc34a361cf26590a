// A sheet that picks one record by search: the caller names records, loads pages for a search text, may hide some
// ids and may offer creating a record. Searches wait 300 ms after the last key; only the newest one is applied.

import { Plus, Search } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { DynamicRecord } from '../models/dynamic-record';
import type { DynamicRecordPage } from '../models/dynamic-record-page';
import { DynSpinner } from './dyn-spinner';
import common from './dynamics-widgets.module.css';

export const PICKER_DEBOUNCE_MS = 300;
/**
 * How close to the end of the list, in pixels, scrolling has to come before the next page is
 * requested.
 */
const MORE_WITHIN_PX = 200;

export interface RecordPickerOptions {
  readonly labelOf: (record: DynamicRecord) => string;
  /**
   * Pages are counted from 1, and the search text arrives trimmed.
   */
  readonly loader: (search: string, page: number) => Promise<DynamicRecordPage>;
  /**
   * Null or empty text leaves out the second line of the row.
   */
  readonly detailOf?: (record: DynamicRecord) => string | null;
  readonly excludeIds?: ReadonlySet<string>;
  /**
   * Leaving this out removes the create button; a null result keeps the sheet open.
   */
  readonly onCreate?: () => Promise<DynamicRecord | null>;
}

export function showRecordPickerSheet(navigator: AppNavigator, label: string, options: RecordPickerOptions): Promise<DynamicRecord | undefined> {
  return showModalBottomSheet<DynamicRecord>(navigator, {
    label,
    draggable: { initial: 0.7, min: 0.4, max: 0.95 },
    build: (close) => <RecordPickerSheet options={options} onPick={close} />,
  });
}

/**
 * What the list shows and how far it has been loaded. total is the loader's own count, excluded
 * records included, and page is the last page added. query is the search that was sent, which
 * trails the text in the box while the debounce runs.
 */
interface PickerState {
  readonly records: readonly DynamicRecord[];
  readonly total: number;
  readonly page: number;
  readonly query: string;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: unknown;
}

function RecordPickerSheet({ options, onPick }: { options: RecordPickerOptions; onPick: (record: DynamicRecord) => void }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const [text, setText] = useState('');
  const [state, setState] = useState<PickerState>({ records: [], total: 0, page: 1, query: '', loading: true, loadingMore: false, error: null });
  // Gives callbacks that outlive a render the newest state; the state variable would be the one
  // from the render that created them.
  const stateRef = useRef(state);
  stateRef.current = state;
  // Number of the newest search. load raises it, while loadMore only remembers it, so a new search
  // outdates further pages but not the other way round.
  const seq = useRef(0);
  // False once the sheet is gone, so late answers neither change state nor pick a record.
  const shown = useRef(true);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Writes the ref before asking for a render, so a second call in the same moment builds on the
  // first. Two quick scroll events thus request one page: the second already finds loadingMore
  // set.
  const update = (change: (s: PickerState) => PickerState) => {
    if (!shown.current) return;
    stateRef.current = change(stateRef.current);
    setState(stateRef.current);
  };

  // Starts a search from page 1. The old records stay until the answer replaces them, so the list
  // does not flash empty between searches.
  const load = async (query: string) => {
    const mine = ++seq.current;
    update((st) => ({ ...st, query, page: 1, loading: true, error: null }));
    try {
      const answer = await options.loader(query, 1);
      if (mine === seq.current) update((st) => ({ ...st, records: answer.rows, total: answer.total }));
    } catch (e) {
      if (mine === seq.current) update((st) => ({ ...st, error: e }));
    } finally {
      // Only the newest search may end the loading state; otherwise an older one finishing late
      // would hide that a newer one is still running.
      if (mine === seq.current) update((st) => ({ ...st, loading: false }));
    }
  };

  const loadMore = async () => {
    const st = stateRef.current;
    // Stops when a page is already on its way, a search is about to replace the list, or
    // everything is loaded. The raw records are compared with total: with 50 of 120 loaded it goes
    // on, even if some of the 50 are hidden.
    if (st.loadingMore || st.loading || st.records.length >= st.total) return;
    const mine = seq.current;
    update((x) => ({ ...x, loadingMore: true }));
    try {
      const answer = await options.loader(st.query, st.page + 1);
      // The page number moves on only together with its rows, so a failed request is repeated for
      // the same page and no page is skipped.
      if (mine === seq.current) update((x) => ({ ...x, page: x.page + 1, records: [...x.records, ...answer.rows], total: answer.total }));
    } catch {
      // The next scroll near the end asks for the same page again.
    } finally {
      // Cleared without comparing numbers, unlike in load. A new search does not reset this flag,
      // so leaving it set after an outdated answer would block all further paging.
      update((x) => ({ ...x, loadingMore: false }));
    }
  };

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; otherwise updates would stay off.
    shown.current = true;
    void load('');
    return () => {
      shown.current = false;
      // A search still waiting for its 300 ms is not sent after closing.
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
    // Opening loads the empty search once.
  }, []);

  // The box follows each key at once, while the search restarts its wait. Typing "ab" within 300
  // ms sends one request, for "ab".
  const onChanged = (value: string) => {
    setText(value);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void load(value.trim());
    }, PICKER_DEBOUNCE_MS);
  };

  const create = async () => {
    const made = await options.onCreate?.();
    // Creating may take a while, and the sheet can be closed meanwhile; the new record is then not
    // picked.
    if (made && shown.current) onPick(made);
  };

  const exclude = options.excludeIds ?? new Set<string>();
  // Exclusion happens at display time, so state.records stays comparable with total and page
  // numbers keep matching the loader's.
  const visible = state.records.filter((r) => !exclude.has(r.id));
  const muted = { fontSize: 13, color: cssColor(s.onSurfaceVariant) } as const;
  let body;
  // The spinner and the error take over the sheet only while no records are loaded; with a list
  // present, a new search or a failure leaves it visible. The empty text tests visible instead, so
  // it also appears when every loaded record is excluded.
  if (state.loading && state.records.length === 0) {
    body = <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}><DynSpinner size={24} color={cssColor(s.primary)} label={t.dynamicsSearchRecords} /></div>;
  } else if (state.error !== null && state.records.length === 0) {
    body = (
      <div role="alert" style={{ display: 'grid', justifyItems: 'center', gap: 8, padding: 32 }}>
        <span style={muted}>{t.dynamicsLoadFailed}</span>
        <button type="button" onClick={() => void load(state.query)} style={{ border: 'none', background: 'none', color: cssColor(s.primary), fontSize: 14, cursor: 'pointer' }}>{t.dynamicsRetry}</button>
      </div>
    );
  } else if (visible.length === 0) {
    body = <div style={{ ...muted, textAlign: 'center', padding: 32 }}>{t.dynamicsNoRecords}</div>;
  } else {
    body = (
      <div
        role="list"
        aria-label={t.dynamicsSearchRecords}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 8px' }}
        onScroll={(e) => {
          const el = e.currentTarget;
          // True within 200 px of the end: with a content height of 1000 and a visible height of
          // 400, that is a scrollTop above 400. It fires on many scroll events, and loadMore turns
          // away the surplus calls.
          if (el.scrollTop > el.scrollHeight - el.clientHeight - MORE_WITHIN_PX) void loadMore();
        }}
      >
        {visible.map((r) => {
          const detail = options.detailOf?.(r) ?? null;
          const label = options.labelOf(r);
          return (
            <div role="listitem" key={r.id}>
              <IosCardPress label={label} haptics borderRadius={10} baseColor={0} padding="12px" onTap={() => onPick(r)}>
                <span className={common.ellipsis} style={{ display: 'block', fontSize: 14, color: cssColor(s.onSurface) }}>{label}</span>
                {detail !== null && detail !== '' && <span className={common.ellipsis} style={{ display: 'block', fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>{detail}</span>}
              </IosCardPress>
            </div>
          );
        })}
        {state.loadingMore && <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}><DynSpinner size={16} color={cssColor(s.primary)} label={t.dynamicsSearchRecords} /></div>}
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: cssColor(s.onSurface) }}>
      <div style={{ display: 'flex', gap: 8, padding: '4px 12px 10px', alignItems: 'center' }}>
        <label style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', borderRadius: 12, background: cssColor(withAlpha(s.onSurface, 0.05)) }}>
          <Search size={18} aria-hidden color={cssColor(s.onSurfaceVariant)} />
          <input
            type="search"
            enterKeyHint="search"
            autoFocus
            aria-label={t.dynamicsSearchRecords}
            placeholder={t.dynamicsSearchRecords}
            value={text}
            onChange={(e) => onChanged(e.target.value)}
            style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: 'inherit', fontSize: 15, padding: '10px 0' }}
          />
        </label>
        {options.onCreate !== undefined && (
          <button type="button" aria-label={t.dynamicsNewRecord} title={t.dynamicsNewRecord} onClick={() => void create()} style={{ border: 'none', borderRadius: 12, width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', background: cssColor(s.secondaryContainer), color: cssColor(s.onSecondaryContainer), cursor: 'pointer' }}>
            <Plus size={20} aria-hidden />
          </button>
        )}
      </div>
      {body}
    </div>
  );
}
