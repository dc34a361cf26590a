// One storage category: its figures, whether clearing it is safe, its clean-ups (each confirmed first, one at a
// time) and its breakdown; images and files show the upload manager instead.

import { ChevronLeft, RefreshCw, ScrollText, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import type { StorageUsageCategoryKey } from '../../../core/services/storage/storage-usage-category-key';
import type { StorageUsageReport } from '../../../core/services/storage/storage-usage-report';
import { errorMessage } from '../../../core/utils/errors';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { IosTileButton } from '../../../shared/widgets/ios-tile-button';
import frame from '../pages/settings-page.module.css';
import type { ConfirmDialogTexts } from '../pages/show-confirm-dialog';
import { formatStorageBytes, storageSubcategoryTitle } from './storage-formats';
import type { StorageService } from './storage-space-page';
import styles from './storage.module.css';

/**
 * Finer than the categories: the cache page alone offers four of these. Each name needs a case in
 * both cleanUpTexts and runCleanUp.
 */
export type StorageCleanUp = 'avatarCache' | 'cache' | 'otherCache' | 'systemCache' | 'logs' | 'legacyChatData' | 'restoreTraces';

export interface StorageCategoryPageProps {
  readonly categoryKey: StorageUsageCategoryKey;
  readonly title: string;
  /**
   * Only the starting value; the page keeps its own copy in state and does not follow later
   * changes of this prop.
   */
  readonly report: StorageUsageReport;
  /**
   * Null means there is no new report, and the page then keeps the one it has.
   */
  readonly refreshReport: () => Promise<StorageUsageReport | null>;
  readonly service: StorageService;
  readonly onBack: () => void;
  readonly confirm: (texts: ConfirmDialogTexts) => Promise<boolean>;
  readonly showNotice: (message: string, type: 'success' | 'error') => void;
  readonly openLogs: () => void;
  /**
   * Called with true for images and false for files. The manager calls onChanged after it has
   * altered the files, which refreshes the figures above it.
   */
  readonly uploadManager: (images: boolean, onChanged: () => void) => ReactNode;
}

/**
 * Null, as for the app's own files under 'other', leaves the hint paragraph out.
 */
export function storageHint(t: AppLocalizations, key: StorageUsageCategoryKey): string | null {
  switch (key) {
    case 'legacyChatData':
      return t.storageSpaceLegacyChatDataHint;
    case 'restoreTraces':
      return t.storageSpaceRestoreTracesHint;
    case 'cache':
    case 'logs':
      return t.storageSpaceSafeToClearHint;
    case 'images':
    case 'files':
    case 'chatData':
    case 'assistantData':
      return t.storageSpaceNotSafeToClearHint;
    default:
      return null;
  }
}

/**
 * The name is used again in the notice after the clean-up. The last two actions have a
 * confirmation message of their own instead of the general one built from the name.
 */
function cleanUpTexts(t: AppLocalizations, action: StorageCleanUp): { name: string; message: string } {
  const named = (name: string) => ({ name, message: t.storageSpaceClearConfirmMessage(name) });
  switch (action) {
    case 'avatarCache':
      return named(t.storageSpaceSubCacheAvatars);
    case 'cache':
      return named(t.storageSpaceCategoryCache);
    case 'otherCache':
      return named(t.storageSpaceSubCacheOther);
    case 'systemCache':
      return named(t.storageSpaceSubCacheSystem);
    case 'logs':
      return named(t.storageSpaceCategoryLogs);
    case 'legacyChatData':
      return { name: t.storageSpaceCategoryLegacyChatData, message: t.storageSpaceClearLegacyChatDataConfirmMessage };
    case 'restoreTraces':
      return { name: t.storageSpaceCategoryRestoreTraces, message: t.storageSpaceClearRestoreTracesConfirmMessage };
  }
}

/**
 * Clearing the avatars and clearing the cache go through the same service method and differ only
 * in avatarsOnly, so swapping the flags would delete more than the user confirmed.
 */
function runCleanUp(service: StorageService, action: StorageCleanUp): Promise<void> {
  switch (action) {
    case 'avatarCache':
      return service.clearCache({ avatarsOnly: true });
    case 'cache':
      return service.clearCache({ avatarsOnly: false });
    case 'otherCache':
      return service.clearOtherCache();
    case 'systemCache':
      return service.clearSystemCache();
    case 'logs':
      return service.clearLogs();
    case 'legacyChatData':
      return service.clearLegacyChatData();
    case 'restoreTraces':
      return service.clearRestoreTraces();
  }
}

/**
 * Keys are the row ids of the cache category's subcategories. A row whose id is not listed gets no
 * clear button of its own.
 */
const miniActions: Record<string, StorageCleanUp> = { avatar_cache: 'avatarCache', other_cache: 'otherCache', system_cache: 'systemCache' };

export function StorageCategoryPage(props: StorageCategoryPageProps) {
  const t = useAppLocalizations();
  const [report, setReport] = useState(props.report);
  const [refreshing, setRefreshing] = useState(false);
  const [busy, setBusy] = useState(false);
  // Clean-ups and scans can outlast the page. This tells their continuations whether they may
  // still set state, show notices or go back.
  const mounted = useRef(true);
  // Doubles the busy state because a ref changes at once, while state shows up only in the next
  // render; a second click before that render would still read the old value.
  const busyNow = useRef(false);
  // Counts the refreshes under way. With two running it goes 2, 1, 0, and the button is enabled
  // again only at 0, not when the first one ends.
  const refreshes = useRef(0);
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { categoryKey: key } = props;

  // Every refresh waits for its own report, even while another runs: one asked after a clean-up must show the result
  // of that clean-up. The overview runs one scan at a time and answers in order.
  const refresh = async () => {
    refreshes.current += 1;
    setRefreshing(true);
    try {
      const next = await props.refreshReport();
      // A null answer leaves the figures on screen as they are.
      if (mounted.current && next !== null) setReport(next);
    } finally {
      // Runs after a failure too, so a rejected scan cannot leave the button disabled. The error
      // itself goes on to the caller, which is why the callers catch it.
      refreshes.current -= 1;
      if (mounted.current && refreshes.current === 0) setRefreshing(false);
    }
  };

  // Runs one clean-up from question to result: confirm, mark busy, clear, report, refresh. The
  // busy mark is set only after the confirmation, so an open dialog blocks nothing.
  const clear = async (action: StorageCleanUp) => {
    if (busyNow.current) return;
    const texts = cleanUpTexts(t, action);
    const ok = await props.confirm({ title: t.storageSpaceClearConfirmTitle, message: texts.message, cancel: t.settingsDialogCancel, confirm: t.storageSpaceClearButton, danger: true });
    // Checked a second time because another clean-up may have been confirmed while this dialog was
    // waiting.
    if (!ok || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await runCleanUp(props.service, action);
      // These two categories can drop out of the report once they are empty, so the new report is
      // needed to decide whether this page still has anything to show.
      if (action === 'legacyChatData' || action === 'restoreTraces') {
        const next = await props.refreshReport();
        if (!mounted.current) return;
        props.showNotice(t.storageSpaceClearDone(texts.name), 'success');
        // Only a report that really lacks the category closes the page; a null answer proves
        // nothing, so the page stays. The finally block still runs after this return.
        if (next !== null && !next.categories.some((c) => c.key === key)) {
          props.onBack();
          return;
        }
      } else {
        if (!mounted.current) return;
        props.showNotice(t.storageSpaceClearDone(texts.name), 'success');
        // The clean-up has already succeeded and been announced, so a failed scan is swallowed
        // here; otherwise the catch below would follow the success notice with a failure notice.
        await refresh().catch(() => undefined);
      }
    } catch (error) {
      if (mounted.current) props.showNotice(t.storageSpaceClearFailed(errorMessage(error)), 'error');
    } finally {
      // The ref is reset on every way out, including the early returns, while the state is touched
      // only if the page is still there.
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // When the report has no such category, only the header with its back and refresh buttons is
  // drawn.
  const category = report.categories.find((c) => c.key === key) ?? null;
  const hint = storageHint(t, key);
  const uploads = key === 'images' || key === 'files';
  // Pairs of label and action. The label also serves as the React key, so two buttons on one page
  // must not share a label.
  const buttons: Array<[string, () => void]> = [];
  if (key === 'cache') buttons.push([t.storageSpaceClearAvatarCacheButton, () => void clear('avatarCache')], [t.storageSpaceClearCacheButton, () => void clear('cache')]);
  if (key === 'logs') buttons.push([t.storageSpaceClearLogsButton, () => void clear('logs')]);
  if (key === 'legacyChatData') buttons.push([t.storageSpaceClearLegacyChatDataButton, () => void clear('legacyChatData')]);
  if (key === 'restoreTraces') buttons.push([t.storageSpaceClearRestoreTracesButton, () => void clear('restoreTraces')]);

  return (
    <main className={frame.page} aria-label={props.title}>
      <header className={frame.bar}>
        <button type="button" className={frame.iconButton} aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={props.onBack}>
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <h1>{props.title}</h1>
        <button type="button" className={frame.iconButton} aria-label={t.storageSpaceRefreshTooltip} title={t.storageSpaceRefreshTooltip} disabled={refreshing} onClick={() => void refresh().catch(() => undefined)}>
          <RefreshCw size={20} aria-hidden="true" />
        </button>
      </header>
      {category !== null && (
        <div className={frame.body}>
          <div className={styles.detailTitle}>{props.title}</div>
          <div className={styles.rowValue}>{`${formatStorageBytes(category.stats.bytes)} · ${t.storageSpaceFilesCount(category.stats.files)}`}</div>
          {hint !== null && <p className={styles.hint}>{hint}</p>}
          {uploads ? (
            props.uploadManager(key === 'images', () => void refresh().catch(() => undefined))
          ) : (
            <>
              {(buttons.length > 0 || key === 'logs') && (
                <div className={styles.actions}>
                  {key === 'logs' && <IosTileButton label={t.storageSpaceViewLogsButton} icon={ScrollText} onTap={props.openLogs} />}
                  {buttons.map(([label, run]) => (
                    <IosTileButton key={label} label={label} icon={Trash2} enabled={!busy} onTap={run} />
                  ))}
                </div>
              )}
              {category.subcategories.length > 0 && (
                <>
                  <h2 className={styles.heading}>{t.storageSpaceBreakdownTitle}</h2>
                  {category.subcategories.map((sub) => {
                    // The row ids are consulted only on the cache page, so a row elsewhere with
                    // the same id would not gain a clear button.
                    const action = key === 'cache' ? miniActions[sub.id] : undefined;
                    const subTitle = storageSubcategoryTitle(t, sub.id);
                    return (
                      <div key={sub.id} className={styles.box} role="group" aria-label={subTitle}>
                        <span className={styles.grow}>
                          <div className={styles.rowTitle}>{subTitle}</div>
                          <div className={styles.rowValue}>{`${formatStorageBytes(sub.stats.bytes)} · ${t.storageSpaceFilesCount(sub.stats.files)}`}</div>
                          {sub.path !== '' && <div className={styles.path}>{sub.path}</div>}
                        </span>
                        {action !== undefined && (
                          <button type="button" className={styles.mini} disabled={busy} onClick={() => void clear(action)}>
                            {t.storageSpaceClearButton}
                          </button>
                        )}
                      </div>
                    );
                  })}
                </>
              )}
            </>
          )}
        </div>
      )}
    </main>
  );
}
