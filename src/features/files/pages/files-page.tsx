// The document store's browser of one folder at a time: breadcrumb, category chips, search, selection, upload
// progress and the folder's subfolders and documents as a grid or a list. The documents live in the files
// controller; the page keeps view state only.

import { useVirtualizer } from '@tanstack/react-virtual';
import { CheckSquare, ChevronLeft, ChevronRight, FileText, FolderInput, FolderPlus, FolderTree, Grid2x2, List, LockKeyhole, RefreshCw, Search, Square, Trash2, Upload, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { useHolder, useHolderLookup } from '../../../shared/state/use-holder';
import { AuthProvider } from '../../../core/providers/auth-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { pandriErrorText } from '../../../l10n/error-words';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import type { UiContext } from '../../../shared/navigation/ui-context';
import { setAlpha } from '../../../shared/widgets/control-colors';
import type { PressPoint } from '../../../shared/widgets/use-long-press';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import type { FileUploadJob } from '../file-upload-job';
import { AccountNeeded } from '../../auth/account-needed';
import { signedIn } from '../../auth/signed-in';
import { FilesController } from '../files-controller';
import type { FileCategory} from '../models/file-category';
import { fileCategoryOf } from '../models/file-category';
import { folderName } from '../models/folder-paths';
import type { PandriDoc } from '../models/pandri-doc';
import { FileCard, FileRow, FilesSectionLabel, FolderTile } from '../widgets/file-card';
import { categoryColors, categoryLabel, formatBytes } from '../widgets/file-kit';
import styles from '../widgets/files.module.css';
import { Spinner } from '../widgets/spinner';
import { pushFileDetailsPage } from './file-details-page';
import { confirmDelete, fileMenu, folderMenu, moveTo, newFolder, pickAndUpload, pickBrowserFiles, type FilesPageHost, type PickedFile } from './files-page-actions';

export function pushFilesPage(context: UiContext, folder: string): Promise<unknown> {
  // One holder per pushed page, shared by the navigator's entry and the page. The entry is built
  // before the page exists, so the page puts its own step in later.
  const backAction: BackAction = { current: null };
  return context.navigator.push({
    kind: 'page',
    label: context.texts.backupPageFilesLabel,
    // Until the page has filled the holder there is no step to take, and false lets the navigator
    // go back as usual.
    onBack: () => backAction.current?.() ?? false,
    build: () => <FilesPage initialFolder={folder} backAction={backAction} />,
  });
}

/** The page's own back step, filled in by the page: true when it took the back (the page stays). */
export interface BackAction {
  current: (() => boolean) | null;
}

/**
 * Fixes the order of the chips regardless of their counts. A category missing from this list would
 * be counted but get no chip.
 */
const chipOrder: readonly FileCategory[] = ['images', 'pdf', 'docs', 'sheets', 'slides', 'video', 'audio', 'archives', 'code', 'other'];
/**
 * How long typing must rest before a search is sent.
 */
const SEARCH_PAUSE_MS = 300;
/**
 * Pixels the pointer must have moved down for a release to refresh the list.
 */
const PULL_DISTANCE = 64;
/**
 * Upper limit for a card's width; the real width comes from the column calculation in
 * `FilesContent`.
 */
const CELL_MAX = 150;
const GAP = 10;
const PAD = 14;

/** Which crumbs show for a path: all up to three segments, else "…" and the last two. */
export function breadcrumbItems(path: string): Array<{ label: string; path: string; current: boolean } | 'ellipsis'> {
  // Splitting an empty string would give one empty segment, so the root is handled apart.
  const segments = path === '' ? [] : path.split('/');
  // The root crumb comes first for every path, with an empty label; the view puts its own title
  // there.
  const items: Array<{ label: string; path: string; current: boolean } | 'ellipsis'> = [{ label: '', path: '', current: segments.length === 0 }];
  let ellipsis = false;
  segments.forEach((segment, i) => {
    // With four segments "a/b/c/d", indexes 2 and 3 are shown and 0 and 1 are hidden. The flag
    // turns those two into a single "…".
    const shown = segments.length <= 3 || i >= segments.length - 2;
    // A crumb's path is everything up to its own segment: for "a/b/c" the crumb "b" leads to
    // "a/b".
    if (shown) items.push({ label: segment, path: segments.slice(0, i + 1).join('/'), current: i === segments.length - 1 });
    else if (!ellipsis) {
      ellipsis = true;
      items.push('ellipsis');
    }
  });
  return items;
}

/** The banner's text for the running uploads, or null when none runs. */
export function uploadBannerText(texts: AppLocalizations, jobs: readonly FileUploadJob[]): { text: string; progress: number | null } | null {
  // Jobs that are processing, ready or failed no longer count as running.
  const active = jobs.filter((j) => j.status !== 'processing' && j.status !== 'ready' && j.error === null);
  const first = active[0];
  if (first === undefined) return null;
  const p = first.progress;
  // A job being hashed gets its own wording without a percentage. For others a null progress
  // leaves the number out, and 0.42 becomes " 42%".
  let text = first.status === 'hashing' ? texts.filesChecking(first.name) : texts.filesUploading(first.name) + (p === null ? '' : ` ${Math.round(p * 100)}%`);
  if (active.length > 1) text += ` (+${active.length - 1})`;
  return { text, progress: p };
}

/**
 * One row of the scrolling content. Folders, documents and headings are flattened into a single
 * list of these so that one virtualizer can handle them all; `key` must be unique and stay with
 * its content.
 */
type Entry =
  | { kind: 'label'; key: string; text: string }
  | { kind: 'folder'; key: string; path: string }
  | { kind: 'grid'; key: string; docs: readonly PandriDoc[] }
  | { kind: 'row'; key: string; doc: PandriDoc }
  | { kind: 'end'; key: string };

export function FilesPage(props: { readonly initialFolder: string; readonly pickFiles?: () => Promise<readonly PickedFile[]>; readonly backAction?: BackAction }) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const s = useAppTheme().scheme;
  const ctl = useHolder(FilesController);
  // Without the account the page says so and offers only the way in: search, refresh, folders and uploads need the service.
  const account = signedIn(useHolder(AuthProvider).status);
  const settings = useHolderLookup(SettingsProvider);
  const [query, setQuery] = useState('');
  const [searchMode, setSearchMode] = useState(false);
  // The setting is read once as the starting value. After that the page keeps its own state and
  // writes changes back.
  const [grid, setGrid] = useState(() => settings.filesGridView);
  // What the user chose, which may have no documents in the current view; `effective` below is
  // what really filters.
  const [category, setCategory] = useState<FileCategory | null>(null);
  // Holds file ids, not documents, so it survives a reload of the list. It may include documents
  // that the search or a category hides at the moment.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  // Null means no search is shown; an empty array means a search that found nothing.
  const [results, setResults] = useState<readonly PandriDoc[] | null>(null);
  // The folders to return to, latest last. Nothing on screen depends on it, so a ref is enough.
  const backStack = useRef<string[]>([]);
  // Number of the latest query. A search that finds another number after a wait has been
  // overtaken.
  const querySeq = useRef(0);
  const mountedRef = useRef(true);
  const mounted = () => mountedRef.current;

  useEffect(() => {
    // Set again here because React can run an effect anew after its cleanup, as StrictMode does in
    // development; otherwise the page would count as gone.
    mountedRef.current = true;
    // The folder is set in the next frame, outside the commit that mounted the page. The cleanup
    // cancels the frame if the page goes first.
    const handle = requestAnimationFrame(() => {
      if (!mounted()) return;
      ctl.setFolder(props.initialFolder);
      // A rejection is dropped here; what the page shows about errors comes from the controller's
      // `error`.
      void ctl.refresh().catch(() => undefined);
    });
    return () => {
      mountedRef.current = false;
      // The empty dependency list below means `initialFolder` counts only at mount.
      cancelAnimationFrame(handle);
    };
  }, []);

  const onQuery = async (text: string) => {
    // Set before any wait, so the input field follows the typing without delay.
    setQuery(text);
    const q = text.trim();
    // Counted up for an empty query too, so clearing the field also stops a search that is still
    // waiting or running.
    const n = ++querySeq.current;
    if (q === '') {
      setResults(null);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, SEARCH_PAUSE_MS));
    // If "a" and "ab" are typed within 300 ms they get numbers 1 and 2; the first wakes up, finds
    // 2 and ends without a request.
    if (!mounted() || querySeq.current !== n) return;
    let found: readonly PandriDoc[];
    try {
      found = await ctl.search(q);
    } catch {
      // When the service cannot search, names in the documents already loaded are matched instead,
      // ignoring case. With nothing loaded the result is empty.
      const lower = q.toLowerCase();
      found = (ctl.docs ?? []).filter((d) => d.name.toLowerCase().includes(lower));
    }
    // Checked a second time because a newer query may have begun during the request; its results
    // must not be overwritten by these.
    if (!mounted() || querySeq.current !== n) return;
    const time = (d: PandriDoc) => d.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
    // Newest first, with undated documents last. Two undated ones subtract to NaN, which `|| 0`
    // turns into a tie. A copy is sorted, so the array that came from the controller keeps its
    // order.
    setResults(Object.freeze([...found].sort((a, b) => time(b) - time(a) || 0)));
  };

  const clearView = () => {
    setSelection(new Set());
    setCategory(null);
  };
  const goTo = (path: string) => {
    // Opening the folder that is already open must not add a back step that seems to do nothing.
    if (path === ctl.folder) return;
    // Has to come before `setFolder`, while the controller still holds the folder being left.
    backStack.current.push(ctl.folder);
    clearView();
    ctl.setFolder(path);
  };
  // Returns false when there is no earlier folder. It does not push the folder it leaves, so
  // repeated steps run the stack down to empty.
  const goBack = (): boolean => {
    const previous = backStack.current.pop();
    if (previous === undefined) return false;
    clearView();
    ctl.setFolder(previous);
    return true;
  };
  // Undoes one thing per step: first the selection, then the search, then the last folder change.
  // With files selected in a search inside a folder opened from the root, it takes three steps to
  // reach the root and a fourth to leave the page.
  const takeBack = (): boolean => {
    if (selection.size > 0) setSelection(new Set());
    else if (searchMode) {
      setSearchMode(false);
      void onQuery('');
    } else return goBack();
    return true;
  };
  const back = () => {
    // The header's button uses the same steps as the navigator's back, and closes the page itself
    // when none is left.
    if (!takeBack()) navigator?.pop();
  };
  useEffect(() => {
    if (props.backAction === undefined) return;
    // This effect has no dependency list and runs after every render, so the stored function sees
    // the current selection and search mode. Set only once, it would keep the values of the first
    // render.
    props.backAction.current = takeBack;
  });

  const host: FilesPageHost | null =
    navigator === null
      ? null
      : {
          navigator,
          texts,
          controller: ctl,
          mounted,
          // An action may call this long after the render that made its host. Updating from `old`
          // keeps selections made in the meantime, and `mounted` reads a ref, so an older host
          // still answers correctly.
          select: (id) => setSelection((old) => new Set(old).add(id)),
          clearSelection: () => setSelection(new Set()),
          goTo,
          pickFiles: props.pickFiles ?? pickBrowserFiles,
        };

  // Derived on every build; the controller's lookups are cached.
  const folder = ctl.folder;
  // Search results take the place of the folder's documents, so the chips, the filter and "select
  // all" then work on the results.
  const base = results ?? ctl.docsIn(folder);
  // Counted before the category filter, so the numbers on the other chips do not drop to zero when
  // one is chosen.
  const counts = new Map<FileCategory, number>();
  for (const doc of base) {
    const c = fileCategoryOf(doc.name, doc.type);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  // If the last document of the chosen category disappears, everything is shown instead of an
  // empty list. The choice itself is kept and applies again when such a document returns.
  const effective = category !== null && counts.has(category) ? category : null;
  const visible = effective === null ? base : base.filter((d) => fileCategoryOf(d.name, d.type) === effective);
  // Search results are a list of documents only, so folders are hidden while they show.
  const subfolders = results !== null ? [] : ctl.subfolders(folder);
  // Move and delete act on this list, so a selected document that is hidden by the filter or the
  // search is not touched.
  const selectedVisible = visible.filter((d) => selection.has(d.fileId));
  // Depends on the whole selection, not only the visible part. The toolbar can therefore stay open
  // with a count of 0, and its move and delete buttons are then disabled.
  const selectionMode = selection.size > 0;
  // Counts all loaded documents, not those of the current folder. It decides between "this folder
  // has no files" and "there are no files".
  const total = ctl.docs?.length ?? 0;

  const tapDoc = (doc: PandriDoc) => {
    if (selectionMode) {
      setSelection((old) => {
        const next = new Set(old);
        // `delete` returns false when the id was not in the set, and only then is it added, which
        // makes the tap a toggle.
        if (!next.delete(doc.fileId)) next.add(doc.fileId);
        return next;
      });
    } else if (navigator !== null) {
      const at = visible.findIndex((d) => d.fileId === doc.fileId);
      // The details page receives the visible list and a position in it. The limits keep the index
      // inside the list, and a document that is not found (-1) falls back to the first.
      void pushFileDetailsPage(navigator, texts, visible, Math.min(Math.max(at, 0), visible.length - 1));
    }
  };
  const longPressDoc = (doc: PandriDoc, at?: PressPoint) => {
    // During selection a long press only adds; unlike a tap it never removes.
    if (selectionMode) setSelection((old) => new Set(old).add(doc.fileId));
    else if (host !== null) void fileMenu(host, doc, at);
  };

  const muted = cssColor(s.onSurfaceVariant);
  const iconButton = (label: string, icon: ReactNode, onClick: () => void, options: { disabled?: boolean; color?: string } = {}) => (
    <button type="button" className={styles.iconButton} title={label} aria-label={label} disabled={options.disabled} onClick={onClick} style={{ color: options.color ?? 'inherit' }}>
      {icon}
    </button>
  );

  const uploadBanner = uploadBannerText(texts, ctl.uploads);
  // The order of the cases matters: no account comes before a service that is not ready, and the
  // spinner shows only while nothing has been loaded yet. A later refresh keeps the documents on
  // screen. A failed first load ends in the last case, with the alert above it.
  let main: ReactNode;
  if (!account) main = <AccountNeeded icon={FileText} text={texts.authAccountNeededFiles} />;
  else if (!ctl.ready) main = <Empty icon={<LockKeyhole size={44} aria-hidden />} title={texts.filesErrorAuth} />;
  else if (ctl.docs === null && ctl.loading) {
    main = (
      <div role="status" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, color: muted }}>
        <Spinner color={muted} size={26} />
        <span>{texts.filesLoading}</span>
      </div>
    );
  } else {
    // Keyed by folder, so a change of folder mounts the content anew and the scroll position and
    // measured row heights of the old folder are not carried over.
    main = (
      <FilesContent
        key={folder}
        texts={texts}
        grid={grid}
        visible={visible}
        subfolders={subfolders}
        selection={selection}
        selectionMode={selectionMode}
        countUnder={(p) => ctl.countUnder(p)}
        emptyTitle={results !== null || category !== null ? texts.filesEmptyFiltered : total > 0 ? texts.filesFolderNoFiles : texts.filesEmpty}
        emptyHint={total === 0 && results === null ? texts.filesEmptyHint : null}
        onTapFolder={goTo}
        onLongPressFolder={(p, at) => host !== null && void folderMenu(host, p, at)}
        onTapDoc={tapDoc}
        onLongPressDoc={longPressDoc}
        onPull={() => ctl.refresh({ force: true })}
      />
    );
  }

  return (
    <main aria-label={texts.backupPageFilesLabel} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', minHeight: 0, background: cssColor(s.surface), color: cssColor(s.onSurface) }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 2, padding: '6px 6px', minHeight: 52, borderBottom: `0.5px solid ${cssColor(setAlpha(s.outlineVariant, 0.6))}` }}>
        {iconButton(texts.settingsPageBackButton, <ChevronLeft size={22} aria-hidden />, back)}
        <div style={{ flex: 1, minWidth: 0 }}>
          {searchMode ? (
            <input
              autoFocus
              value={query}
              aria-label={texts.filesSearch}
              placeholder={texts.filesSearch}
              onChange={(e) => void onQuery(e.target.value)}
              style={{ width: '100%', border: 0, outline: 'none', background: 'transparent', color: 'inherit', fontSize: 16, padding: '6px 0' }}
            />
          ) : (
            <Breadcrumb path={folder} rootLabel={texts.backupPageFilesLabel} onTap={goTo} subtitle={ctl.docs === null ? null : `${texts.filesCount(total)} · ${texts.filesUsed(formatBytes(ctl.usageBytes))}`} />
          )}
        </div>
        {account && iconButton(searchMode ? texts.sideDrawerCancel : texts.filesSearch, searchMode ? <X size={20} aria-hidden /> : <Search size={20} aria-hidden />, () => {
          // The empty query drops the results at once and overtakes any search still under way. It
          // runs only when search mode is being closed.
          if (searchMode) void onQuery('');
          setSearchMode(!searchMode);
        })}
        {iconButton(grid ? texts.filesViewList : texts.filesViewGrid, grid ? <List size={20} aria-hidden /> : <Grid2x2 size={20} aria-hidden />, () => {
          setGrid(!grid);
          // `grid` is still the value of this render, so the state and the saved setting get the
          // same new value.
          void settings.setFilesGridView(!grid);
        })}
        {!account ? null : ctl.loading
          ? iconButton(texts.storageSpaceRefreshTooltip, <Spinner size={18} color={muted} />, () => undefined, { disabled: true })
          : iconButton(texts.storageSpaceRefreshTooltip, <RefreshCw size={19} aria-hidden />, () => void ctl.refresh({ force: true }).catch(() => undefined))}
      </header>
      {ctl.error !== null && ctl.docs === null ? (
        <div role="alert" style={{ margin: '10px 14px 0', padding: '10px 12px', borderRadius: 10, background: cssColor(setAlpha(s.error, 0.1)), color: cssColor(s.error), fontSize: 13.5 }}>
          {pandriErrorText(texts, ctl.error)}
        </div>
      ) : null}
      {uploadBanner !== null ? (
        <div role="status" style={{ margin: '10px 14px 0', padding: '9px 12px', borderRadius: 10, background: cssColor(setAlpha(s.primary, 0.08)), display: 'flex', alignItems: 'center', gap: 10, fontSize: 13.5 }}>
          <Spinner size={16} color={cssColor(s.primary)} value={uploadBanner.progress} />
          <span className={styles.clip}>{uploadBanner.text}</span>
        </div>
      ) : null}
      {selectionMode ? (
        <div role="toolbar" aria-label={texts.filesSelected(selectedVisible.length)} style={{ display: 'flex', alignItems: 'center', gap: 2, padding: '4px 8px', background: cssColor(setAlpha(s.primary, 0.08)) }}>
          {visible.length > 0 && selectedVisible.length === visible.length
            ? iconButton(texts.filesSelectAll, <CheckSquare size={20} aria-hidden />, () => setSelection(new Set()))
            : iconButton(texts.filesSelectAll, <Square size={20} aria-hidden />, () => setSelection((old) => new Set([...old, ...visible.map((d) => d.fileId)])))}
          <strong style={{ flex: 1, fontSize: 14.5 }}>{texts.filesSelected(selectedVisible.length)}</strong>
          {iconButton(texts.filesMoveTo, <FolderInput size={20} aria-hidden />, () => host !== null && void moveTo(host, selectedVisible), { disabled: selectedVisible.length === 0 })}
          {iconButton(texts.filesDeleteSelected, <Trash2 size={20} aria-hidden />, () => host !== null && void confirmDelete(host, selectedVisible), { disabled: selectedVisible.length === 0, color: cssColor(s.error) })}
          {iconButton(texts.drawerClearSelection, <X size={20} aria-hidden />, () => setSelection(new Set()))}
        </div>
      ) : !account ? null : (
        <CategoryChips texts={texts} counts={counts} total={base.length} effective={effective} onSelect={setCategory} />
      )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{main}</div>
      {account && !selectionMode && !searchMode && host !== null ? (
        <div style={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 12 }}>
          <button type="button" aria-label={texts.filesNewFolder} title={texts.filesNewFolder} onClick={() => void newFolder(host)} className={styles.fab} style={{ width: 46, height: 46, borderRadius: 23, background: cssColor(s.surfaceContainerHigh), color: cssColor(s.onSurface) }}>
            <FolderPlus size={20} aria-hidden />
          </button>
          <button type="button" onClick={() => void pickAndUpload(host)} className={styles.fab} style={{ height: 48, borderRadius: 24, padding: '0 20px', gap: 8, background: cssColor(s.onSurface), color: cssColor(s.surface), fontWeight: 700, fontSize: 15 }}>
            <Upload size={18} aria-hidden />
            {texts.filesUpload}
          </button>
        </div>
      ) : null}
    </main>
  );
}

