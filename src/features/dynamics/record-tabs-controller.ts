// What points at one record: a tab per other area with a relation field targeting the record's area (with how many
// of its records refer to it, and their pages), and one timeline of those records, newest first.

import { ChangeNotifier } from '../../core/utils/change-notifier';
import type { DynamicsApi } from './api/dynamics-api';
import type { DynamicEntity } from './models/dynamic-entity';
import { DynamicEntitySchema } from './models/dynamic-entity-schema';
import type { DynamicField } from './models/dynamic-field';
import type { DynamicRecord } from './models/dynamic-record';
import { DynamicRecordPage } from './models/dynamic-record-page';
import { recordLabel } from './models/field-value-text';
import { parseIsoDateTime } from './models/iso-date';
import { isJsonObject, memberOf } from './models/json-value';
import { RecordFilter, RecordSort } from './models/record-filter';

export const REF_PAGE_SIZE = 20;
export const TIMELINE_PAGE_SIZE = 30;
/**
 * Each tab adds at most one page of 30, so the cap starts to matter with three tabs: 90 records
 * are cut to 60.
 */
export const TIMELINE_MAX = 60;

/**
 * One area that can refer to the record. `field` is the relation field used for filtering, and
 * `count` may change later without the tabs being sorted again.
 */
export class RecordRefTab {
  constructor(
    readonly entity: DynamicEntity,
    readonly fields: readonly DynamicField[],
    readonly field: DynamicField,
    readonly schema: DynamicEntitySchema,
    /** The reference list writes its unfiltered total back here. */
    public count: number,
  ) {}
}

/**
 * One timeline row; a null `when` puts it behind all dated rows.
 */
export class TimelineItem {
  constructor(
    readonly entity: DynamicEntity,
    readonly record: DynamicRecord,
    readonly when: Date | null,
    readonly label: string,
  ) {}
}

type TabsApi = Pick<DynamicsApi, 'listEntities' | 'recordRefs' | 'batch' | 'listRecords'>;

/**
 * `load` fills the tabs and `loadTimeline` works from them, so it has to come second. Both
 * remember the generation they started in and drop their results once a newer `load` has raised
 * it.
 */
export class RecordTabsController extends ChangeNotifier {
  private _tabs: RecordRefTab[] = [];
  private _generation = 0;
  private _timeline: TimelineItem[] = [];
  private _timelineLoading = false;
  /**
   * Set only when a timeline was built to the end, and `load` does not reset it, so a finished
   * timeline stays for the controller's lifetime.
   */
  private _timelineLoaded = false;

  constructor(
    private readonly _api: TabsApi,
    readonly area: DynamicEntity,
    readonly recordId: string,
  ) {
    super();
  }

  get tabs(): readonly RecordRefTab[] {
    return this._tabs;
  }

  /**
   * Hands out a copy, so a caller that sorts or trims it does not disturb the stored list.
   */
  get timeline(): readonly TimelineItem[] {
    return [...this._timeline];
  }

  get timelineLoading(): boolean {
    return this._timelineLoading;
  }

  /**
   * Replaces the tabs in one step at the end, so listeners see the previous ones while it runs and
   * keep them if the area list or the schemas fail.
   */
  async load(): Promise<void> {
    const gen = ++this._generation;
    this.notifyListeners();
    try {
      const areas = await this._api.listEntities();
      if (gen !== this._generation) return;
      const others = areas.filter((a) => a.id !== this.area.id);
      if (others.length === 0) {
        this._tabs = [];
        return;
      }
      // Counts are not essential: if they fail, the tabs still appear, each with 0.
      const refs = await this._api.recordRefs(this.recordId).catch(() => [] as { count: number; label: string }[]);
      if (gen !== this._generation) return;
      const counts = new Map<string, number>();
      for (const r of refs) counts.set(r.label, r.count);
      // Answers carry no area id that is read here, so they are matched to `others` by position
      // and both must keep the same order.
      const results = await this._api.batch(others.map((a) => ['entity_schema', { entity_id: a.id }] as const));
      if (gen !== this._generation) return;
      const tabs: RecordRefTab[] = [];
      others.forEach((area, i) => {
        // If fewer answers than areas come back, the remaining areas get no tab.
        if (i >= results.length) return;
        const schema = DynamicEntitySchema.tryParse(results[i]!.ok);
        if (schema === null) return;
        const field = schema.fields.find((f) => f.dataType === 'relation' && f.targetEntityId === this.area.id);
        if (field === undefined) return;
        // Some services name the area by its key in the count pairs.
        const count = counts.get(area.label) ?? counts.get(area.key) ?? 0;
        tabs.push(new RecordRefTab(area, schema.fields, field, schema, count));
      });
      // Highest count first, then label without regard to case: b with 5, c with 5, a with 0.
      tabs.sort((a, b) => b.count - a.count || compareText(a.entity.label.toLowerCase(), b.entity.label.toLowerCase()));
      this._tabs = tabs;
    } catch {
      // The previous tabs stay.
    } finally {
      // This also runs on the early returns, where the generation check keeps an outdated load
      // silent; the newer one notifies when it is done.
      if (gen === this._generation && !this.isDisposed) this.notifyListeners();
    }
  }

