// The editor of a records page's filter conditions: one card per condition with its column, operator and values.
// It edits a copy; Apply gives every row back in order, any other way out gives nothing.

import { Filter, Plus, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { opsFor, type ConditionCol } from '../models/condition-cols';
import { ConditionRow } from '../models/condition-row';
import type { DynConditionOp } from '../models/dyn-enums';
import type { DynamicField } from '../models/dynamic-field';
import type { DynamicRecord } from '../models/dynamic-record';
import { DynamicRecordPage } from '../models/dynamic-record-page';
import { selectOptions } from '../models/field-rules';
import { entriesOf, memberOf, textOf } from '../models/json-value';
import common from './dynamics-widgets.module.css';
import { showRecordPickerSheet } from './record-picker-sheet';

/**
 * Gives names by record id. An id that is not in the answer is shown as it is.
 */
export type LabelLoader = (entityId: string, ids: readonly string[]) => Promise<ReadonlyMap<string, string>>;
/**
 * Takes no page number: one call gives all the matches the picker will show.
 */
export type RecordSearch = (entityId: string, text: string) => Promise<readonly DynamicRecord[]>;

/**
 * The caller should keep this object the same while the sheet is open: the rows are copied once,
 * at the start, but a new object makes the names load again. The first column is the one a new
 * condition starts with.
 */
export interface FilterSheetArgs {
  readonly columns: readonly ConditionCol[];
  readonly rows: readonly ConditionRow[];
  readonly loadLabels: LabelLoader;
  readonly search: RecordSearch;
  /** The fields of a relation's target area, so that a picked record is never named by a secret field. */
  readonly loadFields: (entityId: string) => Promise<readonly DynamicField[]>;
}

/**
 * There is no default case on purpose to keep: under strict null checks, an operator added to the
 * type without a label here fails to compile.
 */
export function opLabel(op: DynConditionOp, t: AppLocalizations): string {
  switch (op) {
    case 'contains': return t.dynamicsOpContains;
    case 'startsWith': return t.dynamicsOpStartsWith;
    case 'eq': return t.dynamicsOpEq;
    case 'neq': return t.dynamicsOpNeq;
    case 'inList': return t.dynamicsOpIn;
    case 'gt': return t.dynamicsOpGt;
    case 'gte': return t.dynamicsOpGte;
    case 'lt': return t.dynamicsOpLt;
    case 'lte': return t.dynamicsOpLte;
    case 'between': return t.dynamicsOpBetween;
    case 'on': return t.dynamicsOpOn;
    case 'after': return t.dynamicsOpAfter;
    case 'before': return t.dynamicsOpBefore;
    case 'empty': return t.dynamicsOpEmpty;
    case 'notEmpty': return t.dynamicsOpNotEmpty;
  }
}

/**
 * An empty list and undefined mean different things: the first is an applied filter with no
 * conditions, the second a sheet closed without applying, after which the caller should keep its
 * old filter.
 */
export function showFilterSheet(navigator: AppNavigator, title: string, args: FilterSheetArgs): Promise<ConditionRow[] | undefined> {
  return showModalBottomSheet<ConditionRow[]>(navigator, {
    label: title,
    draggable: { initial: 0.75, min: 0.4, max: 0.95 },
    // Whatever is passed to close becomes the result of the promise, so Apply needs no other
    // channel.
    build: (close) => <FilterSheet args={args} onApply={close} />,
  });
}

/**
 * Tests the start only, so a date with a time, such as "2024-05-01T10:00", counts as a date too.
 */
const datePrefix = /^\d{4}-\d{2}-\d{2}/;

/**
 * A picked record's name: its display field, else its first text that is not a date. Secret fields never show; when
 * they are not known (`secretKeys` null) only the id is safe.
 */
function _recordLabel(record: DynamicRecord, field: DynamicField, secretKeys: ReadonlySet<string> | null): string {
  // The fallback name is at most eight characters of the id: "a1b2c3d4e5" becomes "a1b2c3d4".
  const short = record.id.length > 8 ? record.id.slice(0, 8) : record.id;
  if (secretKeys === null) return short;
  const displayKey = memberOf(field.config, 'displayFieldKey');
  // A display field that is itself secret, missing or empty is passed over, and the search through
  // the data below takes its place.
  if (typeof displayKey === 'string' && displayKey !== '' && !secretKeys.has(displayKey)) {
    const v = record.value(displayKey);
    if (v !== null && textOf(v) !== '') return textOf(v);
  }
  // Goes through the data in its own order. With a date "2024-05-01", the number 5 and the text
  // "Pump", the date and the number are skipped and "Pump" is the name.
  for (const [key, v] of entriesOf(record.data)) {
    if (secretKeys.has(key)) continue;
    if (typeof v === 'string' && v !== '' && !datePrefix.test(v)) return v;
  }
  return short;
}

/** The secret field keys of an area, or null when its fields cannot be read. */
async function secretKeysOf(load: FilterSheetArgs['loadFields'], entityId: string): Promise<ReadonlySet<string> | null> {
  try {
    return new Set((await load(entityId)).filter((f) => memberOf(f.config, 'secret') === true).map((f) => f.key));
  } catch {
    // Not an empty set, which would claim that no field is secret and let any text be shown.
    return null;
  }
}

/**
 * A column without operators gives a row whose operator is null, for which the card draws no value
 * editor.
 */
const newRow = (col: ConditionCol) => new ConditionRow(col.key, opsFor(col)[0] ?? null, '', '', false);

/**
 * Holds the edited copy of the conditions and hands it over on Apply. Rows and ids are parallel
 * lists: entry i of one belongs to entry i of the other, so whatever adds, removes or clears must
 * do so in both.
 */
function FilterSheet({ args, onApply }: { args: FilterSheetArgs; onApply: (rows: ConditionRow[]) => void }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  // Copied on the first render only. Later edits replace the list and leave the caller's rows as
  // they were.
  const [rows, setRows] = useState<readonly ConditionRow[]>(() => [...args.rows]);
  // Names by record id for all target areas together, filled by the first load and by each pick.
  const [labels, setLabels] = useState<ReadonlyMap<string, string>>(new Map());
  // Cards keep their editors while their column stays; a new column gets fresh ones.
  const [ids, setIds] = useState<readonly number[]>(() => args.rows.map((_, i) => i));
  // Starts after the ids given to the first rows and only grows, so a removed card's id is not
  // given out again. Two rows have ids 0 and 1; removing the first and adding one gives 1 and 2.
  const nextId = useRef(args.rows.length);

  useEffect(() => {
    // Cleared when the sheet closes or the arguments change, so that a late answer does not touch
    // the state.
    let open = true;
    const byArea = new Map<string, string[]>();
    for (const row of args.rows) {
      // Only relation rows with a chosen record need a name. A row whose column is gone, or whose
      // relation has no target, is skipped.
      const col = args.columns.find((c) => c.key === row.key);
      const target = col?.field.dataType === 'relation' ? col.field.targetEntityId : null;
      if (target === null || target === undefined || row.value === '') continue;
      // Ids are grouped by area, so three conditions on the same target cost one request, not
      // three.
      byArea.set(target, [...(byArea.get(target) ?? []), row.value]);
    }
    void (async () => {
      // The areas are asked one after another, and the catch sits inside the loop, so a failure in
      // one does not keep the others from loading.
      for (const [area, wanted] of byArea) {
        try {
          const answer = await args.loadLabels(area, wanted);
          if (!open) return;
          // Merges into the names known by now rather than replacing them, as the user may have
          // picked a record while this was loading.
          setLabels((old) => new Map([...old, ...answer]));
        } catch {
          // Those rows show their ids.
        }
      }
    })();
    return () => {
      open = false;
    };
  }, [args]);

  // Replaces row i. With freshEditors it also gets a new id, which changes the card's key, so
  // React builds the card anew and its text fields start from the new row.
  const update = (i: number, row: ConditionRow, freshEditors = false) => {
    setRows((old) => old.map((r, j) => (j === i ? row : r)));
    if (freshEditors) setIds((old) => old.map((id, j) => (j === i ? nextId.current++ : id)));
  };
  // Taking the id out along with the row keeps the other cards' keys: ids 0, 1, 2 without the
  // middle one are 0 and 2, so the third card keeps its typed text. Keys made from the position
  // would shift it.
  const remove = (i: number) => {
    setRows((old) => old.filter((_, j) => j !== i));
    setIds((old) => old.filter((_, j) => j !== i));
  };
  const add = () => {
    const first = args.columns[0];
    // Without columns there is nothing to filter by, and the add button is not drawn either.
    if (first === undefined) return;
    setRows((old) => [...old, newRow(first)]);
    setIds((old) => [...old, nextId.current++]);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: cssColor(s.onSurface) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px 8px' }}>
        <Filter size={18} aria-hidden color={cssColor(s.primary)} />
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600, flex: 1 }}>{t.dynamicsFilters}</h2>
        {rows.length > 0 && (
          <TextButton onClick={() => { setRows([]); setIds([]); }}>{t.dynamicsClear}</TextButton>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 12px' }}>
        {args.columns.length === 0 ? (
          <p style={{ textAlign: 'center', color: cssColor(s.onSurfaceVariant), fontSize: 14, margin: '32px 0' }}>{t.dynamicsNoFilterCols}</p>
        ) : (
          <>
            {rows.map((row, i) => (
              <ConditionCard key={`${ids[i]}:${row.key}`} index={i} row={row} columns={args.columns} labels={labels} search={args.search} loadFields={args.loadFields}
                onChange={(r, fresh) => update(i, r, fresh)} onRemove={() => remove(i)} onLabel={(id, label) => setLabels((old) => new Map([...old, [id, label]]))} />
            ))}
            <button type="button" onClick={add} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, width: '100%', padding: '10px 0', marginTop: 4, borderRadius: 12, border: `1px solid ${cssColor(s.outline)}`, background: 'none', color: cssColor(s.primary), fontSize: 14, cursor: 'pointer' }}>
              <Plus size={18} aria-hidden />
              {t.dynamicsAddCondition}
            </button>
          </>
        )}
      </div>
      <div style={{ borderTop: `1px solid ${cssColor(withAlpha(s.outlineVariant, 0.6))}`, padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
        <button type="button" onClick={() => onApply([...rows])} style={{ width: '100%', padding: '12px 0', borderRadius: 12, border: 'none', background: cssColor(s.primary), color: cssColor(s.onPrimary), fontSize: 15, fontWeight: 600, cursor: 'pointer' }}>
          {t.dynamicsApply}
        </button>
      </div>
    </div>
  );
}

function TextButton({ onClick, children, disabled }: { onClick: () => void; children: ReactNode; disabled?: boolean }) {
  const s = useAppTheme().scheme;
  return (
    <button type="button" disabled={disabled} onClick={onClick} style={{ border: 'none', background: 'none', color: cssColor(s.primary), fontSize: 14, padding: '6px 8px', borderRadius: 8, cursor: 'pointer' }}>
      {children}
    </button>
  );
}

/**
 * Keeps no state: the caller decides what is selected and what a tap on a selected chip does.
 */
export function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const s = useAppTheme().scheme;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{ border: `1px solid ${cssColor(selected ? s.primary : s.outlineVariant)}`, background: selected ? cssColor(withAlpha(s.primary, 0.14)) : 'transparent', color: cssColor(selected ? s.primary : s.onSurface), borderRadius: 8, padding: '5px 10px', fontSize: 13, cursor: 'pointer' }}
    >
      {label}
    </button>
  );
}

