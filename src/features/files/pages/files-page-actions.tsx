// What the files page's menus, picker, dialogs and upload button do. Each action works on the page's view state
// through `FilesPageHost` and on the document state through the files controller; after every wait it checks that
// the page is still shown.

import { CheckSquare, Folder, FolderInput, FolderTree, Trash2 } from 'lucide-react';

import { desktopMenuPoint } from '../../../desktop/desktop-menu-point';
import { chooseFromDesktopMenuAt } from '../../../desktop/show-desktop-context-menu-at';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { pandriErrorText } from '../../../l10n/error-words';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import type { PressPoint } from '../../../shared/widgets/use-long-press';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import type { FilesController } from '../files-controller';
import { folderName, sanitizeFolderName } from '../models/folder-paths';
import type { PandriDoc } from '../models/pandri-doc';
import { FileThumb } from '../widgets/file-thumb';
import { showDeleteDialog, showFolderNameDialog } from '../widgets/files-dialogs';
import styles from '../widgets/files.module.css';

/**
 * 104_857_600 is 100 × 1024 × 1024 bytes. The check in `uploadPicked` is a strict "greater than",
 * so a file of exactly this size still goes up and one byte more is refused.
 */
export const maxUploadBytes = 104_857_600;

/** A file the user picked: its name, size, and its bytes as a stream or a local path. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /**
   * A function, not a stream, so nothing is read until an upload begins. When present it wins over
   * `path`.
   */
  readonly openStream?: (() => AsyncIterable<Uint8Array>) | null;
  /**
   * Enough for an upload only when the caller also passes an `openPath`.
   */
  readonly path?: string | null;
}

/**
 * What an action may touch on the page. `mounted` is a function because its answer can change
 * during every wait; an action must call it again after each one and not keep an earlier result.
 */
export interface FilesPageHost {
  readonly navigator: AppNavigator;
  readonly texts: AppLocalizations;
  readonly controller: FilesController;
  mounted(): boolean;
  select(fileId: string): void;
  clearSelection(): void;
  goTo(path: string): void;
  /** Files from the platform's picker; empty when cancelled. */
  pickFiles(): Promise<readonly PickedFile[]>;
  /** Opens a local file that has no picker stream. */
  openPath?(path: string): AsyncIterable<Uint8Array>;
}

/** The folder picker's entries: every folder but the excluded ones and their subtrees, by lower-cased path. */
export function folderPickerCandidates(paths: Iterable<string>, excluded: ReadonlySet<string>): string[] {
  const out: string[] = [];
  for (const path of paths) {
    let skip = false;
    // The added "/" keeps the match to whole segments: excluding "a" drops "a" and "a/x" but
    // leaves "ab".
    for (const e of excluded) if (path === e || path.startsWith(`${e}/`)) skip = true;
    if (!skip) out.push(path);
  }
  // The lower-cased path is paired with the original only for comparing, so the caller gets paths
  // in their own spelling. The order is by code unit, not by language: "A2" comes before "ab"
  // because "2" sorts before "b".
  return out.map((p) => [p.toLowerCase(), p] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, p]) => p);
}

/** The picker's indent for a path: 16 pixels and 14 more per "/". */
export function pickerIndent(path: string): number {
  // A top folder gets 16, the same as the default indent of `SheetRow`, so it lines up with the
  // root row. "x/y/z" has two slashes and gets 16 + 14 × 2 = 44.
  return 16 + 14 * (path.split('/').length - 1);
}

/**
 * `indent` changes only the left padding, so nested folders step inwards while the tap area keeps
 * the full width.
 */
function SheetRow(props: { readonly icon: React.ReactNode; readonly label: string; readonly color?: string; readonly indent?: number; readonly onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 14, width: '100%', border: 0, background: 'none', color: props.color ?? 'inherit', fontSize: 15, padding: `13px 16px 13px ${props.indent ?? 16}px`, cursor: 'pointer', textAlign: 'start', minWidth: 0 }}
    >
      {props.icon}
      <span className={styles.clip}>{props.label}</span>
    </button>
  );
}

