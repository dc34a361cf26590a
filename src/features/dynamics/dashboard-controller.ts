// The state of one dashboard: the system's first dashboard with the widgets pinned from areas, or one area's own
// widgets; then their data, all in one batch and one by one for whatever the batch did not serve. Each load takes a
// number, and only the newest load's answers are applied.

import { ChangeNotifier } from '../../core/utils/change-notifier';
import type { DynamicsApi} from './api/dynamics-api';
import { type DynFields } from './api/dynamics-api';
import { AggregationResult } from './models/aggregation-result';
import type { DynamicEntity } from './models/dynamic-entity';
import { DynamicEntitySchema } from './models/dynamic-entity-schema';
import type { DynamicField } from './models/dynamic-field';
import type { DynamicWidget } from './models/dynamic-widget';
import { listOf } from './models/dyn-readers';
import { WidgetConfig } from './models/widget-config';
import { aggregateRequest, widgetRecordsRequest } from './models/widget-requests';
import { WidgetRecordRow } from './models/widget-record-row';

export { widgetFilters } from './models/widget-requests';

/** One widget on the dashboard with its area and what was loaded for it. */
export class DashWidgetState {
  /**
   * The fields a widget fills depend on its kind: rows for a record widget, result and sometimes
   * fields for the others.
   */
  result: AggregationResult | null = null;
  rows: WidgetRecordRow[] | null = null;
  fields: DynamicField[] | null = null;
  error: unknown = null;
  /**
   * Starts as true so that a new widget shows as loading until _preload or fetchOne settles it.
   */
  loading = true;
  private _config: WidgetConfig | null = null;

  constructor(
    readonly widget: DynamicWidget,
    readonly entity: DynamicEntity | null,
  ) {}

  get config(): WidgetConfig {
    // Parsed on the first read and then kept, so a later change to configJson would not be seen
    // here.
    this._config ??= WidgetConfig.of(this.widget.configJson);
    return this._config;
  }

  get pinned(): boolean {
    return this.widget.ownerKind === 'entity';
  }

  get configured(): boolean {
    // The entity is null when the config names no area or one that entityOf did not find. Such a
    // widget is never planned, which is what lets _preload and fetchOne use entity! without a
    // check.
    return this.entity !== null && (!this.widget.needsDate || this.config.timeField !== null);
  }

  /** Whether the dashboard's batch asks for this widget's data. */
  get planned(): boolean {
    return this.configured && !this.widget.isMicroTable;
  }

  /** Whether the widget also needs its area's fields to draw. */
  get _needsSchema(): boolean {
    // A kpi that counts, or one without a metric field, needs no fields; a kpi with a metric field
    // and another aggregate does. For a widget that is not a record widget, true costs an extra
    // schema request.
    const type = this.widget.widgetType;
    if (type === 'funnel' || type === 'chart') return true;
    return type === 'kpi' && this.config.metricField !== null && this.config.aggregate !== 'count';
  }
}

type Tag = 'records' | 'schema' | 'agg';

export class DashboardController extends ChangeNotifier {
  private _items: DashWidgetState[] = [];
  private _entities: DynamicEntity[] = [];
  private _loading = false;
  private _error: unknown = null;
  private _loadSeq = 0;

  constructor(
    readonly api: DynamicsApi,
    readonly area: DynamicEntity | null = null,
  ) {
    super();
  }

  /** A fixed copy of the widget states, in their order. */
  get items(): readonly DashWidgetState[] {
    return Object.freeze([...this._items]);
  }

  get entities(): readonly DynamicEntity[] {
    return this._entities;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): unknown {
    return this._error;
  }

  get loadCounter(): number {
    return this._loadSeq;
  }

  /**
   * Accepts a key or an id, and the first match in list order wins. Null and unknown values both
   * give null.
   */
  entityOf(keyOrId: string | null): DynamicEntity | null {
    if (keyOrId === null) return null;
    return this._entities.find((e) => e.key === keyOrId || e.id === keyOrId) ?? null;
  }

