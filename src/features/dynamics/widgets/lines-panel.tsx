// The line items of one relation in the record form: a tile per line with its details, quantity stepper and
// subtotal, stock warnings, adding by search or by a scanned code, the line sheet, and the items total. Every
// change goes through the step's LinesController; the panel redraws when it notifies.

import { Minus, Plus, ScanLine } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';

import { Haptics } from '../../../core/services/platform/haptics';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useNotifier } from '../../../shared/widgets/use-notifier';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { LineRow } from '../line-relations';
import { LinesController, type StockRefusal } from '../lines-controller';
import type { DynamicField } from '../models/dynamic-field';
import type { DynamicRecord } from '../models/dynamic-record';
import { DynamicRecordPage } from '../models/dynamic-record-page';
import { dynFieldText, recordLabel } from '../models/field-value-text';
import { memberOf } from '../models/json-value';
import { scanBarcode } from './barcode-scan-page';
import { showLineSheet } from './line-sheet';
import { Spinner } from './media-field-common';
import styles from './record-parts.module.css';
import { showRecordPickerSheet } from './record-picker-sheet';

/** A whole number without decimals, else its decimal text. */
function _qtyText(n: number): string {
  // A JS number prints a whole double without decimals already (2.0 is "2").
  return String(n);
}

/**
 * The relation's config may name the field to show; anything but a string there is passed on as
 * null, with no preferred key.
 */
function _labelOf(c: LinesController, record: DynamicRecord, locale: string): string {
  const key = memberOf(c.relation.relation.config, 'displayFieldKey');
  return recordLabel(record, c.targetFields, { displayKey: typeof key === 'string' ? key : null, locale });
}

/**
 * Nothing left, or a negative count, gives the out-of-stock text; with 3 left the message names
 * the item and the 3 that remain.
 */
function refusalText(t: AppLocalizations, r: StockRefusal): string {
  return r.left <= 0 ? t.dynamicsNoStockAdd(r.label) : t.dynamicsOnlyStock(r.label, _qtyText(r.left));
}

function _Banner(props: { text: string; color: number }) {
  return (
    <div role="status" style={{ borderRadius: 10, background: cssColor(withAlpha(props.color, 0.08)), border: `1px solid ${cssColor(withAlpha(props.color, 0.25))}`, color: cssColor(props.color), fontSize: 13, padding: '8px 12px' }}>
      {props.text}
    </div>
  );
}

export function CountPill({ count }: { count: number }) {
  const s = useAppTheme().scheme;
  return <span style={{ fontSize: 10.5, color: cssColor(s.onSurfaceVariant), background: cssColor(withAlpha(s.onSurface, 0.08)), borderRadius: 999, padding: '1px 6px', fontVariantNumeric: 'tabular-nums' }}>{count}</span>;
}

/**
 * Changes a line's quantity by one without opening the line sheet. The new amount is worked out
 * from the number on display, and the buttons are disabled while the controller is busy.
 */
function _Stepper(props: { c: LinesController; row: LineRow; quantity: DynamicField; label: string; say: (text: string) => void }) {
  const t = useAppLocalizations();
  const { c, row } = props;
  // A quantity that does not read as a number is shown as 1 and stepped from there, so the first
  // plus stores 2.
  const shown = LinesController.numOf(row.link.value(props.quantity.key)) ?? 1;
  const press = (step: number) => {
    Haptics.soft();
    // Only an increase is tested against stock, and only when the target record is known. The
    // check gets the step, not the new total: going from 4 to 5 asks about 1 more.
    if (step > 0 && row.target !== null) {
      const refusal = c.refuseIfNoStock(row.target, step, recordLabel(row.target, c.targetFields, { locale: t.localeName }));
      if (refusal !== null) return props.say(refusalText(t, refusal));
    }
    // Sends the resulting amount, not the difference. Minus at 1 therefore sends 0, and the
    // controller decides what that means for the line.
    void c.setQuantity(row.link, shown + step);
  };
  const button = (step: number, label: string, icon: ReactNode) => (
    <button type="button" className={styles.iconButton} style={{ width: 30, height: 30 }} title={label} aria-label={`${label}: ${props.label}`} disabled={c.busy} onClick={() => press(step)}>
      {icon}
    </button>
  );
  // Clicks stop at this wrapper, since the stepper sits inside a tappable card and a press on plus
  // would otherwise bubble up towards it.
  return (
    <div style={{ display: 'flex', alignItems: 'center' }} onClick={(e) => e.stopPropagation()}>
      {button(-1, t.dynamicsLessOne, <Minus size={15} aria-hidden />)}
      <span aria-label={`${props.quantity.label}: ${props.label}`} style={{ minWidth: 22, textAlign: 'center', fontWeight: 600 }}>{_qtyText(shown)}</span>
      {button(1, t.dynamicsMoreOne, <Plus size={15} aria-hidden />)}
    </div>
  );
}

