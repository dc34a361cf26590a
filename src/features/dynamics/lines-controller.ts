// The line items of one open record through one relation: loading, adding, changing and removing lines (links on
// the records server), subtotals and the total, stock checks, copies from the chosen target, the within rule and
// scanned codes. One change runs at a time; loads are numbered and only the newest applies its answer.

import { ChangeNotifier } from '../../core/utils/change-notifier';
import type { DynamicsApi } from './api/dynamics-api';
import { LineRow, type LineRelation } from './line-relations';
import type { DynamicField } from './models/dynamic-field';
import type { DynamicLink } from './models/dynamic-link';
import { DynamicRecord } from './models/dynamic-record';
import { DynamicRecordPage } from './models/dynamic-record-page';
import { dynFieldText } from './models/field-value-text';
import { relationCopy, relationRollup, relationStock, type StockCfg } from './models/field-rules';
import { isJsonObject, memberOf, numOf as jsonNum, textOf, type JsonMap } from './models/json-value';
import { RecordFilter } from './models/record-filter';
import { parseDecimal, relationWithin, type RollupCfg, type WithinCfg } from './models/record-rules';

/** Not enough stock for what was asked. */
export class StockRefusal {
  constructor(
    readonly label: string,
    readonly left: number,
  ) {}
}

/** What a scanned code resolved to. */
export class ScanResult {
  /**
   * findByCode fills one outcome at a time: a single record, several candidates to choose from, or
   * `outside` for a record that was found but that the within rule excludes. With the defaults
   * none is set, which is what `miss` tests.
   */
  constructor(
    readonly record: DynamicRecord | null = null,
    readonly candidates: readonly DynamicRecord[] = [],
    readonly outside = false,
  ) {}

  get miss(): boolean {
    return this.record === null && this.candidates.length === 0 && !this.outside;
  }

  static readonly nothing = new ScanResult();
  static readonly outsideResult = new ScanResult(null, [], true);
}

/** Whether the last failure came from a change the server refused, or from a load (including the reload after a change that went through). */
export type LinesErrorKind = 'save' | 'load';

const textTypes = new Set(['text']);

export class LinesController extends ChangeNotifier {
  lines: LineRow[] = [];
  private _targetFields: DynamicField[] = [];
  fieldsLoaded = false;
  /**
   * null means that no within rule applies or that the list is not loaded yet; an empty array
   * means that a rule applies and allows nothing. Keep the two apart: _withinOnly passes every row
   * on null and none on [].
   */
  withinIds: string[] | null = null;
  /**
   * Target records by id, shared by load, which fetches just the ids absent here, and by searches
   * and scans, which add what they find. A successful change clears it so that the reload reads
   * the targets afresh.
   */
  readonly targets = new Map<string, DynamicRecord>();
  readonly targetData = new Map<string, JsonMap>();
  readonly scanKeysByEntity = new Map<string, string[]>();
  loading = false;
  busy = false;
  error: unknown = null;
  errorKind: LinesErrorKind | null = null;
  loadSeq = 0;
  /**
   * undefined means not read yet, while null is a finished answer of "no rule"; the getter tests
   * for undefined so that a null is not worked out again.
   */
  private _rollup: RollupCfg | null | undefined;
  private _stock: StockCfg | null | undefined;
  private _within: WithinCfg | null | undefined;
  private _copy: Map<string, string[]> | undefined;

  constructor(
    readonly api: DynamicsApi,
    readonly onChanged: () => void | Promise<void>,
    readonly recordId: string,
    readonly relation: LineRelation,
    readonly values: JsonMap | Map<string, unknown>,
  ) {
    super();
  }

  get rollup(): RollupCfg | null {
    if (this._rollup === undefined) this._rollup = relationRollup(this.relation.relation);
    return this._rollup;
  }

  get stock(): StockCfg | null {
    if (this._stock === undefined) this._stock = relationStock(this.relation.relation);
    return this._stock;
  }

