// Opens the log viewer and the pages and sheet it leads to through the app's navigator.

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import type { RequestLogEntry } from '../../../core/services/logging/request-log-entry';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { FilesPort } from '../../../platform/ports/files';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { exportLogFile } from './log-file-export';
import type { LogFile } from './log-file-listing';
import { LogSettingsSheet } from './log-settings-sheet';
import { LogViewerPage } from './log-viewer-page';
import { PlainLogContentPage, type LogFilePageProps } from './plain-log-content-page';
import { RequestLogDetailPage } from './request-log-detail-page';
import { RequestLogFilePage } from './request-log-file-page';

/**
 * The props that both kinds of log file page share. Errors are shown through the navigator, and an
 * export uses the same files port the page reads from.
 */
function pageProps(navigator: AppNavigator, files: FilesPort, file: LogFile, title: string): LogFilePageProps {
  return {
    file,
    title,
    files,
    onBack: () => navigator.pop(),
    onExport: (f) => exportLogFile(files, f),
    showError: (message) => showAppSnackBar(navigator, message, { type: 'error' }),
  };
}

/**
 * Opens one request on top of the file page; going back pops it and returns to the list. The
 * promise from push is not needed, so it is discarded.
 */
function showRequestLogDetail(navigator: AppNavigator, entry: RequestLogEntry): void {
  void navigator.push({
    kind: 'page',
    label: entry.method ?? 'REQ',
    // The parameter named navigator hides the browser's global of the same name, so the clipboard
    // has to be reached through globalThis.
    build: () => (
      <RequestLogDetailPage
        entry={entry}
        onBack={() => navigator.pop()}
        writeClipboard={(text) => globalThis.navigator.clipboard.writeText(text)}
        showCopied={(message) => showAppSnackBar(navigator, message, { type: 'success' })}
      />
    ),
  });
}

/**
 * The promise follows the viewer's own push and carries no value. Pages and the settings sheet
 * opened from the viewer are pushed separately and are not awaited here.
 */
export function showLogViewerPage(navigator: AppNavigator, settings: SettingsProvider, texts: AppLocalizations, initialTab = 0): Promise<void> {
  // Read once per opening, so the viewer and the file pages opened from it work on the same port.
  const files = AppDirectories.files;
  return navigator
    .push<void>({
      kind: 'page',
      label: texts.storageSpaceCategoryLogs,
      // Sub-pages are passed in as callbacks, which keeps navigation out of the viewer: it hands
      // over a file and a title, and the closures here push the matching page.
      build: () => (
        <LogViewerPage
          initialTab={initialTab}
          files={files}
          dataDirectory={() => AppDirectories.getAppDataDirectory()}
          onBack={() => navigator.pop()}
          openRequestLog={(file, title) =>
            void navigator.push({
              kind: 'page',
              label: title,
              // Adds openEntry to the shared props, since request logs have a further detail page
              // and plain logs do not.
              build: () => <RequestLogFilePage {...pageProps(navigator, files, file, title)} openEntry={(entry) => showRequestLogDetail(navigator, entry)} />,
            })
          }
          openPlainLog={(file, title) => void navigator.push({ kind: 'page', label: title, build: () => <PlainLogContentPage {...pageProps(navigator, files, file, title)} /> })}
          openSettings={(onChanged) => void navigator.showDialog(() => <LogSettingsSheet settings={settings} onChanged={onChanged} />, { label: texts.logSettingsTitle })}
        />
      ),
    })
    .then(() => undefined);
}
