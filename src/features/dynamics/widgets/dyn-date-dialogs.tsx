// The records app's date and time dialogs: a day between 1 January 1900 and 1 January 2200, and an hour and minute.
// Each answers null when dismissed.

import { useState } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { localYmd } from '../models/record-rules';

/**
 * Both limits are inclusive and written year first with fixed widths, so comparing them as plain
 * strings gives the order of the days.
 */
const FIRST_DAY = '1900-01-01';
const LAST_DAY = '2200-01-01';
/**
 * Pads to two digits, 7 to "07", the form a time input expects for its value.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The frame both dialogs share. It does not close anything itself: the body supplies both handlers
 * and decides when OK is enabled.
 */
function DialogFrame(props: { title: string; children: React.ReactNode; onCancel: () => void; onOk: () => void; okEnabled: boolean }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const button = { border: 0, background: 'none', color: cssColor(s.primary), fontSize: 14.5, padding: '8px 12px', borderRadius: 8, cursor: 'pointer' } as const;
  return (
    <div role="dialog" aria-label={props.title} style={{ background: cssColor(s.surfaceContainerHigh), color: cssColor(s.onSurface), borderRadius: 20, padding: '20px 20px 12px', width: 'min(320px, calc(100vw - 48px))', boxSizing: 'border-box' }}>
      <h2 style={{ margin: '0 0 16px', fontSize: 18, fontWeight: 500 }}>{props.title}</h2>
      {props.children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 16 }}>
        <button type="button" style={button} onClick={props.onCancel}>{t.dynamicsCancel}</button>
        <button type="button" style={{ ...button, opacity: props.okEnabled ? 1 : 0.4 }} disabled={!props.okEnabled} onClick={props.onOk}>{t.sideDrawerOK}</button>
      </div>
    </div>
  );
}

const inputStyle = { width: '100%', boxSizing: 'border-box' as const, padding: '10px 12px', borderRadius: 10, border: '1px solid currentColor', background: 'transparent', color: 'inherit', font: 'inherit', fontSize: 16 };

/**
 * Keeps the input's text as state, not a Date, so a cleared or incomplete entry can be held while
 * OK stays disabled.
 */
function DateBody({ initial, close }: { initial: Date; close: (d: Date | null) => void }) {
  const t = useAppLocalizations();
  const [text, setText] = useState(localYmd(initial));
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // The range is checked again here because the input's min and max do not stop a typed date
  // outside them. "1899-12-31" sorts before the first day and is refused.
  const valid = m !== null && text >= FIRST_DAY && text <= LAST_DAY;
  // Built from parts to get local midnight: "2024-03-05" becomes year 2024, month index 2, day 5.
  // Parsing the string directly would read it as UTC and could give the day before in zones west
  // of it.
  return (
    <DialogFrame title={t.dynamicsPickDate} onCancel={() => close(null)} onOk={() => valid && close(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])))} okEnabled={valid}>
      <input type="date" aria-label={t.dynamicsPickDate} min={FIRST_DAY} max={LAST_DAY} value={text} onChange={(e) => setText(e.target.value)} style={inputStyle} />
    </DialogFrame>
  );
}

/**
 * Works like the date body, but answers hour and minute as numbers with no day attached.
 */
function TimeBody({ initial, close, title }: { initial: Date; close: (v: { hour: number; minute: number } | null) => void; title: string }) {
  const [text, setText] = useState(`${two(initial.getHours())}:${two(initial.getMinutes())}`);
  // Not anchored at the end, so a value with seconds such as "09:05:30" is accepted and read as 9
  // and 5.
  const m = /^(\d{2}):(\d{2})/.exec(text);
  return (
    <DialogFrame title={title} onCancel={() => close(null)} onOk={() => m !== null && close({ hour: Number(m[1]), minute: Number(m[2]) })} okEnabled={m !== null}>
      <input type="time" aria-label={title} value={text} onChange={(e) => setText(e.target.value)} style={inputStyle} />
    </DialogFrame>
  );
}

/**
 * The value given to pop becomes the dialog's answer. A dismissal that yields undefined is turned
 * into null, so callers test for one value only.
 */
export function showDynDateDialog(navigator: AppNavigator, initial: Date): Promise<Date | null> {
  return navigator.showDialog<Date | null>(() => <DateBody initial={initial} close={(d) => navigator.pop(d)} />, { label: 'date' }).then((d) => d ?? null);
}

/**
 * The caller supplies the title, which also labels the input; only the hours and minutes of the
 * initial date are used.
 */
export function showDynTimeDialog(navigator: AppNavigator, initial: Date, title: string): Promise<{ hour: number; minute: number } | null> {
  return navigator.showDialog<{ hour: number; minute: number } | null>(() => <TimeBody initial={initial} title={title} close={(v) => navigator.pop(v)} />, { label: 'time' }).then((v) => v ?? null);
}
