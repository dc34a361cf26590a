// Everything the request log holds about one exchange: the errors, a summary, the query parameters, headers and
// bodies (pretty-printed where they are JSON) and the parser's warnings. Every block can be copied.

import { AlertCircle, AlertTriangle, Braces, ChevronLeft, Copy, FileInput, FileOutput, Info, ListTree } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';

import type { RequestLogEntry } from '../../../core/services/logging/request-log-entry';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import frame from '../pages/settings-page.module.css';
import { formatLogDuration, formatLogTimestamp, prettyJson, prettyJsonObject } from './log-formats';
import styles from './logs.module.css';
import { requestLogErrors, requestLogParameters, requestLogUrl } from './request-log-view';

/**
 * The page does its navigation, clipboard writes and messages through these callbacks, so it needs
 * no navigator of its own and can be rendered with plain functions.
 */
export interface RequestLogDetailPageProps {
  readonly entry: RequestLogEntry;
  readonly onBack: () => void;
  /**
   * A resolved promise leads to the "copied" message; a rejected one is swallowed and the user
   * sees no message.
   */
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly showCopied: (message: string) => void;
}

/**
 * The title is both the visible heading and the accessible name of the region. The action comes
 * last in the heading row and may be left out, as the warnings block does.
 */
function SectionCard({ icon, title, action, children }: { icon: ReactNode; title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <div className={styles.sectionHead}>
        {icon}
        <h2>{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

/**
 * The tone picks the extra error class and is repeated in data-tone, so it can be read from the
 * DOM without knowing the generated CSS module class names. The response body of an entry with
 * hasError is shown in the error tone.
 */
function CodeBlock({ text, tone = 'neutral' }: { text: string; tone?: 'neutral' | 'error' }) {
  return <pre className={tone === 'error' ? `${styles.code} ${styles.codeError}` : styles.code} data-tone={tone}>{text}</pre>;
}

export function RequestLogDetailPage({ entry, onBack, writeClipboard, showCopied }: RequestLogDetailPageProps) {
  const t = useAppLocalizations();
  // Clipboard writes finish later, possibly after the user has gone back. A ref lets the pending
  // callback read the current value, where a state variable would give it the value captured at
  // render time.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same ref; without this line the ref would stay false and no
    // message would appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Takes the exact text to copy and returns nothing. The message is shown if the write succeeded
  // and the page is still mounted; the second handler turns a refused write into a quiet no-op
  // instead of an unhandled rejection.
  const copy = (text: string) =>
    void writeClipboard(text).then(
      () => mounted.current && showCopied(t.chatMessageWidgetCopiedToClipboard),
      () => undefined,
    );
  // Several of these buttons stand on the page at once, so the accessible name joins the copy text
  // with the section's label to tell them apart, while the tooltip keeps the short text.
  const copyButton = (text: string, label: string) => (
    <button type="button" className={frame.iconButton} style={{ width: 30, height: 30 }} aria-label={`${t.shareProviderSheetCopyButton} ${label}`} title={t.shareProviderSheetCopyButton} onClick={() => copy(text)}>
      <Copy size={18} aria-hidden="true" />
    </button>
  );

  // The parsed address in its normalised form if there is one, else the logged text, else an empty
  // string; never null.
  const url = requestLogUrl(entry);
  const parameters = requestLogParameters(entry);
  // Formatted before the markup checks for null or empty headers, so the formatter is also called
  // with null when none were logged. The block and its copy button then share this one string.
  const requestHeaders = prettyJsonObject(entry.requestHeaders);
  const responseHeaders = prettyJsonObject(entry.responseHeaders);
  // A missing body becomes an empty string, which lets one trimmed comparison below hide the block
  // for missing and blank bodies alike.
  const requestBody = prettyJson(entry.requestBody ?? '');
  const responseBody = prettyJson(entry.responseBody ?? '');
  // With no logged errors, a status of 400 or above yields one made-up line: 502 gives "HTTP 502".
  // The alert shows at most three lines and then the number left over, so five errors give three
  // lines and a count of 2.
  const errors = requestLogErrors(entry);
  // Null is kept rather than replaced here because the fallbacks differ: the heading shows "REQ",
  // the summary row a dash.
  const method = entry.method === null ? null : entry.method.toUpperCase();
  const status = entry.statusCode === null ? '—' : String(entry.statusCode);
  const duration = entry.duration;
  // Label and value pairs in display order. The label is also the React key of its row, so two
  // rows must not share one.
  const rows: Array<[string, string]> = [
    [t.logViewerFieldId, String(entry.requestId)],
    [t.logViewerFieldMethod, method ?? '—'],
    [t.logViewerFieldStatus, status],
    [t.logViewerFieldStarted, entry.startedAt === null ? '—' : formatLogTimestamp(entry.startedAt)],
    [t.logViewerFieldEnded, entry.endedAt === null ? '—' : formatLogTimestamp(entry.endedAt)],
    [t.logViewerFieldDuration, duration === null ? '—' : formatLogDuration(duration)],
  ];
  // The query parameters as one JSON text, used for both display and copying. A name repeated in
  // the query appears once, with its last value: "?a=1&a=2" gives a as "2".
  const parametersText = prettyJsonObject(parameters);
  // Decides both copy controls for the address: the one in the bar is disabled without a URL, the
  // one in the summary is left out.
  const hasUrl = url.trim() !== '';

  return (
    <main className={frame.page} aria-label={`${method ?? 'REQ'} · ${status}`}>
      <header className={frame.bar}>
        <button type="button" className={frame.iconButton} aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={onBack}>
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <h1>{`${method ?? 'REQ'} · ${status}`}</h1>
        <button type="button" className={frame.iconButton} aria-label={t.shareProviderSheetCopyButton} title={t.shareProviderSheetCopyButton} disabled={!hasUrl} onClick={() => copy(url)}>
          <Copy size={20} aria-hidden="true" />
        </button>
      </header>
      <div className={styles.detail}>
        {errors.length > 0 && (
          <section className={styles.hero} role="alert">
            <h2>
              <AlertCircle size={18} aria-hidden="true" />
              {t.settingsLogErrorHeading}
            </h2>
            {errors.slice(0, 3).map((error, i) => (
              <p key={i}>{error}</p>
            ))}
            {errors.length > 3 && <p>{t.logViewerMoreCount(errors.length - 3)}</p>}
          </section>
        )}
        <SectionCard icon={<Info size={18} aria-hidden="true" />} title={t.logViewerSectionSummary} action={hasUrl ? copyButton(url, t.logViewerSectionSummary) : undefined}>
          <CodeBlock text={url} />
          <dl className={styles.kv}>
            {rows.map(([label, value]) => (
              <div key={label} style={{ display: 'contents' }}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        </SectionCard>
        {parameters.size > 0 && (
          <SectionCard icon={<ListTree size={18} aria-hidden="true" />} title={t.logViewerSectionParameters} action={copyButton(parametersText, t.logViewerSectionParameters)}>
            <CodeBlock text={parametersText} />
          </SectionCard>
        )}
        {entry.requestHeaders !== null && entry.requestHeaders.size > 0 && (
          <SectionCard icon={<Braces size={18} aria-hidden="true" />} title={t.logViewerSectionRequestHeaders} action={copyButton(requestHeaders, t.logViewerSectionRequestHeaders)}>
            <CodeBlock text={requestHeaders} />
          </SectionCard>
        )}
        {requestBody.trim() !== '' && (
          <SectionCard icon={<FileInput size={18} aria-hidden="true" />} title={t.logViewerSectionRequestBody} action={copyButton(requestBody, t.logViewerSectionRequestBody)}>
            <CodeBlock text={requestBody} />
          </SectionCard>
        )}
        {entry.responseHeaders !== null && entry.responseHeaders.size > 0 && (
          <SectionCard icon={<Braces size={18} aria-hidden="true" />} title={t.logViewerSectionResponseHeaders} action={copyButton(responseHeaders, t.logViewerSectionResponseHeaders)}>
            <CodeBlock text={responseHeaders} />
          </SectionCard>
        )}
        {responseBody.trim() !== '' && (
          <SectionCard icon={<FileOutput size={18} aria-hidden="true" />} title={t.logViewerSectionResponseBody} action={copyButton(responseBody, t.logViewerSectionResponseBody)}>
            <CodeBlock text={responseBody} tone={entry.hasError ? 'error' : 'neutral'} />
          </SectionCard>
        )}
        {entry.warnings.length > 0 && (
          <SectionCard icon={<AlertTriangle size={18} aria-hidden="true" />} title={t.logViewerSectionWarnings}>
            <div className={styles.warnings}>
              {entry.warnings.map((warning, i) => (
                <p key={i}>{warning}</p>
              ))}
            </div>
          </SectionCard>
        )}
      </div>
    </main>
  );
}
