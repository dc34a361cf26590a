// The About page: the app, its version and build, the operating system and the maker's website. Seven quick taps on
// the Version row open the logging switches; a long press on the logo opens the debug page.

import { ArrowLeft, ChevronRight, Cpu, Globe, Info, ScrollText, Smartphone, type LucideIcon } from 'lucide-react';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import { HolderTreeContext, useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { Launcher } from '../../../platform/ports/launcher';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { EASE_OUT_CUBIC } from '../../../shared/widgets/control-colors';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { TactileRow } from '../../../shared/widgets/tactile-row';
import { useLongPress } from '../../../shared/widgets/use-long-press';
import logo from '../../splash/assets/orvex_logo_light.png';
import { showLogViewerPage } from '../logs/show-log-viewer-page';
import { browserPlatformName, readPackageInfo, type PackageInfoSource } from '../services/package-info';
import { SettingsSectionCard } from '../widgets/settings-section-card';
import kit from '../widgets/settings-kit.module.css';
import styles from './about.module.css';
import { iosDivider } from '../../assistant/widgets/ios-divider';

/** Taps further apart than this start a new burst; exactly this still counts. */
export const TAP_GAP_MS = 2000;
const TAPS_TO_OPEN = 7;

export interface AboutPageProps {
  readonly navigator: AppNavigator;
  readonly packageInfo?: PackageInfoSource;
  readonly platformName?: () => string;
  readonly launcher: Pick<Launcher, 'openUrl'>;
  readonly openDebugPage?: () => void;
  readonly now?: () => number;
}

/** A burst of quick taps: `tap` answers true on the seventh, and the count starts again. */
export class TapCounter {
  /**
   * Counts the taps of the current burst only. It goes back to zero after a pause that was too
   * long and after a completed burst, so it never stays at seven.
   */
  private _count = 0;
  /**
   * Time of the latest tap, or null before the first one. A completed burst leaves it set, so an
   * eighth tap right after the seventh opens nothing and simply counts as tap one of the next
   * burst.
   */
  private _last: number | null = null;

  /**
   * Takes the time as an argument instead of reading a clock, so the result depends only on the
   * values passed in. Taps at 0, 2000, 4000 and so on up to 12000 give true on the last one,
   * because no single gap exceeds the limit. If the second tap came at 2001 instead, it would
   * become tap one of a new burst.
   */
  tap(now: number): boolean {
    // The reset comes before the increment below, so a late tap is itself counted as the first of
    // its burst and is not lost.
    if (this._last === null || now - this._last > TAP_GAP_MS) this._count = 0;
    // Stored on every tap, which makes the limit apply between neighbouring taps and not to the
    // whole burst.
    this._last = now;
    this._count += 1;
    if (this._count < TAPS_TO_OPEN) return false;
    this._count = 0;
    return true;
  }
}

/**
 * Shortens the address to the text on the link button. The host keeps a port that is not the
 * scheme's default and drops scheme, path and query. Text that URL cannot parse, such as a bare
 * domain without a scheme or an empty string, makes the constructor throw and is shown unchanged.
 */
function domainOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export function AboutPage(props: AboutPageProps) {
  const { navigator } = props;
  const t = useAppLocalizations();
  // Kept for the lookup in onVersionTap, which happens in an event handler, where hooks such as
  // useHolderSelector cannot be called.
  const tree = useContext(HolderTreeContext);
  const website = useHolderSelector(SettingsProvider, (s) => s.makerWebsiteUrl);
  // Blank strings mean "not read yet" and are drawn as three dots. They stay blank when the read
  // fails, so the page remains usable without the information.
  const [info, setInfo] = useState({ version: '', buildNumber: '', platformName: '' });
  // A ref keeps one counter across renders, and counting a tap causes no render. The expression
  // builds a new TapCounter each time, but React keeps only the first.
  const counter = useRef(new TapCounter());

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the page has gone does not set
    // state.
    let live = true;
    // The platform name is asked for inside the same then step, after the package information has
    // arrived. If that call throws, the catch logs it and neither the version nor the system row
    // is filled, because setInfo is never reached.
    (props.packageInfo ?? readPackageInfo)()
      .then((p) => live && setInfo({ version: p.version, buildNumber: p.buildNumber, platformName: (props.platformName ?? browserPlatformName)() }))
      .catch((error: unknown) => console.error('[About] package information is unavailable', error));
    return () => {
      live = false;
    };
    // Read once, when the page is first shown.
  }, []);

  // Shared by the domain button and the Website row. Errors are caught and logged here, so both
  // callers can drop the promise with void and cause no unhandled rejection.
  const openUrl = async () => {
    try {
      if (!(await props.launcher.openUrl(website))) await props.launcher.openUrl(website);
    } catch (error) {
      console.error('[About] opening the website failed', error);
    }
  };
  const onVersionTap = () => {
    // The sheet receives a function and not the provider itself, so the lookup runs when a switch
    // or log button is used. The page expects a holder tree above it, as the non-null assertion
    // shows.
    if (counter.current.tap((props.now ?? Date.now)())) void showLoggingSheet(navigator, t, () => tree!.lookup(SettingsProvider));
  };
  // The hook's handlers are spread on the logo, and its consumeClick is asked again when the touch
  // ends, so both must come from this one hook call.
  const logoPress = useLongPress(props.openDebugPage);

  // For plain values. The version row makes its own check, since its text also holds a slash and
  // the build number and would never be empty.
  const dots = (text: string) => (text === '' ? '...' : text);
  return (
    <main className={kit.page} aria-label={t.settingsPageAbout}>
      <header className={kit.bar}>
        <BackButton label={t.settingsPageBackButton} onTap={() => navigator.canPop && navigator.pop()} />
        <h1 className={styles.title}>{t.settingsPageAbout}</h1>
        <span style={{ width: 12 }} />
      </header>
      <div className={styles.body}>
        <SettingsSectionCard>
          <div className={styles.brand}>
            <div
              className={styles.logo}
              role="img"
              aria-label="Orvex"
              {...logoPress.handlers}
              onContextMenu={(e) => e.preventDefault()}
              // The finger lifting after the debug page opened must not tap whatever now lies under it.
              onTouchEnd={(e) => logoPress.consumeClick() && e.preventDefault()}
            >
              <img src={logo} alt="" draggable={false} />
            </div>
            <div className={styles.brandText}>
              <span className={styles.appName}>Orvex</span>
              <button type="button" className={styles.domain} onClick={() => void openUrl()}>
                {domainOf(website)}
              </button>
            </div>
          </div>
        </SettingsSectionCard>
        <div style={{ height: 12 }} />
        <SettingsSectionCard>
          <AboutRow icon={Info} label={t.aboutPageVersion} detail={info.version === '' ? '...' : `${info.version} / ${info.buildNumber}`} onTap={onVersionTap} />
          {aboutDivider()}
          <AboutRow icon={Smartphone} label={t.aboutPageSystem} detail={dots(info.platformName)} />
          {aboutDivider()}
          <AboutRow icon={Globe} label={t.aboutPageWebsite} onTap={() => void openUrl()} />
        </SettingsSectionCard>
        <div style={{ height: 24 }} />
      </div>
    </main>
  );
}

