// The page that creates or edits one record of an area: its steps as tabs, one editor per field, live formulas,
// validation, save, delete and duplicate, and for a saved record its line items, the areas that point at it and their
// timeline. It closes with the created record or true when something changed (see `recordFormChanged`).

import { ArrowLeft, Calendar, EllipsisVertical, Lock, X } from 'lucide-react';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { AppRoute } from '../../../shared/navigation/app-route';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { showConfirmDialog } from '../../../shared/widgets/confirm-dialog';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { DynamicField } from '../models/dynamic-field';
import { fieldIsUnique, relationLabel, selectOptions, type FieldErrorCode } from '../models/field-rules';
import { dynFieldText, emptyMarker, formatDateValue, moneyCurrency, relationIds } from '../models/field-value-text';
import { isJsonObject, memberOf, textOf } from '../models/json-value';
import type { LockedReason } from '../models/record-rules';
import { FieldsStep, LinesStep, type RecordStep } from '../models/record-steps';
import { DynamicField as FieldClass } from '../models/dynamic-field';
import { showDynDateDialog, showDynTimeDialog } from '../widgets/dyn-date-dialogs';
import styles from '../widgets/dynamics-widgets.module.css';
import { DynSpinner } from '../widgets/dyn-spinner';
import { AvatarField } from '../widgets/avatar-field';
import { BarcodeDrawing } from '../widgets/barcode-drawing';
import { ScanButton } from '../widgets/barcode-scan-page';
import { ColorField } from '../widgets/color-field';
import { FilesField } from '../widgets/files-field';
import { ImagesField } from '../widgets/images-field';
import { CountPill, LinesPanel } from '../widgets/lines-panel';
import { MetaField } from '../widgets/meta-field';
import { showRecordPickerSheet } from '../widgets/record-picker-sheet';
import { VideosField } from '../widgets/videos-field';
import { RefRecordsTab } from '../widgets/ref-records-tab';
import { TimelineTab } from '../widgets/timeline-tab';
import { isTextual, RecordFormState, type RecordFormHost, type RecordFormParams } from './record-form-state';

export { RecordLock, recordFormChanged } from './record-form-state';

export const ROW_SCROLL_MS = 250;

/** The form as a page; the browser's back and Escape leave it only while nothing changed. */
export function recordFormRoute(params: RecordFormParams): AppRoute {
  // The box is made before the page exists, so the route and the page can share it: the page puts
  // its check in once mounted, and onBack reads it at the moment of the press. The check answers
  // true when the form may be left, and onBack returns the opposite. While the box is still empty,
  // `?? true` counts as free to leave.
  const guard: { current: (() => boolean) | null } = { current: null };
  return { kind: 'page', label: `dyn/record/${params.entity.id}`, onBack: () => !(guard.current?.() ?? true), build: () => <DynamicsRecordFormPage {...params} popGuard={guard} /> };
}

/**
 * The parameter accepts plain strings too, so 'required' and a code without a case of its own both
 * end in the default and read as the required message. A new code needs its own case here, or the
 * user sees the wrong reason.
 */
function _errorText(t: AppLocalizations, code: FieldErrorCode | string): string {
  switch (code) {
    case 'number':
      return t.dynamicsErrNumber;
    case 'aboveMax':
      return t.dynamicsErrAboveMax;
    case 'date':
      return t.dynamicsErrDate;
    case 'dateRange':
      return t.dynamicsErrDateRange;
    case 'option':
      return t.dynamicsErrOption;
    case 'mask':
      return t.dynamicsErrMask;
    default:
      return t.dynamicsErrRequired;
  }
}

/**
 * There is no default on purpose of type checking: with strict null checks, a new LockedReason
 * without a case makes the function lack a return and fails to compile.
 */
function _lockedText(t: AppLocalizations, reason: LockedReason): string {
  switch (reason) {
    case 'formula':
      return t.dynamicsLockedFormula;
    case 'aggregate':
      return t.dynamicsLockedAggregate;
    case 'sequence':
      return t.dynamicsLockedSequence;
    case 'secret':
      return t.dynamicsLockedSecret;
    case 'rollup':
      return t.dynamicsLockedRollup;
  }
}

