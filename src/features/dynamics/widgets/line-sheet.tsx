// The sheet that fills or changes one line's own fields; it closes with nothing (cancelled), an empty map (remove
// the line) or the collected values (save).

import { Trash2 } from 'lucide-react';
import { useState } from 'react';

import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { DynamicsApi } from '../api/dynamics-api';
import type { DynamicField } from '../models/dynamic-field';
import { selectOptions } from '../models/field-rules';
import { dynFieldText } from '../models/field-value-text';
import { textOf, type JsonMap } from '../models/json-value';
import { parseDecimal } from '../models/record-rules';
import { AvatarField } from './avatar-field';
import { ColorField } from './color-field';
import { FilesField } from './files-field';
import { ImagesField } from './images-field';
import { MetaField } from './meta-field';
import styles from './record-parts.module.css';
import { VideosField } from './videos-field';

/**
 * Edits a draft of one line and hands it back only when the sheet closes, so the caller's values
 * stay untouched until then. The draft lives in three places: raw strings for text boxes, a state
 * object for the other editors, and a map for key-value edits. These are merged by current and
 * _collect, both to decide whether Save is enabled and to build the saved result. The set here
 * lists the data types typed into a box; a type missing from it must have its own case in the
 * editor switch or it is shown as read-only.
 */
const textual = new Set(['text', 'textarea', 'number', 'money', 'phone', 'document', 'barcode']);

/**
 * Null, undefined and text made only of whitespace count as missing.
 */
const present = (v: unknown) => v !== null && v !== undefined && textOf(v).trim() !== '';

/** The sheet's values with the text boxes read back: numbers parsed with "," as decimal separator, blanks as null. */
export function _collect(fields: readonly DynamicField[], values: JsonMap, texts: ReadonlyMap<string, string>): Record<string, unknown> {
  // Starts from a copy, so keys that belong to no listed field are carried through and the
  // caller's map is not changed.
  const out: Record<string, unknown> = { ...values };
  for (const f of fields) {
    // Only fields with a text box have an entry in texts; the others keep the value copied above.
    const raw = texts.get(f.key);
    if (raw === undefined) continue;
    const text = raw.trim();
    // A cleared box must overwrite the old value, so null is written instead of skipping the key.
    // For numbers, "12,5" becomes "12.5" before parsing, and text that does not parse is kept as
    // typed.
    if (text === '') out[f.key] = null;
    else if (f.dataType === 'number' || f.dataType === 'money') out[f.key] = parseDecimal(text.replaceAll(',', '.').trim()) ?? text;
    else out[f.key] = text;
  }
  return out;
}

/**
 * Works on collected values, not on raw state, so a box holding only spaces counts as unfilled.
 * With no required fields the result is true and Save is enabled from the start.
 */
function _complete(fields: readonly DynamicField[], collected: JsonMap): boolean {
  return fields.every((f) => !f.required || present(collected[f.key]));
}

/**
 * The argument of close carries the outcome: none for cancel, an empty map for removal, a filled
 * map for save. Callers have to tell undefined and the empty map apart.
 */
export interface LineSheetProps {
  readonly title: string;
  readonly fields: readonly DynamicField[];
  readonly values: JsonMap;
  readonly canRemove: boolean;
  readonly api: DynamicsApi;
  readonly close: (value?: Record<string, unknown>) => void;
}

