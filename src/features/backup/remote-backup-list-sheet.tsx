// The remote backups of one target in a draggable sheet: newest first, each with its size, a restore button and
// a delete button that asks first and shows the list again.

import { useVirtualizer } from '@tanstack/react-virtual';
import { RotateCcw, Trash2 } from 'lucide-react';
import { useRef } from 'react';

import type { BackupFileItem } from '../../core/models/backup-file-item';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showModalBottomSheet } from '../../shared/widgets/show-modal-bottom-sheet';
import frame from '../settings/pages/settings-page.module.css';
import styles from './backup-page.module.css';

/**
 * The unit is chosen before rounding, so a value just below a boundary keeps the smaller unit:
 * 1048575 bytes give "1024.00 KB", not "1.00 MB". Sizes beyond the last unit stay in GB, so 2048
 * GB reads "2048.00 GB".
 */
export function _fmtBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes;
  let unit = 0;
  // value is kept at 1024 times the printed figure, because the return line divides once more. For
  // 1024 ** 3 the loop runs twice and leaves value 1024 and unit 2, which prints as 1.00 with
  // units[3], GB. The bound keeps unit + 1 inside the array.
  while (value >= 1024 * 1024 && unit < units.length - 2) {
    value /= 1024;
    unit += 1;
  }
  return `${(value / 1024).toFixed(2)} ${units[unit + 1]}`;
}

/** Dated items first, newest first; undated ones after them, by name from the highest code units down. */
export function _sortRemoteListing(items: BackupFileItem[]): BackupFileItem[] {
  // Sorts in place: the caller's array is reordered and the same array is returned.
  return items.sort((a, b) => {
    if (a.lastModified !== null && b.lastModified !== null) return b.lastModified.compareTo(a.lastModified);
    if (a.lastModified !== null) return -1;
    if (b.lastModified !== null) return 1;
    // Names are compared with the plain string operators, so "b" comes before "a" and lower case
    // before upper case; equal names keep their incoming order.
    return b.displayName < a.displayName ? -1 : b.displayName > a.displayName ? 1 : 0;
  });
}

export interface RemoteListHandlers {
  readonly items: BackupFileItem[];
  readonly onRestore: (item: BackupFileItem) => Promise<void>;
  /** The fresh listing, or null when the deletion failed (the caller showed why). */
  readonly onDelete: (item: BackupFileItem) => Promise<BackupFileItem[] | null>;
}

/**
 * Resolves to true from the delete button and to false from cancel; the type also allows
 * undefined, so the caller tests for exactly true.
 */
function confirmDelete(navigator: AppNavigator, t: AppLocalizations, item: BackupFileItem): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(
    () => (
      <div className={frame.dialog} role="alertdialog" aria-label={t.backupPageDeleteConfirmTitle}>
        <h2>{t.backupPageDeleteConfirmTitle}</h2>
        <p>{t.backupPageDeleteConfirmContent(item.displayName)}</p>
        <div className={frame.dialogActions}>
          <button type="button" onClick={() => navigator.pop(false)}>
            {t.settingsDialogCancel}
          </button>
          <button type="button" className={frame.danger} onClick={() => navigator.pop(true)}>
            {t.settingsDialogDelete}
          </button>
        </div>
      </div>
    ),
    { label: t.backupPageDeleteConfirmTitle },
  );
}

/**
 * Height assumed for a row until measureElement has reported its real one.
 */
const ROW_EXTENT = 53;
const SHEET_SIZES = { initial: 0.6, min: 0.4, max: 0.9 };

/** Only the rows in view are mounted: a long listing would otherwise hold up the page while it opens. */
function RemoteRows(props: { items: readonly BackupFileItem[]; t: AppLocalizations; onPick: (action: 'restore' | 'delete', item: BackupFileItem) => void }) {
  const { items, t } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // Rows are measured: a name may take two lines.
  const virtualizer = useVirtualizer({ count: items.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_EXTENT, overscan: 8 });
  return (
    <div ref={scroller} className={styles.list} role="list">
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          // Row indexes stay below count, which is items.length, so the element exists.
          const item = items[row.index]!;
          // The href is the key, so it has to be unique within a listing. measureElement reads
          // data-index to match the element to its row, and the aria values give the full size and
          // position because the DOM holds only part of the list.
          return (
            <div
              key={item.href.href}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className={styles.item}
              role="listitem"
              aria-setsize={items.length}
              aria-posinset={row.index + 1}
              style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
            >
              <div className={styles.itemMain} title={item.displayName}>
                <span>{item.displayName}</span>
                <small>{_fmtBytes(item.size)}</small>
              </div>
              <button type="button" className={styles.iconButton} aria-label={`${t.backupPageRestore} ${item.displayName}`} onClick={() => props.onPick('restore', item)}>
                <RotateCcw size={18} aria-hidden="true" />
              </button>
              <button type="button" className={`${styles.iconButton} ${styles.deleteButton}`} aria-label={`${t.settingsDialogDelete} ${item.displayName}`} onClick={() => props.onPick('delete', item)}>
                <Trash2 size={18} aria-hidden="true" />
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Each turn of the loop opens a fresh sheet, whose result is undefined or the picked action with
 * its item. A pick closes the sheet before the restore or the confirmation starts.
 */
export async function showRemoteListSheet(navigator: AppNavigator, t: AppLocalizations, handlers: RemoteListHandlers): Promise<void> {
  let items = handlers.items;
  for (;;) {
    // A constant per turn, so that the build closure keeps the listing its sheet was opened with
    // when items is replaced later.
    const shown = items;
    const picked = await showModalBottomSheet<{ action: 'restore' | 'delete'; item: BackupFileItem }>(navigator, {
      label: t.backupPageRemoteBackups,
      draggable: SHEET_SIZES,
      build: (close) => (
        <>
          <h2 className={styles.sheetTitle}>{t.backupPageRemoteBackups}</h2>
          {shown.length === 0 ? (
            <p className={styles.empty}>{t.backupPageNoBackups}</p>
          ) : (
            <RemoteRows items={shown} t={t} onPick={(action, item) => close({ action, item })} />
          )}
        </>
      ),
    });
    if (picked === undefined) return;
    if (picked.action === 'restore') {
      await handlers.onRestore(picked.item);
      return;
    }
    // Cancelling goes back to the sheet with the unchanged listing.
    if ((await confirmDelete(navigator, t, picked.item)) !== true) continue;
    const next = await handlers.onDelete(picked.item);
    // An empty array is not null: deleting the last backup opens the sheet again with the empty
    // text.
    if (next === null) return;
    items = next;
  }
}