interface CardProps {
  readonly index: number;
  readonly row: ConditionRow;
  readonly columns: readonly ConditionCol[];
  readonly labels: ReadonlyMap<string, string>;
  readonly search: RecordSearch;
  readonly loadFields: FilterSheetArgs['loadFields'];
  /**
   * Takes a whole replacement row. The second argument is set only when the column changes, since
   * the old editors may not fit the new type.
   */
  readonly onChange: (row: ConditionRow, freshEditors?: boolean) => void;
  readonly onRemove: () => void;
  readonly onLabel: (id: string, label: string) => void;
}

/**
 * Draws one condition and reports each edit as a new row, without changing the one it was given.
 * The value editor and the "or empty" box are shown only for an operator that compares with a
 * value, so not for a missing one, "empty" or "notEmpty".
 */
function ConditionCard(props: CardProps) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const { row, columns } = props;
  const col = columns.find((c) => c.key === row.key);
  // A row whose column no longer exists draws nothing but stays in the sheet's list, so Apply
  // still gives it back.
  if (col === undefined) return null;
  const ops = opsFor(col);
  // Counted from 1, so the card at index 0 is number 1. The labels inside the card start with this
  // name, which tells equal controls on different cards apart.
  const name = `${t.dynamicsFilters} ${props.index + 1}`;
  return (
    <section aria-label={name} style={{ border: `1px solid ${cssColor(withAlpha(s.outlineVariant, 0.8))}`, borderRadius: 14, padding: 12, marginBottom: 10, display: 'grid', gap: 10 }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <select
          aria-label={`${name}: ${t.dynamicsColumns}`}
          value={col.key}
          onChange={(e) => {
            const next = columns.find((c) => c.key === e.target.value);
            // A new column starts over with its own first operator and no values, as the old ones
            // may mean nothing for its type.
            if (next !== undefined) props.onChange(newRow(next), true);
          }}
          className={common.ellipsis}
          style={{ flex: 1, minWidth: 0, fontSize: 14, padding: '8px 6px', borderRadius: 8, border: `1px solid ${cssColor(s.outlineVariant)}`, background: cssColor(s.surface), color: cssColor(s.onSurface) }}
        >
          {columns.map((c) => (
            <option key={c.key} value={c.key}>{c.label}</option>
          ))}
        </select>
        <button type="button" aria-label={`${t.dynamicsRemoveView}: ${name}`} onClick={props.onRemove} style={{ border: 'none', background: 'none', color: cssColor(s.onSurfaceVariant), cursor: 'pointer', padding: 6, display: 'flex' }}>
          <X size={18} aria-hidden />
        </button>
      </div>
      <div role="group" aria-label={`${name}: operator`} style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {ops.map((op) => (
          <Chip key={op} label={opLabel(op, t)} selected={row.op === op} onTap={() => props.onChange(row.copyWith({ op, value: '', value2: '' }))} />
        ))}
      </div>
      {row.op !== null && row.op !== 'empty' && row.op !== 'notEmpty' && (
        <>
          <ValueInput col={col} row={row} name={name} labels={props.labels} search={props.search} loadFields={props.loadFields} onChange={props.onChange} onLabel={props.onLabel} />
          <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14 }}>
            <input type="checkbox" checked={row.orEmpty} onChange={(e) => props.onChange(row.copyWith({ orEmpty: e.target.checked }))} />
            {t.dynamicsOrEmpty}
          </label>
        </>
      )}
    </section>
  );
}

