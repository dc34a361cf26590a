// An area's records: search, filter chips, a selection bar for bulk deletion, the records as a table or a list of
// tiles, and a pager. All list state lives in the page's own `DynamicsRecordsController`.

import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowLeft, ArrowUpDown, BarChart3, Bookmark, ChevronLeft, ChevronRight, Columns3, EllipsisVertical, Filter, LayoutList, Plus, Search, Table2, Trash2, X } from 'lucide-react';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { HolderTreeContext, useHolder, useHolderLookup } from '../../../shared/state/use-holder';
import { BusinessPreferences } from '../../../core/database/business-preferences';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { AppRoute } from '../../../shared/navigation/app-route';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { showConfirmDialog } from '../../../shared/widgets/confirm-dialog';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useNotifier } from '../../../shared/widgets/use-notifier';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { isDynamicsException } from '../api/dynamics-exception';
import { DynamicsController } from '../dynamics-controller';
import { DynamicsRecordsController, type BlockedRef } from '../dynamics-records-controller';
import { areaChartsRoute } from './dynamics-dashboard-page';
import { recordFormRoute } from './dynamics-record-form-page';
import { recordFormChanged } from './record-form-state';
import { conditionCols } from '../models/condition-cols';
import type { ConditionRow } from '../models/condition-row';
import type { DynamicEntity } from '../models/dynamic-entity';
import { DynamicRecord } from '../models/dynamic-record';
import { lineRelationsOf } from '../models/field-rules';
import { recordLabel } from '../models/field-value-text';
import { areaIconFor } from '../widgets/area-icon-for';
import { DynFieldCell } from '../widgets/dyn-field-cell';
import styles from '../widgets/dynamics-widgets.module.css';
import { opLabel, showFilterSheet } from '../widgets/filter-sheet';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { openColumnsSheet, openSortSheet, openViewsSheet } from '../widgets/records-page-sheets';
import { RecordsTable, titleColumnOf, type OpenRecord } from '../widgets/records-table';

/**
 * Typing pause, in milliseconds, that must pass before the search text reaches the controller.
 */
export const SEARCH_DEBOUNCE_MS = 300;
/**
 * Builds the label an area's page route carries, so an area with id `a7` gives `dyn/area/a7`. The
 * id keeps the routes of two areas apart even when the areas share a display label.
 */
export const areaRouteName = (areaId: string) => `dyn/area/${areaId}`;

/**
 * Wraps the records page in a route. The area is captured by the `build` closure, so the page
 * works with the entity passed in here and does not look it up again by id.
 */
export function areaRoute(area: DynamicEntity): AppRoute {
  return { kind: 'page', label: areaRouteName(area.id), build: () => <DynamicsRecordsPage area={area} /> };
}


/**
 * Round icon-only button shared by the header, the search field and the pager. As there is no
 * visible text, `label` serves both as the accessible name and as the tooltip. A `badge` of 0 or
 * undefined draws nothing, so callers can pass a raw count. Leaving out `expanded` drops the
 * `aria-expanded` attribute, which suits buttons that open nothing in place.
 */
