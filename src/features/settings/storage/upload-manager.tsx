// The files behind the images and files categories: a grid of thumbnails with a source filter and a sort, or a list
// of the other uploads, newest first; tap to open, long press or the checkbox to select, confirmed deletion.

import { CheckSquare, FileText, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { StorageFileEntry } from '../../../core/services/storage/storage-file-entry';
import { errorMessage } from '../../../core/utils/errors';
import { runOrFollow } from '../../../core/utils/run-or-follow';
import type { FilesPort } from '../../../platform/ports/files';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { IosCheckbox } from '../../../shared/widgets/ios-checkbox';
import { IosTileButton } from '../../../shared/widgets/ios-tile-button';
import { useLongPress } from '../../../shared/widgets/use-long-press';
import { useAppTheme } from '../../../theme/app-theme-scope';
import type { ConfirmDialogTexts } from '../pages/show-confirm-dialog';
import { ImageTile, pressHandlers } from './image-tile';
import { formatStorageBytes } from './storage-formats';
import type { StorageService } from './storage-space-page';
import styles from './storage.module.css';
import { storageEntrySorts, storageSourceFilters, visibleUploadEntries, type StorageEntrySort, type StorageImageSourceFilter } from './upload-entries';

/**
 * The flag images picks the mode: thumbnails with filter and sort, or plain file rows. The same
 * flag goes to the service for listing and deleting, so both act on the same kind of upload.
 * onChanged is called after a deletion, once the list has been reloaded.
 */
export interface UploadManagerProps {
  readonly images: boolean;
  readonly onChanged: () => void;
  readonly service: Pick<StorageService, 'listUploadEntries' | 'deleteUploadFiles'>;
  readonly files: FilesPort;
  readonly confirm: (texts: ConfirmDialogTexts) => Promise<boolean>;
  readonly showNotice: (message: string, type: 'success' | 'error') => void;
  readonly openImages: (paths: readonly string[], index: number) => void;
  /** The platform's answer: true when the file was handed to its default app. */
  readonly openFile: (path: string) => Promise<boolean>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Formats in the device's local time zone. getMonth counts from 0, hence the + 1: new Date(2024,
 * 0, 5, 9, 7) gives "2024-01-05 09:07".
 */
export function formatUploadTime(time: Date): string {
  return `${String(time.getFullYear()).padStart(4, '0')}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/**
 * Holds no state: the checked choice is the one equal to value. Pressing the checked choice still
 * calls onChange, so a handler with side effects has to test for an unchanged value itself.
 */
function ChoiceRow<T extends string>({ label, value, choices, onChange }: { label: string; value: T; choices: ReadonlyArray<readonly [T, string]>; onChange: (value: T) => void }) {
  return (
    <div className={styles.choiceRow}>
      <span className={styles.choiceLabel}>{label}</span>
      <div className={styles.choices} role="radiogroup" aria-label={label}>
        {choices.map(([v, text]) => (
          <button key={v} type="button" role="radio" aria-checked={v === value} className={styles.choice} onClick={() => onChange(v)}>
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The row responds to tap and long press while holding a checkbox of its own. The span around the
 * checkbox stops click propagation; otherwise one click on the box would also bubble to the row's
 * handlers.
 */
function FileRow({ entry, selected, onTap, onLongPress, onCheckbox }: { entry: StorageFileEntry; selected: boolean; onTap: () => void; onLongPress: () => void; onCheckbox: () => void }) {
  const longPress = useLongPress(onLongPress);
  return (
    <div className={styles.fileRow} role="button" tabIndex={0} aria-label={entry.name} aria-pressed={selected} {...pressHandlers(longPress, onTap)}>
      <span onClick={(e) => e.stopPropagation()}>
        <IosCheckbox value={selected} onChanged={onCheckbox} size={20} semanticLabel={entry.name} />
      </span>
      <FileText size={20} aria-hidden="true" />
      <span className={styles.grow}>
        <div className={styles.path} style={{ fontSize: 14, color: 'inherit' }}>{entry.name}</div>
        <div className={styles.rowValue}>{`${formatStorageBytes(entry.size)} · ${formatUploadTime(new Date(entry.modified.millisecondsSinceEpoch))}`}</div>
      </span>
    </div>
  );
}

export function UploadManager(props: UploadManagerProps) {
  const t = useAppLocalizations();
  const theme = useAppTheme();
  const { images } = props;
  const [loading, setLoading] = useState(false);
  const [entries, setEntries] = useState<StorageFileEntry[]>([]);
  const [filter, setFilter] = useState<StorageImageSourceFilter>('all');
  const [sort, setSort] = useState<StorageEntrySort>('newest');
  // Selected files by path, not by index, so sorting or reloading can't shift the selection onto
  // other files.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  const running = useRef<Promise<void> | null>(null);
  const queued = useRef<Promise<void> | null>(null);
  // Gives listOnce the newest service without depending on props, which is a new object on each
  // parent render. As a dependency, props would change load each time and the effect would list
  // the folder again.
  const source = useRef(props);
  source.current = props;

  const listOnce = useCallback(async () => {
    setLoading(true);
    try {
      const listed = await source.current.service.listUploadEntries(images);
      if (!mounted.current) return;
      setEntries(listed);
      const paths = new Set(listed.map((e) => e.path));
      // Drops selected paths that the new listing no longer has. With a and b selected and a
      // listing of b and c, b stays selected.
      setSelection((s) => new Set([...s].filter((p) => paths.has(p))));
    } catch {
      // The listing failed: the entries stay as they were.
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [images]);

  // One listing at a time. One asked while another runs follows it, since the running one may have read the folder
  // before a deletion: the list shown after a deletion never holds what it deleted.
  const load = useCallback((): Promise<void> => {
    const start = () => {
      const run = listOnce().finally(() => {
        // Clears the ref only if it still holds this run, so a listing that has since taken the
        // slot isn't marked as finished. The callback runs after the assignment below, as promise
        // callbacks are asynchronous.
        if (running.current === run) running.current = null;
      });
      running.current = run;
      return run;
    };
    return runOrFollow({ running, queued }, start);
  }, [listOnce]);

  useEffect(() => {
    // Set again on each run, because a change of images first runs the cleanup, which sets the
    // flag to false.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // The indexes given to tap and open refer to this array, so the rows must be rendered from it
  // and not from entries.
  const visible = visibleUploadEntries(entries, images, filter, sort);
  // Selection mode has no flag of its own: selecting a first file starts it and deselecting the
  // last one ends it, after which taps open files again.
  const selecting = selection.size > 0;
  const toggle = (path: string) =>
    setSelection((s) => {
      // Works on a copy because React skips the update when it gets the same Set object back.
      // delete returns true if the path was present, so toggling a in {a, b} gives {b}, and
      // toggling it again adds it back.
      const next = new Set(s);
      if (!next.delete(path)) next.add(path);
      return next;
    });
  const open = async (index: number) => {
    const entry = visible[index];
    if (images) {
      props.openImages(visible.map((e) => e.path), index);
      return;
    }
    try {
      // Two failures are told apart: an answer of false means the file couldn't be opened, while a
      // rejection is reported with its error text.
      if (!(await props.openFile(entry.path))) props.showNotice(t.chatMessageWidgetCannotOpenFile(entry.name), 'error');
    } catch (error) {
      props.showNotice(t.chatMessageWidgetOpenFileError(errorMessage(error)), 'error');
    }
  };
  const tap = (index: number) => (selecting ? toggle(visible[index].path) : void open(index));

  // Uses the selection captured by the render whose button was pressed, so the number in the
  // dialog matches the set passed to the service even if the state changes while the dialog is
  // open. Reloading comes before onChanged, so the list is already up to date when the parent
  // reacts.
  const deleteSelected = async () => {
    if (selection.size === 0) return;
    const ok = await props.confirm({ title: t.storageSpaceDeleteConfirmTitle, message: t.storageSpaceDeleteUploadsConfirmMessage(selection.size), cancel: t.settingsDialogCancel, confirm: t.settingsDialogDelete, danger: true });
    if (!ok) return;
    let deleted: number;
    try {
      deleted = await props.service.deleteUploadFiles(selection, images);
    } catch {
      return;
    }
    if (!mounted.current) return;
    setSelection(new Set());
    props.showNotice(t.storageSpaceDeletedUploadsDone(deleted), 'success');
    await load();
    props.onChanged();
  };

  // Tests entries, not visible: a filter that matches nothing must keep the controls below on
  // screen, or the user couldn't switch back. During a reload the existing list stays in place of
  // the progress indicator.
  if (entries.length === 0) {
    return loading ? <div role="progressbar" aria-label={t.storageSpaceNoUploads} /> : <p className={styles.count}>{t.storageSpaceNoUploads}</p>;
  }

  const sourceLabels: Record<StorageImageSourceFilter, string> = { all: t.storageSpaceSourceAll, userUpload: t.storageSpaceSourceUserUpload, assistant: t.storageSpaceSourceAssistant };
  const sortLabels: Record<StorageEntrySort, string> = { newest: t.storageSpaceSortNewest, oldest: t.storageSpaceSortOldest, largest: t.storageSpaceSortLargest, smallest: t.storageSpaceSortSmallest };

  return (
    <div>
      {images && (
        <>
          <ChoiceRow
            label={t.storageSpaceSourceLabel}
            value={filter}
            choices={storageSourceFilters.map((f) => [f, sourceLabels[f]] as const)}
            onChange={(f) => {
              // Pressing the current filter again must not lose the selection. A real change
              // clears it, since images hidden by the new filter would otherwise stay selected and
              // be deleted unseen.
              if (f === filter) return;
              setFilter(f);
              setSelection(new Set());
            }}
          />
          <ChoiceRow label={t.settingsStorageSortLabel} value={sort} choices={storageEntrySorts.map((s) => [s, sortLabels[s]] as const)} onChange={setSort} />
        </>
      )}
      <div className={styles.actions}>
        <IosTileButton
          label={selecting ? t.storageSpaceClearSelection : t.storageSpaceSelectAll}
          icon={CheckSquare}
          enabled={visible.length > 0}
          onTap={() => setSelection(selecting ? new Set() : new Set(visible.map((e) => e.path)))}
        />
        <IosTileButton label={t.settingsDialogDelete} icon={Trash2} enabled={selecting} onTap={() => void deleteSelected()} foregroundColor={theme.scheme.error} />
      </div>
      <p className={styles.count} role="status">{selecting ? t.storageSpaceSelectedCount(selection.size) : t.storageSpaceUploadsCount(visible.length)}</p>
      {visible.length === 0 ? (
        <p className={styles.count}>{t.storageSpaceNoUploads}</p>
      ) : images ? (
        <div className={styles.grid} role="list">
          {visible.map((entry, i) => (
            <ImageTile key={entry.path} path={entry.path} name={entry.name} selected={selection.has(entry.path)} files={props.files} onCheckbox={() => toggle(entry.path)} onTap={() => tap(i)} onLongPress={() => toggle(entry.path)} />
          ))}
        </div>
      ) : (
        <div className={styles.files} role="list">
          {visible.map((entry, i) => (
            <FileRow key={entry.path} entry={entry} selected={selection.has(entry.path)} onTap={() => tap(i)} onLongPress={() => toggle(entry.path)} onCheckbox={() => toggle(entry.path)} />
          ))}
        </div>
      )}
    </div>
  );
}