interface ValueProps {
  readonly col: ConditionCol;
  readonly row: ConditionRow;
  readonly name: string;
  readonly labels: ReadonlyMap<string, string>;
  readonly search: RecordSearch;
  readonly loadFields: FilterSheetArgs['loadFields'];
  /**
   * Unlike the card's callback this has no second argument: editing a value must not rebuild the
   * editor the user is typing in.
   */
  readonly onChange: (row: ConditionRow) => void;
  readonly onLabel: (id: string, label: string) => void;
}

/**
 * Chooses the editor by the field's type. They all write text into the row: "1" or "0" for yes and
 * no, a record's id for a relation, a day or "today" for dates, and the typed text otherwise. The
 * second value is edited only for "between", with dates and numbers.
 */
function ValueInput({ col, row, name, labels, search, loadFields, onChange, onLabel }: ValueProps) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const navigator = useNavigator();
  const field = col.field;
  const between = row.op === 'between';
  const dash = <span aria-hidden style={{ color: cssColor(s.onSurfaceVariant) }}>–</span>;
  switch (field.dataType) {
    case 'select': {
      const options = selectOptions(field);
      // A list is kept in one text, joined by "|": "new|done" gives two chosen options. An empty
      // text splits into one empty part, which the filter drops, so nothing is chosen.
      const chosen = row.op === 'inList' ? row.value.split('|').filter((p) => p !== '') : [row.value];
      const tap = (o: string) => {
        // With a single-value operator a tap replaces the choice, and a tap on the chosen option
        // clears it.
        if (row.op !== 'inList') return onChange(row.copyWith({ value: row.value === o ? '' : o }));
        // A tap adds the option at the end or takes it out: tapping "new" in "new|done" leaves
        // "done". The order is that of the taps, not that of the options.
        const next = chosen.includes(o) ? chosen.filter((c) => c !== o) : [...chosen, o];
        onChange(row.copyWith({ value: next.join('|') }));
      };
      return (
        <div role="group" aria-label={`${name}: value`} style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {options.map((o) => <Chip key={o} label={o} selected={chosen.includes(o)} onTap={() => tap(o)} />)}
        </div>
      );
    }
    // Here a second tap on the chosen chip keeps it, unlike with select options.
    case 'bool_':
      return (
        <div role="group" aria-label={`${name}: value`} style={{ display: 'flex', gap: 6 }}>
          <Chip label={t.dynamicsYes} selected={row.value === '1'} onTap={() => onChange(row.copyWith({ value: '1' }))} />
          <Chip label={t.dynamicsNo} selected={row.value === '0'} onTap={() => onChange(row.copyWith({ value: '0' }))} />
        </div>
      );
    case 'relation': {
      const target = field.targetEntityId;
      // Shows the record's name once it is known, and until then, or if loading it failed, the
      // plain id.
      const shown = row.value === '' ? t.dynamicsFilterField : (labels.get(row.value) ?? row.value);
      const pick = async () => {
        if (target === null || navigator === null) return;
        // The secret keys are needed before the picker opens, because it asks for row names
        // synchronously. If they cannot be read, the rows are named by short ids.
        const secret = await secretKeysOf(loadFields, target);
        const picked = await showRecordPickerSheet(navigator, t.dynamicsSearchRecords, {
          labelOf: (r) => _recordLabel(r, field, secret),
          loader: async (text, page) => {
            // The search has no pages, so all matches go on page 1 and any further page is empty.
            // Otherwise the same rows would come again.
            if (page > 1) return DynamicRecordPage.empty;
            const rows = await search(target, text);
            return new DynamicRecordPage(rows, rows.length, new Map());
          },
        });
        // Closing the picker without a choice leaves the condition as it was.
        if (picked === undefined) return;
        // The name is stored together with the id, so the button does not have to show the bare id
        // until some later load.
        onLabel(picked.id, _recordLabel(picked, field, secret));
        onChange(row.copyWith({ value: picked.id }));
      };
      return <OutlinedButton label={`${name}: value`} text={shown} disabled={target === null} onClick={() => void pick()} />;
    }
    case 'date':
    case 'datetime': {
      // Both types choose a day only. For a datetime the button adds midnight as the time.
      const time = field.dataType === 'datetime';
      return (
        <div style={{ display: 'grid', gap: 6 }}>
          <DateValueButton label={`${name}: value`} value={row.value} withTime={time} onChange={(v) => onChange(row.copyWith({ value: v }))} />
          {between && <>{dash}<DateValueButton label={`${name}: second value`} value={row.value2} withTime={time} onChange={(v) => onChange(row.copyWith({ value2: v }))} /></>}
        </div>
      );
    }
    case 'number':
    case 'money':
      return (
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <TextValue label={`${name}: value`} initial={row.value} numeric onChange={(v) => onChange(row.copyWith({ value: v }))} />
          {between && <>{dash}<TextValue label={`${name}: second value`} initial={row.value2} numeric onChange={(v) => onChange(row.copyWith({ value2: v }))} /></>}
        </div>
      );
    // Any other type is edited as plain text, with no second value.
    default:
      return <TextValue label={`${name}: value`} initial={row.value} onChange={(v) => onChange(row.copyWith({ value: v }))} />;
  }
}

