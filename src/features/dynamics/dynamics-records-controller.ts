// The state of one open records page of one area: the current page of records with its labels and total, search,
// filter conditions, sort, columns, view mode, saved views, selection and the bulk delete. Loads are numbered; only
// the newest one's answer is applied. The area's view mode, columns, page size, sort and saved views are kept in the
// business preferences; search, conditions, page and selection start afresh on every visit.

import type { BusinessPreferences } from '../../core/database/business-preferences';
import { jsonEncode } from '../../core/utils/json/json-encode';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import type { DynamicsApi } from './api/dynamics-api';
import { compileConditions, conditionCols, type ConditionCol } from './models/condition-cols';
import type { ConditionRow } from './models/condition-row';
import type { AreaViewMode } from './models/dyn-enums';
import type { DynamicEntity } from './models/dynamic-entity';
import type { DynamicEntitySchema } from './models/dynamic-entity-schema';
import type { DynamicField } from './models/dynamic-field';
import type { DynamicRecord } from './models/dynamic-record';
import { memberOf } from './models/json-value';
import { RecordSort, type RecordFilter, type SortDir } from './models/record-filter';
import { SavedAreaView } from './models/saved-area-view';

/**
 * Holds the list state and turns user actions into requests: a setter changes its fields, stores
 * the lasting choices and calls load, which asks the server and notifies the listeners.
 * Preferences are read in the constructor, but the area's fields arrive with the first load; not
 * until then can stored hidden columns be checked, the configured columns be applied and the
 * conditions be compiled into filters. Changes that affect display alone notify without a request.
 * A bulk delete edits the shown rows at once and then reloads in the background to match the
 * server.
 */
export type AreaPreferences = Pick<BusinessPreferences, 'getString' | 'getStringList' | 'getInt' | 'setString' | 'setStringList' | 'setInt'>;
export type RecordsApi = Pick<DynamicsApi, 'entitySchema' | 'listRecords' | 'deleteRecords' | 'recordRefs'>;

export interface BlockedRef {
  readonly count: number;
  readonly label: string;
}

/**
 * Both a restored and a requested page size must be in this list; another number is ignored and
 * the current size stays.
 */
const PAGE_SIZES: readonly number[] = [20, 50, 100];
/**
 * Serves twice: as the sort index of columns missing from the chosen order, so they land behind
 * the listed ones, and as the upper bound of the total after a bulk delete.
 */
const UNLISTED = 1073741824;
const SORTABLE = new Set(['text', 'textarea', 'number', 'money', 'date', 'datetime', 'bool_', 'select']);
/**
 * Limits the look-ups after a bulk delete, which run one after another: with 25 blocked records
 * the first 20 are asked about.
 */
const MAX_REF_LOOKUPS = 20;

/** A stored value of the wrong type reads as absent. */
function read<T>(get: () => T | null): T | null {
  try {
    // The getter has to run inside this try, which is why callers pass a closure and not the
    // value.
    return get();
  } catch {
    return null;
  }
}

export class DynamicsRecordsController extends ChangeNotifier {
  /**
   * Null until a load has fetched it; later loads reuse it. Until then fields, filter columns and
   * active filters are empty.
   */
  schema: DynamicEntitySchema | null = null;
  private _rows: readonly DynamicRecord[] = [];
  /**
   * The outer key is a field, the inner key an id, the value the label to show.
   */
  labels: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map();
  total = 0;
  /**
   * 0 means nothing has been loaded yet; load raises it to 1, and the paging getters treat 0 like
   * the first page.
   */
  page = 0;
  private _pageSize = 50;
  loading = false;
  error: unknown = null;
  loadSeq = 0;
  /**
   * Ids, not rows, so a selection outlives paging, searching and reloading; load does not touch
   * it.
   */
  private readonly _selected = new Set<string>();
  deleting = false;
  private _blockedRefs: readonly BlockedRef[] = [];
  search = '';
  private _conditions: readonly ConditionRow[] = [];
  sortKey: string | null = null;
  sortDir: SortDir = 'asc';
  viewMode: AreaViewMode = 'list';
  hidden = new Set<string>();
  columnOrder: readonly string[] = [];
  /**
   * True while neither a hidden list nor a column order is stored. It lets the area's configured
   * columns act as the default.
   */
  columnsUntouched = true;
  private _savedViews: readonly SavedAreaView[] = [];
  currentView: string | null = null;

  constructor(
    readonly api: RecordsApi,
    readonly entity: DynamicEntity,
    readonly preferences: AreaPreferences | null = null,
  ) {
    super();
    this._restorePreferences();
  }