/** A copy of the field that formats one part of a range as a single date. */
function _soltoDe(field: DynamicField): DynamicField {
  // The spread copies the top level, so deleting `range` below leaves the config of the real field
  // alone. Deleting it on `field.config` itself would turn the range editor into a single date
  // button at the next render.
  const config: Record<string, unknown> = { ...field.config };
  delete config.range;
  // The constructor takes the config as JSON text, hence the stringify. Everything but `range` is
  // carried over, so one bound is formatted under the same remaining settings as the field.
  return new FieldClass(field.id, field.key, field.label, field.dataType, field.ownerKind, field.ownerId, field.required, field.position, JSON.stringify(config));
}

/**
 * Joins the form state to the browser and the navigator: RecordFormState calls these functions and
 * touches neither React nor dialogs through them directly. It is called once per page, so what it
 * captures has to stay valid for the page's life, which is why it gets refs, a stable dispatch and
 * a Map instead of values from one render.
 */
function makeHost(navigator: AppNavigator, t: AppLocalizations, mounted: { current: boolean }, rebuild: () => void, rows: Map<string, HTMLElement>, selectTab: (i: number) => void): RecordFormHost {
  return {
    texts: t,
    locale: t.localeName,
    // Reads the ref at call time, so asynchronous work that ends after the page is gone sees
    // false.
    mounted: () => mounted.current,
    rebuild,
    close: (result) => navigator.pop(result),
    // The timer is not cancelled when the page unmounts, so code that continues after the wait has
    // to ask `mounted()` before it touches the page.
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    selectTab,
    // A key with no row on screen is ignored. A row inside a hidden tab has no layout box to
    // scroll to, so its tab has to be selected and rendered first.
    scrollToRow: (key) => rows.get(key)?.scrollIntoView({ behavior: 'smooth', block: 'center' }),
    confirmDiscard: () => showConfirmDialog(navigator, { title: t.dynamicsDiscardTitle, content: t.dynamicsDiscardMsg, cancel: t.dynamicsKeepEditing, confirm: t.dynamicsDiscard, destructive: true }),
    confirmDelete: () => showConfirmDialog(navigator, { title: t.dynamicsDeleteTitle, content: t.dynamicsDeleteMsg, cancel: t.dynamicsCancel, confirm: t.dynamicsDelete, destructive: true }),
    showDeleteRefused: async (message) => {
      // The OK button pops the dialog from the same navigator that shows it, which ends this
      // await.
      await navigator.showDialog(() => <RefusedDialog title={t.dynamicsRefsBlockedTitle} message={message} ok={t.dynamicsRefsBlockedOk} onOk={() => navigator.pop()} />, { label: t.dynamicsRefsBlockedTitle });
    },
    notice: (message) => showAppSnackBar(navigator, message, { type: 'success' }),
    // A related, duplicate or newly created record opens as a further page with its own guard and
    // state. The promise gives back what that form closes with.
    openForm: (params) => navigator.push(recordFormRoute(params)),
    pickDate: (initial) => showDynDateDialog(navigator, initial),
    pickTime: (initial) => showDynTimeDialog(navigator, initial, t.dynamicsPickDate),
    // Adapts the two conventions for "nothing": an absent onCreate goes to the sheet as undefined,
    // and a sheet closed without a choice comes back as null.
    pickRecord: (r) => showRecordPickerSheet(navigator, t.dynamicsSelectRecord, { labelOf: r.labelOf, loader: r.load, excludeIds: r.excludeIds, onCreate: r.onCreate ?? undefined }).then((picked) => picked ?? null),
  };
}

function RefusedDialog({ title, message, ok, onOk }: { title: string; message: string; ok: string; onOk: () => void }) {
  const s = useAppTheme().scheme;
  return (
    <div role="alertdialog" aria-label={title} style={{ background: cssColor(s.surfaceContainerHigh), color: cssColor(s.onSurface), borderRadius: 20, padding: '20px 20px 14px', width: 'min(320px, calc(100vw - 48px))' }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 500 }}>{title}</h2>
      <p style={{ margin: '12px 0 16px', fontSize: 14, lineHeight: 1.45 }}>{message}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" onClick={onOk} style={{ border: 0, borderRadius: 20, padding: '8px 18px', background: cssColor(s.primary), color: cssColor(s.onPrimary), cursor: 'pointer', font: 'inherit' }}>{ok}</button>
      </div>
    </div>
  );
}

