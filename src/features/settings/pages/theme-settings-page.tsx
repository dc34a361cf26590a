// The theme page: dynamic colours, pure background, the built-in palettes and the user's custom themes. It holds
// nothing of its own: every value is read from the settings and every control writes through a setter.

import { Check, Download, Pencil, Plus, Share, Trash2, type LucideIcon } from 'lucide-react';
import { useContext, useState, type ReactNode } from 'react';

import { HolderTreeContext, useHolderSelector } from '../../../shared/state/use-holder';
import type { CustomTheme } from '../../../core/providers/settings/custom-theme';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { EASE_OUT_CUBIC } from '../../../shared/widgets/control-colors';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { TactileRow } from '../../../shared/widgets/tactile-row';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { CustomThemeDot } from '../../../theme/custom-theme-dot';
import type { ThemePalette } from '../../../theme/theme-palette';
import { ThemePalettes } from '../../../theme/theme-palettes';
import { showCustomThemeEditor, showImportCustomThemeDialog } from '../widgets/custom-theme-sheets';
import { exportCustomThemeToClipboard, showCustomThemeConfirmDialog, type PlainClipboard } from '../widgets/custom-theme-dialogs';
import { SettingsPageFrame } from '../widgets/settings-page-frame';
import styles from './theme-settings.module.css';
import { useShown } from './use-shown';

/**
 * Draws the theme controls from selected settings values and sends each tap back to a setter, so
 * the checks and fills change only when the settings do. The applied look is held in two values:
 * the palette id, which equals this constant while a custom theme applies, and the selected custom
 * theme's id, which is kept while a palette applies. Creating, editing and importing go through
 * `sheets`, and export through the clipboard helper. Import, export and delete also get the
 * `shown` check, because the page may be gone when their waiting ends.
 */
const CUSTOM = 'custom';

/**
 * "zh" and names such as "zh_CN" or "zh_Hant" read the Chinese name; others, such as "pt", read
 * the English one. The underscore in the prefix keeps out longer language codes that merely begin
 * with zh.
 */
export function paletteLabel(palette: ThemePalette, localeName: string): string {
  return localeName === 'zh' || localeName.startsWith('zh_') ? palette.zhName : palette.enName;
}

/** Pure background: white or black; otherwise translucent white over the page. */
export function themeCardFill(pure: boolean, dark: boolean): string {
  if (pure) return dark ? '#000000' : '#FFFFFF';
  return dark ? 'rgb(255 255 255 / 10%)' : 'rgb(255 255 255 / 96%)';
}

/**
 * A pressed label keeps 45% of its colour and takes 55% black in a dark theme or white in a light
 * one, so it fades towards the background in both. Unpressed it is the surface text colour at 90%.
 */
function usePressColour(pressed: boolean): string {
  const dark = useAppTheme().brightness === 'dark';
  const base = 'color-mix(in srgb, var(--color-on-surface) 90%, transparent)';
  return pressed ? `color-mix(in srgb, ${base} 45%, ${dark ? 'black' : 'white'})` : base;
}

/**
 * A component of its own so that the theme hook runs in a component and not inside a row's builder
 * callback. A given `className` replaces the default label class and is not added to it.
 */
function PressLabel(props: { pressed: boolean; children: ReactNode; className?: string }) {
  const colour = usePressColour(props.pressed);
  return (
    <span className={props.className ?? styles.label} style={{ color: colour, transition: 'color 220ms cubic-bezier(0.33, 1, 0.68, 1)' }}>
      {props.children}
    </span>
  );
}

/**
 * Reads the flag and the brightness itself, so a flip of the pure background switch recolours the
 * cards without the page passing anything down.
 */
function Card(props: { children: ReactNode; label?: string }) {
  const pure = useHolderSelector(SettingsProvider, (s) => s.usePureBackground);
  const dark = useAppTheme().brightness === 'dark';
  return (
    <div className={styles.card} style={{ background: themeCardFill(pure, dark) }} role="group" aria-label={props.label} data-testid="theme-card">
      {props.children}
    </div>
  );
}

/**
 * Puts a divider before each row but the first: a, b, c becomes a, d1, b, d2, c. An empty list
 * stays empty.
 */
function separated(rows: readonly ReactNode[]): ReactNode[] {
  return rows.flatMap((row, i) => (i === 0 ? [row] : [<div key={`d${i}`} className={styles.divider} aria-hidden />, row]));
}

