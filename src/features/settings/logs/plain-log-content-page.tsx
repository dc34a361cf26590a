// Any log file as its plain text; a file that cannot be read as UTF-8 shows why in place of its text.

import { ChevronLeft, Share } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import type { FilesPort } from '../../../platform/ports/files';
import { errorMessage } from '../../../core/utils/errors';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import frame from '../pages/settings-page.module.css';
import { readLogText, type LogFile } from './log-file-listing';
import styles from './logs.module.css';

export interface LogFilePageProps {
  /**
   * The reading effect depends on this object's identity, so a new object for the same path reads
   * the file again.
   */
  readonly file: LogFile;
  readonly title: string;
  readonly files: FilesPort;
  /**
   * The page does not close itself; the back button just calls this.
   */
  readonly onBack: () => void;
  /** Rejects when the file could not be handed over. */
  readonly onExport: (file: LogFile) => Promise<void>;
  readonly showError: (message: string) => void;
}

/** Export failures reach the user only while the page is shown. */
export function useLogExport(props: LogFilePageProps, mounted: { readonly current: boolean }) {
  // The returned handler takes no arguments and drops the promise, so it can serve directly as a
  // click handler. The caller owns the mounted ref and must lower it on unmount.
  const t = useAppLocalizations();
  return () =>
    void props.onExport(props.file).catch((error: unknown) => {
      // The check is made when the export fails, not when it starts, as the user may have gone
      // back in between.
      if (mounted.current) props.showError(t.messageExportSheetExportFailed(errorMessage(error)));
    });
}

export function PlainLogContentPage(props: LogFilePageProps) {
  const t = useAppLocalizations();
  // Holds either the content or the load error, so both are drawn by the same branch.
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  const exportFile = useLogExport(props, mounted);
  const { files, file } = props;

  useEffect(() => {
    // The cleanup also runs when files, file or t changes, so the flag has to be raised again for
    // the new read.
    mounted.current = true;
    setLoading(true);
    // Both outcomes are passed to one then, and each ends the loading state; otherwise a failed
    // read would leave the progress bar up for good.
    readLogText(files, file.path).then(
      (content) => {
        if (!mounted.current) return;
        // An empty file gives an empty text, which the page replaces with the empty notice.
        setText(content);
        setLoading(false);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        // The message is built here with the current language, which is why t is among the
        // dependencies.
        setText(t.settingsLogFileLoadError(errorMessage(error)));
        setLoading(false);
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [files, file, t]);

  return (
    <main className={frame.page} aria-label={props.title}>
      <header className={frame.bar}>
        <button type="button" className={frame.iconButton} aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={props.onBack}>
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <h1>{props.title}</h1>
        <button type="button" className={frame.iconButton} aria-label={t.logViewerExport} title={t.logViewerExport} onClick={exportFile}>
          <Share size={20} aria-hidden="true" />
        </button>
      </header>
      {loading ? (
        <div className={frame.center} role="progressbar" aria-label={props.title} />
      ) : text === '' ? (
        <div className={frame.center}>{t.logViewerEmpty}</div>
      ) : (
        <pre className={styles.plain}>{text}</pre>
      )}
    </main>
  );
}