function IconButton({ label, onClick, children, disabled, badge, expanded }: { label: string; onClick: () => void; children: ReactNode; disabled?: boolean; badge?: number; expanded?: boolean }) {
  const s = useAppTheme().scheme;
  return (
    <button type="button" aria-label={label} title={label} disabled={disabled} aria-expanded={expanded} onClick={onClick}
      style={{ position: 'relative', border: 'none', background: 'transparent', color: cssColor(disabled ? withAlpha(s.onSurface, 0.38) : s.onSurface), cursor: disabled ? 'default' : 'pointer', padding: 8, display: 'flex', borderRadius: 20, flex: '0 0 auto' }}>
      {children}
      {badge !== undefined && badge > 0 && (
        <span data-testid="filter-badge" style={{ position: 'absolute', top: 2, right: 2, minWidth: 16, height: 16, borderRadius: 8, background: cssColor(s.primary), color: cssColor(s.onPrimary), fontSize: 10, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 3px', boxSizing: 'border-box' }}>
          {badge}
        </span>
      )}
    </button>
  );
}

/** The business preference store when the app has one; the page works without it. */
function usePreferences(): BusinessPreferences | null {
  const tree = useContext(HolderTreeContext);
  return useMemo(() => {
    try {
      // A missing tree and a failed lookup both end as null, so callers have one "no preferences"
      // case to handle. The memo repeats the lookup only when the tree itself changes.
      return tree?.lookup(BusinessPreferences) ?? null;
    } catch {
      return null;
    }
  }, [tree]);
}

/**
 * Joins column label, operator and operand into the text of one filter chip. `empty` and
 * `notEmpty` take no operand, so they stop after the operator; `between` with values 5 and 10 ends
 * in `5 – 10`; other operators append `value` alone. `op` is asserted non-null, so call this only
 * for a row that has passed `isComplete`, as `FilterChips` does.
 */
function _chipText(row: ConditionRow, label: string, t: AppLocalizations): string {
  const op = row.op!;
  const parts = [label, opLabel(op, t)];
  if (op !== 'empty' && op !== 'notEmpty') parts.push(op === 'between' ? `${row.value} – ${row.value2}` : row.value);
  return parts.join(' ');
}

/**
 * Creates the list controller, starts its first load and hands it to the child components, which
 * read rows, conditions, selection and paging from it and call it to make changes. Local React
 * state covers only what the controller need not know: the text being typed and whether the search
 * field and the menu are open.
 */
export function DynamicsRecordsPage({ area }: { area: DynamicEntity }) {
  const records = useHolderLookup(DynamicsController);
  useHolder(DynamicsController);
  const prefs = usePreferences();
  // The state initializer keeps one controller for as long as the page is mounted. A later change
  // of `area` or `prefs` does not replace it, so another area needs a newly mounted page.
  const [ctl] = useState(() => new DynamicsRecordsController(records.api, area, prefs));
  useNotifier(ctl);
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const navigator = useNavigator();
  // The field holds its own copy of the text because the controller's `search` lags behind by the
  // debounce. Binding the input to `ctl.search` would hold back each typed character.
  const [searchText, setSearchText] = useState(ctl.search);
  const [searchOpen, setSearchOpen] = useState(ctl.search !== '');
  const [menuOpen, setMenuOpen] = useState(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells async handlers whether the page is still mounted. It is a ref so that code resuming
  // after an `await` reads the current value instead of the one captured when the handler was
  // created.
  const shown = useRef(true);

  // Ties the controller's working life to the mounted page: the effect resets and loads the list,
  // then the cleanup marks the page as gone, removes the listener, cancels a waiting search and
  // disposes the controller. `shown` is set to true here as well as at its declaration, because an
  // effect that runs again after its cleanup would otherwise find it false.
  useEffect(() => {
    shown.current = true;
    const onVisible = () => {
      // Coming back to the browser tab reloads the rows but keeps the current page, so a user on
      // page 3 is not sent back to page 1. Hiding the tab fires the same event and is ignored.
      if (document.visibilityState === 'visible') void ctl.load({ keepPage: true });
    };
    document.addEventListener('visibilitychange', onVisible);
    void ctl.load({ reset: true });
    return () => {
      shown.current = false;
      document.removeEventListener('visibilitychange', onVisible);
      // The pending timer must go before the controller is disposed, or a search typed just before
      // leaving would fire on a disposed controller.
      if (debounce.current !== null) clearTimeout(debounce.current);
      ctl.dispose();
    };
  }, [ctl]);

  // Updates the field at once and delays the query. Each keystroke cancels the previous timer, so
  // typing `a` at 0 ms and `ab` at 200 ms sends a single search, for `ab`, at about 500 ms.
  const onSearchChanged = (text: string) => {
    setSearchText(text);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (shown.current) void ctl.setSearch(text);
    }, SEARCH_DEBOUNCE_MS);
  };
  // Empties the search without the debounce. The waiting timer is cancelled first; otherwise it
  // would fire later and bring back the text the user has just cleared.
  const clearSearch = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    setSearchText('');
    void ctl.setSearch('');
  };
  const toggleSearch = () => {
    // Closing the field also drops its text, so the list is not left filtered by a search the user
    // can no longer see. Opening it changes nothing in the query.
    if (searchOpen && searchText !== '') clearSearch();
    setSearchOpen(!searchOpen);
  };

  // Common way into the record form for existing and new records; a null `record` means a new one.
  // It resolves with whatever the form route returns, and with undefined when there is no
  // navigator or the schema has not arrived. Callers pass that value to `recordFormChanged` to
  // decide whether a reload is needed.
  const pushForm = async (record: DynamicRecord | null, openAtLines: boolean): Promise<unknown> => {
    if (navigator === null || ctl.schema === null) return undefined;
    return navigator.push(recordFormRoute({ entity: area, schema: ctl.schema, api: ctl.api as DynamicsController['api'], record, labels: ctl.labels, openAtLines }));
  };
  const open: OpenRecord = async (record, options = {}) => {
    if (ctl.schema === null) return;
    const result = await pushForm(record, options.openAtLines ?? false);
    // Reloads only when the form reports a change, and keeps the page so the user returns to the
    // same place in the list. Closing the form unchanged costs no request.
    if (recordFormChanged(result)) await ctl.load({ keepPage: true });
  };
  // Creates a record and then reloads with `reset`, unlike `open`, which keeps the page. The
  // schema is read once at the start, so the line-relation check below uses the one the form was
  // opened with.
  const newRecord = async () => {
    const schema = ctl.schema;
    if (schema === null) return;
    const result = await pushForm(null, false);
    if (!recordFormChanged(result)) return;
    await ctl.load({ reset: true });
    // A new record whose area has line relations is opened a second time, directly at its lines.
    // This needs the saved `DynamicRecord` as the form's result, since another kind of "changed"
    // result carries no record to open. The `shown` check stops a form from being pushed after the
    // user has left during the reload.
    if (result instanceof DynamicRecord && lineRelationsOf(schema).length > 0 && shown.current) await open(result, { openAtLines: true });
  };

  // Opens the filter sheet with the current conditions and applies what it returns. The sheet gets
  // its data through the three callbacks, so it needs no access to the controller.
  const openFilters = async () => {
    if (navigator === null) return;
    const api = ctl.api as DynamicsController['api'];
    const rows = await showFilterSheet(navigator, t.dynamicsFilters, {
      columns: ctl.filterColumnsWith(t.dynamicsDateStart, t.dynamicsDateEnd),
      rows: ctl.conditions,
      loadLabels: (entityId, ids) => api.recordLabels(entityId, ids),
      // Candidate records for a reference filter: the first page of at most 30 rows. Blank text is
      // sent as null, meaning no search term, so an untouched field still offers records to pick
      // from.
      search: async (entityId, text) => (await api.listRecords(entityId, 30, { search: text === '' ? null : text, page: 1 })).rows,
      loadFields: (entityId) => api.listFields(entityId),
    });
    // Undefined means the sheet gave no result, and the conditions stay as they are. An empty
    // array is a real answer and removes all conditions, so the test must not be one for length.
    if (rows !== undefined) await ctl.setConditions(rows);
  };

  // Asks for confirmation, deletes the selected records, then reports the outcome. A run can be
  // partly successful: if 3 records were deleted and others are still referenced, the user sees
  // the success message for 3 and also the dialog listing what blocks the rest.
  const deleteSelected = async () => {
    if (navigator === null) return;
    const count = ctl.selected.length;
    const yes = await showConfirmDialog(navigator, { title: t.dynamicsDeleteSelected, content: t.dynamicsBulkDeleteMsg(count), cancel: t.dynamicsCancel, confirm: t.dynamicsDelete, destructive: true });
    if (!yes) return;
    let deleted: number;
    try {
      deleted = await ctl.deleteSelected();
    } catch (e) {
      // The page may have been left while the deletion ran, in which case no message is shown over
      // whatever page came next. The same check guards the success path below.
      if (shown.current) showAppSnackBar(navigator, failureText(e, t), { type: 'error' });
      return;
    }
    if (!shown.current) return;
    // A count of 0 shows no success message. When everything was blocked, the dialog from
    // `showBlocked` is the only feedback.
    if (deleted > 0) showAppSnackBar(navigator, t.dynamicsDeleted(deleted), { type: 'success' });
    showBlocked(navigator, ctl.blockedRefs, t);
  };

  const Icon = areaIconFor(area.iconName);
  // Entries of the overflow menu. The first one offers whichever view is not active, so a table
  // shows "list" and a list shows "table". The entries that need a navigator do nothing when there
  // is none.
  const menuItems: { value: string; label: string; icon: ReactNode; run: () => void }[] = [
    ...(ctl.viewMode === 'table'
      ? [{ value: 'list', label: t.dynamicsViewList, icon: <LayoutList size={18} aria-hidden />, run: () => ctl.setViewMode('list') }]
      : [{ value: 'table', label: t.dynamicsViewTable, icon: <Table2 size={18} aria-hidden />, run: () => ctl.setViewMode('table') }]),
    { value: 'columns', label: t.dynamicsColumns, icon: <Columns3 size={18} aria-hidden />, run: () => navigator && void openColumnsSheet(navigator, ctl, t) },
    { value: 'views', label: t.dynamicsSavedViews, icon: <Bookmark size={18} aria-hidden />, run: () => navigator && void openViewsSheet(navigator, ctl, t) },
    { value: 'charts', label: t.dynamicsAreaCharts, icon: <BarChart3 size={18} aria-hidden />, run: () => navigator && void navigator.push(areaChartsRoute(area)) },
  ];

  // The bars keep their natural height and `Body` takes what is left, scrolling inside itself, so
  // the header and the pager stay in place. The open menu lies at z-index 5 above a transparent
  // full-screen layer at 4, which catches a click outside and closes the menu.
  return (
    <main aria-label={area.label} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(s.surface), color: cssColor(s.onSurface), position: 'relative' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 2, padding: '8px 4px', minHeight: 56, boxSizing: 'border-box' }}>
        <IconButton label={t.settingsPageBackButton} onClick={() => navigator?.canPop && navigator.pop()}><ArrowLeft size={22} aria-hidden /></IconButton>
        <h1 style={{ margin: 0, flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8, fontSize: 16, fontWeight: 600 }}>
          <Icon size={18} aria-hidden color={cssColor(s.onSurfaceVariant)} style={{ flex: '0 0 auto' }} />
          <span style={{ minWidth: 0, display: 'grid' }}>
            <span className={styles.ellipsis}>{area.label}</span>
            {ctl.total > 0 && <span style={{ fontSize: 11, fontWeight: 400, color: cssColor(s.onSurfaceVariant) }}>{t.dynamicsRecordCount(ctl.total)}</span>}
          </span>
        </h1>
        <IconButton label={t.dynamicsSearchRecords} onClick={toggleSearch} expanded={searchOpen}>{searchOpen ? <X size={20} aria-hidden /> : <Search size={20} aria-hidden />}</IconButton>
        <IconButton label={t.dynamicsFilters} onClick={() => void openFilters()} badge={ctl.activeConditionCount}><Filter size={20} aria-hidden /></IconButton>
        <IconButton label={t.dynamicsSort} onClick={() => navigator && void openSortSheet(navigator, ctl, t)}><ArrowUpDown size={20} aria-hidden /></IconButton>
        <IconButton label={t.dynamicsNewRecord} onClick={() => void newRecord()}><Plus size={22} aria-hidden /></IconButton>
        <div style={{ position: 'relative' }}>
          <IconButton label={t.chatMessageWidgetMoreTooltip} onClick={() => setMenuOpen(!menuOpen)} expanded={menuOpen}><EllipsisVertical size={20} aria-hidden /></IconButton>
          {menuOpen && (
            <>
              <div aria-hidden onClick={() => setMenuOpen(false)} style={{ position: 'fixed', inset: 0, zIndex: 4 }} />
              <div role="menu" aria-label={t.chatMessageWidgetMoreTooltip} style={{ position: 'absolute', right: 4, top: 44, zIndex: 5, minWidth: 190, padding: '6px 0', borderRadius: 12, background: cssColor(s.surfaceContainerHigh), boxShadow: '0 6px 24px rgba(0,0,0,0.18)' }}>
                {menuItems.map((m) => (
                  <button key={m.value} type="button" role="menuitem" onClick={() => { setMenuOpen(false); m.run(); }}
                    style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '10px 16px', border: 'none', background: 'none', color: cssColor(s.onSurface), fontSize: 14.5, cursor: 'pointer', textAlign: 'left' }}>
                    {m.icon}
                    {m.label}
                  </button>
                ))}
              </div>
            </>
          )}
        </div>
      </header>
      {searchOpen && (
        <div style={{ padding: '0 12px 8px' }}>
          <label style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px 0 12px', borderRadius: 12, background: cssColor(withAlpha(s.onSurface, 0.05)) }}>
            <Search size={18} aria-hidden color={cssColor(s.onSurfaceVariant)} />
            <input type="search" autoFocus enterKeyHint="search" aria-label={t.dynamicsSearchRecords} placeholder={t.dynamicsSearchRecords} value={searchText} onChange={(e) => onSearchChanged(e.target.value)}
              onKeyDown={(e) => { if (e.key === 'Enter') (e.target as HTMLInputElement).blur(); }}
              style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: 'inherit', fontSize: 15, padding: '10px 0' }} />
            {searchText !== '' && <IconButton label={t.dynamicsClear} onClick={clearSearch}><X size={16} aria-hidden /></IconButton>}
          </label>
        </div>
      )}
      {ctl.activeConditionCount > 0 && <FilterChips ctl={ctl} />}
      {ctl.selecting && <SelectionBar ctl={ctl} onDelete={() => void deleteSelected()} />}
      <Body ctl={ctl} onOpen={open} />
      {ctl.total > 0 && <Pager ctl={ctl} />}
    </main>
  );
}

