// The top bar of the input area's library sheets: a button that closes the sheet and a centred title.

import { ChevronLeft } from 'lucide-react';

import { Haptics } from '../../../core/services/platform/haptics';
import styles from './input-area-sheets.module.css';

export function SheetTopBar(props: { title: string; backLabel: string; onClose: () => void }) {
  return (
    <div className={styles.topBar}>
      <button
        type="button"
        className={styles.navButton}
        aria-label={props.backLabel}
        onClick={() => {
          Haptics.light();
          props.onClose();
        }}
      >
        <ChevronLeft size={20} aria-hidden="true" />
      </button>
      <h2 className={styles.title}>{props.title}</h2>
      <span aria-hidden="true" />
    </div>
  );
}
