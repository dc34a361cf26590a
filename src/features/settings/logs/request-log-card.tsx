// One request of a log file: method and status pills, the path as title, host, time and duration, and the first
// error when the exchange failed with one.

import { AlertCircle, Check } from 'lucide-react';

import type { RequestLogEntry } from '../../../core/services/logging/request-log-entry';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { formatLogDuration, formatLogTime } from './log-formats';
import styles from './logs.module.css';
import { methodPillClass, requestLogCardTitle, statusPillClass } from './request-log-view';

export function MethodPill({ method }: { method: string | null }) {
  // The class is chosen from this same text, so methodPillClass must handle the dash as well as
  // upper-case method names.
  const text = method === null ? '—' : method.toUpperCase();
  return <span className={`${styles.pill} ${styles[`method-${methodPillClass(text)}`]}`}>{text}</span>;
}

export function StatusPill({ entry }: { entry: RequestLogEntry }) {
  // One kind drives the colour class, the data-status attribute and the icon. The text comes from
  // the status code instead, so a transport error shows the error icon beside a dash.
  const kind = statusPillClass(entry);
  return (
    <span className={`${styles.pill} ${styles[`status-${kind}`]}`} data-status={kind}>
      {kind === 'error' && <AlertCircle size={13} aria-hidden="true" />}
      {kind === 'success' && <Check size={13} aria-hidden="true" />}
      {entry.statusCode === null ? '—' : String(entry.statusCode)}
    </span>
  );
}

export function requestLogCardLine(entry: RequestLogEntry): string {
  // Absent parts are left out rather than filled with a dash, so the separator never stands alone.
  // A full line reads api.test · 09:07:02 · 2m 5s.
  const parts: string[] = [];
  // An entry without a parsed address and one with an empty host are treated alike.
  const host = entry.uri?.hostname ?? '';
  if (host !== '') parts.push(host);
  if (entry.startedAt !== null) parts.push(formatLogTime(entry.startedAt));
  const duration = entry.duration;
  if (duration !== null) parts.push(formatLogDuration(duration));
  return parts.join(' · ');
}

/**
 * The label joins method and title, so a screen reader hears "POST /v1/chat" for the whole card.
 * With contentVisibility the browser can skip drawing cards off screen, and 96px holds their place
 * until their real height is known.
 */
export function RequestLogCard({ entry, onTap }: { entry: RequestLogEntry; onTap: () => void }) {
  const theme = useAppTheme();
  const title = requestLogCardTitle(entry);
  // An entry can have an error without any error text, as with a bare 404. Then there is no first
  // element to show and the preview stays away, leaving the status pill to tell of it.
  const preview = entry.hasError && entry.errors.length > 0 ? entry.errors[0] : null;
  return (
    <div role="listitem" style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 96px' }}>
      <IosCardPress
        baseColor={theme.semantic.surfaceCard}
        borderRadius={16}
        border="1px solid color-mix(in srgb, var(--color-outline-variant) 38%, transparent)"
        padding="12px 14px"
        haptics
        label={`${entry.method?.toUpperCase() ?? '—'} ${title}`}
        onTap={onTap}
      >
        <div className={styles.cardTop}>
          <MethodPill method={entry.method} />
          <span className={styles.title}>{title}</span>
          <StatusPill entry={entry} />
        </div>
        <div className={styles.meta}>{requestLogCardLine(entry)}</div>
        {preview !== null && (
          <div className={styles.inlineError}>
            <AlertCircle size={14} aria-hidden="true" />
            <span>{preview}</span>
          </div>
        )}
      </IosCardPress>
    </div>
  );
}