function aboutDivider(): ReactNode {
  return iosDivider();
}

/**
 * The pressed state changes only opacity and scale. The action hangs on the click event, so
 * keyboard activation works too, without the pressed look.
 */
function BackButton(props: { label: string; onTap: () => void }) {
  const [pressed, setPressed] = useState(false);
  // Wired to pointer up, leave and cancel. Without the last two, a finger that slides off or a
  // gesture taken over by scrolling would leave the button drawn as pressed.
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={`${kit.iconButton} ${styles.back}`}
      aria-label={props.label}
      title={props.label}
      style={{ opacity: pressed ? 0.7 : 1, transform: pressed ? 'scale(0.95)' : undefined }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={props.onTap}
    >
      <ArrowLeft size={22} aria-hidden />
    </button>
  );
}

/** A row without a tap action takes no touches and shows no chevron. */
function AboutRow(props: { icon: LucideIcon; label: string; detail?: string; onTap?: () => void }) {
  // Copied to a capitalised name because JSX reads a lower-case tag as a plain HTML element.
  const Icon = props.icon;
  // Called by TactileRow with its pressed state. Icon, label and chevron dim together while the
  // detail text keeps its full strength. The detail is compared with undefined, so an empty string
  // would still render its span.
  const content = (pressed: boolean) => (
    <>
      <span className={kit.iconBox} style={{ opacity: pressed ? 0.55 : 1 }}>
        <Icon size={20} aria-hidden />
      </span>
      <span className={kit.navLabel} style={{ opacity: pressed ? 0.55 : 1 }}>{props.label}</span>
      {props.detail !== undefined && <span className={kit.detail}>{props.detail}</span>}
      {props.onTap && <ChevronRight className={kit.chevron} size={16} aria-hidden style={{ opacity: pressed ? 0.55 : 1 }} />}
    </>
  );
  return <TactileRow label={props.label} onTap={props.onTap} className={`${kit.row} ${kit.navRow}`} builder={content} />;
}

