// The custom-theme sheets: the editor with its live preview, the colour picker over it, and the import form.

import { Check, FileDown, RotateCcw, X } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';

import { Haptics } from '../../../core/services/platform/haptics';
import { CustomTheme } from '../../../core/providers/settings/custom-theme';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useKeyboardInset } from '../../../shared/widgets/use-keyboard-inset';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { customThemeColorScheme } from '../../../theme/custom-theme-palette';
import { ActionButtons } from './custom-theme-dialogs';
import { HsvColorPicker } from './hsv-color-picker';
import styles from './custom-theme.module.css';

/**
 * The primary a new theme starts with, and so the one it is stored with if the user changes
 * nothing but the name.
 */
export const NEW_THEME_PRIMARY = 0xff1c1c1f;

/** A sheet with a grab handle, a title and a close button that closes it with nothing. */
function showAppSheet<T>(navigator: AppNavigator, title: string, child: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  // The promise resolves with whatever the child hands to close. The header button passes nothing,
  // so callers must read undefined as cancelled.
  return showModalBottomSheet<T>(navigator, {
    label: title,
    topRadius: 16,
    build: (close) => (
      <AppSheetBody>
        <div className={styles.sheetHeader}>
          <h2>{title}</h2>
          <button type="button" className={styles.closeButton} aria-label="Close" onClick={() => close()}>
            <X size={20} aria-hidden />
          </button>
        </div>
        {child(close)}
      </AppSheetBody>
    ),
  });
}

/** Ease-out cubic, as the sheet follows the keyboard. */
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Keeps its content clear of the safe area and above the on-screen keyboard, easing as the keyboard moves. */
function AppSheetBody(props: { children: ReactNode }) {
  // The inset is added to the fixed padding and the safe area in the style below, so an inset of 0
  // still leaves 16px and the safe area.
  const keyboard = useKeyboardInset();
  return (
    <div
      className={styles.sheet}
      data-keyboard-inset={keyboard}
      style={{ paddingBottom: `calc(16px + env(safe-area-inset-bottom, 0px) + ${keyboard}px)`, transition: `padding-bottom 180ms ${EASE_OUT_CUBIC}` }}
    >
      {props.children}
    </div>
  );
}

function showColorPicker(navigator: AppNavigator, t: AppLocalizations, start: number, title: string): Promise<number | undefined> {
  // A plain variable is enough, because only the confirm button reads it and nothing is drawn from
  // it. Confirming an untouched picker therefore returns the start colour, while cancelling
  // returns undefined.
  let chosen = start;
  return showAppSheet<number>(navigator, title, (close) => (
    <>
      <HsvColorPicker color={start} onChanged={(argb) => (chosen = argb)} labels={{ area: `${title}: saturation and value`, hue: `${title}: hue` }} />
      <ActionButtons t={t} onCancel={() => close()} confirmLabel={t.customThemeSave} confirmIcon={Check} onConfirm={() => close(chosen)} />
    </>
  ));
}

type Slot = 'primary' | 'secondary' | 'tertiary';

/**
 * Holds the draft in local state and hands a finished theme to onSave; nothing is stored from
 * here. The colour picker opens as a second sheet on top, with the editor still mounted.
 */
