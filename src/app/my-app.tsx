// The main app's root: the holder tree, themes, locale and font from the settings, the navigator with
// the notice layer above it, and the root gate. After the first frames it applies the defaults that need
// localized texts, once per process.

import { useEffect, useMemo, useState } from 'react';

import type { BusinessPreferences } from '../core/database/business-preferences';
import type { ChatDatabaseLease } from '../core/database/chat-database-lease';
import type { KeptDatabaseNotice } from '../core/services/backup/legacy-kept-database';
import { AssistantProvider } from '../core/providers/assistant-provider';
import { ChatService } from '../core/services/chat/chat-service';
import type { FontRegistrar } from '../core/services/platform/font-registrar';
import { UpdateProvider } from '../core/providers/update-provider';
import { UserProvider } from '../core/providers/user-provider';
import { AppLocale } from '../core/providers/app-locale';
import { SettingsProvider } from '../core/providers/settings-provider';
import { AndroidBackgroundManager } from '../core/services/push/android-background-manager';
import { NotificationService } from '../core/services/push/notification-service';
import type { RestoreReceiptState } from '../core/services/restore/restore-receipt';
import { RestoreOutcomeNotice } from '../features/backup/restore-outcome-notice';
import { DatabaseDamageNotice } from '../features/home/database-damage-notice';
import { SetAsideDatabaseNotice } from '../features/home/set-aside-database-notice';
import { WebFontCatalogueLoader } from '../features/settings/fonts/web-font-loader';
import { WebFontLoaderContext } from '../features/settings/fonts/web-font-loader-scope';
import { lookupAppLocalizations } from '../l10n/lookup-app-localizations';
import { deviceLocales } from '../l10n/localizations-scope';
import { resolveLocale } from '../l10n/supported-locales';
import type { FilesPort } from '../platform/ports/files';
import type { HttpPort } from '../platform/ports/http';
import type { SecureStorePort } from '../platform/ports/secure-store';
import type { SqlPort } from '../platform/ports/sql';
import type { PlatformPreferencesPort } from '../platform/ports/preferences';
import { BrowserFrameScheduler, type FrameScheduler } from '../shared/animations/frame-scheduler';
import { AppNavigator, rootNavigatorKey } from '../shared/navigation/app-navigator';
import { NavigatorView } from '../shared/navigation/navigator-view';
import { SessionChromeContext } from '../features/chat/pages/session-chrome';
import { sessionChromeOfApp } from '../features/home/session-chrome-of-app';
import { routeObserver } from '../shared/navigation/route-observer';
import { AppOverlays } from '../shared/widgets/app-overlays';
import { OverlayLayerScope } from '../shared/widgets/overlay-layer';
import { applyAppFont } from '../theme/apply-app-font';
import { buildDarkThemeForScheme, buildLightThemeForScheme } from '../theme/build-theme-for-scheme';
import { buildCustomThemePalette } from '../theme/custom-theme-palette';
import { ThemePalettes } from '../theme/theme-palettes';
import { appHolderSpecs, type AppHolderInputs } from './app-holders';
import { AppShell, usePlatformBrightness } from './app-shell';
import { HolderTree, type HolderTreeServices } from '../shared/state/holder-tree';
import { RootGate } from './root-gate';
import { HolderTreeContext, sameFields, useHolderLookup, useHolderSelector } from '../shared/state/use-holder';

/** Resolves a downloadable font family to the family to use; null when it cannot (offline). */
export type WebFontLoader = (family: string) => Promise<string | null>;

/**
 * Most fields go straight to the holder tree and are keys of its memo, so the caller has to pass
 * the same objects on each render: a new object for one of them throws the tree away and builds
 * another. `webFontLoader` and `frames` are not among those keys.
 */