/** This page's icon buttons dim while pressed and play no haptic. */
function PageIconButton(props: { icon: LucideIcon; label: string; size: number; colour: string; onTap: () => void }) {
  const [pressed, setPressed] = useState(false);
  const Icon = props.icon;
  // Shared by pointer up, leave and cancel; without the last two, a press dragged off the button
  // would leave it dimmed.
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={props.label}
      title={props.label}
      style={{ color: props.colour, opacity: pressed ? 0.7 : 1 }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={(e) => {
        // These buttons also sit inside theme rows; without this, a tap on export, edit or delete
        // would bubble up and select the theme too.
        e.stopPropagation();
        props.onTap();
      }}
    >
      <Icon size={props.size} aria-hidden />
    </button>
  );
}

/**
 * The whole row toggles, and so does the switch inside it. The span around the switch stops
 * clicks, keys and pointer presses from reaching the row; otherwise one tap on the switch would
 * also run the row's own `onTap` and report the change twice.
 */
function SwitchRow(props: { title: string; subtitle: string; value: boolean; onChanged: (value: boolean) => void }) {
  return (
    <TactileRow
      haptics
      element="div"
      label={props.title}
      className={styles.row}
      onTap={() => props.onChanged(!props.value)}
      builder={(pressed) => (
        <>
          <span className={styles.switchText}>
            <PressLabel pressed={pressed} className={styles.switchTitle}>{props.title}</PressLabel>
            <span className={styles.subtitle}>{props.subtitle}</span>
          </span>
          <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
            <IosSwitch value={props.value} onChanged={props.onChanged} width={44} height={26} minTapSize={44} duration={220} curve={EASE_OUT_CUBIC} semanticLabel={props.title} />
          </span>
        </>
      )}
    />
  );
}

export interface ThemeSettingsPageProps {
  readonly navigator: AppNavigator;
  readonly clipboard?: PlainClipboard;
  /**
   * When given, replaces both built-in sheets together; there is no fallback for a single one.
   */
  readonly sheets?: CustomThemeSheets;
}

/**
 * `showEditor` is called without a theme for a new one and with the row's theme to edit it.
 */
export interface CustomThemeSheets {
  showEditor(initial?: CustomTheme): Promise<void>;
  showImport(): Promise<void>;
}

