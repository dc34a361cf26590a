// The remote backups of one target: newest first, each with its size; a tap restores it, the bin
// deletes it after a confirmation and the list is shown again.

import { Trash2 } from 'lucide-react';

import type { BackupFileItem } from '../../core/models/backup-file-item';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import frame from '../settings/pages/settings-page.module.css';
import styles from './backup-page.module.css';

export function _fmtBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes;
  let unit = 0;
  while (value >= 1024 * 1024 && unit < units.length - 2) {
    value /= 1024;
    unit += 1;
  }
  return `${(value / 1024).toFixed(2)} ${units[unit + 1]}`;
}

export interface RemoteListHandlers {
  readonly items: BackupFileItem[];
  readonly onRestore: (item: BackupFileItem) => Promise<void>;
  /** The fresh listing, or null when the deletion failed (the caller showed why). */
  readonly onDelete: (item: BackupFileItem) => Promise<BackupFileItem[] | null>;
}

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

export async function showRemoteListSheet(navigator: AppNavigator, t: AppLocalizations, handlers: RemoteListHandlers): Promise<void> {
  let items = handlers.items;
  for (;;) {
    const picked = await navigator.showDialog<{ action: 'restore' | 'delete'; item: BackupFileItem }>(
      () => (
        <div className={frame.sheet}>
          <div className={frame.handle} />
          <h2 className={styles.section}>{t.backupPageRemoteBackups}</h2>
          <div className={styles.list} role="list">
            {items.length === 0 && <p className={styles.empty}>{t.backupPageNoBackups}</p>}
            {items.map((item) => (
              <div key={item.href.href} className={styles.item} role="listitem">
                <button type="button" className={styles.itemMain} title={item.displayName} onClick={() => navigator.pop({ action: 'restore', item })}>
                  <span>{item.displayName}</span>
                  <small>{_fmtBytes(item.size)}</small>
                </button>
                <button type="button" className={styles.iconButton} aria-label={`${t.settingsDialogDelete} ${item.displayName}`} onClick={() => navigator.pop({ action: 'delete', item })}>
                  <Trash2 size={18} aria-hidden="true" />
                </button>
              </div>
            ))}
          </div>
        </div>
      ),
      { label: t.backupPageRemoteBackups },
    );
    if (picked === undefined) return;
    if (picked.action === 'restore') {
      await handlers.onRestore(picked.item);
      return;
    }
    if ((await confirmDelete(navigator, t, picked.item)) !== true) continue;
    const next = await handlers.onDelete(picked.item);
    if (next === null) return;
    items = next;
  }
}