function Grip() {
  const s = useAppTheme().scheme;
  return <div aria-hidden style={{ width: 36, height: 4, borderRadius: 2, background: cssColor(s.outlineVariant), margin: '8px auto 6px' }} />;
}

function SheetHeader(props: { readonly icon: React.ReactNode; readonly title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 16px 8px' }}>
      {props.icon}
      <strong className={styles.clip} style={{ fontSize: 15 }}>
        {props.title}
      </strong>
    </div>
  );
}

/**
 * Passes the theme's error colour to its child function. The menus are plain async functions and
 * cannot call a hook, so the theme is read here, inside the component tree of the open sheet.
 */
function ErrorColored(props: { readonly children: (color: string) => React.ReactNode }) {
  const s = useAppTheme().scheme;
  return <>{props.children(cssColor(s.error))}</>;
}

/** The chosen folder ('' for the root), or undefined when dismissed. */
export function showFolderPicker(host: Pick<FilesPageHost, 'navigator' | 'texts' | 'controller'>, excluded: ReadonlySet<string>, title: string): Promise<string | undefined> {
  // The list is taken once, before the sheet opens; folders that appear while it is open are not
  // added.
  const candidates = folderPickerCandidates(host.controller.allFolderPaths(), excluded);
  return showModalBottomSheet<string>(host.navigator, {
    label: title,
    // The root closes with '', which is a real answer and also falsy. Callers therefore have to
    // compare the result with undefined; a plain truth test would treat "move to the root" as a
    // dismissal.
    build: (close) => (
      <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '70vh' }}>
        <Grip />
        <strong style={{ padding: '4px 16px 8px', fontSize: 16 }}>{title}</strong>
        <div role="list" style={{ overflowY: 'auto' }}>
          <SheetRow icon={<FolderTree size={20} aria-hidden />} label={host.texts.filesRoot} onTap={() => close('')} />
          {candidates.map((path) => (
            <SheetRow key={path} icon={<Folder size={20} aria-hidden />} label={folderName(path)} indent={pickerIndent(path)} onTap={() => close(path)} />
          ))}
        </div>
      </div>
    ),
  });
}

/** At a point (a right click, the menu key) in a wide window, the same entries open as the desktop menu there. */
export async function fileMenu(host: FilesPageHost, doc: PandriDoc, at?: PressPoint): Promise<void> {
  const t = host.texts;
  const point = desktopMenuPoint(at);
  // A null point means there is no place for a desktop menu, so the bottom sheet opens instead.
  // Both branches yield the same three values, which lets the code below handle them alike; a new
  // entry has to be added to both.
  const choice = point !== null
    ? await chooseFromDesktopMenuAt(host.navigator, point, [
        { icon: CheckSquare, label: t.drawerSelect, value: 'select' as const },
        { icon: FolderInput, label: t.filesMoveTo, value: 'move' as const },
        { icon: Trash2, label: t.sideDrawerMenuDelete, danger: true, value: 'delete' as const },
      ], doc.name)
    : await showModalBottomSheet<'select' | 'move' | 'delete'>(host.navigator, {
    label: doc.name,
    build: (close) => (
      <div>
        <Grip />
        <SheetHeader icon={<FileThumb doc={doc} size={28} />} title={doc.name} />
        <SheetRow icon={<CheckSquare size={20} aria-hidden />} label={t.drawerSelect} onTap={() => close('select')} />
        <SheetRow icon={<FolderInput size={20} aria-hidden />} label={t.filesMoveTo} onTap={() => close('move')} />
        <ErrorColored>{(color) => <SheetRow icon={<Trash2 size={20} aria-hidden />} color={color} label={t.sideDrawerMenuDelete} onTap={() => close('delete')} />}</ErrorColored>
      </div>
    ),
  });
  // One check covers both kinds of menu. A dismissed menu matches none of the cases below, so it
  // ends without any effect.
  if (!host.mounted()) return;
  if (choice === 'select') host.select(doc.fileId);
  else if (choice === 'move') await moveTo(host, [doc]);
  else if (choice === 'delete') await confirmDelete(host, [doc]);
}