export function CustomThemeEditor(props: { navigator: AppNavigator; t: AppLocalizations; initial: CustomTheme | null; onSave: (theme: CustomTheme) => void; close: () => void }) {
  const { t, initial } = props;
  const dark = useAppTheme().brightness === 'dark';
  const [name, setName] = useState(initial?.name ?? '');
  // Null in the secondary or tertiary slot means the colour is derived from the scheme. The
  // primary is never null, which the non-null assertion below relies on.
  const [colors, setColors] = useState<Record<Slot, number | null>>({
    primary: initial?.primaryColorArgb ?? NEW_THEME_PRIMARY,
    secondary: initial?.secondaryColorArgb ?? null,
    tertiary: initial?.tertiaryColorArgb ?? null,
  });
  // Kept up to date by the ref callback on the wrapper element. Being a new function on each
  // render, it is called with null and then with the element again, so the value stays false only
  // after unmounting.
  const shown = useRef(true);
  // Rebuilt on each render from the draft, so the preview, the save button's state and the saved
  // theme all use the same trimmed name and colours.
  const current = new CustomTheme({ id: initial?.id ?? '', name: name.trim(), primaryColorArgb: colors.primary!, secondaryColorArgb: colors.secondary, tertiaryColorArgb: colors.tertiary });
  const scheme = customThemeColorScheme(current, dark);
  // Gives the colour the user sees: the chosen one, or else the one the scheme derives. The picker
  // also starts from it, so saving a derived colour unchanged turns it into an explicit one and
  // removes its "auto" mark.
  const shownColor = (slot: Slot) => colors[slot] ?? (slot === 'secondary' ? scheme.secondary : scheme.tertiary);
  const label = (slot: Slot) => (slot === 'primary' ? t.customThemePrimaryColor : slot === 'secondary' ? t.customThemeSecondaryColor : t.customThemeTertiaryColor);
  const pick = async (slot: Slot) => {
    const picked = await showColorPicker(props.navigator, t, shownColor(slot), label(slot));
    // The editor may have gone while the picker was open. The update works on the latest colours,
    // so the other slots keep their values, and the unsigned shift keeps the number within 0 to
    // 0xffffffff.
    if (picked !== undefined && shown.current) setColors((c) => ({ ...c, [slot]: picked >>> 0 }));
  };
  return (
    <div ref={(el) => void (shown.current = el !== null)} style={{ display: 'contents' }}>
      <input className={styles.field} aria-label={t.customThemeNameLabel} placeholder={t.customThemeNameLabel} value={name} onChange={(e) => setName(e.target.value)} />
      {(['primary', 'secondary', 'tertiary'] as const).map((slot) => (
        <div key={slot} className={styles.colorRow}>
          <button type="button" className={styles.colorPick} aria-label={label(slot)} onClick={() => void pick(slot)}>
            <span className={styles.swatch32} style={{ background: cssColor(shownColor(slot)) }} data-argb={shownColor(slot) >>> 0} />
            <span className={styles.colorLabel}>
              {label(slot)}
              {slot !== 'primary' && colors[slot] === null && <span className={styles.auto}>{t.customThemeAuto}</span>}
            </span>
          </button>
          {slot !== 'primary' && colors[slot] !== null && (
            <button type="button" className={styles.closeButton} aria-label={`${t.customThemeReset} ${label(slot)}`} onClick={() => setColors((c) => ({ ...c, [slot]: null }))}>
              <RotateCcw size={16} aria-hidden />
            </button>
          )}
        </div>
      ))}
      <ThemePreview theme={current} dark={dark} />
      <ActionButtons
        t={t}
        onCancel={props.close}
        confirmLabel={t.customThemeSave}
        confirmIcon={Check}
        enabled={current.name !== ''}
        onConfirm={() => {
          Haptics.light();
          // Closing first works only because onSave follows in the same synchronous handler:
          // whoever awaits the sheet resumes after the handler has ended and by then finds the
          // theme. An await between these two calls would make the edit look cancelled.
          props.close();
          props.onSave(current);
        }}
      />
    </div>
  );
}

/**
 * A decorative miniature hidden from screen readers. It uses the same scheme function as the
 * editor's swatches, so derived colours match, and falls back to the plain colours where the
 * scheme has no container ones.
 */
function ThemePreview(props: { theme: CustomTheme; dark: boolean }) {
  const s = customThemeColorScheme(props.theme, props.dark);
  const c = cssColor;
  // A bar standing for a line of text, with the opacity given in percent of the text colour.
  const bar = (opacity: number) => ({ flex: 1, height: 8, borderRadius: 4, background: `color-mix(in srgb, ${c(s.onSurface)} ${opacity}%, transparent)` });
  return (
    <div className={styles.preview} style={{ background: c(s.surface), border: `1px solid color-mix(in srgb, ${c(s.outlineVariant)} 50%, transparent)` }} aria-hidden data-testid="theme-preview">
      <div className={styles.previewLine}>
        <span style={{ width: 20, height: 20, borderRadius: '50%', background: c(s.primary) }} />
        <span style={bar(75)} />
        <span style={{ width: 8 }} />
        <span style={bar(30)} />
      </div>
      <div className={styles.previewTiles}>
        <span style={{ background: c(s.primaryContainer ?? s.primary) }}>
          <span style={{ width: 40, height: 6, borderRadius: 3, background: `color-mix(in srgb, ${c(s.onPrimaryContainer ?? s.onPrimary)} 80%, transparent)` }} />
        </span>
        <span style={{ background: c(s.secondaryContainer ?? s.secondary) }} />
        <span style={{ background: c(s.tertiaryContainer) }} />
      </div>
    </div>
  );
}