/**
 * Chooses the message for a failed deletion. Status 401 and 403 come first and always read as an
 * expired session, whatever text the exception carries. Otherwise a non-empty message is shown as
 * it is, and an empty one or a thrown value that is not an error falls back to the general save
 * failure text.
 */
function failureText(e: unknown, t: AppLocalizations): string {
  if (isDynamicsException(e) && (e.status === 401 || e.status === 403)) return t.dynamicsSessionExpired;
  const message = isDynamicsException(e) ? e.message : e instanceof Error ? e.message : null;
  return message !== null && message !== '' ? message : t.dynamicsSaveFailed;
}

/**
 * Lists what still refers to the records that could not be deleted, for example `Orders (3),
 * Invoices (1)`. An empty list opens nothing, so the caller can invoke this after every deletion
 * without checking first.
 */
function showBlocked(navigator: AppNavigator, refs: readonly BlockedRef[], t: AppLocalizations): void {
  if (refs.length === 0) return;
  const list = refs.map((r) => `${r.label} (${r.count})`).join(', ');
  void navigator.showDialog<void>(() => <BlockedDialog text={t.dynamicsRefsBlockedMsg(list)} onOk={() => navigator.pop()} />, { label: t.dynamicsRefsBlockedTitle });
}

/**
 * Message dialog with a single button, closed through `onOk`. The button takes focus on opening,
 * so the keyboard can dismiss it at once. The width is at most 320 px and leaves 48 px of the
 * viewport free: on a 360 px screen it is 312 px.
 */
