// The state of one record form: the draft values, their text boxes, errors, duplicate notices, steps and tabs, and
// every action that reads or writes them (save, delete, duplicate, dates, relations, prefill, uniqueness, related
// records). The page draws it and hands it a host for everything that needs the screen; so the logic runs the same
// under a test's host.

import { jsonEncode } from '../../../core/utils/json/json-encode';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { DynamicsApi } from '../api/dynamics-api';
import { isDynamicsException } from '../api/dynamics-exception';
import type { DynamicEntity } from '../models/dynamic-entity';
import type { DynamicEntitySchema } from '../models/dynamic-entity-schema';
import type { DynamicField } from '../models/dynamic-field';
import { DynamicRecord } from '../models/dynamic-record';
import type { DynamicRecordPage } from '../models/dynamic-record-page';
import { applyMask, parseMasks, unmask } from '../models/field-masks';
import { duplicateData, fieldIsUnique, isFieldVisible, parseLocalDate, relationFilter, relationPrefill, validateRecord, type FieldErrorCode } from '../models/field-rules';
import { recordLabel, relationIds } from '../models/field-value-text';
import { withLiveFormulas } from '../models/formula-engine';
import { isJsonObject, memberOf, textOf, type JsonMap } from '../models/json-value';
import { RecordFilter } from '../models/record-filter';
import { draftDefaults, localYmd, localYmdHm, lockedReasonOf, parseDecimal, recordBody, rollupTargetKeys, systemClock, type Clock, type LockedReason } from '../models/record-rules';
import { LinesStep, recordSteps, type RecordStep } from '../models/record-steps';
import { RecordTabsController, type RecordRefTab, type TimelineItem } from '../record-tabs-controller';
import { discoverLineRelations } from '../line-relations';
import { LinesController } from '../lines-controller';

/** The parent a new related record is fixed to: the relation field that points at it, its id and its label. */
export class RecordLock {
  /**
   * The form drops this field by its id from its own fields and adds the parent's id to the body
   * at saving, so the user cannot change the link there.
   */
  constructor(
    readonly field: DynamicField,
    readonly id: string,
    readonly label: string,
  ) {}
}

/** Whether what a record form closed with means that something changed. */
export function recordFormChanged(result: unknown): boolean {
  // A created or copied record comes back as a DynamicRecord, an edit or deletion as true. Leaving
  // without a change gives undefined, which makes callers skip their reload.
  return result === true || result instanceof DynamicRecord;
}

export interface RecordFormParams {
  readonly entity: DynamicEntity;
  readonly schema: DynamicEntitySchema;
  readonly api: DynamicsApi;
  readonly lock?: RecordLock | null;
  readonly record?: DynamicRecord | null;
  /**
   * The outer key is the relation field's id, the inner key the linked record's id, and the inner
   * value that record's label.
   */
  readonly labels?: ReadonlyMap<string, ReadonlyMap<string, string>>;
  readonly openAtLines?: boolean;
}

export interface RecordPickerRequest {
  readonly labelOf: (record: DynamicRecord) => string;
  readonly load: (search: string, page: number) => Promise<DynamicRecordPage>;
  readonly excludeIds: ReadonlySet<string>;
  /**
   * Null when the target's schema could not be read, because the nested form needs one.
   */
  readonly onCreate: (() => Promise<DynamicRecord | null>) | null;
}

/** What the form needs of the screen. */
export interface RecordFormHost {
  readonly texts: AppLocalizations;
  readonly locale: string;
  /**
   * Asked again after an await: once it is false, answers that arrive late are dropped without a
   * redraw.
   */
  mounted(): boolean;
  rebuild(): void;
  close(result: unknown): void;
  wait(ms: number): Promise<void>;
  selectTab(index: number): void;
  scrollToRow(key: string): void;
  confirmDiscard(): Promise<boolean>;
  confirmDelete(): Promise<boolean>;
  showDeleteRefused(message: string): Promise<void>;
  notice(message: string): void;
  openForm(params: RecordFormParams): Promise<unknown>;
  pickDate(initial: Date): Promise<Date | null>;
  pickTime(initial: Date): Promise<{ hour: number; minute: number } | null>;
  pickRecord(request: RecordPickerRequest): Promise<DynamicRecord | null>;
}

