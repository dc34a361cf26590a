// The value sheets of the Preferences page. Slider and switch sheets change the setting on every move and redraw
// from the settings; option sheets close with a code, which is acted on only while the page is still shown.

import { AppLocale } from '../../../core/providers/app-locale';
import { useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { AndroidBackgroundManager } from '../../../core/services/push/android-background-manager';
import { NotificationService } from '../../../core/services/push/notification-service';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { EASE_OUT_CUBIC } from '../../../shared/widgets/control-colors';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import type { Brightness } from '../../../theme/color-scheme';
import type { LoadWebFont } from '../fonts/web-font-loader-scope';
import { SettingsSlider } from '../widgets/settings-slider';
import { SheetTextOption, sheetDividerNoIcon } from '../widgets/sheet-option';
import kit from '../widgets/settings-kit.module.css';
import styles from './display-settings.module.css';
import { useSettingsAction } from './use-settings-action';

/**
 * Decides which pair of font settings a sheet reads its title from and writes to.
 */
export type FontTarget = 'app' | 'code';

/** Nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  // Math.round alone takes halves upwards, so -2.5 would give -2. Rounding the magnitude and
  // putting the sign back gives -3, matching 2.5 to 3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Takes a fraction, not a percentage. The rounding also removes floating-point residue: 0.29 * 100
 * is 28.999999999999996 and still reads 29%.
 */
export const percent = (value: number) => `${roundHalfAway(value * 100)}%`;

/**
 * NaN passes straight through Math.min and Math.max, so callers that may hold a non-finite number
 * replace it before clamping.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Lays out the low end, the slider and the current value in one line. The dim flag fades only the
 * value text; whether the slider takes input is up to the child.
 */
function SliderRow(props: { lower: string; current: string; dim?: boolean; children: React.ReactNode }) {
  return (
    <div className={styles.sliderRow}>
      <span className={styles.sliderEnd}>{props.lower}</span>
      {props.children}
      <span className={styles.sliderValue} style={props.dim ? { opacity: 0.5 } : undefined}>
        {props.current}
      </span>
    </div>
  );
}

/**
 * The content is passed as a function and built inside the sheet. Changes are stored while the
 * user drags, so closing carries no result, and the promise only tells the caller that the sheet
 * is gone.
 */
function showSliderSheet(navigator: AppNavigator, label: string, content: () => React.ReactNode): Promise<void> {
  return showModalBottomSheet<void>(navigator, {
    label,
    topRadius: 16,
    build: () => <div className={styles.sliderSheet}>{content()}</div>,
  }).then(() => undefined);
}

/**
 * The brightness picks both the value read and the value written, so the two blocks of one sheet
 * stay independent of each other.
 */
function OpacityBlock(props: { brightness: Brightness; title: string }) {
  const act = useSettingsAction();
  const opacity = useHolderSelector(SettingsProvider, (s) => (props.brightness === 'dark' ? s.chatInputBackgroundOpacityDark : s.chatInputBackgroundOpacityLight));
  // The slider works in percent and the setting in fractions from 0 to 1, so values are multiplied
  // by 100 on the way in and divided on the way out. Its max lies slightly above 100, and the
  // clamp keeps that excess out of the settings: 100.0001 / 100 is 1.000001 and is stored as 1.
  return (
    <div className={styles.sliderBlock}>
      <span className={styles.blockTitle}>{props.title}</span>
      <SliderRow lower="0%" current={percent(opacity)}>
        <SettingsSlider
          label={props.title}
          min={0}
          max={100.0001}
          step={5}
          majorEvery={25}
          minorTicks
          value={roundHalfAway(opacity * 100)}
          tickLabel={(v) => `${roundHalfAway(v)}%`}
          onChange={(v) => act((s) => s.setChatInputBackgroundOpacity(props.brightness, clamp(v / 100, 0, 1)))}
        />
      </SliderRow>
    </div>
  );
}

/**
 * Shows both modes together, so either opacity can be set whatever theme is active. The passed
 * texts supply the sheet's label and the block titles.
 */
export function showChatInputBackgroundOpacitySheet(navigator: AppNavigator, t: AppLocalizations): Promise<void> {
  return showSliderSheet(navigator, t.displaySettingsPageChatInputBackgroundOpacityTitle, () => (
    <>
      <OpacityBlock brightness="light" title={t.settingsPageLightMode} />
      <OpacityBlock brightness="dark" title={t.settingsPageDarkMode} />
    </>
  ));
}

function MaskSlider() {
  const t = useAppLocalizations();
  const act = useSettingsAction();
  const strength = useHolderSelector(SettingsProvider, (s) => s.chatBackgroundMaskStrength);
  // A non-finite strength is shown as 1, that is 100%, and a stored 2.5 as 200%. This affects the
  // display only; the stored number stays until the slider is moved.
  const shown = clamp(Number.isFinite(strength) ? strength : 1, 0, 2);
  // One step of 5 points changes the strength by 0.05. The upper end again has a small excess,
  // which the clamp cuts back to 2 before storing.
  return (
    <SliderRow lower="0%" current={percent(shown)}>
      <SettingsSlider
        label={t.displaySettingsPageChatBackgroundMaskTitle}
        min={0}
        max={200.0001}
        step={5}
        majorEvery={50}
        minorTicks
        value={roundHalfAway(shown * 100)}
        tickLabel={(v) => `${roundHalfAway(v)}%`}
        onChange={(v) => act((s) => s.setChatBackgroundMaskStrength(clamp(v / 100, 0, 2)))}
      />
    </SliderRow>
  );
}

export function showChatBackgroundMaskSheet(navigator: AppNavigator, t: AppLocalizations): Promise<void> {
  // Only the sheet's label uses the passed texts; the slider inside takes its own from the
  // localizations scope.
  return showSliderSheet(navigator, t.displaySettingsPageChatBackgroundMaskTitle, () => <MaskSlider />);
}

/**
 * The switch and the slider share one component because the enabled flag controls three things in
 * the slider row: the value text, its fading and whether the slider takes input.
 */
function AutoScrollContent() {
  const t = useAppLocalizations();
  const act = useSettingsAction();
  const enabled = useHolderSelector(SettingsProvider, (s) => s.autoScrollEnabled);
  const seconds = useHolderSelector(SettingsProvider, (s) => s.autoScrollIdleSeconds);
  // Fractions are cut off and the result is kept within 2 to 64: 9.7 shows as 9, 1 as 2 and 90 as
  // 64. A non-finite value shows as 8.
  const shown = clamp(Number.isFinite(seconds) ? Math.trunc(seconds) : 8, 2, 64);
  const title = t.displaySettingsPageAutoScrollEnableTitle;
  // While auto-scroll is off, the slider stays at the stored delay and only the text changes, so
  // the same delay is back once the switch is turned on. Majors start at the minimum, giving 2, 12
  // and so on up to 62.
  return (
    <>
      <div className={styles.switchLine}>
        <span>{title}</span>
        <IosSwitch value={enabled} onChanged={(v) => act((s) => s.setAutoScrollEnabled(v))} width={44} height={26} duration={220} curve={EASE_OUT_CUBIC} semanticLabel={title} />
      </div>
      <SliderRow lower="2s" current={enabled ? `${shown}s` : t.displaySettingsPageAutoScrollDisabledLabel} dim={!enabled}>
        <SettingsSlider
          label={t.displaySettingsPageAutoScrollIdleTitle}
          min={2}
          max={64}
          step={2}
          majorEvery={10}
          minorTicks
          disabled={!enabled}
          value={shown}
          tickLabel={(v) => String(Math.trunc(v))}
          onChange={(v) => act((s) => s.setAutoScrollIdleSeconds(Math.round(v)))}
        />
      </SliderRow>
      <p className={styles.sheetNote}>{t.displaySettingsPageAutoScrollIdleSubtitle}</p>
    </>
  );
}

export function showAutoScrollIdleSheet(navigator: AppNavigator, t: AppLocalizations): Promise<void> {
  return showSliderSheet(navigator, t.displaySettingsPageAutoScrollIdleTitle, () => <AutoScrollContent />);
}

/** The scale the sheet and the page show: a stored value outside 0.5..1.5 is shown at the nearer end. */
export function shownFontScale(scale: number): number {
  // A non-finite scale becomes 1 before clamping, so it shows the normal size and not one of the
  // ends. A stored 2 gives 1.5 and a stored 0.2 gives 0.5.
  return clamp(Number.isFinite(scale) ? scale : 1, 0.5, 1.5);
}

function FontSizeContent() {
  const t = useAppLocalizations();
  const act = useSettingsAction();
  // The clamped scale feeds the slider, the percentage and the sample, so the three agree even
  // when the stored number is out of range.
  const scale = shownFontScale(useHolderSelector(SettingsProvider, (s) => s.chatFontScale));
  // Steps of 0.05 have no exact binary form, so a sum of them can end a hair above 1.5. The max
  // leaves room for that and the clamp stores at most 1.5. The sample's size is a number, which
  // React writes as pixels: a scale of 1.05 gives 16.8px.
  return (
    <>
      <SliderRow lower="50%" current={percent(scale)}>
        <SettingsSlider
          label={t.displaySettingsPageChatFontSizeTitle}
          min={0.5}
          max={1.50001}
          step={0.05}
          majorEvery={0.1}
          minorTicks
          value={scale}
          tickLabel={(v) => v.toFixed(1)}
          tooltip={(v) => v.toFixed(2)}
          onChange={(v) => act((s) => s.setChatFontScale(clamp(v, 0.5, 1.5)))}
        />
      </SliderRow>
      <div className={styles.fontSample} style={{ fontSize: 16 * scale }}>
        {t.displaySettingsPageChatFontSampleText}
      </div>
    </>
  );
}

export function showChatFontSizeSheet(navigator: AppNavigator, t: AppLocalizations): Promise<void> {
  return showSliderSheet(navigator, t.displaySettingsPageChatFontSizeTitle, () => <FontSizeContent />);
}

/** A sheet of text options that closes with the tapped option's code. */
export function showOptionSheet(navigator: AppNavigator, label: string, options: ReadonlyArray<readonly [code: string, text: string]>): Promise<string | undefined> {
  // Tapping an option closes the sheet with its code and so resolves the promise; dismissing the
  // sheet resolves it with undefined. Callers must handle undefined before they read the code.
  return showModalBottomSheet<string>(navigator, {
    label,
    topRadius: 16,
    // The codes serve as React keys and so must be unique within one sheet. A divider goes before
    // each option but the first, and the wrapping span uses display contents so that it adds no
    // box of its own to the column.
    build: (close) => (
      <div className={kit.sheetColumn}>
        {options.map(([code, text], i) => (
          <span key={code} style={{ display: 'contents' }}>
            {i > 0 && sheetDividerNoIcon()}
            <SheetTextOption label={text} onTap={() => close(code)} />
          </span>
        ))}
      </div>
    ),
  });
}

/**
 * The caller passes a shown callback instead of a flag, because the answer can change while the
 * sheet is open.
 */
export async function showChatMessageBackgroundSheet(navigator: AppNavigator, t: AppLocalizations, settings: SettingsProvider, shown: () => boolean): Promise<void> {
  const code = await showOptionSheet(navigator, t.displaySettingsPageChatMessageBackgroundTitle, [
    ['default', t.displaySettingsPageChatMessageBackgroundDefault],
    ['frosted', t.displaySettingsPageChatMessageBackgroundFrosted],
    ['solid', t.displaySettingsPageChatMessageBackgroundSolid],
  ]);
  if (code === undefined || !shown()) return;
  // The default code has another name in the settings, so it isn't passed through: whatever is
  // neither frosted nor solid is stored as defaultStyle.
  await settings.setChatMessageBackgroundStyle(code === 'frosted' ? 'frosted' : code === 'solid' ? 'solid' : 'defaultStyle');
}

/** The mode is stored first; the platform steps after it are one guarded sequence whose failures change nothing. */
export async function applyAndroidBackgroundCode(code: string, settings: SettingsProvider, t: AppLocalizations): Promise<void> {
  // The sheet's codes differ from the stored names, as on_notify becomes onNotify. A code that is
  // neither of the two on variants turns the feature off.
  const mode = code === 'on_notify' ? 'onNotify' : code === 'on' ? 'on' : 'off';
  // This write stands outside the try block, so a failure to store the mode reaches the caller,
  // unlike a failure of the platform steps.
  await settings.setAndroidBackgroundChatMode(mode);
  const texts = { notificationTitle: t.androidBackgroundNotificationTitle, notificationText: t.androidBackgroundNotificationText };
  try {
    // Turning off returns early, so neither the background service nor the notification service is
    // initialised just to be left unused.
    if (mode === 'off') {
      await AndroidBackgroundManager.setEnabled(false);
      return;
    }
    // The order matters: the service is initialised with its notification texts before it is
    // enabled, and notifications are set up before permission is asked for. A step that throws
    // skips the ones after it, so a failed initialisation enables nothing and asks nothing.
    await AndroidBackgroundManager.ensureInitialized(texts);
    await AndroidBackgroundManager.setEnabled(true);
    await NotificationService.ensureInitialized();
    // Plain on never leads to a permission request; only the notify mode needs one.
    if (mode === 'onNotify') await NotificationService.ensureAndroidNotificationsPermission();
  } catch (_error) {}
}

export async function showAndroidBackgroundChatSheet(navigator: AppNavigator, t: AppLocalizations, settings: SettingsProvider, shown: () => boolean): Promise<void> {
  const code = await showOptionSheet(navigator, t.displaySettingsPageAndroidBackgroundChatTitle, [
    ['on', t.androidBackgroundOptionOn],
    ['on_notify', t.androidBackgroundOptionOnNotify],
    ['off', t.androidBackgroundOptionOff],
  ]);
  // A dismissed sheet or a page that has gone ends here, before the mode is stored and before a
  // platform call is made.
  if (code === undefined || !shown()) return;
  await applyAndroidBackgroundCode(code, settings, t);
}

/**
 * A fixed text and not a localized one, so this option reads the same in whatever language the app
 * is showing.
 */
export const PORTUGUESE_LABEL = 'Português (Brasil)';

export async function showLanguageSheet(navigator: AppNavigator, t: AppLocalizations, settings: SettingsProvider): Promise<void> {
  const code = await showOptionSheet(navigator, t.displaySettingsPageLanguageTitle, [
    ['system', t.settingsPageSystemMode],
    ['zh_CN', t.displaySettingsPageLanguageChineseLabel],
    ['zh_Hant', t.languageDisplayTraditionalChinese],
    ['en_US', t.displaySettingsPageLanguageEnglishLabel],
    ['pt', PORTUGUESE_LABEL],
  ]);
  if (code === undefined) return;
  // The system code is no language tag and goes to its own setter. Of the other codes three are
  // passed on as they are, and the remaining case falls to en_US, so a new language has to be
  // added both to the options and to this condition.
  if (code === 'system') await settings.setAppLocaleFollowSystem();
  else await settings.setAppLocale(AppLocale.fromTag(code === 'zh_CN' || code === 'zh_Hant' || code === 'pt' ? code : 'en_US'));
}

/**
 * The pickers and the loader are passed in, so the sheet's flow can run without the platform. The
 * two pickers report a cancel differently, null for a file and undefined for a family, and the
 * flow checks each in its own form.
 */
export interface FontSourceDeps {
  /** The picked and staged font file's path; null when the pick was cancelled or gave no single file. */
  readonly pickFontFile: () => Promise<string | null>;
  /** The family chosen in the web-font picker; undefined when the user went back. */
  readonly pickWebFont: (title: string) => Promise<string | undefined>;
  /** Loads a catalogue family; null when it could not be had (offline, refused). */
  readonly loadWebFont?: LoadWebFont | null;
}

/**
 * One flow serves both fonts; target only selects the title and the setter. Each wait for the user
 * is followed by a new shown check, because the page may have been left in the meantime.
 */
export async function showMobileFontSourceSheet(navigator: AppNavigator, t: AppLocalizations, settings: SettingsProvider, target: FontTarget, deps: FontSourceDeps, shown: () => boolean): Promise<void> {
  const title = target === 'app' ? t.displaySettingsPageAppFontTitle : t.displaySettingsPageCodeFontTitle;
  const code = await showOptionSheet(navigator, title, [
    ['local', t.fontPickerChooseLocalFile],
    ['google', t.fontPickerGetFromGoogleFonts],
    ['reset', t.displaySettingsPageFontResetLabel],
  ]);
  if (code === undefined || !shown()) return;
  if (code === 'local') {
    // The option sheet is already closed when the picker opens, so a cancelled pick leads back to
    // the page and not to the list of sources.
    const path = await deps.pickFontFile();
    if (path === null || !shown()) return;
    // Nothing here catches a rejection, so a file the settings holder refuses makes this function
    // reject and its caller has to handle it.
    await (target === 'app' ? settings.setAppFontFromLocal(path) : settings.setCodeFontFromLocal(path));
  } else if (code === 'google') {
    // The picker gets the same title as the sheet, which tells the user which of the two fonts is
    // being chosen.
    const family = await deps.pickWebFont(title);
    if (family === undefined || family.trim() === '' || !shown()) return;
    // The choice is stored before loading is tried, so a family picked offline is kept.
    await (target === 'app' ? settings.setAppFontFromGoogle(family) : settings.setCodeFontFromGoogle(family));
    // The family is kept either way; the user hears why the text still shows the default font.
    const loaded = deps.loadWebFont ? await deps.loadWebFont(family).catch(() => null) : family;
    // The result is null only when a loader was given and either rejected or answered null;
    // without a loader the family itself stands in. Loading can take a while, so the page is
    // checked once more before the message is shown.
    if (loaded === null && shown()) showAppSnackBar(navigator, t.fontPickerLoadFailed(family), { type: 'warning' });
  } else if (code === 'reset') {
    // No further shown check is needed here, since nothing has been awaited after the one above.
    await (target === 'app' ? settings.clearAppFont() : settings.clearCodeFont());
  }
}