function BlockedDialog({ text, onOk }: { text: string; onOk: () => void }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  return (
    <div role="alertdialog" aria-label={t.dynamicsRefsBlockedTitle} style={{ background: cssColor(s.surfaceContainerHigh), color: cssColor(s.onSurface), borderRadius: 20, padding: '20px 20px 14px', width: 'min(320px, calc(100vw - 48px))', boxSizing: 'border-box' }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 500 }}>{t.dynamicsRefsBlockedTitle}</h2>
      <p style={{ margin: '12px 0 16px', fontSize: 14, lineHeight: 1.45 }}>{text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" autoFocus onClick={onOk} style={{ border: 'none', borderRadius: 20, padding: '8px 16px', background: cssColor(s.primary), color: cssColor(s.onPrimary), fontSize: 14.5, cursor: 'pointer' }}>{t.dynamicsRefsBlockedOk}</button>
      </div>
    </div>
  );
}

/**
 * One removable chip for each complete condition, plus a button that clears them all. The page
 * renders it only while `activeConditionCount` is above 0.
 */
function FilterChips({ ctl }: { ctl: DynamicsRecordsController }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const cols = conditionCols(ctl.fields);
  const byKey = new Map(cols.map((c) => [c.key, c]));
  // The full condition list, including rows that get no chip. Removal works by index in this list,
  // so filtering it before the `map` would make a chip's button remove the wrong condition.
  const rows = ctl.conditions;
  return (
    <div role="list" aria-label={t.dynamicsFilters} style={{ display: 'flex', gap: 6, overflowX: 'auto', padding: '0 12px 8px', flex: '0 0 auto', scrollbarWidth: 'none' }}>
      {rows.map((row, i) => {
        const col = byKey.get(row.key);
        // A half-filled condition, or one whose column is not among the current fields, gets no
        // chip but stays in the list. With rows A, an incomplete one and C, removing C (index 2)
        // leaves A and the incomplete row.
        if (!row.isComplete || col === undefined) return null;
        const text = _chipText(row, col.label, t);
        return (
          <span role="listitem" key={i} style={{ display: 'inline-flex', alignItems: 'center', gap: 2, flex: '0 0 auto', padding: '3px 4px 3px 10px', borderRadius: 8, background: cssColor(withAlpha(s.primary, 0.1)), color: cssColor(s.onSurface), fontSize: 13, whiteSpace: 'nowrap' }}>
            {text}
            <button type="button" aria-label={`${t.dynamicsDelete}: ${text}`} onClick={() => void ctl.setConditions(rows.filter((_, j) => j !== i))} style={{ border: 'none', background: 'none', color: cssColor(s.onSurfaceVariant), cursor: 'pointer', display: 'flex', padding: 3 }}>
              <X size={14} aria-hidden />
            </button>
          </span>
        );
      })}
      <button type="button" onClick={() => void ctl.clearConditions()} style={{ flex: '0 0 auto', border: `1px solid ${cssColor(s.outline)}`, background: 'none', borderRadius: 8, padding: '3px 10px', color: cssColor(s.primary), fontSize: 13, cursor: 'pointer' }}>{t.dynamicsClear}</button>
    </div>
  );
}