/** The text of one text box; the page binds it to its input element. */
export class TextBox {
  text: string;
  /** Set by the page while the input is shown; writes go through to the element. */
  element: { value: string; setSelectionRange(a: number, b: number): void } | null = null;

  constructor(text: string) {
    this.text = text;
  }

  setText(text: string, cursorAtEnd = true): void {
    this.text = text;
    const el = this.element;
    // Skipping an equal value leaves the caret where the user has it; setting the selection would
    // move it to the end.
    if (el !== null && el.value !== text) {
      el.value = text;
      if (cursorAtEnd) el.setSelectionRange(text.length, text.length);
    }
  }
}

/**
 * Fields of these types own a TextBox from which their value is read. Other types keep their value
 * in _values alone.
 */
const textualTypes = new Set(['text', 'textarea', 'number', 'money', 'phone', 'document', 'barcode']);
export const isTextual = (f: DynamicField) => textualTypes.has(f.dataType);
export const STEP_SETTLE_MS = 320;

/**
 * A field of a textual type exists twice: as text in _controllers and as a parsed value in
 * _values. Typing keeps the two in step, and saving and the change check read the boxes once more.
 * Rows, conditions and validation work on _live, so code that changes _values must lead to a build
 * or call _recompute before it relies on _live. After an await, test _mounted() before changing
 * the state.
 */
export class RecordFormState {
  readonly entity: DynamicEntity;
  readonly schema: DynamicEntitySchema;
  readonly api: DynamicsApi;
  readonly lock: RecordLock | null;
  readonly record: DynamicRecord | null;
  readonly openAtLines: boolean;
  readonly _fields: readonly DynamicField[];
  readonly _byKey = new Map<string, DynamicField>();
  readonly _rollupKeys: ReadonlySet<string>;
  _steps: RecordStep[];
  /**
   * Blank is null here. The object itself is handed to the line controllers, so it is changed in
   * place and not replaced.
   */
  _values: Record<string, unknown> = {};
  readonly _controllers = new Map<string, TextBox>();
  readonly _labels = new Map<string, string>();
  _tabs: RecordTabsController | null = null;
  /** The selected tab, or null while the page shows no tab strip. */
  _tab: number | null = null;
  readonly _lines = new Map<string, LinesController>();
  _errors = new Map<string, FieldErrorCode>();
  readonly _dupes = new Map<string, { id: string; label: string }>();
  /**
   * Counts the checks started per field; an answer whose number is no longer the latest is thrown
   * away. _prefillSeq does the same for prefills.
   */
  readonly _uniqueSeq = new Map<string, number>();
  readonly _prefillSeq = new Map<string, number>();
  _saving = false;
  _formError: string | null = null;
  readonly _initialSnapshot: string;
  /**
   * Set just before closing. It makes _dirty false from then on, so a back action during the close
   * asks nothing.
   */
  _leaving = false;
  _wasDirty = false;
  _live: JsonMap = {};
  /** Builds done, for the typing rule's checks. */
  builds = 0;
  private _disposed = false;

