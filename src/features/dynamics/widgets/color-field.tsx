// The colour editor: a swatch, a hexadecimal box and a sheet of preset colours; also the avatar's background.

import { Ban, Check, Palette } from 'lucide-react';
import { useRef, useState } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { asColor } from '../models/barcode-bars';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import styles from './record-parts.module.css';

/**
 * Kept as lower-case six-digit texts. The sheet ticks the current colour by exact string
 * comparison, so a preset spelled differently from the stored value would not be marked, and each
 * text also serves as a React key, so duplicates must not be added.
 */
export const presetColors = [
  '#ef4444', '#f97316', '#f59e0b', '#eab308', '#84cc16', '#22c55e', '#10b981', '#14b8a6', '#06b6d4', '#0ea5e9', '#3b82f6', '#6366f1',
  '#8b5cf6', '#a855f7', '#d946ef', '#ec4899', '#f43f5e', '#78716c', '#6b7280', '#0f172a', '#ffffff', '#000000', '#92400e', '#065f46',
] as const;

/** The opaque colour (0xAARRGGBB) of a colour text, or null when it holds none. */
export function colorFrom(text: unknown): number | null {
  // The bitwise OR yields a signed 32-bit number, and the unsigned shift makes it positive again.
  // For "#ff0000" the OR gives -65536 and the shift 4294901760, which is 0xffff0000.
  const c = asColor(text);
  return c === '' ? null : (0xff000000 | parseInt(c.slice(1), 16)) >>> 0;
}

/** Black or white, whichever reads on the colour. */
function _onColor(argb: number): number {
  const r = (argb >>> 16) & 255;
  const g = (argb >>> 8) & 255;
  const b = argb & 255;
  // The weights add up to 1000, so the result is a brightness from 0 to 255. The amber #f59e0b
  // comes to about 167 and gets black, the blue #3b82f6 comes to about 122 and gets white.
  return (299 * r + 587 * g + 114 * b) / 1000 >= 145 ? 0xff000000 : 0xffffffff;
}

/**
 * With onPress the swatch is a real button that carries a pressed state; without it, it is a
 * labelled image that cannot be focused.
 */
export function DynColorSwatch(props: { color: string; size?: number; radius?: number; label?: string; onPress?: () => void; checked?: boolean }) {
  const s = useAppTheme().scheme;
  const size = props.size ?? 40;
  // Null means the text holds no colour. The swatch then gets a faint neutral fill and the
  // crossed-out sign, so it cannot be mistaken for a real colour.
  const fill = colorFrom(props.color);
  const style = {
    width: size,
    height: size,
    borderRadius: props.radius ?? 8,
    border: `1px solid ${cssColor(withAlpha(s.onSurface, 0.15))}`,
    background: cssColor(fill ?? withAlpha(s.onSurface, 0.06)),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    flex: 'none',
    boxSizing: 'border-box' as const,
    cursor: props.onPress ? 'pointer' : 'default',
  };
  // The crossed-out sign takes precedence over the tick: a swatch without a colour never shows as
  // checked, and the tick needs a fill to contrast with.
  const inner = fill === null ? <Ban size={24} color={cssColor(s.onSurfaceVariant)} aria-hidden /> : props.checked ? <Check size={18} color={cssColor(_onColor(fill))} aria-hidden /> : null;
  if (props.onPress === undefined) return <span role="img" aria-label={props.label ?? (props.color || '—')} style={style}>{inner}</span>;
  return (
    <button type="button" aria-label={props.label ?? props.color} aria-pressed={props.checked} style={style} onClick={props.onPress}>
      {inner}
    </button>
  );
}

/**
 * Closes with the tapped preset, or with an empty string from the button for no colour. The empty
 * string is a choice in its own right and must stay distinct from closing without a value. The
 * texts come in as a prop from the caller.
 */
