// Asks whether a picked file that is already in the folder (same name, size and modification time)
// should be reused instead of copied again. Only the two buttons answer; a tap outside does nothing.

import { useId } from 'react';

import type { AppLocalizations } from '../../l10n/app-localizations';
import type { UiContext } from '../navigation/ui-context';
import styles from './file-duplicate-dialog.module.css';

function DuplicateDialog(props: { texts: AppLocalizations; name: string; onDone: (useExisting: boolean) => void }) {
  const { texts } = props;
  const contentId = useId();
  return (
    <div className={styles.card} aria-describedby={contentId}>
      <h2 className={styles.title}>{texts.fileUploadDuplicateTitle}</h2>
      <p id={contentId} className={styles.content}>
        {texts.fileUploadDuplicateContent(props.name)}
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} autoFocus onClick={() => props.onDone(true)}>
          {texts.fileUploadDuplicateUseExisting}
        </button>
        <button type="button" className={styles.textButton} onClick={() => props.onDone(false)}>
          {texts.fileUploadDuplicateUploadNew}
        </button>
      </div>
    </div>
  );
}

export const FileDuplicateDialog = {
  /** True exactly when the user chose the existing file; any other way out is false. */
  async show(context: UiContext, name: string): Promise<boolean> {
    const { navigator, texts } = context;
    let depth = -1;
    const done = (useExisting: boolean) => {
      if (navigator.routes.length === depth) navigator.pop(useExisting);
    };
    const shown = navigator.push<boolean>({
      kind: 'dialog',
      barrierDismissible: false,
      label: texts.fileUploadDuplicateTitle,
      build: () => <DuplicateDialog texts={texts} name={name} onDone={done} />,
    });
    depth = navigator.routes.length;
    return (await shown) === true;
  },
};