/**
 * Draws one line from its link values and the controller's figures. It holds no state, so what it
 * shows is as fresh as the panel's last redraw.
 */
function _LineTile(props: { c: LinesController; row: LineRow; label: string; onTap: () => void; say: (text: string) => void }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const { c, row } = props;
  const locale = t.localeName;
  const unit = c.unitField;
  const quantity = c.quantityField;
  const parts: string[] = [];
  // The unit value goes first and without a label; the remaining fields follow as "label: value".
  if (unit !== null) parts.push(dynFieldText(unit, row.link.value(unit.key), { locale }));
  for (const f of c.relation.fields) {
    // Quantity has its own stepper and the unit value is already in the list, so both are skipped.
    // If either field is absent, its key is undefined here and matches nothing.
    if (f.key === unit?.key || f.key === quantity?.key) continue;
    const v = row.link.value(f.key);
    if (v !== null) parts.push(`${f.label}: ${dynFieldText(f, v, { locale })}`);
  }
  const low = c.lowStockOf(row);
  // The subtotal is formatted with the unit field's rules, which is why it is drawn only when that
  // field exists.
  const subtotal = c.subtotalOf(row.link);
  return (
    <IosCardPress onTap={props.onTap} haptics label={props.label} baseColor={withAlpha(s.onSurface, 0.04)} borderRadius={12} padding="10px 12px">
      <div role="listitem" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div className={styles.grow}>
          <div className={styles.ellipsis} style={{ fontSize: 14, fontWeight: 500 }}>{props.label}</div>
          {parts.length > 0 ? <div className={styles.ellipsis} style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>{parts.join('  ·  ')}</div> : null}
          {low !== null ? <div style={{ fontSize: 11.5, color: cssColor(s.error) }}>{t.dynamicsLowStock(String(low))}</div> : null}
        </div>
        {quantity !== null ? <_Stepper c={c} row={row} quantity={quantity} label={props.label} say={props.say} /> : null}
        {subtotal !== null && unit !== null ? <span style={{ fontSize: 13.5, fontWeight: 600, whiteSpace: 'nowrap' }}>{dynFieldText(unit, subtotal, { locale })}</span> : null}
      </div>
    </IosCardPress>
  );
}

/**
 * The two callbacks treat null differently: without onAdd the button stays but is disabled,
 * without onScan the scan button is not drawn at all.
 */
function _Footer(props: { c: LinesController; onAdd: (() => void) | null; onScan: (() => void) | null }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const { c } = props;
  // Like a line's subtotal, the total borrows the unit field's formatting and is left out when
  // either is null.
  const total = c.total;
  const unit = c.unitField;
  return (
    <footer style={{ display: 'flex', alignItems: 'center', gap: 8, borderTop: `1px solid ${cssColor(withAlpha(s.onSurface, 0.1))}`, padding: '8px 12px', paddingBottom: 'calc(8px + env(safe-area-inset-bottom))' }}>
      <button type="button" className={styles.filledButton} style={{ display: 'inline-flex', alignItems: 'center', gap: 6, background: cssColor(s.secondaryContainer), color: cssColor(s.onSecondaryContainer) }} disabled={props.onAdd === null} onClick={() => props.onAdd?.()}>
        <Plus size={16} aria-hidden />
        {t.dynamicsAddItem}
      </button>
      {props.onScan === null ? null : (
        <button type="button" className={styles.iconButton} title={t.dynamicsScanCode} aria-label={t.dynamicsScanCode} onClick={props.onScan}>
          <ScanLine size={20} aria-hidden />
        </button>
      )}
      <div style={{ flex: 1 }} />
      {total !== null && unit !== null ? (
        <div style={{ textAlign: 'right', minWidth: 0 }}>
          <div className={styles.ellipsis} style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>{t.dynamicsLinesTotal}</div>
          <div aria-label={t.dynamicsLinesTotal} style={{ fontSize: 15, fontWeight: 700 }}>{dynFieldText(unit, total, { locale: t.localeName })}</div>
        </div>
      ) : null}
    </footer>
  );
}