  get _prefix(): string {
    return `dyn.area.${this.entity.id}`;
  }

  // ---- preferences

  private _restorePreferences(): void {
    const p = this.preferences;
    if (p === null) return;
    const k = this._prefix;
    // Anything but the exact text 'table' falls back to the list, including an absent value.
    this.viewMode = read(() => p.getString(`${k}.view`)) === 'table' ? 'table' : 'list';
    const hidden = read(() => p.getStringList(`${k}.hidden`));
    const order = read(() => p.getStringList(`${k}.colorder`));
    // Tested before the defaults are filled in, because null and an empty list differ: a stored
    // empty list is a choice to hide nothing and keeps the configured columns from being applied.
    this.columnsUntouched = hidden === null && order === null;
    this.hidden = new Set((hidden ?? []).filter((h) => typeof h === 'string'));
    this.columnOrder = Object.freeze((order ?? []).filter((o) => typeof o === 'string'));
    const size = read(() => p.getInt(`${k}.pagesize`));
    if (size !== null && PAGE_SIZES.includes(size)) this._pageSize = size;
    const sort = read(() => p.getString(`${k}.sort`));
    // 'price:desc' gives the key 'price' and the direction 'desc'. The empty text that _persist
    // writes for no sort has no colon, so it leaves the sort unset.
    if (sort !== null && sort.includes(':')) {
      const parts = sort.split(':');
      this.sortKey = parts[0] !== '' ? parts[0]! : null;
      this.sortDir = parts[parts.length - 1] === 'desc' ? 'desc' : 'asc';
    }
    const views = read(() => p.getString(`${k}.views`));
    if (views !== null && views !== '') {
      try {
        const decoded: unknown = JSON.parse(views);
        // Entries that cannot be parsed are dropped one by one, so a bad view does not cost the
        // others.
        if (Array.isArray(decoded)) this._savedViews = Object.freeze(decoded.map(SavedAreaView.tryParse).filter((v): v is SavedAreaView => v !== null));
      } catch {
        // Unreadable views: none.
      }
    }
  }

  /**
   * Writes the whole set of choices whichever one changed. Since that includes both column lists,
   * even a new page size ends the untouched state of the columns.
   */
  _persist(): void {
    const p = this.preferences;
    if (p === null) return;
    const k = this._prefix;
    // Queued in order by the store and not awaited; a failed write only loses that choice.
    const quiet = (write: Promise<boolean>) => void write.catch(() => undefined);
    quiet(p.setString(`${k}.view`, this.viewMode));
    quiet(p.setStringList(`${k}.hidden`, [...this.hidden]));
    quiet(p.setStringList(`${k}.colorder`, this.columnOrder));
    quiet(p.setInt(`${k}.pagesize`, this._pageSize));
    quiet(p.setString(`${k}.sort`, this.sortKey === null ? '' : `${this.sortKey}:${this.sortDir}`));
    quiet(p.setString(`${k}.views`, jsonEncode(this._savedViews.map((v) => v.toJson()))));
    this.columnsUntouched = false;
  }

  /**
   * Drops stored hidden keys that the schema no longer has: hidden {a, old} with fields a and b
   * becomes {a}. An empty schema is skipped, as it would wipe the whole choice. The column order
   * needs no such step, because visibleColumns looks up existing fields in it and ignores the
   * rest.
   */
  _pruneRestoredColumns(): void {
    const keys = new Set((this.schema?.fields ?? []).map((f) => f.key));
    if (this.hidden.size === 0 || keys.size === 0) return;
    const kept = new Set([...this.hidden].filter((h) => keys.has(h)));
    if (kept.size === this.hidden.size) return;
    this.hidden = kept;
    this._persist();
  }

  /**
   * Turns the area's configured columns into a hidden set and an order: fields a, b, c with
   * columns ['c', 'a', 'x'] hide b and show c before a. If no configured key exists in the schema,
   * nothing changes, since otherwise every column would be hidden. The result is not stored here.
   */
  _applyAreaColumns(): void {
    const schema = this.schema;
    if (schema === null || !this.columnsUntouched) return;
    const columns = memberOf(this.entity.config, 'columns');
    if (!Array.isArray(columns)) return;
    const keys = new Set(schema.fields.map((f) => f.key));
    const chosen = columns.filter((c): c is string => typeof c === 'string' && keys.has(c));
    if (chosen.length === 0) return;
    const picked = new Set(chosen);
    this.hidden = new Set(schema.fields.map((f) => f.key).filter((key) => !picked.has(key)));
    this.columnOrder = Object.freeze(chosen);
  }