export async function folderMenu(host: FilesPageHost, path: string, at?: PressPoint): Promise<void> {
  const point = desktopMenuPoint(at);
  const choice = point !== null
    ? await chooseFromDesktopMenuAt(host.navigator, point, [{ icon: FolderInput, label: host.texts.filesMoveTo, value: 'move' as const }], folderName(path))
    : await showModalBottomSheet<'move'>(host.navigator, {
    label: folderName(path),
    build: (close) => (
      <div>
        <Grip />
        <SheetHeader icon={<Folder size={20} aria-hidden />} title={folderName(path)} />
        <SheetRow icon={<FolderInput size={20} aria-hidden />} label={host.texts.filesMoveTo} onTap={() => close('move')} />
      </div>
    ),
  });
  // Anything but "move", including a dismissal, stops here before a second sheet opens.
  if (choice !== 'move' || !host.mounted()) return;
  // The folder itself is excluded along with its subtree, because a folder cannot be moved into
  // itself. Its present parent stays on offer.
  const to = await showFolderPicker(host, new Set([path]), host.texts.filesMoveTo);
  // '' passes this test and moves the folder to the root.
  if (to === undefined || !host.mounted()) return;
  try {
    await host.controller.moveFolder(path, to);
  } catch (error) {
    // The error is shown only while the page is up; after that it is dropped without a message.
    if (host.mounted()) showAppSnackBar(host.navigator, pandriErrorText(host.texts, error), { type: 'error' });
  }
}

/**
 * Serves both the menu of a single document and the toolbar with the selected ones.
 */
export async function moveTo(host: FilesPageHost, docs: readonly PandriDoc[]): Promise<void> {
  // Nothing is excluded, since documents have no subtree; the folder they are in now is listed
  // too.
  const to = await showFolderPicker(host, new Set(), host.texts.filesMoveTo);
  if (to === undefined || !host.mounted()) return;
  try {
    await host.controller.moveFiles(docs.map((d) => d.fileId), to);
    // The selection is cleared only after the move succeeded. On an error it stays, so the same
    // documents can be tried again.
    if (host.mounted()) host.clearSelection();
  } catch (error) {
    if (host.mounted()) showAppSnackBar(host.navigator, pandriErrorText(host.texts, error), { type: 'error' });
  }
}

export async function confirmDelete(host: FilesPageHost, docs: readonly PandriDoc[]): Promise<void> {
  // Without this an empty list would open a dialog asking about zero documents.
  if (docs.length === 0) return;
  const t = host.texts;
  const one = docs.length === 1;
  // A single document is asked about by name, several by their number. `docs[0]` is read only in
  // the branch where the length is 1.
  const yes = await showDeleteDialog(host.navigator, t, one ? t.sideDrawerMenuDelete : t.filesDeleteSelected, one ? t.filesConfirmDeleteOne(docs[0]!.name) : t.filesConfirmDeleteMany(docs.length));
  if (!yes || !host.mounted()) return;
  try {
    await host.controller.deleteFiles(docs.map((d) => d.fileId));
    // As with moving, a failed delete leaves the selection as it was.
    if (host.mounted()) host.clearSelection();
  } catch (error) {
    if (host.mounted()) showAppSnackBar(host.navigator, pandriErrorText(t, error), { type: 'error' });
  }
}

/** The folder a typed name makes under `current`, or '' when the name cleans to nothing. */
export function newFolderPath(current: string, typed: string | undefined): string {
  // A dismissed dialog gives undefined and is treated like an empty name. Cleaning comes before
  // joining, so a typed "/" cannot add a level: " x/y " under "docs" becomes "docs/x-y".
  const name = sanitizeFolderName(typed ?? '');
  if (name === '') return '';
  return current === '' ? name : `${current}/${name}`;
}

