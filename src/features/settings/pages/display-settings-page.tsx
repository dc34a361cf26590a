// The Preferences page: one card that leads to the preference sub-pages and to the value sheets, each value row
// showing the current value on its right.

import {
  ArrowDown, CaseSensitive, Code, Eclipse, Image, Languages, LetterText, MessageCircleMore, MessageSquare, Monitor,
  Palette, RectangleHorizontal, Type, Vibrate, type LucideIcon,
} from 'lucide-react';
import { useContext, type ReactNode } from 'react';

import { HolderTreeContext, useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { LocalFontFile } from '../../../core/providers/local-font-file';
import { AndroidBackgroundManager } from '../../../core/services/push/android-background-manager';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { BrowserAttachmentPickers } from '../../home/widgets/attachments/browser-attachment-pickers';
import { useWebFontLoader } from '../fonts/web-font-loader-scope';
import { showGoogleFontsPickerPage } from './google-fonts-picker-page';
import { SettingsNavRow } from '../widgets/settings-nav-row';
import { SettingsPageFrame } from '../widgets/settings-page-frame';
import { SettingsSectionCard, withDividers } from '../widgets/settings-section-card';
import {
  PORTUGUESE_LABEL, percent, shownFontScale, showAndroidBackgroundChatSheet, showAutoScrollIdleSheet, showChatBackgroundMaskSheet,
  showChatFontSizeSheet, showChatInputBackgroundOpacitySheet, showChatMessageBackgroundSheet, showLanguageSheet, showMobileFontSourceSheet,
  type FontSourceDeps, type FontTarget,
} from './display-value-sheets';
import { showImageSettingsPage } from './show-image-settings-page';
import { showPreferenceSubPage, showThemeSettingsPage } from './show-preference-sub-page';
import { useShown } from './use-shown';

/**
 * Following the system is tested first, so an explicit locale is named only when the user has
 * chosen one. Tags are compared whole: zh_Hant and zh_CN each have their own label, and whatever
 * is not listed ends at the English label. The Portuguese name is a constant, so it reads the same
 * in every interface language.
 */
export function languageLabel(t: AppLocalizations, settings: Pick<SettingsProvider, 'isFollowingSystemLocale' | 'appLocale'>): string {
  if (settings.isFollowingSystemLocale) return t.settingsPageSystemMode;
  const tag = settings.appLocale.toTag();
  if (tag === 'zh_Hant') return t.languageDisplayTraditionalChinese;
  if (tag === 'zh_CN') return t.displaySettingsPageLanguageChineseLabel;
  if (tag === 'pt') return PORTUGUESE_LABEL;
  return t.displaySettingsPageLanguageEnglishLabel;
}

/**
 * A local file wins over a family name: with both an alias and a family set, the row shows the
 * local-file label and not the family. Null and the empty string both count as unset. The target
 * matters only when neither is set, where it picks the system or the monospace default label.
 */
export function fontLabel(t: AppLocalizations, target: FontTarget, alias: string | null, family: string | null): string {
  if (alias !== null && alias !== '') return t.displaySettingsPageFontLocalFileLabel;
  if (family !== null && family !== '') return family;
  return target === 'app' ? t.desktopFontFamilySystemDefault : t.desktopFontFamilyMonospaceDefault;
}

/**
 * Each value row subscribes here, inside its own small component. The page itself selects nothing
 * from the settings, so the subscriptions belong to the rows and not to the whole list.
 */
function Value(props: { read: (s: SettingsProvider, t: AppLocalizations) => string }) {
  const t = useAppLocalizations();
  return <>{useHolderSelector(SettingsProvider, (s) => props.read(s, t))}</>;
}

function AutoScrollValue() {
  const t = useAppLocalizations();
  // Both selectors run before the early return below, because React needs the same hooks in the
  // same order on every render.
  const enabled = useHolderSelector(SettingsProvider, (s) => s.autoScrollEnabled);
  const seconds = useHolderSelector(SettingsProvider, (s) => s.autoScrollIdleSeconds);
  // The quotient is about 0.83. CSS opacity multiplies with that of the ancestors, so inside an
  // element at 0.6 this text ends up at 0.5.
  if (!enabled) return <span style={{ opacity: 0.5 / 0.6 }}>{t.displaySettingsPageAutoScrollDisabledLabel}</span>;
  // Brings the stored number into 2 to 64 and then cuts the fraction: 12.7 shows 12s, 1 shows 2s
  // and 100 shows 64s. NaN and infinity are replaced by 8 first, since NaN would pass through
  // Math.min and Math.max unchanged.
  return <>{`${Math.trunc(Math.min(64, Math.max(2, Number.isFinite(seconds) ? seconds : 8)))}s`}</>;
}

/**
 * A component of its own because it needs the theme hook: light and dark have separate stored
 * opacities, and the row shows the one for the current brightness.
 */
function InputOpacityValue() {
  const dark = useAppTheme().brightness === 'dark';
  return <Value read={(s) => percent(dark ? s.chatInputBackgroundOpacityDark : s.chatInputBackgroundOpacityLight)} />;
}

/**
 * Any mode other than onNotify and on is labelled as off.
 */
const androidLabel = (t: AppLocalizations, s: SettingsProvider) =>
  s.androidBackgroundChatMode === 'onNotify' ? t.androidBackgroundStatusOther : s.androidBackgroundChatMode === 'on' ? t.androidBackgroundStatusOn : t.androidBackgroundStatusOff;

/**
 * Frosted and solid are named; every other stored style falls to the default label.
 */
const backgroundLabel = (t: AppLocalizations, s: SettingsProvider) =>
  s.chatMessageBackgroundStyle === 'frosted'
    ? t.displaySettingsPageChatMessageBackgroundFrosted
    : s.chatMessageBackgroundStyle === 'solid'
      ? t.displaySettingsPageChatMessageBackgroundSolid
      : t.displaySettingsPageChatMessageBackgroundDefault;

/** The file input picks one .ttf or .otf file; the stager puts it where the settings can copy it from. */
async function pickFontFileInPage(navigator: AppNavigator, t: AppLocalizations): Promise<string | null> {
  // Resolves to a path, or to null when there is no font to import. The size bound is given to the
  // picker and then checked again on the picked file below, so a file of exactly the maximum size
  // is accepted and one byte more gives null.
  const picked = await new BrowserAttachmentPickers(navigator, t).pickFiles({ allowMultiple: false, withData: false, allowedExtensions: ['ttf', 'otf'], maxBytes: LocalFontFile.maxBytes });
  // A cancelled pick, a count other than one and an empty path all end the same way, as no choice.
  if (picked === null || picked.length !== 1 || picked[0].path === '') return null;
  // A file over the bound is handed out unstaged; it is never a font to import.
  return (await picked[0].stat()).size > LocalFontFile.maxBytes ? null : picked[0].path;
}

interface PrefRow {
  readonly icon: LucideIcon;
  readonly label: string;
  /**
   * A function that returns an element, so the value component is created by the row that shows
   * it. Rows that only lead to another page leave it out.
   */
  readonly detail?: () => ReactNode;
  readonly onTap: () => void;
}

export function DisplaySettingsPage(props: { navigator: AppNavigator; fontSource?: FontSourceDeps }) {
  const { navigator } = props;
  const t = useAppLocalizations();
  const tree = useContext(HolderTreeContext);
  const shown = useShown();
  // Called when a row is tapped, so the sheet gets the provider found at that moment. Rendering
  // the page does not need the lookup.
  const settings = () => tree!.lookup(SettingsProvider);
  const loadWebFont = useWebFontLoader();
  // A given fontSource replaces all three functions together; the defaults are not mixed in one by
  // one.
  const fontDeps: FontSourceDeps = props.fontSource ?? {
    pickFontFile: () => pickFontFileInPage(navigator, t),
    pickWebFont: (title) => showGoogleFontsPickerPage(navigator, title),
    loadWebFont,
  };
  // Turns work that returns a promise into a plain tap handler. A rejected promise is logged here,
  // since nothing awaits a tap.
  const run = (work: () => Promise<unknown>) => () => void work().catch((error: unknown) => console.error('[Settings] a preference sheet failed', error));
  // The array order is the order on screen. The Android row is spread in from a one-element or an
  // empty array, so where it is unavailable it leaves no gap or stray divider. Labels also serve
  // as React keys below, so two rows must not share one.
  const rows: PrefRow[] = [
    { icon: Palette, label: t.displaySettingsPageThemeSettingsTitle, onTap: run(() => showThemeSettingsPage(navigator, t)) },
    { icon: Languages, label: t.displaySettingsPageLanguageTitle, detail: () => <Value read={(s, tt) => languageLabel(tt, s)} />, onTap: run(() => showLanguageSheet(navigator, t, settings())) },
    { icon: MessageCircleMore, label: t.displaySettingsPageChatItemDisplayTitle, onTap: run(() => showPreferenceSubPage(navigator, 'chatItem', t)) },
    { icon: LetterText, label: t.displaySettingsPageRenderingSettingsTitle, onTap: run(() => showPreferenceSubPage(navigator, 'rendering', t)) },
    { icon: Eclipse, label: t.displaySettingsPageBehaviorStartupTitle, onTap: run(() => showPreferenceSubPage(navigator, 'behaviour', t)) },
    { icon: Image, label: t.imageSettingsPageTitle, onTap: run(() => showImageSettingsPage(navigator, t)) },
    { icon: Vibrate, label: t.displaySettingsPageHapticsSettingsTitle, onTap: run(() => showPreferenceSubPage(navigator, 'haptics', t)) },
    ...(AndroidBackgroundManager.available
      ? [{ icon: Monitor, label: t.displaySettingsPageAndroidBackgroundChatTitle, detail: () => <Value read={(s, tt) => androidLabel(tt, s)} />, onTap: run(() => showAndroidBackgroundChatSheet(navigator, t, settings(), shown)) }]
      : []),
    { icon: MessageSquare, label: t.displaySettingsPageChatMessageBackgroundTitle, detail: () => <Value read={(s, tt) => backgroundLabel(tt, s)} />, onTap: run(() => showChatMessageBackgroundSheet(navigator, t, settings(), shown)) },
    {
      icon: Type,
      label: t.displaySettingsPageAppFontTitle,
      // Reads the app font's own pair of settings. The code font row does the same with its pair,
      // and the target passed to fontLabel has to match the one passed to the sheet.
      detail: () => <Value read={(s, tt) => fontLabel(tt, 'app', s.appFontLocalAlias, s.appFontFamily)} />,
      onTap: run(() => showMobileFontSourceSheet(navigator, t, settings(), 'app', fontDeps, shown)),
    },
    {
      icon: Code,
      label: t.displaySettingsPageCodeFontTitle,
      detail: () => <Value read={(s, tt) => fontLabel(tt, 'code', s.codeFontLocalAlias, s.codeFontFamily)} />,
      onTap: run(() => showMobileFontSourceSheet(navigator, t, settings(), 'code', fontDeps, shown)),
    },
    { icon: CaseSensitive, label: t.displaySettingsPageChatFontSizeTitle, detail: () => <Value read={(s) => percent(shownFontScale(s.chatFontScale))} />, onTap: run(() => showChatFontSizeSheet(navigator, t)) },
    { icon: ArrowDown, label: t.displaySettingsPageAutoScrollIdleTitle, detail: () => <AutoScrollValue />, onTap: run(() => showAutoScrollIdleSheet(navigator, t)) },
    {
      icon: Image,
      label: t.displaySettingsPageChatBackgroundMaskTitle,
      // Keeps the strength between 0 and 2 before it is formatted: 2.5 is shown as 2, a negative
      // value as 0, and NaN or infinity as 1.
      detail: () => <Value read={(s) => percent(Math.min(2, Math.max(0, Number.isFinite(s.chatBackgroundMaskStrength) ? s.chatBackgroundMaskStrength : 1)))} />,
      onTap: run(() => showChatBackgroundMaskSheet(navigator, t)),
    },
    { icon: RectangleHorizontal, label: t.displaySettingsPageChatInputBackgroundOpacityTitle, detail: () => <InputOpacityValue />, onTap: run(() => showChatInputBackgroundOpacitySheet(navigator, t)) },
  ];
  return (
    <SettingsPageFrame navigator={navigator} title={t.settingsPageDisplay}>
      <SettingsSectionCard padding={6} label={t.settingsPageDisplay}>
        {withDividers(rows.map((row) => <SettingsNavRow key={row.label} preferences icon={row.icon} label={row.label} detailBuilder={row.detail} onTap={row.onTap} />))}
      </SettingsSectionCard>
    </SettingsPageFrame>
  );
}
