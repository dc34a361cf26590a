// A browser has no page of system settings to open for the app: this dialog says where the camera is allowed.

import { useId } from 'react';

import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { AppNavigator } from '../../../../shared/navigation/app-navigator';
import styles from './attachment-pages.module.css';

function CameraSettingsHelp(props: { texts: AppLocalizations; onClose: () => void }) {
  // Ties the card to its body text through aria-describedby, with an id that stays unique if
  // several dialogs are mounted.
  const bodyId = useId();
  return (
    <div className={styles.card} aria-describedby={bodyId}>
      <h2 className={styles.cardTitle}>{props.texts.attachmentCameraHelpTitle}</h2>
      <p id={bodyId} className={styles.cardBody}>
        {props.texts.attachmentCameraHelpBody}
      </p>
      <div className={styles.cardActions}>
        <button type="button" className={styles.primaryButton} autoFocus onClick={props.onClose}>
          {props.texts.attachmentCameraHelpClose}
        </button>
      </div>
    </div>
  );
}

export async function showCameraSettingsHelp(navigator: AppNavigator, texts: AppLocalizations): Promise<void> {
  let depth = -1;
  // Reads depth when pressed, not when created, so it sees the route count set after showDialog. A
  // second press finds fewer routes than depth and pops nothing from the screen below.
  const close = () => {
    if (navigator.routes.length === depth) navigator.pop();
  };
  const shown = navigator.showDialog<void>(() => <CameraSettingsHelp texts={texts} onClose={close} />, { label: texts.attachmentCameraHelpTitle });
  depth = navigator.routes.length;
  // Settles when the dialog's route goes, so callers can wait until the help has been closed.
  await shown;
}