export async function newFolder(host: FilesPageHost): Promise<void> {
  // Read before the dialog opens, so the new folder lands under the one named in the dialog's
  // title even if the controller's folder changes meanwhile.
  const current = host.controller.folder;
  const t = host.texts;
  const typed = await showFolderNameDialog(host.navigator, t, current === '' ? t.filesNewFolderHint : t.filesNewFolderIn(folderName(current)));
  const path = newFolderPath(current, typed);
  // An empty path stands for a dismissed dialog as well as for a name that cleaned to nothing; in
  // both cases the page stays where it is.
  if (path === '' || !host.mounted()) return;
  host.controller.createFolder(path);
  // Goes through the page's `goTo`, so the back step returns to the folder the user came from.
  host.goTo(path);
}

/** Uploads the picked files into `folder`, at most three at a time; what went wrong, by kind. */
export async function uploadPicked(
  controller: Pick<FilesController, 'upload'>,
  folder: string,
  files: readonly PickedFile[],
  openPath?: (path: string) => AsyncIterable<Uint8Array>,
): Promise<{ tooLarge: boolean; failed: boolean }> {
  let tooLarge = false;
  let failed = false;
  const kept: PickedFile[] = [];
  for (const file of files) {
    // The size is checked first, so an oversized file is reported even when it has no source. A
    // file of allowed size with neither a stream nor an openable path is left out and sets no
    // flag.
    if (file.size > maxUploadBytes) tooLarge = true;
    else if (file.openStream != null || (file.path != null && openPath !== undefined)) kept.push(file);
  }
  // Shared by all workers. There is no wait between the test and the increment, so no two workers
  // take the same file, and files start in the order they were picked.
  let cursor = 0;
  const worker = async () => {
    while (cursor < kept.length) {
      const file = kept[cursor++]!;
      // The assertions hold because `kept` contains only files with a stream, or with a path and
      // an `openPath` to read it.
      const openStream = file.openStream ?? (() => openPath!(file.path!));
      const job = await controller.upload({ folder, name: file.name, openStream, path: file.path ?? null, size: file.size });
      // A failure noted on the job only sets the flag; the worker goes on with the next file.
      if (job.error !== null) failed = true;
    }
  };
  // Two files get two workers and ten get three. With nothing kept the list of workers is empty
  // and the wait ends at once.
  await Promise.all(Array.from({ length: Math.min(3, kept.length) }, worker));
  return { tooLarge, failed };
}

export async function pickAndUpload(host: FilesPageHost): Promise<void> {
  const files = await host.pickFiles();
  if (files.length === 0 || !host.mounted()) return;
  // Fixed before the uploads begin, so opening another folder while they run does not change where
  // the remaining files go.
  const folder = host.controller.folder;
  const outcome = await uploadPicked(host.controller, folder, files, host.openPath);
  // Stands before the mounted check on purpose of order: the controller's documents are refreshed
  // even if the page was left during the upload. Nobody waits for it, so a rejection is swallowed
  // here.
  void host.controller.refresh({ force: true }).catch(() => undefined);
  if (!host.mounted()) return;
  // The two flags are independent; one batch can raise both messages.
  if (outcome.tooLarge) showAppSnackBar(host.navigator, host.texts.filesTooLarge, { type: 'error' });
  if (outcome.failed) showAppSnackBar(host.navigator, host.texts.filesUploadFailed, { type: 'error' });
}

/** The browser's file picker, several files of any type, each read as a stream. */
export function pickBrowserFiles(): Promise<readonly PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.style.display = 'none';
    // Both outcomes end here, so the temporary input is taken out of the document whether files
    // were chosen or not.
    const done = (files: readonly PickedFile[]) => {
      input.remove();
      resolve(files);
    };
    // Only name and size are read now. Each call of `openStream` starts a new stream over the same
    // file.
    input.addEventListener('change', () => done([...(input.files ?? [])].map((file) => ({ name: file.name, size: file.size, openStream: () => streamOf(file) }))));
    // Without this listener the promise would stay pending after a cancelled picker, and
    // `pickAndUpload` would never return.
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

async function* streamOf(file: Blob): AsyncGenerator<Uint8Array> {
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Runs at the end, on a read error and also when the consumer stops early, so the stream does
    // not stay locked to this reader.
    reader.releaseLock();
  }
}