function _LineSheet(props: LineSheetProps) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  // Text is held as typed and parsed only on collection; parsing on each key press would disturb
  // half-typed input such as "12,". The map is built on the first render only, with missing values
  // shown as blank boxes.
  const [texts, setTexts] = useState(() => new Map(props.fields.filter((f) => textual.has(f.dataType)).map((f) => [f.key, present(props.values[f.key]) || props.values[f.key] === '' ? textOf(props.values[f.key]) : ''])));
  // A shallow copy taken once, so later changes to props.values do not reset the draft.
  const [_values, setValues] = useState<Record<string, unknown>>(() => ({ ...props.values }));
  // The key-value editor's changes are kept without redrawing the sheet.
  const [metaValues] = useState(() => new Map<string, unknown>());
  // Key-value edits are spread last and win over the starting values. This is a function because
  // those edits cause no render: Save calls it again on click to pick up changes made after the
  // last one.
  const current = () => ({ ..._values, ...Object.fromEntries(metaValues) });
  const collected = _collect(props.fields, current(), texts);
  const complete = _complete(props.fields, collected);
  // Updates from the previous state and not from the rendered one, so an upload that finishes late
  // does not wipe out edits made to other fields in the meantime.
  const set = (key: string, v: unknown) => setValues((old) => ({ ...old, [key]: v }));
  const muted = cssColor(s.onSurfaceVariant);
  // The cast on the key lets a CSS custom property pass the style type, which does not list such
  // names.
  const box = { background: 'transparent', border: `1px solid ${cssColor(withAlpha(s.onSurface, 0.3))}`, fontSize: 14, width: '100%', ['--focus' as string]: cssColor(s.primary) };

  // Text types are handled first and read from texts; the switch below reads the other types from
  // _values.
  const editor = (f: DynamicField) => {
    const v = _values[f.key];
    if (textual.has(f.dataType)) {
      const common = { className: styles.box, style: box, 'aria-label': f.label, value: texts.get(f.key) ?? '', onChange: (e: { target: { value: string } }) => setTexts((m) => new Map(m).set(f.key, e.target.value)) };
      return f.dataType === 'textarea' ? <textarea {...common} rows={3} /> : <input {...common} inputMode={f.dataType === 'number' || f.dataType === 'money' ? 'decimal' : undefined} />;
    }
    switch (f.dataType) {
      case 'bool_':
        return <IosSwitch value={v === true} onChanged={(on: boolean) => set(f.key, on)} semanticLabel={f.label} />;
      case 'select': {
        const options = selectOptions(f);
        // A stored value that is no longer among the options shows as a blank choice, yet it stays
        // in the draft until another option is picked.
        const chosen = typeof v === 'string' && options.includes(v) ? v : '';
        return (
          <select className={styles.box} style={box} aria-label={f.label} value={chosen} onChange={(e) => set(f.key, e.target.value)}>
            <option value="" disabled hidden />
            {options.map((o) => (
              <option key={o} value={o}>{o}</option>
            ))}
          </select>
        );
      }
      case 'color':
        return <ColorField value={v} label={f.label} onChanged={(c) => set(f.key, c)} />;
      case 'avatar':
        return <AvatarField value={v} name="" api={props.api} onChanged={(a) => set(f.key, a)} />;
      case 'meta':
        // Writes into the map in place, so typing does not redraw the sheet and the editor is not
        // handed a new value midway. The entries are stored as a plain object.
        return <MetaField value={v} onChanged={(m) => void metaValues.set(f.key, Object.fromEntries(m))} />;
      case 'image':
        return <ImagesField value={v} api={props.api} onChanged={(x) => set(f.key, x)} />;
      case 'video':
        return <VideosField value={v} api={props.api} onChanged={(x) => set(f.key, x)} />;
      case 'file':
        return <FilesField value={v} api={props.api} onChanged={(x) => set(f.key, x)} />;
      // Types without an editor here are shown as text only, and their stored value goes through a
      // save unchanged.
      default:
        return (
          <div>
            <div style={{ fontSize: 14 }}>{dynFieldText(f, v, { locale: t.localeName })}</div>
            <div style={{ fontSize: 11, color: muted }}>{t.dynamicsEditOnWeb}</div>
          </div>
        );
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '100%', color: cssColor(s.onSurface), paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px 8px' }}>
        <h2 className={styles.ellipsis} style={{ margin: 0, flex: 1, fontSize: 15.5, fontWeight: 600 }}>{props.title}</h2>
        {props.canRemove ? (
          <button type="button" className={styles.iconButton} title={t.dynamicsRemoveItem} aria-label={t.dynamicsRemoveItem} style={{ color: cssColor(s.error) }} onClick={() => props.close({})}>
            <Trash2 size={18} aria-hidden />
          </button>
        ) : null}
      </header>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px' }}>
        {props.fields.map((f) => (
          <div key={f.key} style={{ marginBottom: 14 }}>
            <div style={{ fontSize: 12, color: muted, marginBottom: 4 }}>
              {f.label}
              {f.required ? <span style={{ color: cssColor(s.error) }}> *</span> : null}
            </div>
            {editor(f)}
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 16px 12px' }}>
        <button type="button" className={styles.textButton} onClick={() => props.close()}>
          {t.dynamicsCancel}
        </button>
        <button type="button" className={styles.filledButton} style={{ background: cssColor(s.primary), color: cssColor(s.onPrimary) }} disabled={!complete} onClick={() => props.close(_collect(props.fields, current(), texts))}>
          {t.dynamicsSave}
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves with whatever the sheet passed to close. An empty title falls back to the add-item text
 * for the sheet's label, while the heading inside shows the title as given.
 */
export function showLineSheet(navigator: AppNavigator, texts: AppLocalizations, options: Omit<LineSheetProps, 'close'>): Promise<Record<string, unknown> | undefined> {
  return showModalBottomSheet<Record<string, unknown>>(navigator, {
    label: options.title || texts.dynamicsAddItem,
    draggable: { initial: 0.75, min: 0.4, max: 1 },
    // close comes after the spread, so the sheet's own closing function is the one used.
    build: (close) => <_LineSheet {...options} close={close} />,
  });
}