  // ---- loading

  get rows(): readonly DynamicRecord[] {
    return this._rows;
  }

  get fields(): readonly DynamicField[] {
    return this.schema?.fields ?? [];
  }

  get pageSize(): number {
    return this._pageSize;
  }

  refresh(): Promise<void> {
    return this.load({ reset: true });
  }

  /**
   * With reset it returns to page 1; without options it keeps the page; both raise the loading
   * flag. With keepPage alone it works in the background: the flag stays down and the old rows
   * remain until the answer arrives. Failures end up in error and are not thrown.
   */
  async load(options: { reset?: boolean; keepPage?: boolean } = {}): Promise<void> {
    const reset = options.reset ?? false;
    const keepPage = options.keepPage ?? false;
    if (keepPage && !reset && this.loading) return;
    // Taken before the first await, so the order of the calls decides which load counts, not the
    // order of the answers.
    const gen = ++this.loadSeq;
    if (reset || this.page < 1) this.page = 1;
    if (reset || !keepPage) {
      this.loading = true;
      this.error = null;
    }
    this._notify();
    try {
      if (this.schema === null) {
        const schema = await this.api.entitySchema(this.entity.id);
        // A superseded load drops even the schema it fetched; the newer load found the field still
        // null and fetches its own.
        if (gen !== this.loadSeq) return;
        this.schema = schema;
        this._pruneRestoredColumns();
        this._applyAreaColumns();
      }
      let requested = this.page;
      const ask = (page: number) =>
        this.api.listRecords(this.entity.id, this._pageSize, {
          search: this.search === '' ? null : this.search,
          filters: this.activeFilters,
          page,
          sort: this.sortKey === null ? null : new RecordSort(this.sortKey, this.sortDir),
        });
      let answer = await ask(requested);
      if (gen !== this.loadSeq) return;
      // Rows can vanish between loads, for example when a bulk delete empties the last page. With
      // 120 records at 50 a page there are 3 pages, so an empty page 4 is answered by asking once
      // more for page 3.
      const pages = answer.total <= 0 ? 1 : Math.ceil(answer.total / this._pageSize);
      if (answer.rows.length === 0 && pages < requested) {
        answer = await ask(pages);
        if (gen !== this.loadSeq) return;
        requested = pages;
      }
      this.page = requested;
      // Assigned only after a successful answer, so a failed load leaves the earlier rows, labels
      // and total in place.
      this._rows = answer.rows;
      this.labels = new Map([...answer.labels].map(([field, byId]) => [field, new Map(byId)]));
      this.total = answer.total;
    } catch (e) {
      if (gen === this.loadSeq) this.error = e;
    } finally {
      // The early returns above pass through here too; without this check an outdated load would
      // clear the loading flag of the newer one.
      if (gen === this.loadSeq) {
        this.loading = false;
        this._notify();
      }
    }
  }

  get activeFilters(): RecordFilter[] {
    // Conditions cannot be compiled without the fields. Load fetches the schema before it asks for
    // records, so this empty result does not reach the query.
    if (this.schema === null) return [];
    return compileConditions(this._conditions, this.filterColumns);
  }

  get filterColumns(): ConditionCol[] {
    return this.schema === null ? [] : conditionCols(this.schema.fields);
  }

  /**
   * Same columns as filterColumns but with the caller's labels; the query itself uses the
   * unlabelled ones.
   */
  filterColumnsWith(startLabel: string, endLabel: string): ConditionCol[] {
    return this.schema === null ? [] : conditionCols(this.schema.fields, { startLabel, endLabel });
  }

  // ---- paging

  get pageCount(): number {
    // An empty area still has one page; 101 records at 50 a page make 3.
    return this.total < 1 ? 1 : Math.ceil(this.total / this._pageSize);
  }

  get hasNext(): boolean {
    return Math.max(this.page, 1) < this.pageCount;
  }

  get hasPrev(): boolean {
    return this.page >= 2;
  }

  get rangeFrom(): number {
    return this.total === 0 ? 0 : Math.max(this.page - 1, 0) * this._pageSize + 1;
  }

  /**
   * Uses the number of rows held, not the page size: page 3 of 120 records at 50 a page runs from
   * 101 to 120.
   */
  get rangeTo(): number {
    return this.total === 0 ? 0 : Math.max(this.page - 1, 0) * this._pageSize + this._rows.length;
  }