  constructor(
    params: RecordFormParams,
    readonly host: RecordFormHost,
    private readonly _clock: Clock = systemClock,
  ) {
    this.entity = params.entity;
    this.schema = params.schema;
    this.api = params.api;
    this.lock = params.lock ?? null;
    this.record = params.record ?? null;
    this.openAtLines = params.openAtLines ?? false;
    // Without a lock the right side is undefined and no field is dropped.
    this._fields = this.schema.fields.filter((f) => f.id !== this.lock?.field.id);
    for (const f of this._fields) this._byKey.set(f.key, f);
    this._rollupKeys = rollupTargetKeys(this.schema.relations, this.entity.id);
    // Line steps cannot be known yet, because their relations are found by requests in _loadTabs.
    this._steps = recordSteps(this.entity, this._fields, []);
    if (this._isNew && this._steps.length > 1) this._tab = 0;
    const start: JsonMap = this.record !== null ? this.record.data : draftDefaults(this._fields, this.entity, this._clock);
    for (const f of this._fields) {
      const v = memberOf(start, f.key) ?? null;
      this._values[f.key] = v;
      if (isTextual(f)) {
        const masks = this._masksOf(f);
        const text = textOf(v);
        this._controllers.set(f.key, new TextBox(masks.length > 0 ? applyMask(text, masks) : text));
      }
    }
    for (const f of this._fields) for (const [id, label] of params.labels?.get(f.id) ?? []) this._labels.set(id, label);
    // Must come after the values, boxes and rollup keys are set up, since the snapshot reads them.
    // Defaults are part of it, so a new form nobody has touched counts as unchanged.
    this._initialSnapshot = this._snapshot();
    this._live = withLiveFormulas(this._fields, this._values);
  }

  get _isNew(): boolean {
    return this.record === null;
  }

  /** The number of tabs the strip shows: the steps, and for a saved record its reference tabs and the timeline. */
  get tabCount(): number {
    return this._steps.length + (this._tabs === null ? 0 : this._tabs.tabs.length + 1);
  }

  start(): void {
    // The constructor sends no request; this does. It is not awaited, so the form can be used
    // while the tabs load.
    void this._loadTabs();
  }

  dispose(): void {
    // Set first, so requests still running find the form gone and drop their answers.
    this._disposed = true;
    this._tabs?.dispose();
    for (const c of this._lines.values()) c.dispose();
  }

  private _mounted(): boolean {
    return !this._disposed && this.host.mounted();
  }

  private _update(change: () => void = () => undefined): void {
    // The change is applied even when the page is gone; only the redraw is left out. Callers that
    // must not change anything then have to test _mounted() themselves.
    change();
    if (this._mounted()) this.host.rebuild();
  }

  /** What every build does first. */
  prepareBuild(): void {
    this.builds++;
    this._recompute();
    // onTextChanged compares with this mark. If it were not renewed here, each keystroke in a
    // changed form would ask for a rebuild.
    this._wasDirty = this._dirty;
  }

  _recompute(): void {
    this._live = withLiveFormulas(this._fields, this._values);
  }

  _masksOf(field: DynamicField): string[] {
    return parseMasks(memberOf(field.config, 'mask'));
  }

  /**
   * An arrow function, so that it keeps its this when passed on as a plain callback to filter and
   * recordBody.
   */
  _editable = (field: DynamicField): boolean => lockedReasonOf(field, this._rollupKeys) === null && field.dataType !== 'unknown';

  lockedReason(field: DynamicField): LockedReason | null {
    return lockedReasonOf(field, this._rollupKeys);
  }

  async _loadTabs(): Promise<void> {
    const record = this.record;
    if (record === null) return;
    // A failure here costs only the line steps; the related tabs are still loaded.
    const relations = await discoverLineRelations(this.api, this.schema).catch(() => []);
    if (!this._mounted()) return;
    const tabs = new RecordTabsController(this.api, this.entity, record.id);
    // Stored before loading, so that dispose() can reach the controller while its request runs.
    this._tabs = tabs;
    // Counts and lists that reload later redraw the strip.
    tabs.addListener(() => this._mounted() && this.host.rebuild());
    await tabs.load();
    if (!this._mounted()) return;
    this._update(() => {
      // Each controller gets the _values object itself, not a copy, and a callback that reads the
      // locked fields from the server again.
      for (const lr of relations) this._lines.set(lr.relation.id, new LinesController(this.api, () => void this._refreshLocked(), record.id, lr, this._values));
      this._steps = recordSteps(this.entity, this._fields, relations.map((lr) => lr.relation));
      const firstLines = this._steps.findIndex((s) => s instanceof LinesStep);
      // With the steps Main, Money and Items, opening at the lines gives 2. Without a lines step
      // findIndex gives -1, and the form falls back to 0.
      this._tab = this.openAtLines ? Math.max(0, firstLines) : 0;
    });
  }

