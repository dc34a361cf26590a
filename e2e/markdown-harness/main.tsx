// Test-only page: the markdown view over the real host (SQLite settings, files, launcher), driven
// by the end-to-end tests and the streaming benchmark through `window.__markdownHarness`.

import { Profiler, useMemo, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';

import { AppDatabase } from '../../src/core/database/app-database';
import { BusinessPreferences } from '../../src/core/database/business-preferences';
import { BusinessRepository } from '../../src/core/database/business-repository';
import { SettingsProvider } from '../../src/core/providers/settings-provider';
import { AppDirectories } from '../../src/core/services/platform/app-directories';
import { MarkdownMediaSanitizer } from '../../src/core/markdown/markdown-media-sanitizer';
import { HtmlPreviewPage } from '../../src/features/chat/pages/html-preview-page';
import { ImageViewerPage } from '../../src/features/chat/pages/image-viewer-page';
import { LocalizationsScope } from '../../src/l10n/localizations-scope';
import { parseLocaleTag } from '../../src/l10n/supported-locales';
import { BrowserLauncher } from '../../src/platform/browser/browser-launcher';
import { decodeBase64InWorker } from '../../src/platform/browser/worker-base64-decoder';
import { createRemotePlatform } from '../../src/platform/remote/create-remote-platform';
import { readHostBootstrap } from '../../src/platform/remote/host-bootstrap';
import { HostConnection } from '../../src/platform/remote/host-connection';
import { CodeBlockView } from '../../src/shared/code/code-block-view';
import { DiffBlockView } from '../../src/shared/code/diff-block-view';
import { ExportCaptureScope } from '../../src/shared/widgets/export-capture-scope';
import { OverlayLayerScope, useOverlayLayer, type OverlayLayer } from '../../src/shared/widgets/overlay-layer';
import { preRenderMermaidCodesForExport } from '../../src/shared/widgets/mermaid/mermaid-export';
import { EXPORT_CHANNEL, HEIGHT_CHANNEL, buildMermaidHtml } from '../../src/shared/widgets/mermaid/mermaid-page';
import { SandboxedFrameController } from '../../src/shared/widgets/sandboxed-frame-controller';
import { MermaidLibrary } from '../../src/shared/widgets/mermaid/mermaid-library';
import { buildThemeVarsFromColorScheme } from '../../src/shared/widgets/mermaid/mermaid-theme-vars';
import { buildLightThemeForScheme } from '../../src/theme/build-theme-for-scheme';
import { ThemePalettes } from '../../src/theme/theme-palettes';
import { browserContentServices, englishMarkdownTexts, MarkdownEnvironmentContext, type MarkdownEnvironment, type MarkdownTheme } from '../../src/shared/widgets/markdown/markdown-environment';
import { MarkdownImageResolver } from '../../src/shared/widgets/markdown/markdown-image-resolver';
import { MarkdownWithCodeHighlight } from '../../src/shared/widgets/markdown/markdown-with-code-highlight';
import styles from './harness.module.css';

/**
 * Connects to the host, builds the app's services over that connection and mounts one markdown
 * view whose state the tests change from outside React. A patch given to the harness object goes
 * into the store, which notifies the component to render again; what the view does in return is
 * collected in arrays, notices and overlays the tests can read. The object is published before the
 * first render and the ready mark is set last, so a test must wait for that mark. If start-up
 * fails, the body gets a failure mark instead.
 */
const light: MarkdownTheme = { brightness: 'light', surface: 0xfffdf8f6, onSurface: 0xff1d1b1a, onSurfaceVariant: 0xff4f4541, primary: 0xff8f4c33, outlineVariant: 0xffd8c2bb };
/**
 * Colours are ARGB numbers. The page background drops the top byte, so this surface is painted as
 * #1a1110.
 */
const dark: MarkdownTheme = { brightness: 'dark', surface: 0xff1a1110, onSurface: 0xfff1dfda, onSurfaceVariant: 0xffd8c2bb, primary: 0xffffb59c, outlineVariant: 0xff53433f };

/**
 * What a test can change from outside. The files section is independent of the markdown: it stays
 * on the page when the markdown view is unmounted.
 */
interface ViewState {
  readonly text: string;
  readonly streaming: boolean;
  readonly mounted: boolean;
  readonly dark: boolean;
  /** Draws the view inside an export capture scope. */
  readonly capture: boolean;
  /** A file and a diff view under the markdown. */
  readonly files: { readonly path: string; readonly code: string; readonly diffPath: string; readonly diff: string } | null;
  /** The PlantUML server the blocks ask. */
  readonly plantUmlServer: string | null;
}

/**
 * Tests reach this object through evaluate calls, so what they pass in and get back has to survive
 * serialising; live objects such as the settings are used inside the page.
 */
export interface MarkdownHarness {
  readonly settings: SettingsProvider;
  readonly launcher: BrowserLauncher;
  readonly sanitizer: { replaceInlineBase64Images(text: string): Promise<string>; inlineLocalImagesToBase64(text: string): Promise<string> };
  readonly dataDir: string;
  /**
   * Merges into the current state: fields left out keep their value, so passing only streaming:
   * false ends a stream with its text in place.
   */
  set(state: Partial<ViewState>): void;
  /** Commits of the view since the last call: the text length at the time and the duration in milliseconds. */
  takeRenders(): { length: number; ms: number }[];
  /**
   * Ids in the order they were tapped, for the whole life of the page. Nothing is added while
   * capture is on, since that branch passes no tap handler.
   */
  readonly citations: string[];
  /**
   * Loads one diagram page in a sandboxed frame with the given library text, waits for its drawing to settle, asks
   * it for a PNG and answers the export's pixel size and pixel digest (or the raw reply when it is no picture) and
   * the heights seen; `blockTheme` gives it the theme variables a card outside any theme scope uses.
   */
  mermaidPage(code: string, library: string | null, options?: { dark?: boolean; blockTheme?: boolean }): Promise<{ reply: string; size: [number, number] | null; digest: string | null; heights: string[]; source: string; markup: string }>;
  /** The export's pre-rendering of the given sources with the screen's overlay layer and the cards' scheme. */
  preRenderMermaid(codes: string[]): Promise<void>;
  /** The size and a digest of the pixels of the picture the nth Mermaid card shows. */
  shownMermaid(index: number): Promise<{ size: [number, number]; digest: string }>;
}

/**
 * Optional, because the object is missing until start-up has connected and loaded the settings.
 */
declare global {
  interface Window {
    __markdownHarness?: MarkdownHarness;
  }
}

/** FNV-1a over the RGBA pixels: equal pictures, equal digests. */
function pixelDigest(source: CanvasImageSource, width: number, height: number): string {
  // The canvas takes the given size and the source is drawn unscaled, so callers must pass the
  // picture's own pixel size for the digest to cover all of it.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(source, 0, 0);
  // Throws if the source came from another origin without permission, as that taints the canvas.
  const data = ctx.getImageData(0, 0, width, height).data;
  let h = 0x811c9dc5;
  // Math.imul keeps the low 32 bits of the product; a plain multiplication can pass the range of
  // exact integers and lose them.
  for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data[i]!, 0x01000193);
  // The hash is a signed number here, and the shift makes it unsigned: -1 prints as ffffffff, not
  // -1. The size in front tells apart pictures with the same bytes in another shape.
  return `${width}x${height}:${(h >>> 0).toString(16)}`;
}

