// The app's storage: the total with a usage bar and legend, and a row per category leading to its page. The report
// is computed when the page opens and on refresh, one computation at a time; an older report stays on screen until
// the next one is ready.

import { Archive, ChevronLeft, ChevronRight, Database, FileText, HardDrive, History, Image, Paperclip, RefreshCw, ScrollText, UserRound, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { StorageUsageCategoryKey } from '../../../core/services/storage/storage-usage-category-key';
import type { StorageUsageReport } from '../../../core/services/storage/storage-usage-report';
import type { StorageUsageService } from '../../../core/services/storage/storage-usage-service';
import { runOrFollow } from '../../../core/utils/run-or-follow';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import frame from '../pages/settings-page.module.css';
import { formatStorageBytes, storageBarColor, storageCategoryTitle, usageSegments } from './storage-formats';
import styles from './storage.module.css';

/**
 * The slice of the storage service that the storage pages call. Consumers narrow it further with
 * Pick, this page to computeReport and the upload manager to the listing and deletion calls, so a
 * test double for either has just those methods to supply.
 */
export type StorageService = Pick<
  typeof StorageUsageService,
  'computeReport' | 'listUploadEntries' | 'deleteUploadFiles' | 'clearCache' | 'clearOtherCache' | 'clearSystemCache' | 'clearLogs' | 'clearLegacyChatData' | 'clearRestoreTraces'
>;

/**
 * What a category page receives when its row is pressed. The report is a snapshot taken at the
 * press and isn't updated afterwards; a category page that has changed files gets new figures by
 * awaiting refreshReport.
 */
export interface OpenStorageCategory {
  readonly key: StorageUsageCategoryKey;
  readonly title: string;
  readonly report: StorageUsageReport;
  /** The overview's refresh: a new report, or null when the computation failed. */
  readonly refreshReport: () => Promise<StorageUsageReport | null>;
}

export interface StorageSpacePageProps {
  readonly service: Pick<StorageService, 'computeReport'>;
  readonly onBack: () => void;
  /**
   * The overview doesn't wait for this promise, so nothing on the page depends on when it
   * resolves.
   */
  readonly openCategory: (category: OpenStorageCategory) => Promise<void>;
}

/**
 * Typed as a Record over the key union, so a new category key fails to compile until it has an
 * icon here. The rows can therefore index the map without a fallback.
 */
export const categoryIcons: Record<StorageUsageCategoryKey, LucideIcon> = {
  images: Image,
  files: Paperclip,
  chatData: Database,
  legacyChatData: Archive,
  restoreTraces: History,
  assistantData: UserRound,
  cache: HardDrive,
  logs: ScrollText,
  other: FileText,
};

export function StorageSpacePage({ service, onBack, openCategory }: StorageSpacePageProps) {
  const t = useAppLocalizations();
  // Null until a computation succeeds. A failed refresh leaves the last report in place, so the
  // failure text needs both a null report and no computation under way.
  const [report, setReport] = useState<StorageUsageReport | null>(null);
  const [loading, setLoading] = useState(false);
  // Guards the state setters after unmount. A computation can outlive the page, and its promise
  // still resolves for a caller that awaits it.
  const mounted = useRef(true);
  const running = useRef<Promise<StorageUsageReport | null> | null>(null);
  // The latest successful report, readable from callbacks without waiting for a render. Failures
  // don't touch it: after report A and then a failed refresh it still holds A.
  const current = useRef<StorageUsageReport | null>(null);

  const queued = useRef<Promise<StorageUsageReport | null> | null>(null);

  // A failed computation resolves to null instead of rejecting, so the callers here can drop the
  // promise with void and a category page can test the result. The callback keeps its identity
  // while the service stays the same; a different service object gives a new callback, which makes
  // the effect below compute again.
  const refreshReport = useCallback((): Promise<StorageUsageReport | null> => {
    const start = () => {
      if (mounted.current) setLoading(true);
      const run = (async () => {
        try {
          const next = await service.computeReport();
          // Stored before the mounted check, so the ref takes the new report even when the state
          // may no longer be set.
          current.current = next;
          if (mounted.current) setReport(next);
          return next;
        } catch {
          return null;
        } finally {
          running.current = null;
          if (mounted.current) setLoading(false);
        }
      })();
      running.current = run;
      return run;
    };
    // The running scan may have read the folders before the caller changed them (a clean-up, a deletion).
    return runOrFollow({ running, queued }, start);
  }, [service]);

  useEffect(() => {
    // The ref's initial value isn't enough. When React Strict Mode or a changed service runs the
    // cleanup and then this effect again, the flag would stay false and finished computations
    // would no longer reach the screen.
    mounted.current = true;
    void refreshReport();
    return () => {
      mounted.current = false;
    };
  }, [refreshReport]);

  // Without a report there is nothing to divide. When a report yields no segments, the bar is
  // drawn empty and the legend is left out.
  const segments = report === null ? [] : usageSegments(report);

  return (
    <main className={frame.page} aria-label={t.storageSpacePageTitle}>
      <header className={frame.bar}>
        <button type="button" className={frame.iconButton} aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={onBack}>
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <h1>{t.storageSpacePageTitle}</h1>
        <button type="button" className={frame.iconButton} aria-label={t.storageSpaceRefreshTooltip} title={t.storageSpaceRefreshTooltip} disabled={loading} onClick={() => void refreshReport()}>
          <RefreshCw size={20} aria-hidden="true" />
        </button>
      </header>
      {report === null ? (
        loading ? (
          <div className={frame.center} role="progressbar" aria-label={t.storageSpacePageTitle} />
        ) : (
          <div className={frame.center}>{t.storageSpaceLoadFailed}</div>
        )
      ) : (
        <div className={frame.body}>
          <section className={frame.card} style={{ padding: 16 }} aria-label={t.storageSpaceTotalLabel}>
            <div className={styles.label}>{t.storageSpaceTotalLabel}</div>
            <div className={styles.total}>{formatStorageBytes(report.totalBytes)}</div>
            <div className={styles.bar} data-testid="usage-bar">
              {segments.map((s) => (
                <span key={s.key} data-key={s.key} style={{ flex: s.flex, background: storageBarColor(s.key) }} />
              ))}
            </div>
            {segments.length > 0 && (
              <div className={styles.legend} data-testid="usage-legend">
                {segments.map((s) => (
                  <span key={s.key}>
                    <i className={styles.dot} style={{ background: storageBarColor(s.key) }} />
                    {storageCategoryTitle(t, s.key)}
                  </span>
                ))}
              </div>
            )}
            {report.clearable.bytes > 0 && <p className={styles.hint}>{t.storageSpaceClearableHint(formatStorageBytes(report.clearable.bytes))}</p>}
          </section>
          <section className={frame.card} role="list">
            {report.categories.map((category) => {
              const Icon = categoryIcons[category.key];
              const title = storageCategoryTitle(t, category.key);
              return (
                <button
                  key={category.key}
                  type="button"
                  role="listitem"
                  aria-label={title}
                  className={styles.row}
                  onClick={() => {
                    // Takes the report from the ref at press time, not from the render that
                    // created this handler. Rows are drawn once a report exists and the ref is set
                    // before the state, so the null test mainly satisfies the type.
                    const shown = current.current;
                    if (shown !== null) void openCategory({ key: category.key, title, report: shown, refreshReport });
                  }}
                >
                  <Icon size={20} aria-hidden="true" />
                  <span className={styles.rowTitle}>{title}</span>
                  <span className={styles.rowValue}>{`${formatStorageBytes(category.stats.bytes)} · ${t.storageSpaceFilesCount(category.stats.files)}`}</span>
                  <ChevronRight size={18} aria-hidden="true" />
                </button>
              );
            })}
          </section>
        </div>
      )}
    </main>
  );
}
