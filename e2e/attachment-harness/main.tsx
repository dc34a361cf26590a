// Test-only page: the input bar's attachment buttons over the real host (settings on SQLite, files in the app
// data directory), with a stand-in bar that shows what it was handed. Driven by the attachment browser tests.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';

import '../../src/app/app.css';
import { AppDatabase } from '../../src/core/database/app-database';
import { BusinessPreferences } from '../../src/core/database/business-preferences';
import { BusinessRepository } from '../../src/core/database/business-repository';
import type { DocumentAttachment } from '../../src/core/models/document-attachment';
import type { ImageCompressConfig } from '../../src/core/providers/image-compress-config';
import { SettingsProvider } from '../../src/core/providers/settings-provider';
import { AppDirectories } from '../../src/core/services/platform/app-directories';
import { inferMediaMimeFromSource } from '../../src/core/services/api/multimodal-mime';
import { basename } from '../../src/core/utils/path';
import type { FileUploadContext } from '../../src/features/home/services/attachment-pickers';
import { FileUploadService } from '../../src/features/home/services/file-upload-service';
import { BrowserAttachmentPickers } from '../../src/features/home/widgets/attachments/browser-attachment-pickers';
import { ChatInputBarController } from '../../src/features/home/widgets/chat-input-bar-controller';
import { AppLocalizationsEn } from '../../src/l10n/app-localizations-en';
import { LocalizationsScope } from '../../src/l10n/localizations-scope';
import { parseLocaleTag } from '../../src/l10n/supported-locales';
import { createRemotePlatform } from '../../src/platform/remote/create-remote-platform';
import { readHostBootstrap } from '../../src/platform/remote/host-bootstrap';
import { HostConnection } from '../../src/platform/remote/host-connection';
import { AppNavigator } from '../../src/shared/navigation/app-navigator';
import { NavigatorView } from '../../src/shared/navigation/navigator-view';
import { AppSnackBarOverlay } from '../../src/shared/widgets/app-snack-bar-overlay';
import { AppThemeScope } from '../../src/theme/app-theme-scope';
import { buildLightThemeForScheme } from '../../src/theme/build-theme-for-scheme';
import { applyThemeCss } from '../../src/theme/theme-css-variables';
import { ThemePalettes } from '../../src/theme/theme-palettes';
import styles from './harness.module.css';

/**
 * The test reads this handle from inside the page with page.evaluate. It is optional because it
 * does not exist until start() has built the settings and the bar, so a test waits for the ready
 * flag before it uses it.
 */
declare global {
  interface Window {
    __attachmentHarness?: {
      readonly dataDir: string;
      readonly tempDir: string;
      /**
       * Resolves when the settings provider's own promise does, so a test can await the change
       * before it reloads. The checkbox on screen does not follow this call: it keeps its own
       * copy, read when the page mounts.
       */
      setCropper(on: boolean): Promise<void>;
      queued(): string[][];
      files(): DocumentAttachment[][];
    };
  }
}

const theme = buildLightThemeForScheme(ThemePalettes.defaultPalette.light);

/** Shows what the bar was handed, in order. */
class HarnessBar extends ChatInputBarController {
  /**
   * One inner array per call, so a test can tell two picks apart: one pick of two pictures gives
   * one array of two paths. The page flattens them for display.
   */
  readonly queued: string[][] = [];
  readonly attached: DocumentAttachment[][] = [];
  private readonly _listeners = new Set<() => void>();
  /**
   * The arrays are changed in place and keep their identity, so React could not see a change by
   * comparing them. This counter is the snapshot it compares instead.
   */
  private _version = 0;

  override addFiles(documents: readonly DocumentAttachment[]): void {
    this.attached.push([...documents]);
    this._changed();
  }

  /**
   * The compression settings are accepted to match the base class and then ignored: the paths are
   * recorded just as they were handed over.
   */
  override enqueueImages(paths: readonly string[], _config: ImageCompressConfig): void {
    this.queued.push([...paths]);
    this._changed();
  }

  /**
   * An arrow property, like `version` below, because both are passed to useSyncExternalStore
   * detached from the bar. It also keeps the same identity between renders, so React does not
   * subscribe again each time.
   */
  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  version = () => this._version;

  private _changed(): void {
    // The number must go up before the listeners run, since React reads the snapshot again inside
    // its listener. The first addFiles takes it from 0 to 1; told too early, React would still
    // read 0 and skip the render.
    this._version += 1;
    for (const listener of this._listeners) listener();
  }
}

/**
 * Reads the picture back through the app's file service and shows it from memory. The name appears
 * at once, but the image element comes only after the bytes have arrived, so a test that waits for
 * the image also proves that the queued path can be read.
 */