  get within(): WithinCfg | null {
    if (this._within === undefined) this._within = relationWithin(this.relation.relation);
    return this._within;
  }

  get copy(): Map<string, string[]> {
    this._copy ??= relationCopy(this.relation.relation);
    return this._copy;
  }

  get targetFields(): readonly DynamicField[] {
    return Object.freeze([...this._targetFields]);
  }

  // ---- loading

  async load(): Promise<void> {
    // Each await below is followed by a comparison with loadSeq, so an overtaken load leaves
    // before it replaces the lines. If load 1 waits for its links while load 2 starts, loadSeq is
    // 2: load 1 returns, and its finally block leaves `loading` for load 2 to lower.
    const seq = ++this.loadSeq;
    this.loading = true;
    this._setError(null, null);
    this.notifyListeners();
    try {
      if (!this.fieldsLoaded) {
        const fields = await this.api.listFields(this.relation.relation.toEntityId);
        if (seq !== this.loadSeq) return;
        this._targetFields = fields;
        this.fieldsLoaded = true;
        await this._loadWithin();
        if (seq !== this.loadSeq) return;
      }
      const links = await this.api.linksFrom(this.recordId);
      if (seq !== this.loadSeq) return;
      const mine = links.filter((l) => l.relationId === this.relation.relation.id);
      // Several lines may point at one target, so the Set asks for an id once, and ids already in
      // `targets` are left out.
      const missing = [...new Set(mine.map((l) => l.toRecordId))].filter((id) => !this.targets.has(id));
      if (missing.length > 0) {
        const results = await this.api.batch(missing.map((id) => ['record_get', { id }] as const));
        if (seq !== this.loadSeq) return;
        // Answers are paired with ids by position, so the batch has to answer in the order asked.
        // An item with an error or an unreadable record is skipped, and its line is built with a
        // null target.
        results.forEach((item, i) => {
          const record = item.err === null ? DynamicRecord.tryParse(item.ok) : null;
          if (record !== null && i < missing.length) this.targets.set(missing[i]!, record);
        });
      }
      this.lines = mine.map((l) => new LineRow(l, this.targets.get(l.toRecordId) ?? null));
    } catch (e) {
      if (seq === this.loadSeq) this._setError(e, 'load');
    } finally {
      if (seq === this.loadSeq) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  get _parentIdOfWithin(): string {
    const w = this.within;
    if (w === null) return '';
    const v = this.values instanceof Map ? this.values.get(w.field) : memberOf(this.values, w.field);
    return v === null || v === undefined ? '' : textOf(v).trim();
  }

  /**
   * Collects the target ids that the rule allows: the records the parent links to, narrowed to one
   * relation when `w.relation` matches a relation's id or key. A blank parent or a failed request
   * gives [], so nothing is allowed rather than everything, and the load itself goes on.
   */
  async _loadWithin(): Promise<void> {
    const w = this.within;
    if (w === null) {
      this.withinIds = null;
      return;
    }
    const parent = this._parentIdOfWithin;
    if (parent === '') {
      this.withinIds = [];
      return;
    }
    try {
      const links = await this.api.linksFrom(parent);
      const relationId = await this._relationOf(w.relation);
      const kept = relationId === null ? links : links.filter((l) => l.relationId === relationId);
      this.withinIds = [...new Set(kept.map((l) => l.toRecordId))];
    } catch {
      this.withinIds = [];
    }
  }

  async _relationOf(x: string): Promise<string | null> {
    const relations = await this.api.listRelations();
    return relations.find((r) => r.id === x || r.key === x)?.id ?? null;
  }

  // ---- fields and numbers

  get scanKeys(): string[] {
    return scanKeysOf(this._targetFields);
  }

  get blockedByWithin(): boolean {
    return this.within !== null && this._parentIdOfWithin === '';
  }

  private _fieldByKey(key: string | null): DynamicField | null {
    if (key === null) return null;
    return this.relation.fields.find((f) => f.key === key) ?? null;
  }

  get quantityField(): DynamicField | null {
    return this._fieldByKey(this.rollup?.quantity ?? this.stock?.quantity ?? null);
  }

  /**
   * The fallback works on the field, not the key: a rollup value key that matches no field of the
   * relation still leads to the first money field.
   */
  get unitField(): DynamicField | null {
    return this._fieldByKey(this.rollup?.value ?? null) ?? this.relation.fields.find((f) => f.dataType === 'money') ?? null;
  }

  /** A number as it is; a text with "," as the decimal separator and no thousands separators; else null. */
  static numOf(value: unknown): number | null {
    // A number that is not finite becomes null, so it cannot spread into sums. Text such as " 1,5
    // " is trimmed and turned into "1.5" before parseDecimal reads it.
    const n = jsonNum(value);
    if (n !== null) return Number.isFinite(n) ? n : null;
    const text = (value === null || value === undefined ? '' : textOf(value)).trim().replaceAll(',', '.');
    return text === '' ? null : parseDecimal(text);
  }

  rowOf(targetId: string): LineRow | null {
    return this.lines.find((l) => l.link.toRecordId === targetId) ?? null;
  }

  remember(record: DynamicRecord): DynamicRecord {
    this.targets.set(record.id, record);
    return record;
  }

  // ---- drafts

  async draftLine(target: DynamicRecord): Promise<Record<string, unknown>> {
    const draft: Record<string, unknown> = {};
    const q = this.quantityField;
    if (q !== null) draft[q.key] = 1;
    // The paths of one key are tried in order and the first value that is not blank wins, so later
    // paths cost no request. A copied value may also replace the quantity of 1 set above.
    for (const [key, paths] of this.copy) {
      for (const path of paths) {
        const v = await this._copyValue(target, path);
        if (v !== null && v !== undefined && textOf(v).trim() !== '') {
          draft[key] = v;
          break;
        }
      }
    }
    return draft;
  }

  private async _copyValue(target: DynamicRecord, path: string): Promise<unknown> {
    const dot = path.indexOf('.');
    // Without a dot, or with one in first place, the path is a plain key of the target. Otherwise
    // the part before the first dot holds a record id and the rest is a key in that record: "a.b"
    // reads the id in `a`, then `b` from the data of that record.
    if (dot <= 0) return target.value(path);
    const ref = target.value(path.slice(0, dot));
    const id = ref === null ? '' : textOf(ref).trim();
    if (id === '') return null;
    let data = this.targetData.get(id);
    if (data === undefined) {
      try {
        const record = await this.api.record(id);
        if (record === null) return null;
        data = record.data;
        this.targetData.set(id, data);
      } catch {
        return null;
      }
    }
    return memberOf(data, path.slice(dot + 1)) ?? null;
  }

  needsForm(data: JsonMap): boolean {
    return this.relation.fields.some((f) => {
      if (!f.required) return false;
      const v = memberOf(data, f.key);
      return v === null || v === undefined || textOf(v).trim() === '';
    });
  }

  // ---- changes

  async add(targetId: string, options: { data?: JsonMap } = {}): Promise<void> {
    const data = options.data ?? {};
    const row = this.rowOf(targetId);
    const q = this.quantityField;
    // A target that already has a line gets one more instead of a second line, provided the caller
    // sent no data: a quantity of 2 becomes 3, and a missing or unreadable one counts as 1 and
    // becomes 2. With data given, a new link is created.
    if (row !== null && q !== null && Object.keys(data).length === 0) {
      const current = LinesController.numOf(row.link.value(q.key)) ?? 1;
      return this.setQuantity(row.link, current + 1);
    }
    return this._run(() => this.api.createLink(data, this.recordId, this.relation.relation.id, targetId));
  }

  async setQuantity(link: DynamicLink, quantity: number): Promise<void> {
    const q = this.quantityField;
    if (q === null) return;
    if (quantity <= 0) return this.remove(link);
    // The link's other data is sent along, and the new quantity comes last so that it overrides
    // the old one.
    return this._run(() => this.api.updateLink({ ...link.data, [q.key]: quantity }, link.id));
  }

  async remove(link: DynamicLink): Promise<void> {
    return this._run(() => this.api.deleteLink(link.id));
  }

  async updateLine(link: DynamicLink, changes: JsonMap): Promise<void> {
    return this._run(() => this.api.updateLink({ ...link.data, ...changes }, link.id));
  }

  private _setError(error: unknown, kind: LinesErrorKind | null): void {
    this.error = error;
    this.errorKind = error === null ? null : kind;
  }

  /** The one path of every change; a change asked for while another runs is dropped. */
  private async _run(call: () => Promise<unknown>): Promise<void> {
    // `busy` stays up through the reload and onChanged, so a change asked for from inside either
    // is dropped as well. A dropped call resolves normally and sets no error.
    if (this.busy) return;
    this.busy = true;
    this._setError(null, null);
    this.notifyListeners();
    try {
      try {
        await call();
      } catch (e) {
        // A refused change skips the clearing and the reload, so the lines stay as they were; the
        // outer finally still lowers `busy`.
        this._setError(e, 'save');
        this.loading = false;
        return;
      }
      // The server took the change: whatever fails from here on is no failed save, or a retry would apply it twice.
      this.targets.clear();
      // load records its own request failures as 'load' instead of throwing them, so onChanged
      // runs even when the reload failed.
      await this.load();
      try {
        await this.onChanged();
      } catch (e) {
        this._setError(e, 'load');
        this.loading = false;
      }
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  // ---- stock and totals

  stockLeft(target: DynamicRecord): number | null {
    const s = this.stock;
    if (s === null || !s.enforce || s.credit) return null;
    const n = LinesController.numOf(target.value(s.field));
    // Dividing by the factor turns the stock figure into line units: 24 in stock with a factor of
    // 12 leaves 2.
    return n === null ? null : n / (s.factor ?? 1);
  }

  refuseIfNoStock(target: DynamicRecord, amount: number, label: string): StockRefusal | null {
    const left = this.stockLeft(target);
    // The negated comparison also refuses when either number is NaN, which `left < amount` would
    // let through. With 2 left, asking for 3 is refused and asking for 2 is not.
    return left !== null && !(left >= amount) ? new StockRefusal(label, left) : null;
  }

  /**
   * Reads the raw stock figure, without the factor, and does not look at `enforce`, so it also
   * reports where stockLeft gives null. Just figures below zero count; 0 gives null.
   */
  lowStockOf(row: LineRow): number | null {
    const s = this.stock;
    if (s === null || s.credit || row.target === null) return null;
    const n = LinesController.numOf(row.target.value(s.field));
    return n !== null && n < 0 ? n : null;
  }

  /**
   * A line without a readable quantity counts its price once: a price of 2.5 gives 7.5 with a
   * quantity of 3 and 2.5 with none. In `total` a null subtotal adds 0.
   */
  subtotalOf(link: DynamicLink): number | null {
    const unit = this.unitField;
    if (unit === null) return null;
    const price = LinesController.numOf(link.value(unit.key));
    if (price === null) return null;
    const q = this.quantityField;
    const quantity = q === null ? null : LinesController.numOf(link.value(q.key));
    return quantity === null ? price : quantity * price;
  }

  get total(): number | null {
    if (this.unitField === null) return null;
    return this.lines.reduce((sum, l) => sum + (this.subtotalOf(l.link) ?? 0), 0);
  }

  // ---- codes and searches

  async findByCode(code: string): Promise<ScanResult> {
    if (!this.fieldsLoaded) await this.load();
    let found = await this._findByKeys(this.relation.relation.toEntityId, this.scanKeys, code);
    let candidates: DynamicRecord[] = [];
    if (found === null) {
      // No target carries the code itself, so it may belong to a record that targets refer to. For
      // each single relation field the code is looked up in the referenced area, then the targets
      // holding that record are listed: one allowed row is the answer, several become candidates,
      // none moves on to the next field.
      for (const f of this._targetFields) {
        const areaId = f.targetEntityId;
        if (f.dataType !== 'relation' || f.isMultiple || areaId === null || areaId === '') continue;
        let keys = this.scanKeysByEntity.get(areaId);
        if (keys === undefined) {
          try {
            keys = scanKeysOf(await this.api.listFields(areaId));
          } catch {
            keys = [];
          }
          this.scanKeysByEntity.set(areaId, keys);
        }
        const ref = await this._findByKeys(areaId, keys, code);
        if (ref === null) continue;
        const page = await this.api.listRecords(this.relation.relation.toEntityId, 50, { page: 1, filters: [new RecordFilter(f.key, 'eq', ref.id)] });
        const rows = this._withinOnly(page.rows);
        if (rows.length === 1) {
          found = rows[0]!;
          break;
        }
        if (rows.length > 1) {
          candidates = rows;
          break;
        }
      }
    }
    if (found === null) {
      if (candidates.length === 0) return ScanResult.nothing;
      for (const c of candidates) this.remember(c);
      return new ScanResult(null, candidates, false);
    }
    // Just a direct hit can fail here, because rows found through a reference have already passed
    // _withinOnly. It is reported as outside rather than as a miss.
    if (this.withinIds !== null && !this.withinIds.includes(found.id)) return ScanResult.outsideResult;
    return new ScanResult(this.remember(found), [], false);
  }

  private _withinOnly(rows: readonly DynamicRecord[]): DynamicRecord[] {
    const within = this.withinIds;
    return within === null ? [...rows] : rows.filter((r) => within.includes(r.id));
  }

  private async _findByKeys(areaId: string, keys: readonly string[], code: string): Promise<DynamicRecord | null> {
    for (const key of keys) {
      const page = await this.api.listRecords(areaId, 2, { filters: [new RecordFilter(key, 'eq', code)] });
      if (page.rows.length > 0) return page.rows[0]!;
    }
    return null;
  }

  async searchTargets(search: string, page: number): Promise<DynamicRecordPage> {
    const answer = await this.api.listRecords(this.relation.relation.toEntityId, 30, { page, search: search === '' ? null : search });
    // The within rule is applied after paging, so a page can hold fewer than 30 rows while `total`
    // stays the server's count.
    const rows = this._withinOnly(answer.rows);
    for (const r of rows) this.remember(r);
    return new DynamicRecordPage(rows, answer.total, answer.labels);
  }

  /**
   * Joins up to two parts: the value the target would copy into the unit field, then its stock
   * figure. Dotted sources are skipped because reading them can need a request, and this method
   * answers synchronously.
   */
  pickerDetail(target: DynamicRecord, options: { locale?: string } = {}): string | null {
    const parts: string[] = [];
    const unit = this.unitField;
    if (unit !== null) {
      for (const source of this.copy.get(unit.key) ?? []) {
        if (source.includes('.')) continue;
        const v = target.value(source);
        if (v === null || textOf(v) === '') continue;
        const field = this._targetFields.find((f) => f.key === source);
        const n = LinesController.numOf(v);
        parts.push(field?.dataType === 'money' && n !== null ? dynFieldText(field, n, { locale: options.locale ?? 'pt_BR' }) : textOf(v));
        break;
      }
    }
    const s = this.stock;
    if (s !== null) {
      const v = target.value(s.field);
      if (v !== null && textOf(v) !== '') parts.push(textOf(v));
    }
    return parts.length === 0 ? null : parts.join(' · ');
  }
}

/** Barcode fields first, then unique text fields, each in field order. */
export function scanKeysOf(fields: readonly DynamicField[]): string[] {
  const unique = (f: DynamicField) => isJsonObject(f.config) && memberOf(f.config, 'unique') === true;
  return [...fields.filter((f) => f.dataType === 'barcode').map((f) => f.key), ...fields.filter((f) => textTypes.has(f.dataType) && unique(f)).map((f) => f.key)];
}