function Empty(props: { readonly icon: ReactNode; readonly title: string; readonly hint?: string | null }) {
  const s = useAppTheme().scheme;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 8, padding: '0 28px' }}>
      <span style={{ color: cssColor(s.outline) }}>{props.icon}</span>
      <div style={{ fontSize: 15 }}>{props.title}</div>
      {props.hint != null ? <div style={{ fontSize: 13, color: cssColor(s.onSurfaceVariant) }}>{props.hint}</div> : null}
    </div>
  );
}

function Breadcrumb(props: { readonly path: string; readonly rootLabel: string; readonly onTap: (path: string) => void; readonly subtitle: string | null }) {
  const s = useAppTheme().scheme;
  const row = useRef<HTMLDivElement>(null);
  // Scrolls a long path to its end before the browser paints, so the current folder is in view and
  // no jump is seen.
  useLayoutEffect(() => {
    const el = row.current;
    if (el !== null) el.scrollLeft = el.scrollWidth;
  }, [props.path]);
  const muted = cssColor(s.onSurfaceVariant);
  return (
    <div style={{ minWidth: 0 }}>
      <nav ref={row} aria-label={props.rootLabel} className={styles.hscroll} style={{ alignItems: 'center', gap: 2 }}>
        {breadcrumbItems(props.path).map((item, i) =>
          item === 'ellipsis' ? (
            <span key="ellipsis" style={{ display: 'flex', alignItems: 'center', color: muted, fontSize: 15 }}>
              <ChevronRight size={14} aria-hidden />…
            </span>
          ) : (
            <span key={item.path} style={{ display: 'flex', alignItems: 'center', flex: 'none', minWidth: 0 }}>
              {i > 0 ? <ChevronRight size={14} color={muted} aria-hidden /> : null}
              <button
                type="button"
                aria-current={item.current ? 'page' : undefined}
                disabled={item.current}
                onClick={() => props.onTap(item.path)}
                className={styles.clip}
                style={{ display: 'flex', alignItems: 'center', gap: 5, maxWidth: 160, border: 0, background: 'none', padding: '4px 3px', fontSize: 16, color: item.current ? cssColor(s.onSurface) : muted, fontWeight: item.current ? 700 : 400, cursor: item.current ? 'default' : 'pointer' }}
              >
                {i === 0 ? <FolderTree size={16} aria-hidden /> : null}
                <span className={styles.clip}>{i === 0 ? props.rootLabel : item.label}</span>
              </button>
            </span>
          ),
        )}
      </nav>
      {props.subtitle !== null ? (
        <div className={styles.clip} style={{ fontSize: 11.5, color: muted, padding: '0 3px' }}>
          {props.subtitle}
        </div>
      ) : null}
    </div>
  );
}