function Thumbnail(props: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    void AppDirectories.files.readFile(props.path).then((bytes) => {
      made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: inferMediaMimeFromSource(props.path, { fallbackMime: 'image/jpeg' }) }));
      setUrl(made);
    });
    // An object URL keeps its bytes in memory until it is revoked, so one already made by this run
    // of the effect is released when the path changes or the thumbnail goes away.
    return () => {
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [props.path]);
  const name = basename(props.path);
  return (
    <li className={styles.thumb}>
      {url === null ? null : <img src={url} alt={name} />}
      <span>{name}</span>
    </li>
  );
}

/**
 * Builds the app's services in the order they depend on each other: connection, platform,
 * directories, database, settings, then the upload service and the page. Any rejected step ends
 * the start and is reported by the catch at the bottom.
 */
async function start(): Promise<void> {
  applyThemeCss(theme);
  const bootstrap = readHostBootstrap(document);
  const connection = await HostConnection.connect({ url: bootstrap.socketUrl });
  const platform = createRemotePlatform(connection);
  // Must come before the page renders, since Thumbnail gets its file service from this shared
  // object and not through props.
  AppDirectories.configure(platform.files);
  const { data, temp } = await platform.files.directories();
  const database = AppDatabase.open(platform.sql, `${data}/tamsel.db`);
  const prefs = new BusinessPreferences(new BusinessRepository(database));
  const settings = new SettingsProvider(prefs, { platformPreferences: platform.preferences, files: platform.files });
  // The checkbox takes its first value from the settings once, at mount. Rendering before the
  // stored values are in could leave it showing a default after a reload.
  await settings.loaded;
  const texts = new AppLocalizationsEn();
  const bar = new HarnessBar();
  // `Harness` is a function declaration further down, so it can be named here already. Its body
  // runs at render time, when `upload` has been assigned.
  const navigator: AppNavigator = new AppNavigator({ kind: 'page', label: 'Attachments', build: () => <Harness /> });
  const pickers = new BrowserAttachmentPickers(navigator, texts);
  const context: FileUploadContext = { navigator, texts, mounted: true, pickers };
  // The settings go in as functions, so the service can ask for the current value at the time of a
  // pick instead of keeping the one from startup.
  const upload = new FileUploadService(bar, () => context, () => settings.imageCropperEnabled, () => settings.resolveImageCompressConfig());

  function Harness() {
    // The returned number is not used; the call is here to render the page again whenever the
    // bar's version changes.
    useSyncExternalStore(bar.subscribe, bar.version);
    const [crop, setCrop] = useState(settings.imageCropperEnabled);
    return (
      <main className={styles.page}>
        <h1>Attachments</h1>
        <label className={styles.row}>
          <input
            type="checkbox"
            checked={crop}
            onChange={(e) => {
              setCrop(e.target.checked);
              void settings.setImageCropperEnabled(e.target.checked);
            }}
          />
          {texts.displaySettingsPageEnableImageCropperTitle}
        </label>
        <div className={styles.row}>
          <button type="button" className={styles.button} onClick={() => void upload.onPickFiles()}>
            Files
          </button>
          <button type="button" className={styles.button} onClick={() => void upload.onPickPhotos()}>
            Photos
          </button>
          <button type="button" className={styles.button} onClick={() => void upload.onPickCamera(context)}>
            Camera
          </button>
        </div>
        <h2>Queued pictures</h2>
        <ul className={styles.queue} aria-label="Queued pictures">
          {bar.queued.flat().map((path) => (
            <Thumbnail key={path} path={path} />
          ))}
        </ul>
        <h2>Attached files</h2>
        <ul className={styles.files} aria-label="Attached files">
          {bar.attached.flat().map((d) => (
            <li key={d.path}>
              {d.fileName} ({d.mime})
            </li>
          ))}
        </ul>
      </main>
    );
  }

  // Set before the ready flag, so a test that has seen the flag can rely on the handle being
  // there.
  window.__attachmentHarness = {
    dataDir: data,
    tempDir: temp,
    setCropper: (on) => settings.setImageCropperEnabled(on),
    queued: () => bar.queued.map((q) => [...q]),
    files: () => bar.attached.map((f) => [...f]),
  };
  const locale = parseLocaleTag('en')!;
  createRoot(document.getElementById('root')!).render(
    <AppThemeScope theme={theme}>
      <LocalizationsScope locale={locale}>
        <AppSnackBarOverlay navigator={navigator}>
          <NavigatorView navigator={navigator} />
        </AppSnackBarOverlay>
      </LocalizationsScope>
    </AppThemeScope>,
  );
  // Says that startup is over, not that React has drawn the page: render() only schedules the
  // work. Tests still wait for the elements they need.
  document.body.dataset.ready = 'true';
}

// A failed start leaves its message on the body, where the test's wait finds it and throws it,
// instead of running into a timeout with no reason given.
start().catch((error: unknown) => {
  document.body.dataset.failed = String(error);
});
