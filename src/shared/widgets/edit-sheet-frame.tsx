// The frame of the prompt libraries' edit sheets: a grab handle, a centred heading, the scrolling fields, and a row
// of Cancel and Save kept above the keyboard. Save may be held disabled; both buttons give a light haptic.

import type { ReactNode } from 'react';

import { Haptics } from '../../core/services/platform/haptics';
import { AppFontWeights } from '../../theme/app-font-weights';
import styles from './edit-sheet-frame.module.css';

export interface EditSheetFrameProps {
  readonly title: string;
  readonly cancelLabel: string;
  readonly saveLabel: string;
  readonly onCancel: () => void;
  readonly onSave: () => void;
  readonly saveEnabled?: boolean;
  /** Space between the fields and the buttons. */
  readonly buttonGap?: number;
  readonly children: ReactNode;
}

export function EditSheetFrame(props: EditSheetFrameProps) {
  const enabled = props.saveEnabled ?? true;
  const weight = AppFontWeights.normalize(600);
  return (
    <form className={styles.frame} aria-label={props.title} onSubmit={(e) => e.preventDefault()}>
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.heading} style={{ fontWeight: AppFontWeights.emphasis }}>
        {props.title}
      </h2>
      <div className={styles.body}>{props.children}</div>
      <div className={styles.buttons} style={{ marginTop: props.buttonGap ?? 16 }}>
        <button
          type="button"
          className={`${styles.button} ${styles.outline}`}
          style={{ fontWeight: weight }}
          onClick={() => {
            Haptics.light();
            props.onCancel();
          }}
        >
          {props.cancelLabel}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.filled}`}
          style={{ fontWeight: weight }}
          disabled={!enabled}
          onClick={() => {
            Haptics.light();
            props.onSave();
          }}
        >
          {props.saveLabel}
        </button>
      </div>
    </form>
  );
}