function CategoryChips(props: { readonly texts: AppLocalizations; readonly counts: ReadonlyMap<FileCategory, number>; readonly total: number; readonly effective: FileCategory | null; readonly onSelect: (c: FileCategory | null) => void }) {
  const s = useAppTheme().scheme;
  // Goes through the fixed order and keeps the categories that occur.
  const present = chipOrder.filter((c) => (props.counts.get(c) ?? 0) >= 1);
  // With one kind of document or none there is nothing to filter. The row stays while a filter is
  // active, because its chips are the way to remove it.
  if (present.length <= 1 && props.effective === null) return null;
  const chip = (key: string, label: string, count: number, selected: boolean, onTap: () => void, dot?: number) => (
    <button
      key={key}
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        borderRadius: 999,
        padding: '5px 12px',
        fontSize: 13,
        cursor: 'pointer',
        border: selected ? `1px solid ${cssColor(s.onSurface)}` : `1px solid ${cssColor(s.outlineVariant)}`,
        background: selected ? cssColor(s.onSurface) : 'transparent',
        color: selected ? cssColor(s.surface) : cssColor(s.onSurfaceVariant),
      }}
    >
      {dot !== undefined ? <span aria-hidden style={{ width: 7, height: 7, borderRadius: 4, background: cssColor(dot) }} /> : null}
      {`${label} ${count}`}
    </button>
  );
  // Tapping the selected category clears the filter, the same as tapping "all".
  return (
    <div className={styles.hscroll} style={{ gap: 8, padding: '10px 14px 4px' }}>
      {chip('all', props.texts.filesCatAll, props.total, props.effective === null, () => props.onSelect(null))}
      {present.map((c) => chip(c, categoryLabel(props.texts, c), props.counts.get(c)!, props.effective === c, () => props.onSelect(props.effective === c ? null : c), categoryColors[c]))}
    </div>
  );
}