  // ---- changed state

  _snapshot(): string {
    // Only what the user edits: a locked value the server sends again (a total summed from the lines) is no change.
    const copy: Record<string, unknown> = { ...this._values };
    // Works on the copy, so asking whether something changed does not write to the draft.
    this._readTextBoxes(copy);
    return jsonEncode(recordBody(this._fields.filter(this._editable), copy, this._editable));
  }

  get _dirty(): boolean {
    if (this._leaving) return false;
    // Compares encoded texts, so a value typed and then restored counts as unchanged. Each call
    // encodes the editable fields anew.
    return this._snapshot() !== this._initialSnapshot;
  }

  /** A back action: leaves at once when nothing changed, else asks. */
  async _onPopInvoked(): Promise<void> {
    if (!this._dirty) {
      this._leave(undefined);
      return;
    }
    const discard = await this.host.confirmDiscard();
    if (discard && this._mounted()) this._leave(undefined);
  }

  private _leave(result: unknown): void {
    this._leaving = true;
    this.host.close(result);
  }

  // ---- visibility and rows

  get _visible(): DynamicField[] {
    return this._fields.filter((f) => isFieldVisible(f, this._live));
  }

  /** Keys of a step that draw no row of their own: the partners named by "pair". */
  pairedKeys(keys: readonly string[]): Set<string> {
    const paired = new Set<string>();
    for (const k of keys) {
      const f = this._byKey.get(k);
      if (f === undefined) continue;
      const p = memberOf(f.config, 'pair');
      // A field that names itself or a partner outside the form pairs with nothing. When price
      // names qty and qty names price, price comes first and claims qty; the last test then stops
      // qty from claiming price, or both would lose their rows.
      if (typeof p === 'string' && p !== k && this._byKey.has(p) && !paired.has(k)) paired.add(p);
    }
    return paired;
  }

  rowKeys(step: RecordStep): string[] {
    const paired = this.pairedKeys(step.fields);
    return step.fields.filter((k) => {
      const f = this._byKey.get(k);
      return f !== undefined && !paired.has(k) && isFieldVisible(f, this._live);
    });
  }

  _stepOf(key: string): number {
    // A key that is on no step gives -1, which is turned into the first step.
    return Math.max(0, this._steps.findIndex((s) => s.fields.includes(key)));
  }

  _stepLabel(step: RecordStep, relationLabel: (s: LinesStep) => string): string {
    if (step.label !== null) return step.label;
    return step instanceof LinesStep ? relationLabel(step) : this.host.texts.dynamicsTabData;
  }

  // ---- text boxes

  /** The typed text of the editable boxes into [values]; a locked field's box is never typed in and keeps its first text. */
  private _readTextBoxes(values: Record<string, unknown>): void {
    for (const key of this._controllers.keys()) {
      const field = this._byKey.get(key)!;
      // Reading a locked box would put its old text back over a sum that _refreshLocked has
      // stored.
      if (this._editable(field)) values[key] = this._valueOf(field);
    }
  }

  _valueOf(field: DynamicField): unknown {
    const masks = this._masksOf(field);
    let text = this._controllers.get(field.key)?.text ?? '';
    if (masks.length > 0) text = unmask(text, masks);
    if (field.dataType === 'number' || field.dataType === 'money') {
      // 1,5 becomes 1.5 and is stored as a number. 1.234,56 becomes 1.234.56, which does not
      // parse, so the text is kept instead of being lost.
      const t = text.trim().replaceAll(',', '.');
      if (t === '') return null;
      return parseDecimal(t) ?? t;
    }
    const t = text.trim();
    return t === '' ? null : t;
  }

