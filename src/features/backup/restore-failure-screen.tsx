// Shown instead of the whole app when the business-data lease, the restore start-up gate or database
// admission failed: what happened, the diagnostic code to copy, and a restart.

import { Check, Copy, RotateCcw, ShieldAlert } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useAppLocalizations } from '../../l10n/localizations-scope';
import styles from './restore-failure-screen.module.css';

/**
 * The one code with its own title and text; another code gets the general restore failure wording.
 */
export const BUSINESS_LEASE_UNAVAILABLE_CODE = 'RestoreBusinessLeaseUnavailable';

export interface RestoreFailureScreenProps {
  readonly code: string;
  readonly onRestart: () => Promise<void>;
  /** Puts text on the clipboard; the browser's clipboard by default. */
  readonly copy?: (text: string) => Promise<void>;
  /** Where a failed restart is reported; the console by default. */
  readonly report?: (error: unknown, context: string) => void;
}

export function RestoreFailureScreen(props: RestoreFailureScreenProps) {
  const texts = useAppLocalizations();
  // Drives the disabled button and the spinner; restartingNow below is the actual guard against a
  // second start.
  const [restarting, setRestarting] = useState(false);
  const [restartFailed, setRestartFailed] = useState(false);
  const [copied, setCopied] = useState(false);
  const mounted = useRef(true);
  // Set synchronously, so that a second press before the next render starts nothing.
  const restartingNow = useRef(false);
  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more, which would otherwise leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const lease = props.code === BUSINESS_LEASE_UNAVAILABLE_CODE;
  // The default looks up the clipboard at the press, not at render, so a page without one still
  // renders and the error goes to the button's catch.
  const copy = props.copy ?? ((text: string) => navigator.clipboard.writeText(text));
  const report = props.report ?? ((error: unknown, context: string) => console.error(context, error));

  // The check mark and the note appear only after copy has resolved. A rejection skips setCopied
  // and reaches the click handler, which reports it.
  const onCopy = async () => {
    await copy(props.code);
    if (mounted.current) setCopied(true);
  };

  const onRestart = async () => {
    if (restartingNow.current) return;
    restartingNow.current = true;
    setRestarting(true);
    // Clears the alert of an earlier failed attempt while the new one runs.
    setRestartFailed(false);
    try {
      // When this resolves, nothing is reset, so the button stays disabled with its spinner while
      // the restart takes effect.
      await props.onRestart();
    } catch (error) {
      report(error, 'while restarting after restore failure');
      // Released only after a failure, so that the user can press again. The report and this reset
      // happen even when the screen is gone; only the state updates depend on the mounted check.
      restartingNow.current = false;
      if (mounted.current) {
        setRestarting(false);
        setRestartFailed(true);
      }
    }
  };

  return (
    <main className={styles.page}>
      <section className={styles.card} aria-labelledby="restore-failure-title">
        <ShieldAlert className={styles.shield} size={40} aria-hidden="true" />
        <h1 id="restore-failure-title" className={styles.title}>
          {lease ? texts.backupRestoreBusinessLeaseUnavailableTitle : texts.backupRestoreFailureTitle}
        </h1>
        <p className={styles.content}>{lease ? texts.backupRestoreBusinessLeaseUnavailableContent : texts.backupRestoreFailureContent}</p>
        <div className={styles.codeBox}>
          <code className={styles.code}>{texts.backupRestoreFailureDiagnostic(props.code)}</code>
        </div>
        {copied && (
          <p className={styles.note} role="status">
            {texts.backupRestoreFailureCopied}
          </p>
        )}
        {restartFailed && (
          <p className={styles.error} role="alert">
            {texts.restartAppFailedMessage}
          </p>
        )}
        <button type="button" className={styles.restart} disabled={restarting} onClick={() => void onRestart()}>
          {restarting ? <span className={styles.spinner} role="progressbar" aria-label={texts.backupRestoreFailureRestartButton} /> : <RotateCcw size={18} aria-hidden="true" />}
          <span>{texts.backupRestoreFailureRestartButton}</span>
        </button>
        <button type="button" className={styles.copy} onClick={() => void onCopy().catch((error: unknown) => report(error, 'while copying the diagnostic code'))}>
          {copied ? <Check size={18} aria-hidden="true" data-icon="check" /> : <Copy size={18} aria-hidden="true" data-icon="copy" />}
          <span>{texts.backupRestoreFailureCopyButton}</span>
        </button>
      </section>
    </main>
  );
}