/**
 * Lays folders and documents out as one virtualized list and handles pulling down to refresh. It
 * keeps only layout and gesture state; selection, filtering and actions belong to the page and
 * arrive as props.
 */
function FilesContent(props: {
  readonly texts: AppLocalizations;
  readonly grid: boolean;
  readonly visible: readonly PandriDoc[];
  readonly subfolders: readonly string[];
  readonly selection: ReadonlySet<string>;
  readonly selectionMode: boolean;
  readonly countUnder: (path: string) => number;
  readonly emptyTitle: string;
  readonly emptyHint: string | null;
  readonly onTapFolder: (path: string) => void;
  readonly onLongPressFolder: (path: string, at?: PressPoint) => void;
  readonly onTapDoc: (doc: PandriDoc) => void;
  readonly onLongPressDoc: (doc: PandriDoc, at?: PressPoint) => void;
  readonly onPull: () => Promise<void>;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Zero until the first measurement. The column calculation copes with that and gives one column.
  const [width, setWidth] = useState(0);
  const [pulled, setPulled] = useState(0);
  // The pointer that began a pull and where it started, or null when there is no pull. Only the
  // distance in `pulled` needs a render.
  const pull = useRef<{ id: number; startY: number } | null>(null);
  const s = useAppTheme().scheme;

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el === null) return;
    // Measured in a layout effect, so the right number of columns is known before the first paint.
    setWidth(el.clientWidth);
    // Where ResizeObserver does not exist the width measured at mount is kept.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => setWidth(el.clientWidth));
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  const inner = Math.max(0, width - PAD * 2);
  // Rounding up makes cards shrink instead of growing past CELL_MAX. A width of 388 leaves 360
  // inside; 370 / 160 rounds up to 3 columns, and each card gets (360 − 20) / 3 ≈ 113 pixels.
  const columns = Math.max(1, Math.ceil((inner + GAP) / (CELL_MAX + GAP)));
  const cell = columns > 0 ? (inner - GAP * (columns - 1)) / columns : CELL_MAX;
  // Keeps the shape of a card 150 wide and 184 high at every width; the 113 pixel card is about
  // 139 high.
  const cellHeight = (cell * 184) / 150;

  const entries = useMemo(() => {
    const out: Entry[] = [];
    if (props.subfolders.length > 0) {
      out.push({ kind: 'label', key: 'label-folders', text: props.texts.filesFolders });
      for (const path of props.subfolders) out.push({ kind: 'folder', key: `folder:${path}`, path });
    }
    // The heading for files is needed only to part them from folders. A folder that holds nothing
    // but files shows none.
    if (props.subfolders.length > 0 && props.visible.length > 0) out.push({ kind: 'label', key: 'label-files', text: props.texts.backupPageFilesLabel });
    if (props.grid) {
      // Cuts the documents into rows: seven in three columns give 3, 3 and 1. The key comes from
      // the row's first document.
      for (let i = 0; i < props.visible.length; i += columns) out.push({ kind: 'grid', key: `grid:${props.visible[i]!.fileId}`, docs: props.visible.slice(i, i + columns) });
    } else for (const doc of props.visible) out.push({ kind: 'row', key: `doc:${doc.fileId}`, doc });
    // Empty space so that the last row can be scrolled clear of the floating buttons, which reach
    // 16 + 48 + 12 + 46 = 122 pixels up from the bottom, plus the safe area.
    out.push({ kind: 'end', key: 'end' });
    return out;
  }, [props.visible, props.subfolders, props.grid, columns, props.texts]);

  // Lets the range function below read the scroll direction, although it is defined before the
  // virtualizer it belongs to exists.
  const directionRef = useRef<'forward' | 'backward' | null>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    // First guesses, replaced once a row is mounted and measured. A grid row's height is
    // calculated, so its guess includes the gap below the cards.
    estimateSize: (i) => {
      const e = entries[i]!;
      return e.kind === 'label' ? 36 : e.kind === 'folder' ? 52 : e.kind === 'grid' ? cellHeight + GAP : e.kind === 'row' ? 54 : 140;
    },
    // Ties a measured height to the content and not to the position, so it stays right when rows
    // are added or removed above.
    getItemKey: (i) => entries[i]!.key,
    // A grid row holds up to a screen's width of cards: one row ahead in the direction of travel is enough (below at
    // rest), so what is mounted stays about one screenful.
    overscan: 0,
    rangeExtractor: (range) => {
      // The list's short rows keep one beyond each edge.
      const back = !props.grid || directionRef.current === 'backward';
      // At rest the direction is null, which counts as ahead but not as back.
      const ahead = !props.grid || directionRef.current !== 'backward';
      // For visible rows 4 to 6 of 20 the grid mounts 4 to 7 going down and 3 to 6 going up, while
      // the list mounts 3 to 7. The limits keep the extra row inside the list at both ends.
      const start = Math.max(0, range.startIndex - (back ? 1 : 0));
      const end = Math.min(range.count - 1, range.endIndex + (ahead ? 1 : 0));
      return Array.from({ length: Math.max(0, end - start + 1) }, (_, k) => start + k);
    },
  });
  directionRef.current = virtualizer.scrollDirection;

  // `entries` cannot tell this, since its closing spacer is there even when the folder is empty.
  const empty = props.visible.length === 0 && props.subfolders.length === 0;
  // Both the empty view and the list are at least one pixel taller than the scroll area, so it can
  // be scrolled even when there is little in it.
  return (
    <div
      ref={scrollRef}
      data-testid="files-scroll"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative' }}
      onPointerDown={(e) => {
        // A pull can begin only at the very top; further down the same movement is ordinary
        // scrolling.
        if ((scrollRef.current?.scrollTop ?? 0) <= 0) pull.current = { id: e.pointerId, startY: e.clientY };
      }}
      onPointerMove={(e) => {
        // Other pointers are ignored, and moving above the starting point counts as zero.
        if (pull.current?.id === e.pointerId) setPulled(Math.max(0, e.clientY - pull.current.startY));
      }}
      onPointerUp={() => {
        // Has to be read before the reset below. A release at 64 pixels or more refreshes; a
        // shorter pull just closes the gap.
        const far = pulled >= PULL_DISTANCE;
        pull.current = null;
        setPulled(0);
        if (far) void props.onPull().catch(() => undefined);
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes a touch over for scrolling. The pull is
        // then dropped without a refresh, however far it went.
        pull.current = null;
        setPulled(0);
      }}
    >
      {pulled > 0 ? <div aria-hidden style={{ height: Math.min(pulled, PULL_DISTANCE), display: 'flex', justifyContent: 'center', alignItems: 'center' }}><RefreshCw size={18} color={cssColor(s.onSurfaceVariant)} /></div> : null}
      {empty ? (
        <div style={{ paddingTop: '22vh', minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
          <Empty icon={<FolderTree size={44} aria-hidden />} title={props.emptyTitle} hint={props.emptyHint} />
        </div>
      ) : (
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative', minHeight: 'calc(100% + 1px)' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // Only the rows in range are mounted. Each is placed by its own offset inside a box of
            // the full height, and `data-index` tells `measureElement` which entry the measured
            // height belongs to.
            const e = entries[item.index]!;
            return (
              <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)`, padding: `0 ${PAD}px` }}>
                {e.kind === 'label' ? <FilesSectionLabel text={e.text} /> : null}
                {e.kind === 'folder' ? (
                  <div style={{ paddingBottom: 8 }}>
                    <FolderTile name={folderName(e.path)} count={props.countUnder(e.path)} onTap={() => props.onTapFolder(e.path)} onLongPress={(at) => props.onLongPressFolder(e.path, at)} />
                  </div>
                ) : null}
                {e.kind === 'grid' ? (
                  <div role="list" style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, ${cell}px)`, gap: GAP, paddingBottom: GAP }}>
                    {e.docs.map((doc) => (
                      <div role="listitem" key={doc.fileId} style={{ height: cellHeight }}>
                        <FileCard doc={doc} selected={props.selection.has(doc.fileId)} selectionMode={props.selectionMode} onTap={() => props.onTapDoc(doc)} onLongPress={(at) => props.onLongPressDoc(doc, at)} />
                      </div>
                    ))}
                  </div>
                ) : null}
                {e.kind === 'row' ? <FileRow doc={e.doc} selected={props.selection.has(e.doc.fileId)} selectionMode={props.selectionMode} onTap={() => props.onTapDoc(e.doc)} onLongPress={(at) => props.onLongPressDoc(e.doc, at)} /> : null}
                {e.kind === 'end' ? <div style={{ height: 140 }} /> : null}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