/** Saving stores the theme (a new one gets its id there) and applies it. */
export async function showCustomThemeEditor(navigator: AppNavigator, t: AppLocalizations, settings: () => SettingsProvider, initial?: CustomTheme): Promise<void> {
  // Only the save button fills this, so it is still null after any other way of closing the sheet.
  let edited: CustomTheme | null = null;
  await showAppSheet<void>(navigator, initial ? t.customThemeEditTheme : t.customThemeNewTheme, (close) => (
    <CustomThemeEditor navigator={navigator} t={t} initial={initial ?? null} close={() => close()} onSave={(theme) => (edited = theme)} />
  ));
  if (edited === null) return;
  // The stored theme comes back with its final id, and that id must be the one selected, since the
  // draft of a new theme does not have it yet. The settings are asked for anew at each step
  // instead of being held across the awaits.
  const saved = await settings().saveCustomTheme(edited);
  await settings().selectCustomTheme(saved.id);
}

// A colour is a 32-bit ARGB value; anything outside would be stored and drawn as some other colour.
const isArgb = (n: number) => Number.isInteger(n) && n >= 0 && n <= 0xffffffff;
/**
 * Null is valid for the secondary and tertiary colours, as it means derived.
 */
const optionalArgb = (n: number | null) => n === null || isArgb(n);

/**
 * Keeps the pasted text until it parses, so after a refusal the user can correct it in place; the
 * sheet closes only with a valid theme or by cancelling.
 */
function ImportThemeForm(props: { t: AppLocalizations; close: (theme?: CustomTheme) => void }) {
  const { t } = props;
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  return (
    <>
      <textarea
        className={`${styles.field} ${styles.mono}`}
        aria-label={t.customThemeImportHint}
        placeholder={t.customThemeImportHint}
        aria-invalid={error !== null}
        rows={6}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // The message referred to the old text, so it goes with the first change.
          setError(null);
        }}
      />
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <ActionButtons
        t={t}
        onCancel={() => props.close()}
        confirmLabel={t.customThemeImportTheme}
        confirmIcon={FileDown}
        onConfirm={() => {
          // Text that does not parse and a colour out of range end in the same message, since both
          // throw into the one catch.
          try {
            const theme = CustomTheme.parse(text);
            // Parsing alone does not settle the range: 4294967296 is a whole number but one past
            // 0xffffffff, and 1.5 is no integer.
            if (!isArgb(theme.primaryColorArgb) || !optionalArgb(theme.secondaryColorArgb) || !optionalArgb(theme.tertiaryColorArgb)) throw new RangeError('colour out of range');
            Haptics.light();
            props.close(theme);
          } catch {
            setError(t.customThemeImportInvalid);
          }
        }}
      />
    </>
  );
}

/** The imported theme is stored, not applied; a result after the page left is dropped. */
export async function showImportCustomThemeDialog(navigator: AppNavigator, t: AppLocalizations, settings: () => SettingsProvider, shown: () => boolean): Promise<void> {
  const theme = await showAppSheet<CustomTheme>(navigator, t.customThemeImportTheme, (close) => <ImportThemeForm t={t} close={close} />);
  // Cancelling resolves with undefined.
  if (theme === undefined || !shown()) return;
  // Hands over the parsed theme written out again, not the pasted text. The import decides on the
  // id, so a theme with a taken id is added beside the existing one.
  await settings().importCustomTheme(theme.export());
}