/**
 * Actions for the current selection. While a deletion runs, a spinner takes the place of the
 * delete button and Cancel is disabled, so the user can neither start a second run nor drop the
 * selection halfway from here.
 */
function SelectionBar({ ctl, onDelete }: { ctl: DynamicsRecordsController; onDelete: () => void }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const text = { border: 'none', background: 'none', fontSize: 14, padding: '6px 10px', borderRadius: 8, cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 6 } as const;
  return (
    <div role="toolbar" aria-label={t.dynamicsBulkSelected(ctl.selected.length)} style={{ display: 'flex', alignItems: 'center', gap: 4, margin: '0 12px 8px', padding: '4px 4px 4px 12px', borderRadius: 12, background: cssColor(withAlpha(s.primary, 0.1)), flex: '0 0 auto' }}>
      <span className={styles.ellipsis} style={{ flex: 1, fontSize: 14, fontWeight: 500 }}>{t.dynamicsBulkSelected(ctl.selected.length)}</span>
      {ctl.deleting ? (
        <span role="progressbar" aria-label={t.dynamicsDeleteSelected} className={styles.spin} style={{ width: 16, height: 16, margin: '0 12px', borderRadius: '50%', border: `2px solid ${cssColor(s.error)}`, borderTopColor: 'transparent' }} />
      ) : (
        <button type="button" onClick={onDelete} style={{ ...text, color: cssColor(s.error) }}><Trash2 size={16} aria-hidden />{t.dynamicsDeleteSelected}</button>
      )}
      <button type="button" disabled={ctl.deleting} onClick={() => ctl.clearSelection()} style={{ ...text, color: cssColor(ctl.deleting ? withAlpha(s.onSurface, 0.38) : s.primary) }}>{t.dynamicsCancel}</button>
    </div>
  );
}