  /**
   * A field that holds several references stores a list, so it is matched with `contains` instead
   * of `eq`. An empty search is sent as null, and pages count from 1.
   */
  pageOf(tab: RecordRefTab, search: string, options: { page?: number } = {}): Promise<DynamicRecordPage> {
    const op = tab.field.isMultiple ? 'contains' : 'eq';
    return this._api.listRecords(tab.entity.id, REF_PAGE_SIZE, {
      search: search === '' ? null : search,
      page: options.page ?? 1,
      filters: [new RecordFilter(tab.field.key, op, this.recordId)],
    });
  }

  /**
   * Asks the tabs one after another. A page that fails counts as empty, so its tab is left out and
   * the others still show.
   */
  async loadTimeline(): Promise<void> {
    // Prevents a second run beside the first and a rebuild of a finished timeline.
    if (this._timelineLoading || this._timelineLoaded) return;
    const gen = this._generation;
    this._timelineLoading = true;
    this.notifyListeners();
    try {
      const items: TimelineItem[] = [];
      for (const tab of this._tabs) {
        if (tab.count === 0) continue;
        const dateField = this._dateFieldOf(tab);
        const page = await this._api
          .listRecords(tab.entity.id, TIMELINE_PAGE_SIZE, {
            page: 1,
            filters: [new RecordFilter(tab.field.key, 'eq', this.recordId)],
            sort: dateField === null ? null : new RecordSort(dateField.key, 'desc'),
          })
          .catch(() => DynamicRecordPage.empty);
        // Leaves through the `finally`, which clears the loading flag while `_timelineLoaded`
        // stays false, so the next call builds the timeline afresh.
        if (gen !== this._generation) return;
        for (const record of page.rows) items.push(new TimelineItem(tab.entity, record, this._whenOf(record, dateField), recordLabel(record, tab.fields)));
      }
      // Each page is at best sorted within its own tab, so the merged rows are sorted again before
      // the cut.
      const dated = items.filter((i) => i.when !== null).sort((a, b) => b.when!.getTime() - a.when!.getTime());
      this._timeline = [...dated, ...items.filter((i) => i.when === null)].slice(0, TIMELINE_MAX);
      this._timelineLoaded = true;
    } finally {
      this._timelineLoading = false;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  /**
   * A `datetime` field wins even when a `date` field stands before it.
   */
  private _dateFieldOf(tab: RecordRefTab): DynamicField | null {
    return tab.fields.find((f) => f.dataType === 'datetime') ?? tab.fields.find((f) => f.dataType === 'date') ?? null;
  }

  /**
   * Gives a record its place in time. A range counts from its start, so 5 March to 1 April is
   * placed on 5 March; a missing or unreadable date such as "not a date" falls back to the
   * creation time.
   */
  private _whenOf(record: DynamicRecord, dateField: DynamicField | null): Date | null {
    if (dateField === null) return record.createdAt;
    let v = record.value(dateField.key);
    if (isJsonObject(v)) v = memberOf(v, 'start') ?? null;
    return (typeof v === 'string' ? parseIsoDateTime(v) : null) ?? record.createdAt;
  }
}

/**
 * Compares by UTF-16 code units, not by language rules, so the order does not depend on the
 * locale.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