  /** The rebuild rule's third part: another field's visibility or live formula reads this key. */
  _dependsOnKey(key: string): boolean {
    // The key is escaped and must not touch a further lowercase letter, digit or underscore: qty
    // is found in qty * price but not in qty_total * 2.
    const pattern = new RegExp(`(?<![a-z0-9_])${key.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')}(?![a-z0-9_])`);
    for (const f of this._fields) {
      const when = memberOf(f.config, 'show_when');
      if (isJsonObject(when) && memberOf(when, 'field') === key) return true;
      if (f.dataType !== 'number' && f.dataType !== 'money' && f.dataType !== 'select' && f.dataType !== 'text') continue;
      const formula = memberOf(f.config, 'formula');
      if (typeof formula === 'string' && formula.trim() !== '' && pattern.test(formula.trim())) return true;
    }
    return false;
  }

  /** Drops what a number box must not hold; the page calls it before `onTextChanged`. */
  static numberFilter(text: string): string {
    // 1a2b becomes 12. Characters are filtered, not their order, so a text such as 1-2 passes and
    // is left to _valueOf.
    return text.replace(/[^0-9.,-]/g, '');
  }

  onTextChanged(field: DynamicField, typed: string, repaint = false): void {
    const box = this._controllers.get(field.key);
    if (box === undefined) return;
    let t = typed;
    if (field.dataType === 'number' || field.dataType === 'money') t = RecordFormState.numberFilter(t);
    const masks = this._masksOf(field);
    if (masks.length > 0) {
      const m = applyMask(t, masks);
      if (m !== t) t = m;
    }
    // The box is corrected before the value is read from it. Typing 123456 under the mask ###.###
    // leaves 123.456 in the box and 123456 in _values.
    box.setText(t, t !== typed);
    this._values[field.key] = this._valueOf(field);
    // A keystroke causes no redraw unless something outside this box can look different: its error
    // goes away, another field reads the key, or the form turns changed or unchanged. repaint set
    // to true skips this test.
    if (!repaint && !this._errors.has(field.key) && !this._dependsOnKey(field.key) && this._dirty === this._wasDirty) return;
    this._update(() => this._errors.delete(field.key));
  }

  setValue(key: string, value: unknown): void {
    this._update(() => {
      // Leaves the text box alone. For an editable field that has one, the box would win at the
      // next save, so this suits fields without a box.
      this._values[key] = value;
      this._errors.delete(key);
    });
  }

  /** A rich editor whose value needs no redraw of the page (the key-value editor). */
  setValueQuietly(key: string, value: unknown): void {
    this._values[key] = value;
  }

  // ---- uniqueness

  async _checkUnique(field: DynamicField): Promise<void> {
    if (!fieldIsUnique(field)) return;
    const key = field.key;
    const v = this._values[key];
    // The number is taken before the blank test, so clearing the box also outdates a request that
    // is still running.
    const n = (this._uniqueSeq.get(key) ?? 0) + 1;
    this._uniqueSeq.set(key, n);
    if (v === null || v === undefined || textOf(v).trim() === '') {
      if (this._dupes.delete(key) && this._mounted()) this.host.rebuild();
      return;
    }
    let page: DynamicRecordPage;
    try {
      // Two rows are enough: one may be the record being edited, and then the second shows that
      // another record holds the value too.
      page = await this.api.listRecords(this.entity.id, 2, { filters: [new RecordFilter(key, 'eq', textOf(v))] });
    } catch {
      // A failed lookup says nothing about the value, so the notice stays as it was.
      return;
    }
    if (this._uniqueSeq.get(key) !== n || !this._mounted()) return;
    this._update(() => {
      const other = page.rows.find((r) => this.record === null || r.id !== this.record.id);
      if (other === undefined) this._dupes.delete(key);
      else this._dupes.set(key, { id: other.id, label: recordLabel(other, this._fields) });
    });
  }

  // ---- dates