  nextPage(): Promise<void> {
    return this.hasNext ? this.goToPage(this.page < 1 ? 2 : this.page + 1) : Promise.resolve();
  }

  prevPage(): Promise<void> {
    return this.page > 1 ? this.goToPage(this.page - 1) : Promise.resolve();
  }

  async goToPage(n: number): Promise<void> {
    // Fractions are cut and the result is clamped: of 3 pages, 7.9 becomes 3 and 0 becomes 1.
    const target = Math.min(Math.max(Math.trunc(n), 1), this.pageCount);
    // Asking for the current page does nothing while it has rows; an empty page is asked for
    // again.
    if (target === Math.max(this.page, 1) && this._rows.length > 0) return;
    this.page = target;
    await this.load({ keepPage: true });
  }

  async setPageSize(n: number): Promise<void> {
    if (!PAGE_SIZES.includes(n) || n === this._pageSize) return;
    this._pageSize = n;
    // A page number points at different rows under another size, so paging starts over.
    this.page = 1;
    this._persist();
    await this.load({ reset: true });
  }

  // ---- search, sort, conditions

  private _markDirty(): void {
    // Called when something a saved view stores has changed, so its name no longer fits. Page size
    // and view mode are not part of a view and leave the name alone.
    this.currentView = null;
  }