export interface MyAppProps {
  readonly lease: ChatDatabaseLease;
  readonly preferences: BusinessPreferences;
  readonly receiptState: RestoreReceiptState | null;
  /** Databases a rebuild kept that the first screen tells the user of, until each notice is closed. */
  readonly setAsideDatabases?: readonly string[];
  /** The live database a legacy upgrade kept, named once on the first screen when the upgrade could not say so. */
  readonly keptDatabase?: KeptDatabaseNotice | null;
  readonly platformPreferences?: PlatformPreferencesPort | null;
  readonly files?: FilesPort | null;
  readonly fontRegistrar?: FontRegistrar | null;
  /**
   * Without this port and without a `webFontLoader`, no web font is fetched and the stored family
   * name is used as it stands.
   */
  readonly http?: HttpPort | null;
  readonly sqlPort?: SqlPort | null;
  readonly secureStore?: SecureStorePort | null;
  readonly mcpOAuth?: AppHolderInputs['mcpOAuth'];
  readonly backupTasks?: AppHolderInputs['backupTasks'];
  /**
   * Takes precedence over the catalogue loader that the root would otherwise make from `http`.
   */
  readonly webFontLoader?: WebFontLoader;
  /**
   * Left out, the root uses the browser's scheduler. It has to be given where there is no
   * `window`, since no default exists there.
   */
  readonly frames?: FrameScheduler;
  /** The platform's dynamic colour schemes; the page has none. */
  readonly dynamicSchemes?: null;
  readonly tts?: AppHolderInputs['tts'];
  readonly asr?: AppHolderInputs['asr'];
  readonly connect?: AppHolderInputs['connect'];
  /** What the start read or set up for the services made over the holder tree. */
  readonly services?: HolderTreeServices;
}

/**
 * Kept at module level rather than in component state, so that a remounted root in the same
 * process does not repeat the work.
 */
const once = { updateCheckScheduled: false, localizedDefaultsApplied: false };

/** Tests start a fresh process. */
export function resetRootOnceFlags(): void {
  once.updateCheckScheduled = false;
  once.localizedDefaultsApplied = false;
}

/**
 * Makes the holder tree and puts it in the context. The drawing is left to `RootBuilder`, which
 * has to sit below the provider because its hooks read the holders from that context.
 */
export function MyApp(props: MyAppProps) {
  const tree = useMemo(() => {
    // Each input named here must also stand in the dependency list below. One left out there would
    // keep the tree on its old value after the prop changed.
    const t = new HolderTree(
      appHolderSpecs({
        lease: props.lease,
        preferences: props.preferences,
        platformPreferences: props.platformPreferences,
        files: props.files,
        fontRegistrar: props.fontRegistrar,
        http: props.http,
        sqlPort: props.sqlPort,
        secureStore: props.secureStore,
        mcpOAuth: props.mcpOAuth,
        tts: props.tts,
        backupTasks: props.backupTasks,
        asr: props.asr,
        connect: props.connect,
      }),
      props.services,
    );
    // Mounted during render and not in an effect: `RootBuilder` looks up the settings in its first
    // render, which comes before effects run.
    t.mount();
    return t;
  }, [props.lease, props.preferences, props.platformPreferences, props.files, props.fontRegistrar, props.http, props.sqlPort, props.secureStore, props.mcpOAuth, props.tts, props.backupTasks, props.asr, props.connect, props.services]);
  // The cleanup closes over its own tree, so when an input changes the replaced tree is disposed,
  // not the new one.
  useEffect(() => () => tree.dispose(), [tree]);
  return (
    <HolderTreeContext.Provider value={tree}>
      <RootBuilder {...props} tree={tree} />
    </HolderTreeContext.Provider>
  );
}

/**
 * Draws from a selected set of settings and does its side work in effects and after-frame
 * callbacks. A setting that should redraw the root must be in the selector; one read through
 * `settings` alone does not pass through that comparison.
 */
