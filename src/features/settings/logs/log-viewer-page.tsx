// The log files in two tabs, request logs and app logs. It only reads: pruning is the loggers' business.

import { ChevronLeft, FileClock, RefreshCw, ScrollText, Settings2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { FilesPort } from '../../../platform/ports/files';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import frame from '../pages/settings-page.module.css';
import { appLogLiveName, listLogFiles, requestLogLiveName, type LogFile, type LogFileLists } from './log-file-listing';
import { LogFilesList } from './log-files-list';
import styles from './logs.module.css';
import { SegTabBar } from './seg-tab-bar';

export interface LogViewerPageProps {
  /** 0 the request logs, 1 the app logs; clamped. */
  readonly initialTab: number;
  readonly files: FilesPort;
  /**
   * Asked again on each load rather than kept, and a rejection here counts as a failed listing.
   */
  readonly dataDirectory: () => Promise<string>;
  readonly onBack: () => void;
  /**
   * The title is the name shown in the list, which for a live file differs from its name on disk.
   */
  readonly openRequestLog: (file: LogFile, title: string) => void;
  readonly openPlainLog: (file: LogFile, title: string) => void;
  /** Opens the settings sheet; it calls `onChanged` after a limit changed. */
  readonly openSettings: (onChanged: () => void) => void;
}

/** In Chinese the app log's switch title without its trailing "print"; elsewhere the storage page's label. */
export function appLogTabLabel(t: AppLocalizations): string {
  // Keeps the language part alone, so zh, zh-Hant and zh_Hant all give zh.
  const language = t.localeName.split(/[-_]/)[0].toLowerCase();
  if (language === 'zh') return t.appLogSettingTitle.replace(/(打印|列印)$/, '');
  return t.storageSpaceSubLogsApp;
}

export function clampTab(tab: number): number {
  // Truncates before clamping, so 1.9 gives 1, 5 gives 1 and -3 gives 0. NaN would pass through
  // min and max, so the || turns it into 0 first.
  return Math.min(1, Math.max(0, Math.trunc(tab) || 0));
}

export function LogViewerPage(props: LogViewerPageProps) {
  const t = useAppLocalizations();
  // Read once at mount; a later change of initialTab does not move the user to another tab.
  const [tab, setTab] = useState(() => clampTab(props.initialTab));
  const [loading, setLoading] = useState(true);
  const [lists, setLists] = useState<LogFileLists>({ request: [], app: [] });
  // Lowered on unmount, so a listing that ends later does not set state.
  const mounted = useRef(true);
  const pager = useRef<HTMLDivElement>(null);
  // Read at each load: the page's inputs are rebuilt whenever the navigator redraws.
  const source = useRef(props);
  // Assigned during each render, so load can keep one identity and still use the newest files and
  // dataDirectory.
  source.current = props;

  // Shared by the first display, the refresh button and the settings sheet. The empty dependency
  // list keeps it stable, so the effect below does not list the files again on each render.
  const load = useCallback(async () => {
    setLoading(true);
    let result: LogFileLists;
    try {
      result = await listLogFiles(source.current.files, await source.current.dataDirectory());
    } catch {
      // A failed listing looks like an empty one: both tabs show their empty text and the page
      // stays usable.
      result = { request: [], app: [] };
    }
    if (!mounted.current) return;
    setLists(result);
    setLoading(false);
  }, []);

  useEffect(() => {
    // Raised here as well as at creation, because React's strict mode runs an effect, its cleanup
    // and the effect again on the same refs.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // The pages below the bar swipe sideways; the bar follows them, and a tap on the bar scrolls them.
  useEffect(() => {
    const el = pager.current;
    // Without layout the width is 0 and there is no position to scroll to. While loading there is
    // no pager at all, which is why the effect also depends on loading: the new pager must be
    // moved to the current tab.
    if (!el || el.clientWidth === 0) return;
    const target = tab * el.clientWidth;
    // Skips a pager that is already in place, with 1 pixel of slack for fractional positions, so a
    // tab set by swiping starts no second scroll.
    if (Math.abs(el.scrollLeft - target) > 1) el.scrollTo({ left: target, behavior: 'smooth' });
  }, [tab, loading]);
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const index = clampTab(Math.round(el.scrollLeft / el.clientWidth));
    // The tab changes only when a page has nearly come to rest. With a width of 400, a scrollLeft
    // of 250 rounds to page 1 but is 150 away and changes nothing, while 399 selects it. Otherwise
    // the smooth scroll after a tap would switch the tab back on its way.
    if (index !== tab && Math.abs(el.scrollLeft - index * el.clientWidth) < 2) setTab(index);
  };

  return (
    <main className={frame.page} aria-label={t.storageSpaceCategoryLogs} style={{ height: '100%' }}>
      <header className={frame.bar}>
        <button type="button" className={frame.iconButton} aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={props.onBack}>
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <h1>{t.storageSpaceCategoryLogs}</h1>
        <button type="button" className={frame.iconButton} aria-label={t.storageSpaceRefreshTooltip} title={t.storageSpaceRefreshTooltip} onClick={() => void load()}>
          <RefreshCw size={20} aria-hidden="true" />
        </button>
        <button type="button" className={frame.iconButton} aria-label={t.logSettingsTitle} title={t.logSettingsTitle} onClick={() => props.openSettings(() => void load())}>
          <Settings2 size={20} aria-hidden="true" />
        </button>
      </header>
      {loading ? (
        <div className={frame.center} role="progressbar" aria-label={t.storageSpaceCategoryLogs} />
      ) : (
        <>
          <SegTabBar labels={[t.logViewerTitle, appLogTabLabel(t)]} index={tab} onSelect={setTab} />
          <div className={styles.pager} ref={pager} onScroll={onScroll}>
            <section className={styles.pagerPage} role="tabpanel" aria-label={t.logViewerTitle} inert={tab !== 0}>
              <LogFilesList files={lists.request} liveName={requestLogLiveName} emptyIcon={FileClock} emptyText={t.logViewerEmpty} onOpen={props.openRequestLog} />
            </section>
            <section className={styles.pagerPage} role="tabpanel" aria-label={appLogTabLabel(t)} inert={tab !== 1}>
              <LogFilesList files={lists.app} liveName={appLogLiveName} emptyIcon={ScrollText} emptyText={t.logViewerEmpty} onOpen={props.openPlainLog} />
            </section>
          </div>
        </>
      )}
    </main>
  );
}