/**
 * Picks one of four views, and the order of the checks matters: skeleton, error, empty message,
 * rows. Testing for no rows first would show "no records" during the first load and after a failed
 * one.
 */
function Body({ ctl, onOpen }: { ctl: DynamicsRecordsController; onOpen: OpenRecord }) {
  const t = useAppLocalizations();
  // Kept as state: the rows lay themselves out along it once it is there.
  const [scroll, setScroll] = useState<HTMLDivElement | null>(null);
  const s = useAppTheme().scheme;
  const rows = ctl.rows;
  const muted = { textAlign: 'center', padding: '48px 24px 0', fontSize: 14, color: cssColor(s.onSurfaceVariant) } as const;
  // The skeleton appears only when there is nothing to show yet. A reload with rows present keeps
  // them on screen at 0.6 opacity, which avoids a flash and keeps the scroll container mounted.
  if (ctl.loading && rows.length === 0) {
    return (
      <div aria-busy="true" data-testid="records-skeleton" style={{ flex: 1, minHeight: 0, overflow: 'hidden', padding: '4px 12px', display: 'grid', gap: 8, alignContent: 'start' }}>
        {Array.from({ length: 8 }, (_, i) => <div key={i} style={{ height: 62, borderRadius: 12, background: cssColor(withAlpha(s.onSurface, 0.05)) }} />)}
      </div>
    );
  }
  if (ctl.error !== null && rows.length === 0) {
    const e = ctl.error;
    // 401 and 403 read as an expired session and 422 as an area that cannot be opened. Anything
    // else, such as a 500 or a plain network error, gets the general load failure text. Retry is
    // offered in each case.
    const text = isDynamicsException(e) && (e.status === 401 || e.status === 403) ? t.dynamicsSessionExpired : isDynamicsException(e) && e.status === 422 ? t.dynamicsOpenFailed : t.dynamicsLoadFailed;
    return (
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div role="alert" style={{ ...muted, display: 'grid', justifyItems: 'center', gap: 8 }}>
          {text}
          <button type="button" onClick={() => void ctl.refresh()} style={{ border: 'none', background: 'none', color: cssColor(s.primary), fontSize: 14, cursor: 'pointer' }}>{t.dynamicsRetry}</button>
        </div>
      </div>
    );
  }
  if (rows.length === 0) {
    return <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}><p style={{ ...muted, margin: 0 }}>{t.dynamicsNoRecords}</p></div>;
  }
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', opacity: ctl.loading ? 0.6 : 1, transition: 'opacity 120ms ease-out' }} aria-busy={ctl.loading}>
      <PullToRefresh onRefresh={() => ctl.refresh()} label={t.dynamicsRetry} color={cssColor(s.primary)} onScroller={setScroll}>
        {ctl.viewMode === 'table' ? <RecordsTable controller={ctl} scrollElement={scroll} onOpen={onOpen} /> : <RecordsList ctl={ctl} scroll={scroll} onOpen={onOpen} />}
      </PullToRefresh>
    </div>
  );
}