function RootBuilder(props: MyAppProps & { tree: HolderTree }) {
  const settings = useHolderLookup(SettingsProvider);
  // What the root draws with; the rest of the app's views select their own settings.
  const root = useHolderSelector(
    SettingsProvider,
    (s) => ({
      showAppUpdates: s.showAppUpdates,
      appFontFamily: s.appFontFamily,
      appFontIsGoogle: s.appFontIsGoogle,
      codeFontFamily: s.codeFontFamily,
      codeFontIsGoogle: s.codeFontIsGoogle,
      themePalette: s.themePalette,
      selectedCustomTheme: s.selectedCustomTheme,
      usePureBackground: s.usePureBackground,
      themeMode: s.themeMode,
      // A tag, not the locale: the getter makes a new locale object on every read.
      appLocaleTag: s.appLocaleForAppRoot?.toTag() ?? null,
      androidBackgroundChatMode: s.androidBackgroundChatMode,
    }),
    sameFields,
  );
  const frames = props.frames ?? defaultFrames;
  const lookup = props.tree.lookup;
  // The proxy follows every change of the settings; the call does nothing unless a proxy setting changed.
  useEffect(() => {
    const apply = () => settings.applyGlobalProxyOverridesIfNeeded();
    // Called once directly, because the listener hears only later changes and the stored proxy has
    // to hold from the start.
    apply();
    settings.addListener(apply);
    return () => settings.removeListener(apply);
  }, [settings]);

  // The flag is set before the callback is queued, so a second render before the next frame cannot
  // queue another check. If the setting is off at first, the flag stays false and the check is
  // scheduled when the user turns it on.
  if (root.showAppUpdates && !once.updateCheckScheduled) {
    once.updateCheckScheduled = true;
    // The lookup runs inside a `then`, so an exception it throws becomes a rejection and is
    // dropped by the same `catch` as a failed check.
    frames.addPostFrameCallback(() => void Promise.resolve().then(() => lookup(UpdateProvider).checkForUpdates()).catch(() => undefined));
  }

  // Without a loader of the caller's, catalogue fonts come through the app's HTTP port from the address the settings hold.
  const http = props.http ?? null;
  // Gives one of three results: the caller's loader when there is one, undefined when there is no
  // HTTP port either, and otherwise a loader over the catalogue. The memo keeps the function
  // stable, since the font effects depend on it.
  const webFontLoader = useMemo<WebFontLoader | undefined>(() => {
    if (props.webFontLoader !== undefined || http === null) return props.webFontLoader;
    // The address is passed as a function, so it can be read from the settings when needed and a
    // changed address does not call for a new loader.
    const loader = new WebFontCatalogueLoader({ http, catalogueUrl: () => settings.webFontCatalogueUrl });
    return (family) => loader.load(family);
  }, [props.webFontLoader, http, settings]);
  const family = useEffectiveAppFontFamily(root, webFontLoader);
  const codeWebFont = root.codeFontIsGoogle ? root.codeFontFamily : null;
  // Only the loading counts here; the resolved name is dropped, and a failure leaves the code font
  // as it was.
  useEffect(() => {
    if (codeWebFont !== null && codeWebFont !== '' && webFontLoader) void webFontLoader(codeWebFont).catch(() => null);
  }, [codeWebFont, webFontLoader]);
  const custom = root.themePalette === 'custom' ? root.selectedCustomTheme : null;
  // With the palette set to "custom" but no theme selected, `custom` is null and the lookup gets
  // the id "custom", for which it yields the default palette.
  const palette = custom !== null ? buildCustomThemePalette(custom) : ThemePalettes.byId(root.themePalette);
  const pure = root.usePureBackground;
  const localeTag = root.appLocaleTag;
  // Keyed by the tag, so the shell gets the same locale object until the language really changes.
  const locale = useMemo(() => (localeTag === null ? null : AppLocale.fromTag(localeTag)), [localeTag]);
  const light = applyAppFont(buildLightThemeForScheme(palette.light, { dynamicScheme: null, pureBackground: pure }), family);
  const dark = applyAppFont(buildDarkThemeForScheme(palette.dark, { dynamicScheme: null, pureBackground: pure }), family);

  // There is no dependency list, so this runs after each render of the root. That is why
  // `androidBackgroundChatMode` is in the selector though nothing is drawn with it: a change of
  // mode renders the root again, and the background start then reads the new mode.
  useEffect(() => {
    frames.addPostFrameCallback(() => {
      // A failure while setting the flag must not keep the background start below from running.
      try {
        settings.dynamicColorAvailable = false;
      } catch (_error) {}
      void androidBackgroundStart(settings);
    });
  });

  // A change of one of these four props replaces the navigator and with it the stack of open
  // pages. Theme, font and locale are left out of the list for that reason.
  const navigator = useMemo(() => {
    const nav = new AppNavigator(
      {
        kind: 'page',
        label: 'Tamsel',
        build: () => (
          <GateWithNotice
            receiptState={props.receiptState}
            setAsideDatabases={props.setAsideDatabases ?? noSetAside}
            keptDatabase={props.keptDatabase ?? null}
            platformPreferences={props.platformPreferences ?? null}
            navigator={nav}
          />
        ),
      },
      [routeObserver],
      typeof window === 'undefined' ? null : window.history,
    );
    return nav;
  }, [props.receiptState, props.setAsideDatabases, props.keptDatabase, props.platformPreferences]);
  useEffect(() => {
    rootNavigatorKey.current = navigator;
    return () => {
      // Clears the key only while it still holds this navigator. If another root has put its own
      // there in the meantime, that one stays.
      if (rootNavigatorKey.current === navigator) rootNavigatorKey.current = null;
    };
  }, [navigator]);

  useEffect(() => {
    if (once.localizedDefaultsApplied) return;
    // Set before the frame comes, so that an effect run again in between does not queue the
    // defaults twice. A later change of language does not apply them again in this process.
    once.localizedDefaultsApplied = true;
    frames.addPostFrameCallback(() => void applyLocalizedDefaults(lookup, settings));
  }, [frames, lookup, settings]);

  // Quotes and backslashes are taken out of the family name because it is placed inside a quoted
  // CSS string. A family named `My "Sans"` gives `"My Sans", "Inter", sans-serif`; left in, the
  // quotes would end the string early and spoil the whole declaration.
  return (
    <AppShell light={light} dark={dark} themeMode={root.themeMode} locale={locale}>
      <div className="app-root" style={family ? { fontFamily: `"${family.replace(/["\\]/g, '')}", "Inter", sans-serif` } : undefined}>
        <WebFontLoaderContext.Provider value={webFontLoader ?? null}>
          <SessionChromeContext.Provider value={sessionChromeOfApp}>
            <AppOverlays navigator={navigator}>
              <OverlayLayerScope>
                <NavigatorView navigator={navigator} />
              </OverlayLayerScope>
            </AppOverlays>
          </SessionChromeContext.Provider>
        </WebFontLoaderContext.Provider>
      </div>
    </AppShell>
  );
}