function OutlinedButton({ label, text, disabled, onClick }: { label: string; text: string; disabled?: boolean; onClick: () => void }) {
  const s = useAppTheme().scheme;
  return (
    <button type="button" aria-label={label} disabled={disabled} onClick={onClick} className={common.ellipsis}
      style={{ flex: 1, textAlign: 'left', padding: '9px 12px', borderRadius: 10, border: `1px solid ${cssColor(s.outline)}`, background: 'none', color: cssColor(disabled ? withAlpha(s.onSurface, 0.38) : s.onSurface), fontSize: 14, cursor: disabled ? 'default' : 'pointer' }}>
      {text}
    </button>
  );
}

/** Keeps its own text while the card lives; every edit goes to the row. */
function TextValue({ label, initial, numeric, onChange }: { label: string; initial: string; numeric?: boolean; onChange: (v: string) => void }) {
  // The numeric flag only asks for a decimal keypad. The text reaches the row as typed, neither
  // parsed nor checked.
  const s = useAppTheme().scheme;
  // The initial text is read on the first render only. Another text from outside needs a new card
  // key, which the sheet gives when the column changes.
  const [text, setText] = useState(initial);
  return (
    <input
      aria-label={label}
      value={text}
      inputMode={numeric ? 'decimal' : 'text'}
      onChange={(e) => {
        setText(e.target.value);
        onChange(e.target.value);
      }}
      style={{ flex: 1, minWidth: 0, fontSize: 14, padding: '9px 10px', borderRadius: 10, border: `1px solid ${cssColor(s.outlineVariant)}`, background: cssColor(s.surface), color: cssColor(s.onSurface) }}
    />
  );
}