/**
 * Connects the lines controller to the screen. Tapping add or scan leads to a record, which _enter
 * turns into a new line or one more of an existing line; tapping a tile opens the sheet for
 * _editLine. The panel keeps no copy of the lines: it calls the controller and redraws through
 * useNotifier. As these flows wait on sheets, scans and requests, they test shown after waiting
 * and stop if the panel has gone.
 */
export function LinesPanel(props: { controller: LinesController; fieldRows?: ReactNode }) {
  const c = props.controller;
  useNotifier(c);
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const navigator = useNavigator();
  // A ref and not state, so a handler resuming after an await sees the present value and not the
  // one from its own render.
  const shown = useRef(false);
  useEffect(() => {
    // Set inside the effect because the cleanup clears it: when the controller is swapped, cleanup
    // runs first and this line marks the panel as shown again before the new controller loads.
    shown.current = true;
    void c.load();
    return () => {
      shown.current = false;
    };
  }, [c]);
  const locale = t.localeName;
  const labelOf = (r: DynamicRecord) => _labelOf(c, r, locale);
  const _rowLabel = (row: LineRow) => (row.target === null ? t.dynamicsNoValue : labelOf(row.target));
  const _say = (text: string) => {
    // Messages from work that ends after the panel has closed are dropped.
    if (shown.current) showAppSnackBar(navigator, text);
  };

  // A new line has nothing to remove yet, so novo hides the remove button.
  const _openSheet = (nav: AppNavigator, title: string, values: Record<string, unknown>, novo = false) =>
    showLineSheet(nav, t, { title, fields: c.relation.fields, values, canRemove: !novo, api: c.api });

  // Shared end of picking and scanning. Stock for one more unit is checked before anything is
  // drafted, so a refused record never opens the sheet.
  const _enter = async (record: DynamicRecord) => {
    if (navigator === null) return;
    c.remember(record);
    const refusal = c.refuseIfNoStock(record, 1, labelOf(record));
    if (refusal !== null) return _say(refusalText(t, refusal));
    // A record already on a line is added again by id alone, with no draft and no sheet. Without a
    // quantity field there is nothing to count up, so the record goes on to the draft steps below.
    if (c.rowOf(record.id) !== null && c.quantityField !== null) return c.add(record.id);
    let data = await c.draftLine(record);
    if (!shown.current) return;
    // The sheet opens only when the drafted values need input; otherwise the draft is added
    // directly.
    if (c.needsForm(data)) {
      const answer = await _openSheet(navigator, labelOf(record), data, true);
      // Both cancel and an empty answer leave the lines as they were, as the line does not exist
      // yet.
      if (answer === undefined || Object.keys(answer).length === 0 || !shown.current) return;
      data = answer;
    }
    // The sheet's answer replaces the draft whole. That loses nothing, because the sheet starts
    // from the draft and carries its other keys through.
    await c.add(record.id, { data });
  };

  const _addItem = async () => {
    if (navigator === null) return;
    // Searching is left to the controller page by page, so the picker does not need the full set
    // of records up front.
    const chosen = await showRecordPickerSheet(navigator, t.dynamicsAddItem, { labelOf, loader: (q, page) => c.searchTargets(q, page), detailOf: (r) => c.pickerDetail(r, { locale }) });
    if (chosen !== undefined && shown.current) await _enter(chosen);
  };

  const _scanItem = async () => {
    if (navigator === null) return;
    const code = await scanBarcode(navigator);
    // Closing the scanner or reading an empty code ends here without a message.
    if (code === null || code === '' || !shown.current) return;
    let result;
    // Only the lookup is covered by the catch, so a failure later in _enter is not reported as a
    // loading error.
    try {
      result = await c.findByCode(code);
    } catch {
      return _say(t.dynamicsLoadFailed);
    }
    if (!shown.current) return;
    // Outcomes are tested from most to least final: outside, miss, one record, then several
    // candidates. Only the last asks the user to choose.
    if (result.outside) return _say(t.dynamicsScanOutside(code));
    if (result.miss) return _say(t.dynamicsScanMiss(code));
    if (result.record !== null) return _enter(result.record);
    const candidates = result.candidates;
    const chosen = await showRecordPickerSheet(navigator, t.dynamicsAddItem, {
      labelOf,
      // Filters the candidates already in memory by label, ignoring case; an empty query matches
      // them all. Every match is on page 1, so later pages are empty and no row repeats.
      loader: async (q, page) => {
        const needle = q.toLowerCase();
        const rows = page > 1 ? [] : candidates.filter((r) => labelOf(r).toLowerCase().includes(needle));
        return new DynamicRecordPage(rows, candidates.length, new Map());
      },
      detailOf: (r) => c.pickerDetail(r),
    });
    if (chosen !== undefined && shown.current) await _enter(chosen);
  };

  const _editLine = async (row: LineRow) => {
    if (navigator === null) return;
    // Decides only whether the sheet is worth opening: a line with nothing beyond quantity and
    // unit ignores the tap. Once open, the sheet lists all the relation's fields.
    const own = c.relation.fields.filter((f) => f.key !== c.quantityField?.key && f.key !== c.unitField?.key);
    if (own.length === 0) return;
    // Passes a copy of the line's data, so the stored line changes only through the controller
    // calls below.
    const answer = await _openSheet(navigator, _rowLabel(row), { ...row.link.data });
    if (answer === undefined || !shown.current) return;
    // An empty map is the sheet's signal for removal, so it must be caught before updateLine.
    if (Object.keys(answer).length === 0) await c.remove(row.link);
    else await c.updateLine(row.link, answer);
  };

  // The spinner replaces the panel only while there are no lines to show; a reload keeps the
  // present rows on screen. This early return has to stay below the hooks, which React needs in
  // the same order on each render.
  if (c.loading && c.lines.length === 0) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <Spinner size={20} label={t.dynamicsSending} />
      </div>
    );
  }
  // Blocking shows a banner and turns off adding and scanning; the tiles already listed still
  // respond.
  const blocked = c.blockedByWithin;
  const empty = <p style={{ margin: 0, padding: '24px 0', textAlign: 'center', fontSize: 13, color: cssColor(s.onSurfaceVariant) }}>{t.dynamicsLinesEmpty}</p>;
  // Null, undefined and false draw nothing in React, so a caller's "condition && rows" that gives
  // false does not count as content.
  const hasRows = props.fieldRows !== undefined && props.fieldRows !== null && props.fieldRows !== false;
  // The middle part scrolls while banners and footer stay in place; its minHeight of 0 lets it
  // shrink below its content, without which a long list would push the footer out. When there are
  // field rows but no lines, the empty text is still shown above them.
  return (
    <section aria-label={c.relation.relation.key} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: cssColor(s.onSurface) }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 12px 0' }}>
        {c.error !== null ? <_Banner text={c.errorKind === 'load' ? t.dynamicsLoadFailed : t.dynamicsSaveFailed} color={s.error} /> : null}
        {blocked ? <_Banner text={t.dynamicsLinesWithinBlocked} color={s.onSurfaceVariant} /> : null}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 12px' }}>
        {c.lines.length > 0 || hasRows ? (
          <>
            {c.lines.length === 0 ? empty : null}
            <div role="list" aria-label={t.dynamicsAddItem} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              {c.lines.map((row) => (
                <_LineTile key={row.link.id} c={c} row={row} label={_rowLabel(row)} onTap={() => void _editLine(row)} say={_say} />
              ))}
            </div>
            {hasRows ? <div style={{ marginTop: 18 }}>{props.fieldRows}</div> : null}
          </>
        ) : (
          empty
        )}
      </div>
      <_Footer c={c} onAdd={c.busy || blocked ? null : () => void _addItem()} onScan={c.busy || blocked || c.scanKeys.length === 0 ? null : () => void _scanItem()} />
    </section>
  );
}