  async _pickDate(field: DynamicField, part: 'start' | 'end' | null): Promise<void> {
    const key = field.key;
    const value = this._values[key];
    // part picks one end of a value that holds a start and an end; null means the whole value is
    // one date.
    const current = part === null ? value : isJsonObject(value) ? (memberOf(value, part) ?? null) : null;
    const initial = parseLocalDate(current) ?? this._clock();
    const day = await this.host.pickDate(initial);
    if (day === null || !this._mounted()) return;
    let text: string;
    if (field.dataType === 'datetime') {
      const time = await this.host.pickTime(initial);
      if (!this._mounted()) return;
      // A dismissed time dialog keeps the time of initial: 2024-05-06T07:08 with 4 March 2025
      // picked gives 2025-03-04T07:08. With no former value, the clock's time is used.
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time?.hour ?? initial.getHours(), time?.minute ?? initial.getMinutes());
      text = localYmdHm(at);
    } else {
      text = localYmd(day);
    }
    this._update(() => {
      if (part === null) this._values[key] = text;
      else {
        // Read again after the dialog and copied into a new object, so the other end survives and
        // the old object is not changed.
        const old = this._values[key];
        const next: Record<string, unknown> = {};
        if (isJsonObject(old)) for (const [k, v] of old instanceof Map ? old : Object.entries(old)) next[k as string] = v;
        next[part] = text;
        this._values[key] = next;
      }
      this._errors.delete(key);
    });
  }

  // ---- barcodes

  applyScan(field: DynamicField, code: string): void {
    const masks = this._masksOf(field);
    this._update(() => {
      this._controllers.get(field.key)?.setText(masks.length > 0 ? applyMask(code, masks) : code);
      this._values[field.key] = this._valueOf(field);
      this._errors.delete(field.key);
    });
  }

  // ---- relations

  removeRelationId(field: DynamicField, id: string): void {
    const ids = relationIds(this._values[field.key]).filter((x) => x !== id);
    this._update(() => {
      this._values[field.key] = field.isMultiple ? ids : (ids[0] ?? null);
    });
    // With the link gone, the fields it fills are cleared too.
    if (!field.isMultiple) void this._prefillFrom(field, null);
  }

  async _pickRelation(field: DynamicField, current: readonly string[]): Promise<void> {
    const target = field.targetEntityId;
    if (target === null) return;
    // Without a schema the picker still opens, but its labels are made from an empty field list
    // and it offers no way to create a record.
    const schema = await this.api.entitySchema(target).catch(() => null);
    if (!this._mounted()) return;
    const fields = schema?.fields ?? [];
    const displayKey = memberOf(field.config, 'displayFieldKey');
    const rotulo = (r: DynamicRecord) => recordLabel(r, fields, { displayKey: typeof displayKey === 'string' ? displayKey : null });
    const picked = await this.host.pickRecord({
      labelOf: rotulo,
      load: (search, page) => this.api.listRecords(target, 30, { search: search === '' ? null : search, filters: relationFilter(field, this._clock), page }),
      excludeIds: new Set(field.isMultiple ? current : []),
      onCreate:
        schema === null
          ? null
          : async () => {
              const result = await this.host.openForm({ entity: schema.entity, schema, api: this.api, record: null, labels: new Map() });
              return result instanceof DynamicRecord ? result : null;
            },
    });
    if (picked === null || !this._mounted()) return;
    this._update(() => {
      this._labels.set(picked.id, rotulo(picked));
      // The Set keeps an id from being held twice and preserves the order: c1 with c2 picked gives
      // c1, c2.
      this._values[field.key] = field.isMultiple ? [...new Set([...current, picked.id])] : picked.id;
      this._errors.delete(field.key);
    });
    if (!field.isMultiple) await this._prefillFrom(field, picked);
  }

  async _prefillFrom(field: DynamicField, picked: DynamicRecord | null): Promise<void> {
    // Keys are fields of this form, values are fields of the picked record. The relation itself
    // and keys the form does not have are skipped.
    const map = relationPrefill(field);
    const keys = [...map.keys()].filter((k) => k !== field.key && this._byKey.has(k));
    if (keys.length === 0) return;
    // A later pick or a removal raises the number, so a slow answer for an earlier record cannot
    // overwrite the newer values.
    const n = (this._prefillSeq.get(field.key) ?? 0) + 1;
    this._prefillSeq.set(field.key, n);
    let source: JsonMap = {};
    if (picked !== null) {
      const fetched = await this.api.record(picked.id).catch(() => null);
      source = (fetched ?? picked).data;
      if (this._prefillSeq.get(field.key) !== n || !this._mounted()) return;
    }
    this._update(() => {
      for (const key of keys) {
        // A source without the field gives null, so values from an earlier pick do not stay
        // behind.
        const value = picked === null ? null : (memberOf(source, map.get(key)!) ?? null);
        this._values[key] = value;
        const box = this._controllers.get(key);
        if (box !== undefined) {
          const masks = this._masksOf(this._byKey.get(key)!);
          const text = textOf(value);
          box.setText(masks.length > 0 ? applyMask(text, masks) : text);
        }
        this._errors.delete(key);
      }
    });
  }

  /** The record's name for the avatar editor's initials. */
  _currentName(): string {
    for (const f of this._fields) {
      // Fields marked secret are passed over, so their text does not show up in the initials.
      if (f.dataType !== 'text' || memberOf(f.config, 'secret') === true) continue;
      const t = textOf(this._values[f.key]).trim();
      if (t !== '') return t;
    }
    return '';
  }

  // ---- save, delete, duplicate

  private _failureText(e: unknown): string {
    const t = this.host.texts;
    if (isDynamicsException(e)) {
      // These statuses win over any message the server sent.
      if (e.status === 401 || e.status === 403) return t.dynamicsSessionExpired;
      if (e.message !== null && e.message !== '') return e.message;
    }
    return t.dynamicsSaveFailed;
  }

  /** A refused save or duplicate: the banner tells why, the draft stays. */
  private _failed(e: unknown): void {
    if (!this._mounted()) return;
    this._update(() => {
      this._saving = false;
      this._formError = this._failureText(e);
    });
  }

  async _save(): Promise<void> {
    // While _saving is set, a further save, delete or duplicate returns at once, so a double click
    // sends one request.
    if (this._saving) return;
    this._readTextBoxes(this._values);
    // Validation reads _live, so the boxes must be in _values and the formulas worked out before
    // it runs.
    this._recompute();
    const errors = validateRecord(this._fields, this._live, this._rollupKeys);
    if (errors.size > 0) {
      this._update(() => (this._errors = errors));
      const visible = this._visible;
      // An error on a hidden field has no row to show, so the first visible field is used then.
      const target = visible.find((f) => errors.has(f.key)) ?? visible[0];
      if (target === undefined) return;
      const step = this._stepOf(target.key);
      // A row on another step can be scrolled to only after that step is selected and has had time
      // to appear. A null _tab means there is no strip, and the scroll alone is enough.
      if (this._tab !== null && this._tab !== step) {
        this._update(() => (this._tab = step));
        this.host.selectTab(step);
        await this.host.wait(STEP_SETTLE_MS);
        if (!this._mounted()) return;
      }
      this.host.scrollToRow(target.key);
      return;
    }
    this._update(() => {
      this._saving = true;
      this._errors = new Map();
      this._formError = null;
    });
    const body = recordBody(this._fields, this._values, this._editable);
    // The locked field is not among _fields, so recordBody has not written it. Parent c1 goes out
    // as ['c1'] for a multiple field and as 'c1' otherwise.
    if (this.lock !== null) body[this.lock.field.key] = this.lock.field.isMultiple ? [this.lock.id] : this.lock.id;
    try {
      if (this.record === null) {
        const created = await this.api.createRecord(body, this.entity.id);
        // _saving stays true after a success, since the form is closing. If no record came back,
        // true still tells the caller of the change.
        if (this._mounted()) this._leave(created ?? true);
      } else {
        await this.api.updateRecord(body, this.record.id);
        if (this._mounted()) this._leave(true);
      }
    } catch (e) {
      this._failed(e);
    }
  }

  async _delete(): Promise<void> {
    const record = this.record;
    if (record === null || this._saving) return;
    if (!(await this.host.confirmDelete()) || !this._mounted()) return;
    this._update(() => (this._saving = true));
    try {
      // A false answer is a refusal, not a deletion: the record is still there.
      if (!(await this.api.deleteRecord(record.id))) throw new Error('not_deleted');
      if (this._mounted()) this._leave(true);
    } catch {
      // Asked only after the deletion failed. For three orders and one invoice this gives "Orders
      // (3), Invoices (1)"; an empty list or a failed request leads to the general text.
      const refs = await this.api.recordRefs(record.id).catch(() => [] as { count: number; label: string }[]);
      if (!this._mounted()) return;
      this._update(() => (this._saving = false));
      const t = this.host.texts;
      await this.host.showDeleteRefused(refs.length === 0 ? t.dynamicsSaveFailed : t.dynamicsRefsBlockedMsg(refs.map((r) => `${r.label} (${r.count})`).join(', ')));
    }
  }

  async _duplicate(): Promise<void> {
    const record = this.record;
    if (record === null || this._saving) return;
    this._update(() => (this._saving = true));
    const t = this.host.texts;
    try {
      // Built from the loaded record, not from the draft, so unsaved typing is not copied. The
      // callback words the changed text: A-1 becomes A-1 (copy).
      const data = duplicateData(this._fields, record.data, (v) => t.dynamicsDuplicateCopy(v));
      const copy = await this.api.createRecord(data, this.entity.id);
      if (!this._mounted()) return;
      this.host.notice(t.dynamicsDuplicated);
      this._leave(copy ?? true);
    } catch (e) {
      this._failed(e);
    }
  }

  async _refreshLocked(): Promise<void> {
    const record = this.record;
    if (record === null) return;
    const fresh = await this.api.record(record.id).catch(() => null);
    if (fresh === null || !this._mounted()) return;
    this._update(() => {
      // Only locked fields are taken over, so whatever the user has typed meanwhile is kept.
      for (const f of this._fields) if (!this._editable(f)) this._values[f.key] = fresh.value(f.key);
    });
  }

  // ---- related records

  async _openRelated(tab: RecordRefTab, record: DynamicRecord): Promise<void> {
    const schema = await this.api.entitySchema(tab.entity.id).catch(() => null);
    if (schema === null || !this._mounted()) return;
    const result = await this.host.openForm({ entity: tab.entity, schema, api: this.api, record, labels: new Map() });
    // An edit or a deletion can change the lists and counts of the tabs, so they are loaded again.
    if (recordFormChanged(result)) await this._tabs?.load();
  }

  async _openTimelineItem(item: TimelineItem): Promise<void> {
    const tabs = this._tabs;
    if (tabs === null) return;
    const tab = tabs.tabs.find((t) => t.entity.id === item.entity.id) ?? tabs.tabs[0];
    if (tab !== undefined) await this._openRelated(tab, item.record);
  }

  async _createRelated(tab: RecordRefTab): Promise<boolean> {
    const record = this.record;
    if (record === null || !this._mounted()) return false;
    // The link is fixed through the tab's own relation field, and the label comes from the loaded
    // record, not from unsaved typing.
    const lock = new RecordLock(tab.field, record.id, recordLabel(record, this._fields));
    const result = await this.host.openForm({ entity: tab.entity, schema: tab.schema, api: this.api, record: null, labels: new Map(), lock });
    if (!recordFormChanged(result)) return false;
    // Awaited first, so the caller finds the new counts when it gets true.
    await this._tabs?.load();
    return true;
  }

  async _openDupe(id: string): Promise<void> {
    const record = await this.api.record(id).catch(() => null);
    if (record === null || !this._mounted()) return;
    // The duplicate belongs to the same entity, so this form's schema serves it too. This form
    // stays open with its draft, and the result is not used.
    await this.host.openForm({ entity: this.entity, schema: this.schema, api: this.api, record, labels: new Map() });
  }
}