function PaletteSheet(props: { current: string; texts: AppLocalizations; close: (value?: string) => void }) {
  const s = useAppTheme().scheme;
  return (
    <div style={{ padding: '8px 20px 24px', display: 'flex', flexDirection: 'column', gap: 14, color: cssColor(s.onSurface) }}>
      <h2 style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>{props.texts.dynamicsPickColor}</h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {presetColors.map((c) => (
          <DynColorSwatch key={c} color={c} checked={c === props.current} onPress={() => props.close(c)} />
        ))}
      </div>
      <button type="button" className={styles.textButton} style={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', gap: 6, color: cssColor(s.primary) }} onClick={() => props.close('')}>
        <Ban size={16} aria-hidden />
        {props.texts.dynamicsNoColor}
      </button>
    </div>
  );
}

/**
 * Resolves to a preset, to an empty string when the user chose no colour, or to undefined when the
 * sheet was closed without a choice. Callers must compare with undefined, as a plain truth test
 * would confuse the last two.
 */
export async function showColorPalette(navigator: AppNavigator, texts: AppLocalizations, current: string): Promise<string | undefined> {
  return showModalBottomSheet<string>(navigator, { label: texts.dynamicsPickColor, build: (close) => <PaletteSheet current={current} texts={texts} close={close} /> });
}

/**
 * Matches what may not stand in the box. The global flag makes replace remove every such
 * character, not just the first.
 */
const hexChars = /[^#0-9a-fA-F]/g;

export function ColorField(props: { value: unknown; onChanged: (color: string) => void; label?: string }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const navigator = useNavigator();
  // There are two versions of the value: this one is the owner's colour in normal form, while hex
  // is the raw text of the box, which may be half typed.
  const stored = asColor(props.value);
  const [hex, setHex] = useState(stored);
  const previous = useRef(stored);
  // A new value from the owner replaces the box's text unless the box already means it.
  if (stored !== previous.current) {
    // Setting state during render makes React render again at once, before the old text reaches
    // the screen. Moving the ref on in the same pass keeps this from repeating, so it runs once
    // per change of the stored colour.
    if (stored !== asColor(hex)) setHex(stored);
    previous.current = stored;
  }

  const onType = (raw: string) => {
    // Filtering comes before cutting, so a pasted "12 34 56" keeps all six digits as "123456".
    // Seven characters leave room for the hash sign and six digits.
    const text = raw.replace(hexChars, '').slice(0, 7);
    setHex(text);
    const c = asColor(text);
    // Text that is not yet a colour stays in the box but is not reported, so the owner keeps its
    // last colour while the user types. An emptied box is reported, since that is how typing
    // clears the colour.
    if (c !== '' || text.trim() === '') props.onChanged(c);
  };

  const _pick = async () => {
    if (navigator === null) return;
    // The sheet gets the stored colour and not the box's text, so an unfinished entry does not
    // affect which preset is ticked.
    const chosen = await showColorPalette(navigator, t, stored);
    // Only undefined means that nothing was chosen; an empty string passes on and clears the
    // colour.
    if (chosen === undefined) return;
    // Needed even though the owner will pass the colour back: if the choice equals the stored
    // colour, no change arrives from outside, and half-typed text would otherwise stay in the box.
    setHex(chosen);
    props.onChanged(chosen);
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <DynColorSwatch color={stored} label={t.dynamicsPickColor} onPress={() => void _pick()} />
      <div style={{ width: 10 }} />
      <input
        className={styles.box}
        aria-label={props.label ?? t.dynamicsPickColor}
        style={{ width: 120, fontFamily: 'ui-monospace, monospace', background: cssColor(withAlpha(s.onSurface, 0.04)), ['--focus' as string]: cssColor(s.primary) }}
        placeholder="#000000"
        maxLength={7}
        spellCheck={false}
        autoCapitalize="off"
        value={hex}
        onChange={(e) => onType(e.target.value)}
      />
      <div style={{ width: 6 }} />
      <button type="button" className={styles.iconButton} title={t.dynamicsPickColor} aria-label={t.dynamicsPickColor} onClick={() => void _pick()}>
        <Palette size={18} aria-hidden />
      </button>
    </div>
  );
}