/**
 * Tile view of the rows, virtualized so that only tiles near the visible part are in the DOM. The
 * scroll container belongs to `PullToRefresh` in `Body` and is null on the first render.
 */
function RecordsList({ ctl, scroll, onOpen }: { ctl: DynamicsRecordsController; scroll: HTMLElement | null; onOpen: OpenRecord }) {
  const rows = ctl.rows;
  const columns = ctl.visibleColumns;
  const title = titleColumnOf(columns);
  // A tile shows up to three details beside its title. Long text is skipped as it does not fit a
  // chip-sized space: with columns name (the title), notes (a textarea), a, b, c and d, the
  // details are a, b and c.
  const details = columns.filter((f) => f !== title && f.dataType !== 'textarea').slice(0, 3);
  // Kept as state, not as a ref, so that attaching the element renders again and `scrollMargin`
  // picks up its real offset.
  const [listEl, setListEl] = useState<HTMLDivElement | null>(null);
  // Tile heights start from an estimate of 70 px and are corrected by `measureElement`. Until the
  // scroll element exists, `initialRect` stands in for it with a height of 900 px, so the first
  // render already holds roughly 13 tiles plus the overscan instead of none.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroll,
    estimateSize: () => 70,
    overscan: 6,
    initialRect: { width: 0, height: 900 },
    scrollMargin: listEl?.offsetTop ?? 0,
    // Keying by record id lets a measured height follow its record when a reload changes the
    // order. By index, a tall tile's height would be applied to whichever record moved into its
    // place.
    getItemKey: (i) => rows[i]?.id ?? i,
  });
  // Item positions include the scroll margin, but the tiles are placed relative to the list
  // element, so the margin is subtracted again. With a margin of 40, the first tile starts at 40
  // and is moved by 0; after a 70 px tile, the second starts at 110 and is moved by 70.
  const margin = virtualizer.options.scrollMargin;
  return (
    <div ref={setListEl} role="list" aria-label={ctl.entity.label} style={{ position: 'relative', height: virtualizer.getTotalSize() + 16, margin: '0 12px' }}>
      {virtualizer.getVirtualItems().map((item) => {
        const record = rows[item.index]!;
        return (
          <div key={item.key} role="listitem" data-index={item.index} ref={virtualizer.measureElement} style={{ position: 'absolute', left: 0, right: 0, transform: `translateY(${item.start - margin}px)`, paddingBottom: 8 }}>
            <RecordTile ctl={ctl} record={record} titleKey={title?.key ?? null} details={details} onOpen={onOpen} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * One record as a pressable card. A tap opens the record, or toggles it while a selection is
 * active; a long press toggles it in both modes. The context menu is suppressed because a long
 * press on a touch screen would otherwise open the browser's own menu over the card.
 */
function RecordTile({ ctl, record, titleKey, details, onOpen }: { ctl: DynamicsRecordsController; record: DynamicRecord; titleKey: string | null; details: ReturnType<DynamicsRecordsController['visibleColumns']['slice']>; onOpen: OpenRecord }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const selected = ctl.isSelected(record.id);
  const label = recordLabel(record, ctl.fields, { displayKey: titleKey, locale: t.localeName });
  // Fields without a value are left out, so a tile has no labels with nothing behind them. Only
  // null and the empty string count as no value; 0 and false are still shown.
  const entries = details.filter((f) => {
    const v = record.value(f.key);
    return v !== null && v !== '';
  });
  return (
    <IosCardPress
      label={label}
      selected={selected}
      haptics
      borderRadius={14}
      baseColor={selected ? withAlpha(s.primary, 0.12) : withAlpha(s.surfaceContainerHighest, 0.35)}
      padding="12px 12px"
      onTap={() => (ctl.selecting ? ctl.toggleSelected(record.id) : onOpen(record, { openAtLines: false }))}
      onLongPress={() => ctl.toggleSelected(record.id)}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 10, userSelect: 'none' }} onContextMenu={(e) => e.preventDefault()}>
        {ctl.selecting && <Check checked={selected} />}
        <span style={{ flex: 1, minWidth: 0, display: 'grid', gap: 4 }}>
          <span className={styles.ellipsis} style={{ fontSize: 15, fontWeight: 500, color: cssColor(s.onSurface) }}>{label}</span>
          {entries.length > 0 && (
            <span style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 4 }}>
              {entries.map((f) => (
                <span key={f.id} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, maxWidth: 190, minWidth: 0, fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>
                  <span style={{ flex: '0 0 auto' }}>{f.label}: </span>
                  <span style={{ minWidth: 0, overflow: 'hidden', color: cssColor(s.onSurface) }}>
                    <DynFieldCell field={f} value={record.value(f.key)} labels={ctl.labels.get(f.id) ?? null} maxChips={3} />
                  </span>
                </span>
              ))}
            </span>
          )}
        </span>
        <ChevronRight size={18} aria-hidden color={cssColor(withAlpha(s.onSurfaceVariant, 0.6))} style={{ flex: '0 0 auto' }} />
      </span>
    </IosCardPress>
  );
}

/**
 * Drawn check mark for selection mode. It is hidden from assistive technology because the
 * surrounding card already reports its selected state. The border counts towards the 20 px box, so
 * the tile does not shift when the border disappears on checking.
 */
function Check({ checked }: { checked: boolean }) {
  const s = useAppTheme().scheme;
  return (
    <span aria-hidden style={{ width: 20, height: 20, flex: '0 0 auto', boxSizing: 'border-box', borderRadius: 6, display: 'flex', alignItems: 'center', justifyContent: 'center', background: checked ? cssColor(s.primary) : 'transparent', border: checked ? 'none' : `1.5px solid ${cssColor(s.outline)}`, color: cssColor(s.onPrimary), fontSize: 13, fontWeight: 700 }}>
      {checked ? '✓' : ''}
    </span>
  );
}

/**
 * Range text, page size and page buttons. The page renders it only when `total` is above 0, so an
 * empty list has no pager.
 */
function Pager({ ctl }: { ctl: DynamicsRecordsController }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  // Blocks the size selector and both buttons during a load, so quick clicks cannot queue several
  // page changes on top of each other. `hasPrev` and `hasNext` add the limits at either end.
  const busy = ctl.loading;
  return (
    <nav aria-label={t.dynamicsPageInfo(ctl.rangeFrom, ctl.rangeTo, ctl.total)} style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '6px 8px calc(6px + env(safe-area-inset-bottom, 0px)) 14px', borderTop: `1px solid ${cssColor(withAlpha(s.outlineVariant, 0.6))}`, fontSize: 13, flex: '0 0 auto' }}>
      <span className={styles.ellipsis} style={{ flexShrink: 1 }}>{t.dynamicsPageInfo(ctl.rangeFrom, ctl.rangeTo, ctl.total)}</span>
      <select aria-label={t.dynamicsPerPage} value={ctl.pageSize} disabled={busy} onChange={(e) => void ctl.setPageSize(Number(e.target.value))}
        style={{ flex: '0 0 auto', fontSize: 13, padding: '3px 2px', borderRadius: 6, border: `1px solid ${cssColor(s.outlineVariant)}`, background: cssColor(s.surface), color: cssColor(s.onSurface) }}>
        {[20, 50, 100].map((n) => <option key={n} value={n}>{n}</option>)}
      </select>
      <span style={{ flex: '0 0 auto', color: cssColor(s.onSurfaceVariant) }}>{t.dynamicsPerPage}</span>
      <span style={{ flex: 1 }} />
      <IconButton label={t.dynamicsPrev} disabled={!ctl.hasPrev || busy} onClick={() => void ctl.prevPage()}><ChevronLeft size={20} aria-hidden /></IconButton>
      <span data-testid="page-of" style={{ flex: '0 0 auto', fontVariantNumeric: 'tabular-nums' }}>{Math.max(ctl.page, 1)} / {ctl.pageCount}</span>
      <IconButton label={t.dynamicsNext} disabled={!ctl.hasNext || busy} onClick={() => void ctl.nextPage()}><ChevronRight size={20} aria-hidden /></IconButton>
    </nav>
  );
}