  async load(): Promise<void> {
    const n = ++this._loadSeq;
    // Has to be asked again after an await: a newer load or a dispose in the meantime makes this
    // one stop without touching the state. If load 2 starts while load 1 waits, _loadSeq is 2 and
    // load 1 returns.
    const current = () => n === this._loadSeq && !this.isDisposed;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    try {
      let widgets: DynamicWidget[];
      let pinned: DynamicWidget[] = [];
      if (this.area === null) {
        // Pins that fail to load count as no pins, while a failing dashboard or area list rejects
        // the whole load and ends in the catch.
        const [dashboards, entities, pins] = await Promise.all([this.api.listDashboards(), this.api.listEntities(), this.api.listPinnedWidgets().catch(() => [])]);
        if (!current()) return;
        this._entities = entities;
        pinned = pins;
        widgets = dashboards.length === 0 ? [] : await this.api.listWidgets(dashboards[0]!, 'dashboard');
        if (!current()) return;
      } else {
        const [entities, own] = await Promise.all([this.api.listEntities(), this.api.listWidgets(this.area.id, 'entity')]);
        if (!current()) return;
        this._entities = entities;
        widgets = own;
      }
      // The areas must be stored before this point because entityOf searches them. Pinned widgets
      // come after the dashboard's own, and the new state objects drop whatever an earlier load
      // had stored.
      this._items = [...widgets, ...pinned].map((w) => new DashWidgetState(w, this.entityOf(WidgetConfig.of(w.configJson).area)));
      // This flag covers the list of widgets; from here on each state carries its own.
      this._loading = false;
      this.notifyListeners();
      await this._preload(n);
    } catch (e) {
      if (!current()) return;
      this._error = e;
      this._loading = false;
      this.notifyListeners();
    }
  }

  private async _preload(n: number): Promise<void> {
    const ops: [string, DynFields][] = [];
    // Runs parallel to ops: owners[i] says whose answer ops[i] brings, so the two must be pushed
    // together. A funnel in the else branch adds two entries, a counting kpi one.
    const owners: [DashWidgetState, Tag][] = [];
    for (const state of this._items) {
      if (!state.planned) {
        state.loading = false;
        continue;
      }
      const areaId = state.entity!.id;
      if (state.widget.isRecordWidget) {
        ops.push(['widget_records', widgetRecordsRequest(state.config, areaId, state.widget)]);
        owners.push([state, 'records']);
      } else {
        if (state._needsSchema) {
          ops.push(['entity_schema', new Map([['entity_id', areaId]])]);
          owners.push([state, 'schema']);
        }
        ops.push(['aggregate', aggregateRequest(state.config, areaId)]);
        owners.push([state, 'agg']);
      }
    }
    if (ops.length === 0) {
      this.notifyListeners();
      return;
    }
    const served = new Set<DashWidgetState>();
    try {
      const answers = await this.api.batch(ops);
      if (n !== this._loadSeq || this.isDisposed) return;
      // Answers are matched by position. With four operations and two answers the first two owners
      // are handled, and a widget with no answer at all stays out of served and is fetched by
      // itself.
      const count = Math.min(answers.length, owners.length);
      for (let i = 0; i < count; i++) {
        const [state, tag] = owners[i]!;
        const answer = answers[i]!;
        served.add(state);
        // An error in one of a widget's two operations marks the widget, and the other operation
        // can still fill its own field.
        if (answer.err !== null) state.error = answer.err;
        else if (tag === 'records') state.rows = listOf(answer.ok, WidgetRecordRow.tryParse);
        else if (tag === 'schema') state.fields = [...(DynamicEntitySchema.tryParse(answer.ok)?.fields ?? [])];
        else state.result = AggregationResult.tryParse(answer.ok);
      }
    } catch {
      // The whole batch failed: every widget is asked for by itself below.
      if (n !== this._loadSeq || this.isDisposed) return;
    }
    for (const state of served) state.loading = false;
    this.notifyListeners();
    await Promise.all(this._items.filter((s) => s.planned && !served.has(s)).map((s) => this.fetchOne(s)));
  }

  /**
   * Loads one widget with single requests and stores the outcome on the state passed in; a failed
   * request ends in state.error and is not thrown. If a newer load has replaced the items, the
   * answer lands on a state object that is no longer among them.
   */
  async fetchOne(state: DashWidgetState): Promise<void> {
    if (!state.planned) return;
    state.loading = true;
    state.error = null;
    this.notifyListeners();
    const areaId = state.entity!.id;
    try {
      if (state.widget.isRecordWidget) {
        state.rows = await this.api.widgetRecords(widgetRecordsRequest(state.config, areaId, state.widget));
      } else {
        // Both requests run at the same time, and a failure of either leaves the former fields and
        // result in place.
        const [schema, result] = await Promise.all([state._needsSchema ? this.api.entitySchema(areaId) : Promise.resolve(null), this.api.aggregate(aggregateRequest(state.config, areaId))]);
        if (schema !== null) state.fields = [...schema.fields];
        state.result = result;
      }
    } catch (e) {
      state.error = e;
    }
    state.loading = false;
    this.notifyListeners();
  }
}