export interface DynamicsRecordFormPageProps extends RecordFormParams {
  /**
   * Filled by the page and read by the route. It is optional, so the page can also be drawn
   * without a route, in which case no check is installed.
   */
  readonly popGuard?: { current: (() => boolean) | null };
}

/**
 * Draws whatever the RecordFormState instance holds at that moment. That object is mutable and
 * React does not watch it, so a change shows up only after `rebuild` runs, which the state reaches
 * through its host. The component itself keeps just the visited tabs, the menu flag and the
 * element maps.
 */
export function DynamicsRecordFormPage(props: DynamicsRecordFormPageProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const s = useAppTheme().scheme;
  // The count is never read; it only has to differ from the last one so that React renders again.
  // The dispatch function keeps its identity, so the host can hold it for good.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  // The Map itself is taken out of the ref because it is never replaced, only filled and emptied
  // by the ref callbacks of the rows. Changing it causes no render.
  const rows = useRef(new Map<string, HTMLElement>()).current;
  const tabButtons = useRef(new Map<number, HTMLElement>()).current;
  const stateRef = useRef<RecordFormState | null>(null);
  // Built during render, at the first pass that has a navigator, and kept from then on. The props
  // are read just this once: passing another entity or record to a mounted page changes nothing,
  // so a different record needs a new page.
  if (stateRef.current === null && navigator !== null) {
    // The button is looked up when the call comes, since the strip is drawn later than this line
    // runs. `block: 'nearest'` keeps the page from moving vertically while the strip scrolls
    // sideways.
    const host = makeHost(navigator, t, mounted, rebuild, rows, (i) => tabButtons.get(i)?.scrollIntoView({ behavior: 'smooth', inline: 'center', block: 'nearest' }));
    stateRef.current = new RecordFormState(props, host);
  }
  const st = stateRef.current;
  // Tabs opened so far. A page is mounted at its first visit and stays mounted afterwards, so its
  // boxes keep their text and its controllers their view.
  const [visited] = useState(() => new Set<number>());
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(() => {
    // Set again here, although the ref starts as true, because React's Strict Mode runs the
    // cleanup and then this effect a second time in development. Without the line the flag would
    // stay false there.
    mounted.current = true;
    st?.start();
    return () => {
      mounted.current = false;
      st?.dispose();
    };
  }, [st]);
  useEffect(() => {
    if (props.popGuard === undefined || st === null) return;
    // The route needs its answer at once, but asking the user takes time. So with unsaved changes
    // the check starts `_onPopInvoked` without waiting for it and returns false, which keeps the
    // page open; closing is then up to that method.
    props.popGuard.current = () => {
      if (!st._wasDirty) return true;
      void st._onPopInvoked();
      return false;
    };
  }, [props.popGuard, st]);
  // This return has to stay below all hooks, since React needs the same hooks in the same order on
  // every render.
  if (st === null) return null;

  // Runs in each render ahead of the reads of `_tab`, `_steps`, `_tabs` and the values below; keep
  // it first.
  st.prepareBuild();
  const muted = cssColor(s.onSurfaceVariant);
  const tabIndex = st._tab;
  // Marked during render, so a newly selected page is already part of this same pass. A null index
  // means there is no tab strip yet.
  if (tabIndex !== null) visited.add(tabIndex);
  const refTabs = st._tabs?.tabs ?? [];
  // Tab numbers run through three groups in order: the steps, the areas that point here, then the
  // timeline. With 2 steps and 3 such areas, 0 and 1 are steps, 2 to 4 are areas and 5 is the
  // timeline.
  const stepCount = st._steps.length;

  // ---- editors

  const rawTextField = (field: DynamicField, repaint: boolean, suffix: ReactNode = null): ReactNode => {
    // Each field drawn by this function must have a controller, the barcode partner included; a
    // missing one would throw at `box.text`.
    const box = st._controllers.get(field.key)!;
    const masks = st._masksOf(field);
    const numeric = field.dataType === 'number' || field.dataType === 'money';
    const multiline = field.dataType === 'textarea';
    // Only the first mask becomes the placeholder, with each #, A and * shown as an underscore:
    // '##-AA' gives '__-__'. Other characters stay as they are.
    const hint = masks.length > 0 ? masks[0]!.replace(/[#A*]/g, '_') : undefined;
    // The box is uncontrolled: `defaultValue` counts only when the element is mounted, and later
    // renders leave the typed text and the caret alone. Text set by code therefore has to reach
    // the element through the controller.
    const common = {
      'aria-label': field.label,
      'aria-invalid': st._errors.has(field.key) || undefined,
      defaultValue: box.text,
      placeholder: hint,
      // Hands the live element to the controller. The callback is a new function on each render,
      // so React calls it with null and then with the element again at every commit; after
      // unmounting it stays null.
      ref: (el: HTMLInputElement | HTMLTextAreaElement | null) => {
        box.element = el;
      },
      // `repaint` is true for barcodes, whose drawing follows the text, and false for the other
      // boxes. For a unique field, the check for duplicates starts when the box loses focus, not
      // at each key.
      onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => st.onTextChanged(field, e.target.value, repaint),
      onBlur: fieldIsUnique(field) ? () => void st._checkUnique(field) : undefined,
      style: { flex: 1, minWidth: 0, border: 0, outline: 'none', background: 'transparent', color: 'inherit', font: 'inherit', fontSize: 14.5, fontFamily: field.dataType === 'barcode' ? 'monospace' : 'inherit', resize: 'none' as const, padding: 0 },
    };
    return (
      <div style={{ display: 'flex', alignItems: multiline ? 'flex-start' : 'center', gap: 6, padding: 12, borderRadius: 10, background: cssColor(withAlpha(s.onSurface, 0.04)) }}>
        {field.dataType === 'money' && <span style={{ color: muted, fontSize: 14.5 }}>{`${moneyCurrency(field)} `}</span>}
        {multiline ? <textarea rows={3} {...common} style={{ ...common.style, minHeight: '4.2em', maxHeight: '7.2em' }} /> : <input type={field.dataType === 'phone' ? 'tel' : 'text'} inputMode={numeric ? 'decimal' : field.dataType === 'phone' ? 'tel' : 'text'} {...common} />}
        {suffix}
      </div>
    );
  };

  const dateButton = (field: DynamicField, value: unknown, hint: string, part: 'start' | 'end' | null): ReactNode => {
    // A null part formats the whole value. For one bound of a range the value is a single date, so
    // it is formatted through the copy without `range`.
    const text = part === null ? dynFieldText(field, value, { locale: t.localeName }) : formatDateValue(_soltoDe(field), value, t.localeName);
    const empty = text === '' || text === emptyMarker;
    // An empty button shows just the hint. A filled bound keeps the hint in front, so start and
    // end can be told apart, while a single date shows its text alone.
    const label = empty ? hint : part === null ? text : `${hint}: ${text}`;
    return (
      <button type="button" aria-label={`${field.label}: ${label}`} onClick={() => void st._pickDate(field, part)} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', borderRadius: 10, border: `1px solid ${cssColor(s.outlineVariant)}`, background: 'transparent', color: empty ? muted : 'inherit', cursor: 'pointer', font: 'inherit' }}>
        <Calendar size={16} aria-hidden />
        <span className={styles.ellipsis} style={{ fontSize: 13 }}>{label}</span>
      </button>
    );
  };

  const barcodeBlock = (field: DynamicField): ReactNode => {
    // Trimmed, so a value of spaces draws no barcode. This reads the stored value and not the box,
    // which is why the box below is asked to repaint.
    const code = textOf(st._values[field.key]).trim();
    return (
      <div>
        {rawTextField(field, true, <ScanButton onScanned={(c) => st.applyScan(field, c)} />)}
        {code !== '' && (
          <div style={{ marginTop: 8 }}>
            <BarcodeDrawing text={code} height={48} showText />
          </div>
        )}
      </div>
    );
  };

  const relationChips = (field: DynamicField): ReactNode => {
    // A field that takes one record hides its select button as soon as it holds an id: with one id
    // and `isMultiple` false there is only the chip, and removing the chip brings the button back.
    // A multiple field keeps the button.
    const ids = relationIds(st._values[field.key]);
    return (
      <div role="group" aria-label={field.label} style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
        {ids.map((id) => {
          // The id itself stands in until a label for it is in the map.
          const label = st._labels.get(id) ?? id;
          return (
            <span key={id} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 6px 4px 10px', borderRadius: 8, border: `1px solid ${cssColor(s.outlineVariant)}`, fontSize: 12.5 }}>
              {label}
              <button type="button" aria-label={`${t.dynamicsRemove} ${label}`} onClick={() => st.removeRelationId(field, id)} style={{ border: 0, background: 'transparent', color: muted, padding: 2, display: 'flex', cursor: 'pointer' }}>
                <X size={14} aria-hidden />
              </button>
            </span>
          );
        })}
        {(field.isMultiple || ids.length === 0) && (
          <button type="button" onClick={() => void st._pickRelation(field, ids)} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '5px 10px', borderRadius: 8, border: `1px solid ${cssColor(s.outlineVariant)}`, background: 'transparent', color: 'inherit', fontSize: 12.5, cursor: 'pointer', font: 'inherit' }}>
            {t.dynamicsSelectRecordHint}
          </button>
        )}
      </div>
    );
  };

  const readOnlyBox = (field: DynamicField): ReactNode => {
    // The live result wins, then the stored value, then null. Because of `??`, a live null also
    // falls back to the stored value, while 0, false and an empty text count as results.
    const raw = memberOf(st._live, field.key) ?? st._values[field.key] ?? null;
    // A secret shows only whether it is set. The number of dots is fixed, so the length of the
    // value does not show either.
    const text = memberOf(field.config, 'secret') === true ? (textOf(st._values[field.key]) !== '' ? '••••••••' : emptyMarker) : dynFieldText(field, raw, { labels: st._labels, locale: t.localeName });
    return (
      <div role="status" aria-label={field.label} style={{ width: '100%', boxSizing: 'border-box', padding: '11px 12px', borderRadius: 10, background: cssColor(withAlpha(s.onSurface, 0.04)), color: muted, fontSize: 14 }}>
        {text}
      </div>
    );
  };

  // Locked fields leave at the first line, so the cases below deal with editable fields only. The
  // type then picks the widget, and changes go back to the state by the field's key.
  const _editor = (field: DynamicField): ReactNode => {
    if (!st._editable(field)) return readOnlyBox(field);
    const value = st._values[field.key];
    const rich = { value, onChanged: (v: unknown) => st.setValue(field.key, v), api: st.api };
    switch (field.dataType) {
      case 'text':
      case 'textarea':
      case 'number':
      case 'money':
      case 'phone':
      case 'document':
        return rawTextField(field, false);
      case 'date':
      case 'datetime':
        if (memberOf(field.config, 'range') === true) {
          // A value that is no object, such as null or a lone date, counts as an empty range, so
          // both buttons show their hints.
          const obj = isJsonObject(value) ? value : {};
          return (
            <div style={{ display: 'flex', gap: 8 }}>
              {dateButton(field, memberOf(obj, 'start') ?? null, t.dynamicsDateStart, 'start')}
              {dateButton(field, memberOf(obj, 'end') ?? null, t.dynamicsDateEnd, 'end')}
            </div>
          );
        }
        return <div style={{ display: 'flex' }}>{dateButton(field, value, t.dynamicsPickDate, null)}</div>;
      case 'bool_':
        // Anything but true shows as off, so an unset value looks the same as false.
        return <IosSwitch value={value === true} onChanged={(v) => st.setValue(field.key, v)} semanticLabel={field.label} />;
      case 'select': {
        // Tapping the chosen option again stores null, which is how a choice is cleared: with 'A'
        // stored, 'A' clears it and 'B' replaces it.
        const current = textOf(value);
        return (
          <div role="group" aria-label={field.label} style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {selectOptions(field).map((o) => (
              <button key={o} type="button" aria-pressed={o === current} onClick={() => st.setValue(field.key, o === current ? null : o)} style={{ padding: '5px 10px', borderRadius: 8, fontSize: 12.5, cursor: 'pointer', font: 'inherit', border: `1px solid ${cssColor(o === current ? s.primary : s.outlineVariant)}`, background: o === current ? cssColor(s.secondaryContainer) : 'transparent', color: 'inherit' }}>
                {o}
              </button>
            ))}
          </div>
        );
      }
      case 'relation':
        return relationChips(field);
      case 'avatar':
        return <AvatarField {...rich} name={st._currentName()} />;
      case 'meta':
        return <MetaField value={value} onChanged={(v) => st.setValueQuietly(field.key, v)} />;
      case 'image':
        return <ImagesField {...rich} />;
      case 'color':
        return <ColorField value={value} label={field.label} onChanged={(v) => st.setValue(field.key, v)} />;
      case 'video':
        return <VideosField {...rich} />;
      case 'file':
        return <FilesField {...rich} />;
      case 'barcode': {
        const pair = memberOf(field.config, 'pair');
        // `pair` holds the key of a second field. A field that names itself is ignored, as it
        // would otherwise draw two boxes bound to one controller.
        const partner = typeof pair === 'string' && pair !== field.key ? st._byKey.get(pair) : undefined;
        // The partner appears under this field only if it exists, is a barcode as well and can be
        // edited. Its error is drawn beside it, because the row around this editor shows the error
        // of `field` alone.
        const showPartner = partner !== undefined && partner.dataType === 'barcode' && st._editable(partner);
        const partnerError = showPartner ? st._errors.get(partner.key) : undefined;
        return (
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {barcodeBlock(field)}
            {showPartner && (
              <>
                <span style={{ marginTop: 10, marginBottom: 6, fontSize: 12.5, fontWeight: 600, color: muted }}>{partner.label}</span>
                {barcodeBlock(partner)}
                {partnerError !== undefined && <span style={{ marginTop: 4, fontSize: 11.5, color: cssColor(s.error) }}>{_errorText(t, partnerError)}</span>}
              </>
            )}
          </div>
        );
      }
      // A type without an editor here is shown as text instead of being left out.
      default:
        return readOnlyBox(field);
    }
  };

  // ---- rows

  const fieldRow = (field: DynamicField): ReactNode => {
    const editable = st._editable(field);
    const reason = st.lockedReason(field);
    // Three outcomes: an editable field has no note, a locked one with a known reason gets that
    // reason, and any other is said to be editable on the web.
    const note = editable ? null : reason !== null ? _lockedText(t, reason) : t.dynamicsEditOnWeb;
    // The error and the duplicate notice share one place under the editor, and the error wins. The
    // duplicate shows again once the error is gone.
    const error = st._errors.get(field.key);
    const dupe = st._dupes.get(field.key);
    const help = memberOf(field.config, 'help');
    // Ties the row's group to its visible label for screen readers, through `aria-labelledby`.
    const id = `dyn-field-${field.id}`;
    return (
      <div key={field.key} ref={(el) => void (el === null ? rows.delete(field.key) : rows.set(field.key, el))} data-field={field.key} role="group" aria-labelledby={id} style={{ display: 'flex', flexDirection: 'column', marginBottom: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span id={id} className={styles.ellipsis} style={{ fontSize: 12.5, fontWeight: 600, color: muted }}>{field.label}</span>
          {field.required && editable && <span style={{ fontSize: 12.5, color: cssColor(s.error) }}>{' *'}</span>}
          {!editable && <Lock size={12} color={cssColor(withAlpha(s.onSurfaceVariant, 0.7))} aria-hidden style={{ marginLeft: 6 }} />}
        </div>
        {typeof help === 'string' && help !== '' && <span style={{ marginTop: 2, fontSize: 11, color: cssColor(withAlpha(s.onSurfaceVariant, 0.8)) }}>{help}</span>}
        <div style={{ marginTop: 6 }}>{_editor(field)}</div>
        {error !== undefined ? (
          <span role="alert" style={{ marginTop: 4, fontSize: 11.5, color: cssColor(s.error) }}>{_errorText(t, error)}</span>
        ) : dupe !== undefined ? (
          <span style={{ marginTop: 4, fontSize: 11.5, color: cssColor(s.error), display: 'flex', gap: 6, flexWrap: 'wrap' }}>
            <span role="status">{t.dynamicsDupeFound(dupe.label)}</span>
            <button type="button" onClick={() => void st._openDupe(dupe.id)} style={{ border: 0, padding: 0, background: 'transparent', color: 'inherit', textDecoration: 'underline', cursor: 'pointer', font: 'inherit' }}>{t.dynamicsOpen}</button>
          </span>
        ) : null}
        {note !== null && <span style={{ marginTop: 4, fontSize: 11, color: cssColor(withAlpha(s.onSurfaceVariant, 0.8)) }}>{note}</span>}
      </div>
    );
  };

  // The locked parent and the form-wide error are repeated on top of each step, so they are seen
  // whichever step is open. Each key from `rowKeys` must be in `_byKey`, since the lookup is
  // asserted.
  const _fieldRows = (step: RecordStep | undefined): ReactNode => (
    <>
      {st.lock !== null && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 12 }}>
          <span style={{ fontSize: 12.5, color: muted }}>{`${st.lock.field.label}: `}</span>
          <span style={{ fontSize: 12.5, padding: '3px 8px', borderRadius: 8, border: `1px solid ${cssColor(s.outlineVariant)}` }}>{st.lock.label}</span>
        </div>
      )}
      {st._formError !== null && (
        <div role="alert" style={{ fontSize: 13, color: cssColor(s.error), background: cssColor(withAlpha(s.error, 0.08)), border: `1px solid ${cssColor(withAlpha(s.error, 0.25))}`, borderRadius: 10, padding: '10px 12px', marginBottom: 12 }}>
          {st._formError}
        </div>
      )}
      {step === undefined ? <p style={{ color: muted, fontSize: 13, textAlign: 'center' }}>{t.dynamicsNoValue}</p> : st.rowKeys(step).map((k) => fieldRow(st._byKey.get(k)!))}
    </>
  );

  const scrolling = (children: ReactNode): ReactNode => <div style={{ height: '100%', overflowY: 'auto', padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)', boxSizing: 'border-box' }}>{children}</div>;

  const pageOf = (i: number): ReactNode => {
    if (i < stepCount) {
      const step = st._steps[i]!;
      if (step instanceof LinesStep) {
        const c = st._lines.get(step.relation.id);
        // A lines step without a controller falls back to its plain fields. The panel receives the
        // rows without the scrolling wrapper.
        return c === undefined ? scrolling(_fieldRows(step)) : <LinesPanel controller={c} fieldRows={_fieldRows(step)} />;
      }
      return scrolling(_fieldRows(step));
    }
    // The assertion holds because numbers past the steps exist only when `_tabs` does: the labels
    // that create them are added from it.
    const tabs = st._tabs!;
    // Past the last area the lookup gives undefined, and that means the timeline. With 2 steps and
    // 3 areas, tab 5 reads entry 3, which does not exist.
    const ref = refTabs[i - stepCount];
    // A new count has to redraw this whole page, because the pill that shows it sits in the tab
    // strip and not in the panel.
    if (ref !== undefined) return <RefRecordsTab controller={tabs} tab={ref} onOpen={(r) => void st._openRelated(ref, r)} onCreateRecord={(tab) => st._createRelated(tab)} onCount={rebuild} />;
    return <TimelineTab controller={tabs} locale={t.localeName} onOpenItem={(item) => void st._openTimelineItem(item)} />;
  };

  // The order of the labels must match `pageOf`, as the position is all that links a label to its
  // page. The list stays empty until a tab index is set.
  const tabLabels: ReactNode[] = [];
  if (tabIndex !== null) {
    st._steps.forEach((step) => tabLabels.push(st._stepLabel(step, (l) => relationLabel(l.relation))));
    for (const r of refTabs)
      tabLabels.push(
        <>
          {r.entity.label}
          <span style={{ marginLeft: 6 }}>
            <CountPill count={r.count} />
          </span>
        </>,
      );
    if (st._tabs !== null) tabLabels.push(t.dynamicsTabTimeline);
  }
  const select = (i: number) => {
    // Written straight into the state, which React does not see, so the rebuild has to follow.
    // That render also marks the tab as visited.
    st._tab = i;
    rebuild();
  };

  const title = st._isNew ? t.dynamicsNewRecord : st.entity.label;
  // While saving, the spinner takes the place of both Save and the menu, so no second save,
  // duplicate or delete can start from the header. Below the strip, visited pages stay mounted and
  // all but the current one are hidden: with tabs 0 and 2 visited out of four, only those two are
  // in the DOM.
  return (
    <main aria-label={title} data-builds={st.builds} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(s.surface), color: cssColor(s.onSurface) }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px', minHeight: 56, boxSizing: 'border-box' }}>
        <button type="button" aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={() => void st._onPopInvoked()} style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer', padding: 8, display: 'flex' }}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <h1 className={styles.ellipsis} style={{ margin: 0, flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600 }}>{title}</h1>
        {st._saving ? (
          <span style={{ padding: '0 16px', display: 'flex' }}>
            <DynSpinner size={18} color={cssColor(s.primary)} label={t.dynamicsSending} />
          </span>
        ) : (
          <>
            <button type="button" onClick={() => void st._save()} style={{ border: 0, background: 'transparent', color: cssColor(s.primary), fontSize: 14.5, fontWeight: 600, padding: '8px 12px', cursor: 'pointer', font: 'inherit' }}>{t.dynamicsSave}</button>
            {!st._isNew && (
              <div style={{ position: 'relative' }}>
                <button type="button" aria-label={t.dynamicsDuplicate + ' / ' + t.dynamicsDeleteTitle} aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)} style={{ border: 0, background: 'transparent', color: 'inherit', padding: 8, display: 'flex', cursor: 'pointer' }}>
                  <EllipsisVertical size={20} aria-hidden />
                </button>
                {menuOpen && (
                  <div role="menu" style={{ position: 'absolute', right: 0, top: '100%', zIndex: 5, minWidth: 180, padding: '4px 0', borderRadius: 12, background: cssColor(s.surfaceContainer), boxShadow: '0 4px 16px rgba(0,0,0,.2)' }}>
                    {[
                      ['dup', t.dynamicsDuplicate],
                      ['del', t.dynamicsDeleteTitle],
                    ].map(([value, label]) => (
                      <button key={value} type="button" role="menuitem" onClick={() => { setMenuOpen(false); void (value === 'dup' ? st._duplicate() : st._delete()); }} style={{ display: 'block', width: '100%', height: 48, textAlign: 'left', padding: '0 16px', border: 0, background: 'transparent', color: 'inherit', cursor: 'pointer', font: 'inherit', fontSize: 14.5 }}>
                        {label}
                      </button>
                    ))}
                  </div>
                )}
              </div>
            )}
          </>
        )}
      </header>
      {tabIndex !== null && (
        <div role="tablist" style={{ display: 'flex', overflowX: 'auto', gap: 4, padding: '0 12px', borderBottom: `1px solid ${cssColor(s.outlineVariant)}`, flex: '0 0 auto' }}>
          {tabLabels.map((label, i) => (
            <button key={i} type="button" role="tab" aria-selected={i === tabIndex} ref={(el) => void (el === null ? tabButtons.delete(i) : tabButtons.set(i, el))} onClick={() => select(i)} style={{ display: 'flex', alignItems: 'center', whiteSpace: 'nowrap', WebkitTapHighlightColor: 'transparent', border: 0, borderBottom: `2px solid ${i === tabIndex ? cssColor(s.primary) : 'transparent'}`, background: 'transparent', color: i === tabIndex ? cssColor(s.primary) : 'inherit', padding: '10px 10px', fontSize: 13, fontWeight: i === tabIndex ? 600 : 400, cursor: 'pointer', font: 'inherit' }}>
              {label}
            </button>
          ))}
        </div>
      )}
      {/* The first page keeps its place when the strip arrives, so a box being typed in is not replaced. */}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {(tabIndex === null ? [0] : tabLabels.map((_l, i) => i).filter((i) => visited.has(i))).map((i) => (
          <div key={i} role={tabIndex === null ? undefined : 'tabpanel'} hidden={tabIndex !== null && i !== tabIndex} style={{ position: 'absolute', inset: 0 }}>
            {tabIndex === null ? scrolling(_fieldRows(st._steps[0])) : pageOf(i)}
          </div>
        ))}
      </div>
    </main>
  );
}

/**
 * Passed on for modules that import from the page; nothing above uses either name.
 */
export { FieldsStep, isTextual };