/**
 * Fills up with zeros on the left: 987 at width 4 becomes "0987". Years need the fixed width
 * because dates are compared as text below.
 */
const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** The picker's window is forty years around this year; a date outside it opens at the nearest end. */
function DateValueButton({ label, value, withTime, onChange }: { label: string; value: string; withTime: boolean; onChange: (v: string) => void }) {
  const t = useAppLocalizations();
  const input = useRef<HTMLInputElement>(null);
  const year = new Date().getFullYear();
  const min = `${pad(year - 20, 4)}-01-01`;
  const max = `${pad(year + 20, 4)}-01-01`;
  // Drops the time: "2024-05-01T00:00" gives "2024-05-01". The word "today" has no capital T and
  // stays whole.
  const day = value.split('T')[0] ?? '';
  // Comparing as text works since year, month and day have fixed widths. In 2025 the window runs
  // from 2005-01-01 to 2045-01-01, so 1999-03-04 opens at 2005-01-01. "today" and an empty value
  // are no dates and give an empty picker.
  const initial = /^\d{4}-\d{2}-\d{2}$/.test(day) ? (day < min ? min : day > max ? max : day) : '';
  const text = value === 'today' ? t.dynamicsToday : value !== '' ? day : t.dynamicsFilterField;
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center', position: 'relative' }}>
      <OutlinedButton label={label} text={text} onClick={() => {
        const el = input.current;
        if (el === null) return;
        // The input is not controlled by React, so its default value counts only at first. Setting
        // it here makes the picker open at the row's present date.
        el.value = initial;
        try {
          el.showPicker();
        } catch {
          // showPicker is missing in some browsers and throws in others when it is not allowed.
          // Focusing the input still gives the user a way to enter a date.
          el.focus();
        }
      }} />
      <input
        ref={input}
        type="date"
        aria-label={`${label} (date)`}
        min={min}
        max={max}
        defaultValue={initial}
        tabIndex={-1}
        onChange={(e) => {
          const v = e.target.value;
          // Only a complete date is passed on, so clearing the input leaves the row's value alone.
          // With a time, 2025-03-09 is stored as "2025-03-09T00:00".
          if (/^\d{4}-\d{2}-\d{2}$/.test(v)) onChange(withTime ? `${v}T00:00` : v);
        }}
        style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
      />
      <Chip label={t.dynamicsToday} selected={value === 'today'} onTap={() => onChange(value === 'today' ? '' : 'today')} />
    </div>
  );
}
