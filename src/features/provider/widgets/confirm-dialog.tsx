// A yes/no question; closing it any other way counts as no.

import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import styles from './provider-dialogs.module.css';

export function showConfirmDialog(
  navigator: AppNavigator,
  options: { title: string; content: string; cancel: string; confirm: string; destructive?: boolean },
): Promise<boolean> {
  // Both buttons answer through `navigator.pop`, and the dialog's result is then compared with
  // `true`: false and undefined alike become false, so callers need no separate check for a
  // dismissal. `destructive` changes just the confirm button's styling and adds no further step.
  return navigator
    .showDialog<boolean>(
      () => (
        <div className={styles.dialog}>
          <h2 className={styles.title}>{options.title}</h2>
          <p className={styles.content}>{options.content}</p>
          <div className={styles.actions}>
            <button type="button" className={styles.action} onClick={() => navigator.pop(false)}>
              {options.cancel}
            </button>
            <button type="button" className={`${styles.action} ${options.destructive ? styles.danger : ''}`} onClick={() => navigator.pop(true)}>
              {options.confirm}
            </button>
          </div>
        </div>
      ),
      { label: options.title },
    )
    .then((answer) => answer === true);
}
