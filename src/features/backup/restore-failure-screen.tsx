// Shown instead of the app when the data could not be opened safely: what happened, the diagnostic code
// to copy, and a restart.

import { useState } from 'react';

import { useAppLocalizations } from '../../l10n/localizations-scope';

export function RestoreFailureScreen(props: { code: string; onRestart: () => Promise<void>; copy?: (text: string) => Promise<void> }) {
  const texts = useAppLocalizations();
  const [note, setNote] = useState<string | null>(null);
  const lease = props.code === 'RestoreBusinessLeaseUnavailable';
  const copy = props.copy ?? ((text: string) => navigator.clipboard.writeText(text));
  return (
    <main className="failure-page">
      <div className="failure-card">
        <h1>{lease ? texts.backupRestoreBusinessLeaseUnavailableTitle : texts.backupRestoreFailureTitle}</h1>
        <p>{lease ? texts.backupRestoreBusinessLeaseUnavailableContent : texts.backupRestoreFailureContent}</p>
        <pre className="diagnostic">{texts.backupRestoreFailureDiagnostic(props.code)}</pre>
        <div className="failure-actions">
          <button
            type="button"
            onClick={() =>
              void copy(props.code).then(
                () => setNote(texts.backupRestoreFailureCopied),
                () => undefined,
              )
            }
          >
            {texts.backupRestoreFailureCopyButton}
          </button>
          <button
            type="button"
            onClick={() =>
              void props.onRestart().catch((error) => {
                console.error('while restarting after restore failure', error);
                setNote(texts.restartAppFailedMessage);
              })
            }
          >
            {texts.backupRestoreFailureRestartButton}
          </button>
        </div>
        {note !== null && <p role="status">{note}</p>}
      </div>
    </main>
  );
}