  async setSearch(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === this.search) return;
    this.search = trimmed;
    this._markDirty();
    await this.load({ reset: true });
  }

  get sortableFields(): DynamicField[] {
    return this.fields.filter((f) => memberOf(f.config, 'secret') !== true && SORTABLE.has(f.dataType));
  }

  /**
   * The same key again flips the direction: 'price' gives ascending, then descending, then
   * ascending. Null is the way back to no sort.
   */
  async setSort(key: string | null): Promise<void> {
    if (key === null) {
      this.sortKey = null;
      this.sortDir = 'asc';
    } else if (key === this.sortKey) {
      this.sortDir = this.sortDir === 'asc' ? 'desc' : 'asc';
    } else {
      this.sortKey = key;
      this.sortDir = 'asc';
    }
    this._markDirty();
    this._persist();
    await this.load({ reset: true });
  }

  get conditions(): readonly ConditionRow[] {
    return this._conditions;
  }

  get activeConditionCount(): number {
    // Half-filled rows stay in the editor's list but are not counted.
    return this._conditions.filter((c) => c.isComplete).length;
  }

  async setConditions(rows: readonly ConditionRow[]): Promise<void> {
    this._conditions = Object.freeze([...rows]);
    this._markDirty();
    await this.load({ reset: true });
  }

  clearConditions(): Promise<void> {
    return this.setConditions([]);
  }

  // ---- columns and view mode

  get visibleColumns(): DynamicField[] {
    const shown = this.fields.filter((f) => !this.hidden.has(f.key));
    if (this.columnOrder.length > 0) {
      const index = new Map<string, number>();
      // If a key is listed twice its first place counts.
      this.columnOrder.forEach((key, i) => index.has(key) || index.set(key, i));
      const at = (f: DynamicField) => index.get(f.key) ?? UNLISTED;
      // Order [c, a] over fields a, b, c gives c, a, b: unlisted fields follow, sorted by their
      // own position.
      return [...shown].sort((a, b) => at(a) - at(b) || a.position - b.position);
    }
    // Without a chosen order, image fields come first and both groups keep the schema's order.
    return [...shown.filter((f) => f.dataType === 'image'), ...shown.filter((f) => f.dataType !== 'image')];
  }

  toggleColumn(key: string): void {
    // Set.delete returns whether the key was there, so one line covers both directions. No load
    // follows, because hidden columns are not part of the request.
    if (!this.hidden.delete(key)) this.hidden.add(key);
    this._markDirty();
    this._persist();
    this._notify();
  }

  showAllColumns(): void {
    this.hidden = new Set();
    this._markDirty();
    this._persist();
    this._notify();
  }

  setViewMode(mode: AreaViewMode): void {
    if (mode === this.viewMode) return;
    this.viewMode = mode;
    this._persist();
    this._notify();
  }

  // ---- saved views

  get savedViews(): readonly SavedAreaView[] {
    return this._savedViews;
  }

  saveView(name: string): void {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const view = new SavedAreaView(trimmed, this._conditions, this.search, this.sortKey, this.sortDir, [...this.hidden]);
    // A view with the same trimmed name is replaced, and the new one goes to the end of the list.
    this._savedViews = Object.freeze([...this._savedViews.filter((v) => v.name !== trimmed), view]);
    this.currentView = trimmed;
    this._persist();
    this._notify();
  }

  /**
   * Takes over conditions, search, sort and hidden columns; column order, page size and view mode
   * stay as they are. The name is set directly, without _markDirty, which would clear it.
   */
  async applyView(view: SavedAreaView): Promise<void> {
    this._conditions = Object.freeze([...view.conditions]);
    this.search = view.search;
    this.sortKey = view.sortKey;
    this.sortDir = view.sortDir;
    this.hidden = new Set(view.hidden);
    this.currentView = view.name;
    this._persist();
    await this.load({ reset: true });
  }

  removeView(name: string): void {
    this._savedViews = Object.freeze(this._savedViews.filter((v) => v.name !== name));
    if (this.currentView === name) this.currentView = null;
    this._persist();
    this._notify();
  }

  /**
   * Resets what narrows or sorts the records. Hidden columns, saved views and the selection stay.
   */
  async clearAll(): Promise<void> {
    this._conditions = Object.freeze([]);
    this.search = '';
    this.sortKey = null;
    this.sortDir = 'asc';
    this.currentView = null;
    this._persist();
    await this.load({ reset: true });
  }

  // ---- selection

  get selected(): readonly string[] {
    return [...this._selected];
  }

  get selecting(): boolean {
    return this._selected.size > 0;
  }

  isSelected(id: string): boolean {
    return this._selected.has(id);
  }

  toggleSelected(id: string): void {
    if (!this._selected.delete(id)) this._selected.add(id);
    this._notify();
  }

  get pageAllSelected(): boolean {
    // The length check is needed because every() is true for an empty array.
    return this._rows.length > 0 && this._rows.every((r) => this._selected.has(r.id));
  }

  toggleSelectAllOnPage(): void {
    // Touches this page's ids alone; those selected on other pages stay. A partly selected page is
    // completed first and cleared by the next call.
    if (this.pageAllSelected) for (const r of this._rows) this._selected.delete(r.id);
    else for (const r of this._rows) this._selected.add(r.id);
    this._notify();
  }

  clearSelection(): void {
    if (this._selected.size === 0 && this._blockedRefs.length === 0) return;
    this._selected.clear();
    this._blockedRefs = [];
    this._notify();
  }

  // ---- bulk delete

  get blockedRefs(): readonly BlockedRef[] {
    return this._blockedRefs;
  }

  /**
   * Resolves to the number of deleted records. With three selected, two deleted and one blocked it
   * gives 2, and the blocked one stays selected. A failed call keeps the whole selection and is
   * rethrown to the caller.
   */
  async deleteSelected(): Promise<number> {
    if (this._selected.size === 0 || this.deleting) return 0;
    this.deleting = true;
    this._blockedRefs = [];
    this._notify();
    let result: { blocked: string[]; deleted: string[] };
    try {
      result = await this.api.deleteRecords([...this._selected]);
    } catch (e) {
      this.deleting = false;
      this._notify();
      void this.load({ keepPage: true });
      throw e;
    }
    const deleted = new Set(result.deleted);
    for (const id of deleted) this._selected.delete(id);
    this._rows = this._rows.filter((r) => !deleted.has(r.id));
    // A provisional total, kept from going below 0, until the reload below brings the server's
    // own.
    this.total = Math.min(Math.max(this.total - deleted.size, 0), UNLISTED);
    // Awaited before deleting is lowered, so no second delete can start while the references are
    // being collected.
    if (result.blocked.length > 0) this._blockedRefs = await this._refsOf(result.blocked);
    this.deleting = false;
    this._notify();
    void this.load({ keepPage: true });
    return deleted.size;
  }

  /**
   * Adds the counts up by label: one record with 2 under a label and another with 3 under the same
   * label give one entry of 5.
   */
  async _refsOf(ids: readonly string[]): Promise<BlockedRef[]> {
    const sums = new Map<string, number>();
    for (const id of ids.slice(0, MAX_REF_LOOKUPS)) {
      try {
        for (const ref of await this.api.recordRefs(id)) sums.set(ref.label, (sums.get(ref.label) ?? 0) + ref.count);
      } catch {
        // That record's areas are simply missing from the list.
      }
    }
    return [...sums].map(([label, count]) => ({ count, label }));
  }

  private _notify(): void {
    // A request may finish after the page has closed, so listeners are called only while the
    // controller is alive.
    if (!this.isDisposed) this.notifyListeners();
  }
}
