// The documents of the files page one at a time, swiped sideways: images zoomable, PDFs in the PDF viewer,
// markdown rendered, text as monospace, anything else as a card that opens it in a system app. Every viewer and
// action works on the local copy in the document cache; one action runs at a time.

import { ArrowDownToLine, ExternalLink, Info, MoreHorizontal, Share2, Trash2, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';

import { useHolderLookup } from '../../../shared/state/use-holder';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { knownErrorText, pandriErrorText, plainErrorText } from '../../../l10n/error-words';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { BrowserClipboardText } from '../../../platform/browser/browser-clipboard-text';
import { BrowserLauncher } from '../../../platform/browser/browser-launcher';
import { BrowserShareSheet } from '../../../platform/browser/browser-share-sheet';
import { DownloadSaveFileDialog, type SaveFileDialog } from '../../../platform/browser/save-file-dialog';
import type { FilesPort } from '../../../platform/ports/files';
import type { Launcher } from '../../../platform/ports/launcher';
import type { ShareSheet } from '../../../platform/ports/share-sheet';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { setAlpha } from '../../../shared/widgets/control-colors';
import { MarkdownWithCodeHighlight } from '../../../shared/widgets/markdown/markdown-with-code-highlight';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { AppMarkdownEnvironment } from '../../home/page/home-message-environment';
import { PandriException } from '../api/pandri-exception';
import { FilesController } from '../files-controller';
import { extOf, fileCategoryOf } from '../models/file-category';
import type { PandriDoc } from '../models/pandri-doc';
import { formatBytes } from '../widgets/file-kit';
import { FileThumb } from '../widgets/file-thumb';
import { FileTypeIcon } from '../widgets/file-type-icon';
import { showDeleteDialog } from '../widgets/files-dialogs';
import styles from '../widgets/files.module.css';
import { Spinner } from '../widgets/spinner';
import { PdfViewer } from './pdf-viewer';

/**
 * Selects the viewer in DocView. 'external' has none: such a document is downloaded when the user
 * starts an action, not when its page is shown.
 */
export type DocKind = 'image' | 'pdf' | 'markdown' | 'text' | 'external';

/**
 * 2 MiB in bytes. The check uses "greater than", so a text of exactly this size is still shown
 * inline.
 */
const textLimit = 2_097_152;
/**
 * Shown as plain text even when fileCategoryOf does not place them under 'code'.
 */
const textExtensions = new Set(['txt', 'csv', 'tsv', 'log', 'rtf']);

/**
 * The order of the tests is the rule: the image and PDF categories win, then the extension, and
 * the stored type decides between the text kinds only for a name without an extension.
 */
export function kindOf(doc: Pick<PandriDoc, 'name' | 'type'>): DocKind {
  const category = fileCategoryOf(doc.name, doc.type);
  const ext = extOf(doc.name);
  if (category === 'images') return 'image';
  if (category === 'pdf') return 'pdf';
  if (ext === 'md' || ext === 'markdown') return 'markdown';
  if (ext === '' && doc.type === 'markdown') return 'markdown';
  if (textExtensions.has(ext) || category === 'code') return 'text';
  // A name whose extension matched nothing above is external even if its type is 'text'. A name
  // without an extension, such as 'notes' with type 'text', goes on to the last line and is shown
  // as text.
  if (ext !== '') return 'external';
  return doc.type === 'text' ? 'text' : 'external';
}

/** An error's text without the type names in front of it or a stack, at most 140 characters. */
export function shortError(error: unknown): string {
  const text = plainErrorText(error);
  // A text of exactly 140 characters stays whole; a longer one keeps its first 140 and gains the
  // ellipsis.
  return text.length <= 140 ? text : `${text.slice(0, 140)}…`;
}

/** Only web addresses leave the app; anything else falls back to the document's public address. */
export function browserAddress(doc: PandriDoc, publicUrl: string): string {
  // The image address is preferred to the original one; the first that passes is returned exactly
  // as stored.
  for (const candidate of [doc.imageUrl, doc.originalUrl]) {
    if (candidate === null) continue;
    try {
      const scheme = new URL(candidate).protocol;
      if (scheme === 'http:' || scheme === 'https:') return candidate;
    } catch {
      // Not an address at all.
    }
  }
  return publicUrl;
}

/** The creation time as the medium date and the time of day, joined as the language writes them. */
export function whenText(date: Date, locale: string): string {
  // Date and time are formatted apart so that the joint can be chosen here: for 'en-US' a result
  // reads like 'May 1, 2024, 3:05 PM', while other languages get ' · ' between the halves. Both
  // use the device's time zone.
  const day = new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(date);
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
  return `${day}${locale.toLowerCase().startsWith('en') ? ', ' : ' · '}${time}`;
}

/**
 * Replacements for the platform services. Whatever is left out falls back to the browser
 * implementation, and a null files falls back to AppDirectories.files just like a missing one.
 */
export interface FileDetailsPlatform {
  readonly launcher?: Pick<Launcher, 'openUrl' | 'openFile'>;
  readonly share?: Pick<ShareSheet, 'shareFiles'>;
  readonly save?: SaveFileDialog;
  readonly clipboard?: { writeText(text: string): Promise<void> };
  readonly files?: FilesPort | null;
}

/**
 * The label is taken once from the document at index and does not follow later swipes. An index
 * out of range gets the general title here, while the page itself moves it into range.
 */
export function pushFileDetailsPage(navigator: AppNavigator, texts: AppLocalizations, docs: readonly PandriDoc[], index: number, platform?: FileDetailsPlatform): Promise<unknown> {
  return navigator.push({ kind: 'page', label: docs[index]?.name ?? texts.filesInfo, build: () => <FileDetailsPage docs={docs} index={index} platform={platform} /> });
}

/**
 * A ready state carries text for markdown and plain text, and bytes for images and PDFs. The
 * non-null assertions in DocView rely on that split.
 */
type Loaded = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'ready'; path: string; bytes?: Uint8Array; text?: string };

