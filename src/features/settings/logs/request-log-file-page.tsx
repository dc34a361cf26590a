// One request log file as its requests, newest first, under a bar with the counts of requests, warnings and errors.
// Cards are built as the list scrolls towards them, so a large file shows its first cards at once.

import { AlertCircle, AlertTriangle, ChevronLeft, FileClock, RefreshCw, Share } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { RequestLogEntry } from '../../../core/services/logging/request-log-entry';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import frame from '../pages/settings-page.module.css';
import { readLogText } from './log-file-listing';
import styles from './logs.module.css';
import { useLogExport, type LogFilePageProps } from './plain-log-content-page';
import { RequestLogCard } from './request-log-card';
import { parseRequestLog, previewRequestLog } from './request-log-parsing';

/**
 * How many cards the list starts with, and how many more are added when the end of the list comes
 * near.
 */
const batch = 40;

/**
 * An animation frame callback runs before its frame is painted, so resolving there would be too
 * early; the timer queued from inside it runs as a later task, giving the browser the chance to
 * paint first. Without requestAnimationFrame a plain timer has to do.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

export interface RequestLogFilePageProps extends LogFilePageProps {
  readonly openEntry: (entry: RequestLogEntry) => void;
}

/**
 * A count of zero hides its pill, while the number of requests is shown even when the others are
 * absent.
 */
export function RequestLogSummaryBar({ requests, errors, warnings }: { requests: number; errors: number; warnings: number }) {
  const t = useAppLocalizations();
  return (
    <div className={styles.summary}>
      <span>{t.logViewerRequestsCount(requests)}</span>
      {warnings > 0 && (
        <span className={`${styles.countPill} ${styles.countWarning}`} data-testid="warning-count">
          <AlertTriangle size={16} aria-hidden="true" />
          {warnings}
        </span>
      )}
      {errors > 0 && (
        <span className={`${styles.countPill} ${styles.countError}`} data-testid="error-count">
          <AlertCircle size={16} aria-hidden="true" />
          {errors}
        </span>
      )}
    </div>
  );
}

export function RequestLogFilePage(props: RequestLogFilePageProps) {
  const t = useAppLocalizations();
  // Starts true so that the first render shows progress and not the "empty" state, which an empty
  // entries array would otherwise select.
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<RequestLogEntry[]>([]);
  const [shown, setShown] = useState(batch);
  // True while entries holds just the preview from the file's tail. The summary bar is replaced by
  // a progress strip for that time, since counts taken from part of the file would be too low.
  const [partial, setPartial] = useState(false);
  // Number of the latest load. With a refresh during load 1 the counter becomes 2, and load 1
  // drops its result on finding that its ticket 1 no longer matches.
  const loads = useRef(0);
  const closed = useRef(new AbortController());
  // Also handed to useLogExport, so loading and exporting share one flag for whether the page is
  // still there.
  const mounted = useRef(true);
  const sentinel = useRef<HTMLDivElement>(null);
  const exportFile = useLogExport(props, mounted);
  const { files, file } = props;

  // Runs on opening and on refresh. It reads the text, may show a preview, then replaces that with
  // the full result; after its awaits it checks the mount flag and the ticket before touching
  // state.
  const load = useCallback(async () => {
    setLoading(true);
    const ticket = ++loads.current;
    let parsed: RequestLogEntry[];
    try {
      const text = await readLogText(files, file.path);
      // A large file shows its newest requests at once; the counts wait for the whole file.
      const preview = previewRequestLog(text);
      // The read was asynchronous, so the page may be gone or a newer load may have begun. A null
      // preview means the text was short enough or had no usable cut, and the spinner stays until
      // the full parse ends.
      if (preview !== null && preview.length > 0 && mounted.current && ticket === loads.current) {
        setEntries(preview);
        setPartial(true);
        setShown(batch);
        setLoading(false);
        // Hand the file to the parser only once the preview is on screen: copying it to the worker takes a while.
        await afterNextPaint();
      }
      // Leaving the page during a worker parse stops the worker and leaves this promise pending,
      // so the state updates below are not reached for that load.
      parsed = await parseRequestLog(text, closed.current.signal);
    } catch {
      // A failed read or parse ends as an empty list, which the page shows as its "empty" state.
      parsed = [];
    }
    if (!mounted.current || ticket !== loads.current) return;
    // The number of shown cards is left as it is, so a reader who has scrolled through the preview
    // does not have the list shortened under them.
    setEntries(parsed);
    setPartial(false);
    setLoading(false);
  }, [files, file]);

  useEffect(() => {
    mounted.current = true;
    // An aborted controller cannot be used again, so each run of the effect needs a new one; it
    // must be in place before load reads its signal.
    closed.current = new AbortController();
    void load();
    return () => {
      mounted.current = false;
      closed.current.abort();
    };
  }, [load]);

  // An observer reports the target's state when it starts observing. Running again after each
  // batch therefore keeps adding cards while the end is still within 800 pixels. With 100 entries
  // the limit goes 40, 80, 120, and then the sentinel is no longer rendered and the effect returns
  // early.
  useEffect(() => {
    const el = sentinel.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((s) => s.isIntersecting)) setShown((n) => n + batch);
    }, { rootMargin: '800px 0px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, [loading, shown, entries]);

  // Counted over all loaded entries, not just the cards shown so far.
  const errors = entries.filter((e) => e.hasError).length;
  const warnings = entries.filter((e) => e.hasWarning).length;

  return (
    <main className={frame.page} aria-label={props.title}>
      <header className={frame.bar}>
        <button type="button" className={frame.iconButton} aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={props.onBack}>
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <h1>{props.title}</h1>
        <button type="button" className={frame.iconButton} aria-label={t.storageSpaceRefreshTooltip} title={t.storageSpaceRefreshTooltip} onClick={() => void load()}>
          <RefreshCw size={20} aria-hidden="true" />
        </button>
        <button type="button" className={frame.iconButton} aria-label={t.logViewerExport} title={t.logViewerExport} onClick={exportFile}>
          <Share size={20} aria-hidden="true" />
        </button>
      </header>
      {loading ? (
        <div className={frame.center} role="progressbar" aria-label={props.title} />
      ) : entries.length === 0 ? (
        <div className={styles.empty}>
          <FileClock size={46} aria-hidden="true" />
          <span>{t.logViewerEmpty}</span>
        </div>
      ) : (
        <div className={styles.list} style={{ paddingTop: 10 }}>
          {partial ? <div className={styles.summary} role="progressbar" aria-label={props.title} /> : <RequestLogSummaryBar requests={entries.length} errors={errors} warnings={warnings} />}
          <div role="list" aria-label={props.title} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {entries.slice(0, shown).map((entry) => (
              <RequestLogCard key={entry.sequence} entry={entry} onTap={() => props.openEntry(entry)} />
            ))}
          </div>
          {shown < entries.length && <div ref={sentinel} style={{ height: 1 }} />}
        </div>
      )}
    </main>
  );
}