/**
 * One shared array, so that the page gets the same reference on each build instead of a new empty
 * list.
 */
const noSetAside: readonly string[] = [];

/**
 * Wraps the root gate in the three notices, which get the navigator they are shown on. It is a
 * component of its own so that it can use hooks inside the navigator's page.
 */
function GateWithNotice(props: {
  receiptState: RestoreReceiptState | null;
  setAsideDatabases: readonly string[];
  keptDatabase: KeptDatabaseNotice | null;
  platformPreferences: PlatformPreferencesPort | null;
  navigator: AppNavigator;
}) {
  const themeMode = useHolderSelector(SettingsProvider, (s) => s.themeMode);
  const platform = usePlatformBrightness();
  // The splash needs a plain light or dark value, so "system" is replaced by the platform's
  // brightness; with the mode "dark" the platform's value is ignored.
  const brightness = themeMode === 'system' ? platform : themeMode;
  return (
    <RestoreOutcomeNotice receiptState={props.receiptState} navigator={props.navigator}>
      <SetAsideDatabaseNotice files={props.setAsideDatabases} kept={props.keptDatabase} preferences={props.platformPreferences} navigator={props.navigator}>
        <DatabaseDamageNotice navigator={props.navigator}>
          <RootGate brightness={brightness} />
        </DatabaseDamageNotice>
      </SetAsideDatabaseNotice>
    </RestoreOutcomeNotice>
  );
}