/**
 * Holds the list, the current index and the busy state for its pages. Viewers and actions both get
 * their local path from fetch, which shares running downloads, and actions that need the file go
 * through run, which admits one at a time. The list passed in must hold at least one document.
 */
export function FileDetailsPage(props: { readonly docs: readonly PandriDoc[]; readonly index: number; readonly platform?: FileDetailsPlatform }) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const theme = useAppTheme();
  const s = theme.scheme;
  const ctl = useHolderLookup(FilesController);
  const files = props.platform?.files ?? AppDirectories.files;
  // A private copy made on the first render: a deletion shortens it without touching the caller's
  // array, and later changes to the prop are not picked up.
  const [docs, setDocs] = useState(() => [...props.docs]);
  // Moves the index into range: with 3 documents, 7 becomes 2 and -1 becomes 0.
  const [index, setIndex] = useState(() => Math.min(Math.max(props.index, 0), props.docs.length - 1));
  const [busy, setBusy] = useState(false);
  // Null means that no fraction is known, either because nothing is loading or because the total
  // size is unknown.
  const [progress, setProgress] = useState<number | null>(null);
  // While an image or PDF is zoomed the pager stops scrolling sideways, so dragging moves the
  // content instead of changing the page.
  const [zoomed, setZoomed] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  // Documents that have been current once. Their views stay mounted after a swipe away, so
  // returning to one does not load it again.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set());
  // Running downloads by file id, each promising the local path.
  const inFlight = useRef(new Map<string, Promise<string>>());
  // The state above shows up only after a render; this ref changes at once, so two clicks before
  // that render cannot both start an action.
  const busyRef = useRef(false);
  const mountedRef = useRef(true);
  const pager = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLElement>(null);
  const mounted = () => mountedRef.current;
  // The assertion holds as long as the index stays inside docs, so every change of either must
  // keep the two in step.
  const doc = docs[index]!;

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; with the initial value alone the ref would stay false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  useEffect(() => {
    // Returning the old set lets React skip a render. An added id needs a new set, since a changed
    // set with the same identity would go unnoticed.
    setVisited((old) => (old.has(doc.fileId) ? old : new Set(old).add(doc.fileId)));
  }, [doc.fileId]);

  // Runs before the browser paints, so opening at a later document does not flash the first one.
  // It moves the pager only when the rounded position disagrees with the index, which leaves a
  // swipe in progress alone: at 620 of a 400 wide page, 1.55 rounds to 2, which onScroll has
  // already made the index. The lower bound of 1 avoids dividing by zero before layout.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el !== null && Math.round(el.scrollLeft / Math.max(1, el.clientWidth)) !== index) el.scrollLeft = index * el.clientWidth;
  }, [index, docs.length]);

  // Gives the local path of a document, joining a download of the same id if one is running.
  // Viewers pass report as false, so background loading does not drive the header's progress. A
  // caller that joins keeps the reporting choice of the one who started the download.
  const fetch = (d: PandriDoc, report = true): Promise<string> => {
    const running = inFlight.current.get(d.fileId);
    if (running !== undefined) return running;
    const cache = ctl.cache;
    // Rejects instead of throwing, so callers meet a missing cache the same way as a failed
    // download.
    if (cache === null) return Promise.reject(new PandriException(0, 'no local storage'));
    const started = cache
      .download(d, (received, reported) => {
        if (!report || !mounted()) return;
        // The size the server reports wins; the listed size stands in when it reports none. With
        // 512 bytes received, 0 reported and 2048 listed, the progress is 0.25. The clamp covers a
        // listed size smaller than what arrives.
        const total = reported >= 1 ? reported : d.size;
        setProgress(total < 1 ? null : Math.min(1, Math.max(0, received / total)));
      })
      .finally(() => inFlight.current.delete(d.fileId));
    // The entry is dropped on success and on failure alike, so a failed download can be tried
    // again. The finally callback runs later than this line, so it cannot remove the entry before
    // it is stored.
    inFlight.current.set(d.fileId, started);
    return started;
  };

  // Runs one action with the busy state around it. A call made while another is running is
  // dropped, not queued. Errors end here as a snack bar, so callers can discard the returned
  // promise.
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setProgress(null);
    try {
      await action();
    } catch (error) {
      // The user may have left while the action ran; the error is then dropped. A PandriException
      // gets wording for the files service, anything else a general sentence with a shortened
      // cause.
      if (mounted() && navigator !== null) {
        showAppSnackBar(navigator, error instanceof PandriException ? pandriErrorText(texts, error) : texts.filesActionFailed(shortError(error)));
      }
    } finally {
      // The ref is released whatever happened; the state is touched only while the page is still
      // mounted.
      busyRef.current = false;
      if (mounted()) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  const launcher = props.platform?.launcher ?? new BrowserLauncher({ files: files! });
  // Takes the document as an argument because each page's card opens its own.
  const open = (d: PandriDoc) =>
    run(async () => {
      const path = await fetch(d);
      // A launcher that answers false has not opened the file; throwing hands that to run, which
      // reports it like any other failure.
      if (!(await launcher.openFile(path, mimeOf(d)))) throw new Error(texts.filesActionFailed(d.name));
    });
  // The doc used here belongs to the render in which Share was chosen, so a swipe during the
  // download does not change which file is shared.
  const share = () =>
    run(async () => {
      const path = await fetch(doc);
      const sheet = props.platform?.share ?? new BrowserShareSheet({ files: files ?? null });
      // The page's rectangle is passed as the place the share sheet comes from; without an element
      // the option is left out.
      const rect = pageRef.current?.getBoundingClientRect();
      const status = await sheet.shareFiles([{ path, name: doc.name, mimeType: mimeOf(doc) }], rect === undefined ? undefined : { origin: { x: rect.x, y: rect.y, width: rect.width, height: rect.height } });
      // A browser without file sharing (most desktop ones) still gets the file: as a saved copy.
      if (status === 'unavailable') await saveCopy(path);
    });
  // Called from within an action that is already running, so it must not call run itself: the busy
  // ref is set and the nested call would be dropped without a word.
  const saveCopy = async (path: string) => {
    const bytes = await files!.readFile(path);
    const saved = await (props.platform?.save ?? new DownloadSaveFileDialog()).save({ title: doc.name, fileName: doc.name, extensions: [], bytes });
    // Null from the dialog means that nothing was saved, so no message appears.
    if (saved !== null && mounted() && navigator !== null) showAppSnackBar(navigator, texts.filesSaved);
  };
  const save = () => run(async () => saveCopy(await fetch(doc)));
  // Needs no local copy and so stays outside run: it shows no progress and raises no snack bar.
  const openInBrowser = async () => {
    const url = browserAddress(doc, ctl.api.publicUrl(doc.fileId));
    try {
      if (!(await launcher.openUrl(url))) await launcher.openUrl(url);
    } catch {
      // Nothing to report when neither way opens it.
    }
  };
  // The question is asked before run starts, so the page is not busy while the dialog is open. The
  // page may be gone by the time the answer comes, hence the second check.
  const remove = async () => {
    if (navigator === null) return;
    const yes = await showDeleteDialog(navigator, texts, texts.sideDrawerMenuDelete, texts.filesConfirmDeleteOne(doc.name));
    if (!yes || !mounted()) return;
    // Fixes the id of the document the user confirmed, for both the request and the filter below.
    const id = doc.fileId;
    await run(async () => {
      // The deletion comes before the list changes: if it fails, run reports the error and the
      // document stays in view.
      await ctl.deleteFiles([id]);
      if (!mounted()) return;
      // With one document left the page closes instead of rendering an empty list, for which no
      // current document would exist.
      if (docs.length >= 2) {
        const left = docs.filter((d) => d.fileId !== id);
        setDocs(left);
        // Keeping the index shows the following document: after deleting the second of three,
        // index 1 is the former third. Deleting the last of three moves index 2 down to 1.
        setIndex((i) => Math.min(Math.max(i, 0), left.length - 1));
      } else navigator.pop();
    });
  };

  // Turns a swipe into an index change once the neighbour covers more than half of the width. The
  // layout effect then finds position and index in agreement and does not scroll. Positions
  // outside the list are ignored.
  const onScroll = () => {
    const el = pager.current;
    if (el === null) return;
    const next = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    if (next !== index && next >= 0 && next < docs.length) {
      setIndex(next);
      // The flag described the page just left; if it stayed set, the pager would remain locked on
      // the new one.
      setZoomed(false);
    }
  };

  const muted = cssColor(s.onSurfaceVariant);
  return (
    <main ref={pageRef} aria-label={doc.name} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', minHeight: 0, background: cssColor(s.surface), color: cssColor(s.onSurface), overflow: 'hidden' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 2, padding: '6px 6px', minHeight: 52, borderBottom: `0.5px solid ${cssColor(setAlpha(s.outlineVariant, 0.6))}` }}>
        <button type="button" className={styles.iconButton} aria-label={texts.settingsPageBackButton} onClick={() => navigator?.pop()}>
          <X size={20} aria-hidden />
        </button>
        <h1 className={styles.clip} style={{ flex: 1, margin: 0, fontSize: 16.5, fontWeight: 600 }}>
          {doc.name}
        </h1>
        {busy ? (
          <span style={{ width: 40, display: 'inline-flex', justifyContent: 'center' }}>
            <Spinner color={muted} size={20} value={progress} label={texts.asrServicesModelDownloadAction} />
          </span>
        ) : (
          <button type="button" className={styles.iconButton} aria-label={texts.asrServicesModelDownloadAction} onClick={() => void save()}>
            <ArrowDownToLine size={20} aria-hidden />
          </button>
        )}
        <span style={{ position: 'relative' }}>
          <button type="button" className={styles.iconButton} aria-label={texts.filesInfo} aria-haspopup="menu" aria-expanded={menuOpen} disabled={busy} onClick={() => setMenuOpen(true)}>
            <MoreHorizontal size={20} aria-hidden />
          </button>
          {menuOpen ? (
            <>
              <div aria-hidden onClick={() => setMenuOpen(false)} style={{ position: 'fixed', inset: 0, zIndex: 5 }} />
              <div role="menu" aria-label={texts.filesInfo} style={{ position: 'absolute', right: 0, top: 42, zIndex: 6, minWidth: 200, background: cssColor(s.surfaceContainerHigh), borderRadius: 12, boxShadow: '0 8px 24px rgb(0 0 0 / 22%)', padding: '6px 0' }}>
                {(
                  [
                    ['info', texts.filesInfo, <Info key="i" size={18} aria-hidden />, false],
                    ['share', texts.messageMoreSheetShare, <Share2 key="s" size={18} aria-hidden />, false],
                    ['browser', texts.filesOpenInBrowser, <ExternalLink key="b" size={18} aria-hidden />, false],
                    ['delete', texts.sideDrawerMenuDelete, <Trash2 key="d" size={18} aria-hidden />, true],
                  ] as const
                ).map(([action, label, icon, destructive]) => (
                  <button
                    key={action}
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      setMenuOpen(false);
                      // The final branch takes whatever is not named before it, at present
                      // 'delete'. A new menu entry needs its own branch above, or choosing it
                      // would start a deletion.
                      if (action === 'info') setInfoOpen(true);
                      else if (action === 'share') void share();
                      else if (action === 'browser') void openInBrowser();
                      else void remove();
                    }}
                    style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', border: 0, background: 'none', padding: '10px 16px', fontSize: 14.5, cursor: 'pointer', color: destructive ? cssColor(s.error) : 'inherit' }}
                  >
                    {icon}
                    {label}
                  </button>
                ))}
              </div>
            </>
          ) : null}
        </span>
      </header>
      <div ref={pager} onScroll={onScroll} style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: zoomed ? 'hidden' : 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}>
        {docs.map((d, i) =>
          visited.has(d.fileId) || Math.abs(i - index) <= 1 ? (
            <section key={d.fileId} aria-label={d.name} aria-hidden={i !== index} style={{ flex: '0 0 100%', width: '100%', minWidth: 0, scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
              <DocView doc={d} texts={texts} fetch={fetch} files={files ?? null} navigator={navigator} busy={busy && i === index} onOpen={() => void open(d)} onZoomed={(z) => i === index && setZoomed(z)} />
            </section>
          ) : (
            <section key={d.fileId} aria-hidden style={{ flex: '0 0 100%', width: '100%', scrollSnapAlign: 'start' }} />
          ),
        )}
      </div>
      {infoOpen ? <InfoPanel doc={doc} texts={texts} onClose={() => setInfoOpen(false)} onCopy={(value) => void (props.platform?.clipboard ?? new BrowserClipboardText()).writeText(value).then(() => navigator !== null && showAppSnackBar(navigator, texts.sideDrawerLinkCopied), () => undefined)} /> : null}
    </main>
  );
}