/**
 * Kept at module level because the harness object lives outside React and can't call the hook.
 * Null until the probe has rendered.
 */
let overlayLayer: OverlayLayer | null = null;

/** Hands the screen's overlay layer to the harness. */
function OverlayProbe() {
  // Must run below the OverlayLayerScope, whose layer the hook reads, which is why this is a
  // component of its own.
  overlayLayer = useOverlayLayer();
  return null;
}

/**
 * Holds the view's state for useSyncExternalStore. Each change replaces the state object instead
 * of altering it, because React compares the snapshots by identity and would miss a change made in
 * place.
 */
class Store {
  state: ViewState = { text: '', streaming: false, mounted: true, dark: false, capture: false, files: null, plantUmlServer: null };
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow property, like get, because React is handed the bare function and calls it without
   * the store.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  get = () => this.state;
  set(patch: Partial<ViewState>) {
    // Always a new object, so even a patch with equal values renders the component again.
    this.state = { ...this.state, ...patch };
    // Runs after the state is replaced, since the listeners read it back through get.
    for (const l of this.listeners) l();
  }
}

/**
 * The order matters: the platform needs the connection, the database path needs the host's data
 * directory, and the settings need the database.
 */
async function start(): Promise<void> {
  const bootstrap = readHostBootstrap(document);
  const connection = await HostConnection.connect({ url: bootstrap.socketUrl });
  const platform = createRemotePlatform(connection);
  AppDirectories.configure(platform.files);
  const { data } = await platform.files.directories();
  const database = AppDatabase.open(platform.sql, `${data}/tamsel.db`);
  const settings = new SettingsProvider(new BusinessPreferences(new BusinessRepository(database)), { platformPreferences: platform.preferences, files: platform.files });
  // Settings are read asynchronously; waiting keeps the first render from working with values not
  // loaded yet.
  await settings.loaded;
  const launcher = new BrowserLauncher({ files: platform.files });
  // The tests' image server listens on loopback, which the app's default rule refuses.
  const resolver = new MarkdownImageResolver({ files: platform.files, decodeBase64: decodeBase64InWorker, http: platform.http, remoteAddressRule: null });
  const store = new Store();
  // Made once, outside the component, so that a new environment for another theme still carries
  // the same services.
  const content = browserContentServices(platform.files);
  const renders: { length: number; ms: number }[] = [];
  const citations: string[] = [];

  // Defined inside start to close over the services. It is created once, so React sees the same
  // component type on each render and keeps its state.
  function Harness() {
    const state = useSyncExternalStore(store.subscribe, store.get);
    // Notices are appended and stay, so a test can still read one long after it was raised.
    const [notices, setNotices] = useState<string[]>([]);
    const [viewer, setViewer] = useState<{ images: readonly string[]; index: number } | null>(null);
    const [preview, setPreview] = useState<string | null>(null);
    // One environment per theme, as an app root provides it: a new value would rebuild every block.
    const env = useMemo<MarkdownEnvironment>(
      () => ({
      settings,
      theme: state.dark ? dark : light,
      languageCode: 'en',
      texts: englishMarkdownTexts,
      // The updater form matters: this closure is kept by the memo and would otherwise append to
      // the list as it was when the environment was made.
      showNotice: (message) => setNotices((n) => [...n, message]),
      openImageViewer: (images, index) => setViewer({ images, index }),
      launcher,
      resolveImage: (source) => resolver.resolve(source),
      // Asks the same resolver that resolves the images, so both answers come from one state.
      imageFailure: (source) => resolver.failureOf(source),
      content,
      openHtmlPreview: (html) => setPreview(html),
      plantUmlServerBase: state.plantUmlServer ?? undefined,
      }),
      [state.dark, state.plantUmlServer],
    );
    // For the parts that take no environment: the page background and the brightness of the file
    // and diff views.
    const theme = state.dark ? dark : light;
    // The Profiler wraps the markdown alone, so commits of the file views are not recorded.
    // Switching capture puts another component type in the same place, so React unmounts the
    // markdown view and mounts a fresh one, losing its internal state.
    return (
      <MarkdownEnvironmentContext.Provider value={env}>
        <OverlayLayerScope>
        <OverlayProbe />
        <main className={styles.message} style={{ background: `#${(theme.surface & 0xffffff).toString(16).padStart(6, '0')}` }}>
          {state.mounted && (
            <Profiler id="markdown" onRender={(_id, _phase, actualDuration) => renders.push({ length: store.state.text.length, ms: actualDuration })}>
              {state.capture ? (
                <ExportCaptureScope>
                  <MarkdownWithCodeHighlight text={state.text} isStreaming={state.streaming} baseStyle={{ fontSize: 15.7, lineHeight: 1.5 }} />
                </ExportCaptureScope>
              ) : (
                <MarkdownWithCodeHighlight text={state.text} isStreaming={state.streaming} onCitationTap={(id) => citations.push(id)} baseStyle={{ fontSize: 15.7, lineHeight: 1.5 }} />
              )}
            </Profiler>
          )}
          {state.files && (
            <>
              <CodeBlockView path={state.files.path} code={state.files.code} maxHeight={320} maxLines={400} brightness={theme.brightness} />
              <div className={styles.gap} />
              <DiffBlockView path={state.files.diffPath} diff={state.files.diff} maxHeight={340} maxLines={300} brightness={theme.brightness} />
            </>
          )}
        </main>
        <div className={styles.notices} role="status">
          {notices.map((n, i) => (
            <div key={i} className={styles.notice}>
              {n}
            </div>
          ))}
        </div>
        {preview !== null && <HtmlPreviewPage html={preview} isDark={state.dark} title="Preview" backLabel="Back" onBack={() => setPreview(null)} />}
        {viewer && (
          <LocalizationsScope locale={parseLocaleTag('en')!}>
            <ImageViewerPage images={viewer.images} initialIndex={viewer.index} preloadedProviders={new Map()} resolveImage={(s) => resolver.resolve(s)} onClose={() => setViewer(null)} />
          </LocalizationsScope>
        )}
        </OverlayLayerScope>
      </MarkdownEnvironmentContext.Provider>
    );
  }

  window.__markdownHarness = {
    settings,
    launcher,
    sanitizer: {
      replaceInlineBase64Images: (text) => MarkdownMediaSanitizer.replaceInlineBase64Images(text, decodeBase64InWorker),
      inlineLocalImagesToBase64: (text) => MarkdownMediaSanitizer.inlineLocalImagesToBase64(text),
    },
    dataDir: data,
    set: (patch) => store.set(patch),
    // Empties the array and returns what was in it. The array itself stays the same one the
    // Profiler callback pushes to.
    takeRenders: () => renders.splice(0),
    citations,
    // Works in two loads of one frame: a blank document first, then the diagram's page. After the
    // library has settled, the export is started and its answer arrives over a channel, not as the
    // call's result.
    mermaidPage: async (code, library, options = {}) => {
      const controller = new SandboxedFrameController();
      const frame = document.createElement('iframe');
      // Scripts may run but the frame gets no origin of its own to share with this page, so its
      // document can't be read directly and all answers go through the controller.
      frame.sandbox.add('allow-scripts');
      frame.src = controller.src;
      // Moved off the screen rather than hidden, since the diagram needs a real layout width.
      frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:720px;height:600px';
      document.body.appendChild(frame);
      const detach = controller.attach(frame);
      const heights: string[] = [];
      // The resolver is lifted out of the promise so that the listener can settle it. The executor
      // runs at once, so the empty function is replaced before any event arrives.
      let exported: (text: string) => void = () => {};
      const reply = new Promise<string>((resolve) => (exported = resolve));
      let loaded: () => void = () => {};
      controller.addListener((event) => {
        // The second document's finish calls this again, which does nothing, as a promise settles
        // once.
        if (event.type === 'finished') loaded();
        else if (event.name === HEIGHT_CHANNEL) heights.push(event.text);
        else if (event.name === EXPORT_CHANNEL) exported(event.text);
      });
      // The app draws in a frame that has long been loaded and laid out; so does this page: a first document's load
      // comes before the diagram's page goes in.
      const settled = new Promise<void>((resolve) => (loaded = resolve));
      // The listener and the promise for the first load must exist by now, or its finish could go
      // unnoticed.
      controller.loadHtmlString('<!doctype html><title>Mermaid</title>');
      await settled;
      // An empty map means no extra theme variables; the other case takes them from the default
      // palette's light scheme, also when dark is set.
      const vars = options.blockTheme ? buildThemeVarsFromColorScheme(buildLightThemeForScheme(ThemePalettes.defaultPalette.light).scheme) : new Map<string, string>();
      controller.loadHtmlString(buildMermaidHtml(code, options.dark === true, library ?? (await MermaidLibrary.text()), vars), [HEIGHT_CHANNEL, EXPORT_CHANNEL]);
      // Asked once the library's run has settled, not at the first height, which the page also reports while it
      // still lays the drawing out.
      await controller.runJavaScriptReturningResult('rendered.then(function () { return true; })');
      const source = String(await controller.runJavaScriptReturningResult('window.__source || ""'));
      const markup = String(await controller.runJavaScriptReturningResult('document.querySelector(".mermaid").innerHTML.slice(0, 400)'));
      // Not awaited: the picture comes back over the export channel, which settles the reply.
      void controller.runJavaScriptReturningResult('exportSvgToPng();');
      const text = await reply;
      let size: [number, number] | null = null;
      let digest: string | null = null;
      // Base64 has no underscore, so a reply starting with two can't be a picture. For such a
      // reply, or an empty one, size and digest stay null.
      if (text !== '' && !text.startsWith('__')) {
        // atob gives one character per byte, so the character codes are the PNG's bytes.
        const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        size = [bitmap.width, bitmap.height];
        digest = pixelDigest(bitmap, bitmap.width, bitmap.height);
      }
      detach();
      controller.dispose();
      frame.remove();
      // The first 20 characters are enough to tell a marker reply from picture data; the picture
      // itself is represented by its digest.
      return { reply: text.slice(0, 20), size, digest, heights, source, markup };
    },
    // The layer is read when the call is made, not when this object is built, at which time the
    // probe has not rendered.
    preRenderMermaid: (codes) => preRenderMermaidCodesForExport({ scheme: buildLightThemeForScheme(ThemePalettes.defaultPalette.light).scheme, overlay: overlayLayer }, codes),
    shownMermaid: async (index) => {
      // Counts from 0 in document order, over cards that already show a picture.
      const img = document.querySelectorAll<HTMLImageElement>('[data-key="mermaid-block"] img')[index]!;
      // Waits until the picture can be drawn; before that its natural size may still be 0.
      await img.decode();
      // Uses the natural size, not the size on the page, so the digest doesn't depend on the
      // card's width.
      return { size: [img.naturalWidth, img.naturalHeight], digest: pixelDigest(img, img.naturalWidth, img.naturalHeight) };
    },
  };
  createRoot(document.getElementById('root')!).render(<Harness />);
  // Says that the harness object is in place, not that the view has been drawn: render only
  // schedules the work, so tests still wait for their own content.
  document.body.dataset.ready = 'true';
}

// A test waiting for the ready mark sees no change after a failure here; the reason is in the
// body's data-failed attribute.
void start().catch((error: unknown) => {
  document.body.dataset.failed = String(error);
});