/**
 * Resolves with nothing once the sheet's promise has settled; the final then discards the sheet's
 * result. The last argument given to showLogViewerPage differs between the two switches: 0 for the
 * request log and 1 for the app log.
 */
function showLoggingSheet(navigator: AppNavigator, t: AppLocalizations, settings: () => SettingsProvider): Promise<void> {
  return showModalBottomSheet<void>(navigator, {
    label: t.requestLogSettingTitle,
    topRadius: 16,
    build: (close) => (
      <div className={styles.sheet}>
        <Cpu size={28} color="var(--color-primary)" aria-hidden />
        <div className={styles.sheetScroll}>
          <hr className={styles.rule} />
          <LogSwitch
            title={t.requestLogSettingTitle}
            subtitle={t.requestLogSettingSubtitle}
            read={(s) => s.requestLogEnabled}
            onChanged={(v) => void settings().setRequestLogEnabled(v)}
            onOpen={() => void showLogViewerPage(navigator, settings(), t, 0)}
          />
          <div style={{ height: 12 }} />
          <LogSwitch
            title={t.appLogSettingTitle}
            subtitle={t.appLogSettingSubtitle}
            read={(s) => s.appLogEnabled}
            onChanged={(v) => void settings().setAppLogEnabled(v)}
            onOpen={() => void showLogViewerPage(navigator, settings(), t, 1)}
          />
          <hr className={styles.rule} />
        </div>
        <button type="button" className={styles.nice} onClick={() => close()}>
          {t.aboutPageEasterEggButton}
        </button>
      </div>
    ),
  }).then(() => undefined);
}

function LogSwitch(props: { title: string; subtitle: string; read: (s: SettingsProvider) => boolean; onChanged: (v: boolean) => void; onOpen: () => void }) {
  // The switch keeps no state of its own. A change goes out through onChanged to the settings, and
  // the new position comes back through this selector, so the stored value decides what is drawn.
  const value = useHolderSelector(SettingsProvider, props.read);
  return (
    <>
      <div className={styles.switchLine}>
        <span className={styles.switchTitle}>{props.title}</span>
        <button type="button" className={styles.viewerButton} aria-label={`${props.title}: logs`} onClick={props.onOpen}>
          <ScrollText size={20} aria-hidden />
        </button>
        <span style={{ width: 8 }} />
        <IosSwitch value={value} onChanged={props.onChanged} width={44} height={26} minTapSize={44} duration={220} curve={EASE_OUT_CUBIC} semanticLabel={props.title} />
      </div>
      <p className={styles.explanation}>{props.subtitle}</p>
    </>
  );
}