/**
 * Goes by the extension alone, not by the document's type; an extension outside the table, or
 * none, gives the general binary type.
 */
function mimeOf(doc: PandriDoc): string {
  const ext = extOf(doc.name);
  const known: Record<string, string> = { pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', txt: 'text/plain', md: 'text/markdown', csv: 'text/csv' };
  return known[ext] ?? 'application/octet-stream';
}

/**
 * Shows one document. It loads the content through the page's fetch where a viewer needs it, and
 * shows the open card for external kinds, for texts that are too large and for failed loads other
 * than images.
 */
function DocView(props: {
  readonly doc: PandriDoc;
  readonly texts: AppLocalizations;
  readonly fetch: (doc: PandriDoc, report?: boolean) => Promise<string>;
  readonly files: FilesPort | null;
  readonly navigator: AppNavigator | null;
  readonly busy: boolean;
  readonly onOpen: () => void;
  readonly onZoomed: (zoomed: boolean) => void;
}) {
  const kind = kindOf(props.doc);
  // Decided from the listed size before anything is downloaded. A document without a listed size
  // counts as 0 and is loaded. Images and PDFs have no limit here.
  const tooBig = (kind === 'markdown' || kind === 'text') && props.doc.size > textLimit;
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const s = useAppTheme().scheme;

  // Depends on the file id alone: fetch is a new function on each render of the page, and listing
  // it would start the load again each time.
  useEffect(() => {
    // The state stays 'loading' for these documents, which does no harm because the render below
    // returns their card before it looks at the state.
    if (kind === 'external' || tooBig) return;
    let live = true;
    void (async () => {
      try {
        // False keeps this load out of the header's progress, which belongs to the running action.
        const path = await props.fetch(props.doc, false);
        const bytes = await props.files!.readFile(path);
        // With fatal set, bytes that are not valid UTF-8 throw and end in the failed state, so the
        // user gets the open card rather than a text full of replacement characters.
        const result: Loaded = kind === 'markdown' || kind === 'text' ? { state: 'ready', path, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) } : { state: 'ready', path, bytes };
        if (live) setLoaded(result);
      } catch (error) {
        if (live) setLoaded({ state: 'failed', error });
      }
    })();
    return () => {
      // The download itself goes on; only its result is ignored by this view.
      live = false;
    };
  }, [props.doc.fileId]);

  const openCard = (message: string) => <OpenCard doc={props.doc} texts={props.texts} message={message} busy={props.busy} onOpen={props.onOpen} />;
  if (kind === 'external') return openCard(props.texts.filesOpenHint);
  if (tooBig) return openCard(props.texts.filesTextTooBig);
  // Stands before the loading and failure checks because ImageView draws both states itself, with
  // the thumbnail while waiting.
  if (kind === 'image') return <ImageView doc={props.doc} loaded={loaded} texts={props.texts} onZoomed={props.onZoomed} />;
  if (loaded.state === 'loading') return <Centered><Spinner color={cssColor(s.onSurfaceVariant)} size={26} /></Centered>;
  // The card keeps its open button, so the user can still try the download again through that
  // action.
  if (loaded.state === 'failed') return openCard(pandriErrorText(props.texts, loaded.error));
  if (kind === 'pdf') return <PdfViewer bytes={loaded.bytes!} texts={props.texts} navigator={props.navigator} onZoomed={props.onZoomed} />;
  if (kind === 'markdown') {
    return (
      <div style={{ flex: 1, overflowY: 'auto', padding: '12px 16px calc(16px + env(safe-area-inset-bottom))' }}>
        <AppMarkdownEnvironment>
          <MarkdownWithCodeHighlight text={loaded.text!} />
        </AppMarkdownEnvironment>
      </div>
    );
  }
  return (
    <div style={{ flex: 1, overflow: 'auto', padding: '12px 14px' }}>
      <pre style={{ margin: 0, fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}>{loaded.text}</pre>
    </div>
  );
}

function Centered(props: { readonly children: ReactNode }) {
  return <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center' }}>{props.children}</div>;
}

/**
 * One card for three cases, told apart by the message: no viewer, text too large, or a failed
 * load. A size below 1 is taken as unknown and left out.
 */
function OpenCard(props: { readonly doc: PandriDoc; readonly texts: AppLocalizations; readonly message: string; readonly busy: boolean; readonly onOpen: () => void }) {
  const s = useAppTheme().scheme;
  return (
    <Centered>
      <FileTypeIcon name={props.doc.name} type={props.doc.type} size={120} />
      <div style={{ fontSize: 16, fontWeight: 600, maxWidth: 320, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', wordBreak: 'break-word' }}>{props.doc.name}</div>
      {props.doc.size >= 1 ? <div style={{ fontSize: 13, color: cssColor(s.onSurfaceVariant) }}>{formatBytes(props.doc.size)}</div> : null}
      <button type="button" disabled={props.busy} onClick={props.onOpen} style={{ display: 'inline-flex', alignItems: 'center', gap: 8, border: 0, borderRadius: 999, padding: '10px 22px', fontSize: 15, fontWeight: 600, background: cssColor(s.onSurface), color: cssColor(s.surface), cursor: 'pointer', opacity: props.busy ? 0.5 : 1 }}>
        <ExternalLink size={16} aria-hidden />
        {props.texts.dynamicsOpen}
      </button>
      <div style={{ fontSize: 12.5, color: cssColor(s.onSurfaceVariant), maxWidth: 320 }}>{props.message}</div>
    </Centered>
  );
}

/**
 * Draws the failure first, then the waiting state, then the image. The zoom state is reported to
 * the page, which locks its sideways scrolling to match.
 */
function ImageView(props: { readonly doc: PandriDoc; readonly loaded: Loaded; readonly texts: AppLocalizations; readonly onZoomed: (zoomed: boolean) => void }) {
  const s = useAppTheme().scheme;
  const [url, setUrl] = useState<string | null>(null);
  // Set when the bytes arrived but the browser could not draw them as an image. There is no load
  // error to show then, so just the type icon appears.
  const [broken, setBroken] = useState(false);
  const zoomRef = useRef<ReactZoomPanPinchContentRef>(null);
  // The last zoom state told to the page. A ref is enough, since nothing drawn here depends on it.
  const zoomedRef = useRef(false);
  const loaded = props.loaded;

  useEffect(() => {
    if (loaded.state !== 'ready' || loaded.bytes === undefined) return;
    // The browser keeps the blob in memory for as long as its address exists, so the cleanup
    // revokes it when the view goes away or the content changes.
    const objectUrl = URL.createObjectURL(new Blob([loaded.bytes as BlobPart]));
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [loaded]);

  const muted = cssColor(s.onSurfaceVariant);
  if (loaded.state === 'failed' || broken) {
    return (
      <Centered>
        <FileTypeIcon name={props.doc.name} type={props.doc.type} size={96} />
        {loaded.state === 'failed' ? <div style={{ color: muted, fontSize: 13.5 }}>{pandriErrorText(props.texts, loaded.error)}</div> : null}
      </Centered>
    );
  }
  if (url === null) {
    // Thumbnails that are not web addresses are skipped. One that fails to load hides itself,
    // leaving the spinner without a broken image behind it.
    const thumb = props.doc.thumb !== null && props.doc.thumb.startsWith('http') ? props.doc.thumb : null;
    return (
      <div style={{ flex: 1, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {thumb !== null ? <img src={thumb} alt="" onError={(e) => (e.currentTarget.style.display = 'none')} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', opacity: 0.6 }} /> : null}
        <Spinner color={muted} size={26} />
      </div>
    );
  }
  return (
    <div
      style={{ flex: 1, minHeight: 0, position: 'relative' }}
      onDoubleClick={(e) => {
        const api = zoomRef.current;
        if (api === null) return;
        const state = api.state;
        // A pinch back may end slightly above 1, so up to 1.02 still counts as not zoomed. A
        // double click resets a zoomed image and enlarges one that is not.
        if (state.scale > 1.02) api.resetTransform(220, 'easeOutCubic');
        else {
          const rect = e.currentTarget.getBoundingClientRect();
          // The point is measured from this element's corner, like the position in the zoom state.
          // From scale 1 and position 0, a click at x = 100 gives 100 - 100 * 2.5 = -150; the same
          // image point then lies at -150 + 250 = 100.
          const x = e.clientX - rect.left;
          const y = e.clientY - rect.top;
          // Zoom by 2.5 about the tapped point: that point keeps its place on the screen.
          api.setTransform(x - (x - state.positionX) * 2.5, y - (y - state.positionY) * 2.5, state.scale * 2.5, 220, 'easeOutCubic');
        }
      }}
    >
      <TransformWrapper
        ref={zoomRef}
        minScale={1}
        maxScale={8}
        doubleClick={{ disabled: true }}
        panning={{ disabled: false }}
        onTransform={(_, state) => {
          const z = state.scale > 1.02;
          // Transform events come in a stream during a gesture; the page is told only when the
          // threshold is crossed, not on each event.
          if (z !== zoomedRef.current) {
            zoomedRef.current = z;
            props.onZoomed(z);
          }
        }}
      >
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%', overflow: 'visible' }} contentStyle={{ width: '100%', height: '100%' }}>
          <img src={url} alt={props.doc.name} onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

/**
 * Lists the document's details. In a row the third entry is the text to copy, or null; a row with
 * one is set in monospace and copies it when its context menu is requested.
 */
function InfoPanel(props: { readonly doc: PandriDoc; readonly texts: AppLocalizations; readonly onClose: () => void; readonly onCopy: (value: string) => void }) {
  const s = useAppTheme().scheme;
  const t = props.texts;
  const d = props.doc;
  const ext = extOf(d.name);
  // This navigator is the browser's global object, not the app navigator used by the page; it
  // supplies the language for the date.
  const locale = typeof navigator === 'undefined' ? 'en' : navigator.language;
  // A label with its colour. Any status other than the two named is shown as processing, as in
  // PandriDoc. The array mixes text and number, hence the casts where it is read.
  const status = d.status === 'ready' ? [t.filesStatusReady, 0xff16a34a] : d.status === 'failed' ? [t.filesStatusFailed, s.error] : [t.filesStatusProcessing, 0xffca8a04];
  // The labels also serve as React keys, so two rows must not have the same one. Status, type,
  // folder and id are listed for any document; the rows in between appear when they have a value.
  const rows: Array<[string, ReactNode, string | null]> = [
    [t.logViewerFieldStatus, <span key="st" style={{ color: cssColor(status[1] as number), background: cssColor(setAlpha(status[1] as number, 0.12)), borderRadius: 999, padding: '2px 9px', fontSize: 12.5 }}>{status[0] as string}</span>, null],
    [t.connectDetailType, ext !== '' ? ext.toUpperCase() : d.type, null],
  ];
  if (d.size > 0) rows.push([t.filesInfoSize, formatBytes(d.size), null]);
  if (d.owner !== '') rows.push([t.filesInfoUploadedBy, d.owner, null]);
  if (d.language !== '') rows.push([t.asrServicesLanguageLabel, d.language, null]);
  if (d.numChunks > 0) rows.push([t.filesInfoChunks, String(d.numChunks), null]);
  if (d.createdAt !== null) rows.push([t.filesInfoCreatedAt, whenText(d.createdAt, locale), null]);
  // An empty folder means the root and is both shown and copied under the root's display name.
  rows.push([t.filesInfoFolder, d.folder === '' ? t.filesRoot : d.folder, d.folder === '' ? t.filesRoot : d.folder]);
  rows.push(['ID', d.fileId, d.fileId]);
  const muted = cssColor(s.onSurfaceVariant);
  return (
    <>
      <div aria-hidden onClick={props.onClose} style={{ position: 'absolute', inset: 0, background: 'rgb(0 0 0 / 25%)', zIndex: 7 }} />
      <aside aria-label={t.filesInfo} style={{ position: 'absolute', top: 0, right: 0, bottom: 0, zIndex: 8, width: 'min(360px, 84vw)', background: cssColor(s.surfaceContainerLow), boxShadow: '-8px 0 24px rgb(0 0 0 / 18%)', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: '10px 8px 6px 16px' }}>
          <strong style={{ flex: 1, fontSize: 17 }}>{t.filesInfo}</strong>
          <button type="button" className={styles.iconButton} aria-label={t.sideDrawerCancel} onClick={props.onClose}>
            <X size={20} aria-hidden />
          </button>
        </div>
        <div style={{ overflowY: 'auto', padding: '4px 16px 16px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 10 }}>
            <FileThumb doc={d} size={44} />
            <span style={{ fontWeight: 600, wordBreak: 'break-word' }}>{d.name}</span>
          </div>
          {d.description !== null && d.description !== '' ? <p style={{ color: muted, fontSize: 13.5 }}>{d.description}</p> : null}
          {/* A failed upload leaves its request's failure here ("PandriException(503: …)"): said in words. */}
          {d.error !== null && d.error !== '' ? <p style={{ color: cssColor(s.error), fontSize: 13.5 }}>{knownErrorText(t, d.error) ?? plainErrorText(d.error)}</p> : null}
          <dl style={{ margin: 0, border: `0.5px solid ${cssColor(s.outlineVariant)}`, borderRadius: 12 }}>
            {rows.map(([label, value, copy], i) => (
              <div key={label} style={{ display: 'flex', gap: 8, padding: '10px 12px', borderTop: i === 0 ? 'none' : `0.5px solid ${cssColor(s.outlineVariant)}`, alignItems: 'center' }}>
                <dt style={{ width: 92, flex: 'none', color: muted, fontSize: 13 }}>{label}</dt>
                <dd
                  style={{ margin: 0, minWidth: 0, fontSize: 13.5, fontFamily: copy !== null ? 'monospace' : undefined, wordBreak: 'break-all', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical' }}
                  onContextMenu={copy === null ? undefined : (e) => {
                    // Keeps the browser's own context menu from opening over the copy action.
                    e.preventDefault();
                    props.onCopy(copy);
                  }}
                >
                  {value}
                </dd>
              </div>
            ))}
          </dl>
        </div>
      </aside>
    </>
  );
}
