// Context management: compress the chat into a new one, or set the clear-context marker.

import { Eraser, Shrink } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import styles from './input-sheets.module.css';

export interface ContextManagementSheetProps {
  readonly onCompress: () => void;
  readonly onClear: () => void;
  readonly clearLabel: string;
}

export function ContextManagementSheet(props: ContextManagementSheetProps) {
  const t = useAppLocalizations();
  return (
    <div className={styles.sheet}>
      <button type="button" className={styles.row} onClick={props.onCompress}>
        <Shrink size={20} aria-hidden="true" />
        <span className={styles.rowText}>
          <span>{t.compressContext}</span>
          <span className={styles.rowSubtitle}>{t.compressContextDesc}</span>
        </span>
      </button>
      <button type="button" className={styles.row} onClick={props.onClear}>
        <Eraser size={20} aria-hidden="true" />
        <span className={styles.rowText}>{props.clearLabel}</span>
      </button>
    </div>
  );
}