export function ThemeSettingsPage(props: ThemeSettingsPageProps) {
  const { navigator } = props;
  const t = useAppLocalizations();
  const tree = useContext(HolderTreeContext);
  const shown = useShown();
  const theme = useAppTheme();
  // Looked up at the time of use, also by the sheets, which receive this function and not a
  // holder. The page must be drawn under a holder tree, as the `!` assumes.
  const settings = () => tree!.lookup(SettingsProvider);
  const paletteId = useHolderSelector(SettingsProvider, (s) => s.themePalette);
  const dynamicSupported = useHolderSelector(SettingsProvider, (s) => s.dynamicColorAvailable);
  const useDynamic = useHolderSelector(SettingsProvider, (s) => s.useDynamicColor);
  const pure = useHolderSelector(SettingsProvider, (s) => s.usePureBackground);
  // Compared entry by entry, so a new array holding the same theme objects does not redraw the
  // page.
  const themes = useHolderSelector(SettingsProvider, (s) => s.customThemes, sameThemes);
  const selectedId = useHolderSelector(SettingsProvider, (s) => s.selectedCustomThemeId);
  const swatchShadow = theme.brightness === 'light';
  const sheets: CustomThemeSheets = props.sheets ?? {
    showEditor: (initial) => showCustomThemeEditor(navigator, t, settings, initial),
    showImport: () => showImportCustomThemeDialog(navigator, t, settings, shown),
  };

  const remove = async (id: string) => {
    const yes = await showCustomThemeConfirmDialog(navigator, t, t.customThemeDeleteConfirm);
    // The question may be answered after the page has left; a yes is then dropped. Which theme is
    // selected next is left to the settings, not decided here.
    if (yes && shown()) void settings().deleteCustomTheme(id);
  };

  // The swatch takes the light scheme's primary colour in both brightnesses, so a palette looks
  // the same in the list whatever theme is on; only the shadow is left out in the dark.
  const paletteRows = ThemePalettes.all.map((palette) => {
    const selected = paletteId === palette.id;
    const label = paletteLabel(palette, t.localeName);
    return (
      <TactileRow
        key={palette.id}
        haptics
        role="radio"
        ariaChecked={selected}
        label={label}
        className={styles.row}
        onTap={() => void settings().setThemePalette(palette.id)}
        builder={(pressed) => (
          <>
            <span className={`${styles.swatch} ${swatchShadow ? styles.swatchShadow : ''}`} style={{ background: cssColor(palette.light.primary) }} data-swatch={cssColor(palette.light.primary)} />
            <PressLabel pressed={pressed}>{label}</PressLabel>
            <span className={styles.check}>{selected && <Check size={18} aria-hidden />}</span>
          </>
        )}
      />
    );
  });

  const themeRows = themes.map((custom) => {
    // Both tests are needed because the selected id outlives a switch to a palette: with palette
    // "blue" and id "ct_b", the id alone would leave two radios checked.
    const selected = paletteId === CUSTOM && selectedId === custom.id;
    // The fallback name is also passed to the action buttons, so their labels match the row.
    const name = custom.name === '' ? t.themeSettingsPageCustomPaletteName : custom.name;
    return (
      <TactileRow
        key={custom.id}
        haptics
        role="radio"
        ariaChecked={selected}
        label={name}
        className={styles.row}
        onTap={() => void settings().selectCustomTheme(custom.id)}
        builder={(pressed) => (
          <>
            <span className={styles.dot}>
              <CustomThemeDot theme={custom} size={28} emphasized={selected} brightness={theme.brightness} />
            </span>
            <PressLabel pressed={pressed}>{name}</PressLabel>
            {selected && <Check className={styles.check} size={18} aria-hidden />}
            <ThemeRowActions t={t} name={name} onExport={() => void exportCustomThemeToClipboard(navigator, t, custom, shown, props.clipboard)} onEdit={() => void sheets.showEditor(custom)} onDelete={() => void remove(custom.id)} />
          </>
        )}
      />
    );
  });

  const dim = 'color-mix(in srgb, var(--color-on-surface) 70%, transparent)';
  // The dynamic section needs support to be reported, and the custom card needs at least one
  // theme. The header between them is drawn regardless, since its buttons are the way to a first
  // theme. Both radio groups use `display: contents`, so they add a role without a box and the
  // rows lay out directly in the card.
  return (
    <SettingsPageFrame navigator={navigator} title={t.displaySettingsPageThemeSettingsTitle}>
      {dynamicSupported && (
        <>
          <h2 className={styles.title}>{t.themeSettingsPageDynamicColorSection}</h2>
          <Card>
            <SwitchRow title={t.themeSettingsPageUseDynamicColorTitle} subtitle={t.themeSettingsPageUseDynamicColorSubtitle} value={useDynamic} onChanged={(v) => void settings().setUseDynamicColor(v)} />
          </Card>
        </>
      )}
      <Card>
        <SwitchRow title={t.themeSettingsPageUsePureBackgroundTitle} subtitle={t.themeSettingsPageUsePureBackgroundSubtitle} value={pure} onChanged={(v) => void settings().setUsePureBackground(v)} />
      </Card>
      <Card label={t.displaySettingsPageThemeSettingsTitle}>
        <div role="radiogroup" aria-label={t.displaySettingsPageThemeSettingsTitle} style={{ display: 'contents' }}>
          {separated(paletteRows)}
        </div>
      </Card>
      <div className={styles.header}>
        <h2 className={styles.title}>{t.themeSettingsPageCustomThemesSection}</h2>
        <PageIconButton icon={Plus} label={t.customThemeNewTheme} size={18} colour={dim} onTap={() => void sheets.showEditor()} />
        <PageIconButton icon={Download} label={t.customThemeImportTheme} size={18} colour={dim} onTap={() => void sheets.showImport()} />
      </div>
      {themes.length > 0 && (
        <Card label={t.themeSettingsPageCustomThemesSection}>
          <div role="radiogroup" aria-label={t.themeSettingsPageCustomThemesSection} style={{ display: 'contents' }}>
            {separated(themeRows)}
          </div>
        </Card>
      )}
    </SettingsPageFrame>
  );
}

/**
 * The theme's name is part of each label, as in "Delete Alpha", so that the same three buttons can
 * be told apart from row to row.
 */
function ThemeRowActions(props: { t: AppLocalizations; name: string; onExport: () => void; onEdit: () => void; onDelete: () => void }) {
  const dim = 'color-mix(in srgb, var(--color-on-surface) 70%, transparent)';
  return (
    <span style={{ display: 'inline-flex' }}>
      <PageIconButton icon={Share} label={`${props.t.customThemeExportTheme} ${props.name}`} size={16} colour={dim} onTap={props.onExport} />
      <PageIconButton icon={Pencil} label={`${props.t.customThemeEditTheme} ${props.name}`} size={16} colour={dim} onTap={props.onEdit} />
      <PageIconButton icon={Trash2} label={`${props.t.customThemeDelete} ${props.name}`} size={16} colour="var(--color-error)" onTap={props.onDelete} />
    </span>
  );
}

/**
 * Order counts, and entries are compared by identity: an edited theme must arrive as a new object
 * to be noticed. Two empty lists are equal.
 */
function sameThemes(a: readonly CustomTheme[], b: readonly CustomTheme[]): boolean {
  return a.length === b.length && a.every((theme, i) => theme === b[i]);
}