/**
 * Without a `window` this is null despite its type, which lets the module load there; a root
 * rendered in such a place must be given `frames`.
 */
const defaultFrames = typeof window === 'undefined' ? null! : new BrowserFrameScheduler();

/**
 * Returns the family to draw with at once and corrects it when the loader answers. Null stands for
 * no chosen font; a font that is not a web font is returned by its stored name without any
 * loading.
 */
function useEffectiveAppFontFamily(settings: Pick<SettingsProvider, 'appFontFamily' | 'appFontIsGoogle'>, loader: WebFontLoader | undefined): string | null {
  const stored = settings.appFontFamily;
  const isWebFont = settings.appFontIsGoogle;
  const [resolved, setResolved] = useState<{ key: string; family: string | null } | null>(null);
  // Ties an answer to the font it was asked for. After a switch from web font A to web font B,
  // `resolved` still has the key `A|true`, which differs from `B|true`, so B's stored name is used
  // until its own answer arrives.
  const key = `${stored}|${isWebFont}`;
  useEffect(() => {
    if (stored === null || stored === '' || !isWebFont || !loader) return;
    // Cleared when the font or loader changes or the root unmounts, so that a slow answer to an
    // old request sets no state.
    let live = true;
    // Null, an empty name and a rejection all fall back to the stored name, so an offline start
    // still has a family to ask the browser for.
    loader(stored).then(
      (family) => live && setResolved({ key, family: family === null || family === '' ? stored : family }),
      () => live && setResolved({ key, family: stored }),
    );
    return () => {
      live = false;
    };
  }, [key, stored, isWebFont, loader]);
  if (stored === null || stored === '') return null;
  if (isWebFont && resolved?.key === key) return resolved.family;
  return stored;
}

/** The texts of the locale the root resolves to, for work outside the views. */
function textsFor(settings: SettingsProvider) {
  return lookupAppLocalizations(resolveLocale(settings.appLocaleForAppRoot, deviceLocales()));
}

/**
 * Each step has its own `try`, so one that fails does not hold back the others. The assistants
 * come first and are awaited before the two titles are set.
 */
async function applyLocalizedDefaults(lookup: HolderTree['lookup'], settings: SettingsProvider): Promise<void> {
  const texts = textsFor(settings);
  try {
    await lookup(AssistantProvider).ensureDefaults(texts);
  } catch (_error) {}
  try {
    lookup(ChatService).setDefaultConversationTitle(texts.messageExportSheetDefaultTitle);
  } catch (_error) {}
  try {
    lookup(UserProvider).setDefaultNameIfUnset(texts.userProfileDefaultName);
  } catch (_error) {}
}

async function androidBackgroundStart(settings: SettingsProvider): Promise<void> {
  try {
    const mode = settings.androidBackgroundChatMode;
    // Leaves before any platform call, so with the mode off nothing is initialized and no
    // permission is asked for.
    if (mode === 'off') return;
    const texts = textsFor(settings);
    // A failure to enable the background service is swallowed here, inside the outer `try`, so the
    // notification setup below still gets its turn.
    try {
      // This function is called after each render of the root, so an already enabled service is
      // left alone.
      if (!(await AndroidBackgroundManager.isEnabled())) {
        await AndroidBackgroundManager.ensureInitialized({
          notificationTitle: texts.androidBackgroundNotificationTitle,
          notificationText: texts.androidBackgroundNotificationText,
        });
        await AndroidBackgroundManager.setEnabled(true);
      }
    } catch (_error) {}
    // Only this mode sends notifications on to the user, so only here is the permission requested,
    // after the service is ready.
    if (mode === 'onNotify') {
      await NotificationService.ensureInitialized();
      await NotificationService.ensureAndroidNotificationsPermission();
    }
  } catch (_error) {}
}
