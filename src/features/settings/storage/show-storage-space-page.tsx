// Opens the storage page, its category pages, the upload manager's image viewer and the log viewer through the app's
// navigator.

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { mimeFromPath } from '../../../core/services/api/multimodal-mime';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { BrowserLauncher } from '../../../platform/browser/browser-launcher';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { ImageViewerPage } from '../../chat/pages/image-viewer-page';
import { showLogViewerPage } from '../logs/show-log-viewer-page';
import { showConfirmDialog } from '../pages/show-confirm-dialog';
import { StorageCategoryPage } from './storage-category-page';
import { StorageSpacePage, type StorageService } from './storage-space-page';
import { UploadManager } from './upload-manager';

/**
 * Builds the helpers once and shares them among the pages it pushes, so all of them work on the
 * same navigator, service and files port. The settings are needed only for the log viewer.
 */
export function showStorageSpacePage(navigator: AppNavigator, service: StorageService, settings: SettingsProvider, texts: AppLocalizations): Promise<void> {
  // Read once at the call, so AppDirectories must be configured before the page is opened.
  const files = AppDirectories.files;
  const launcher = new BrowserLauncher({ files });
  const notice = (message: string, type: 'success' | 'error') => showAppSnackBar(navigator, message, { type });
  // The dialog's type is taken from showConfirmDialog's second parameter, so the two cannot drift
  // apart.
  const confirm = (dialog: Parameters<typeof showConfirmDialog>[1]) => showConfirmDialog(navigator, dialog);
  // Each shown image is an object URL of the file's bytes, revoked when the viewer leaves it.
  const resolveImage = async (path: string) => URL.createObjectURL(new Blob([(await files.readFile(path)) as BlobPart], { type: mimeFromPath(path) }));
  // The browser keeps the blob behind an object URL alive until the URL is revoked or the document
  // goes away, so every resolved image needs this matching call.
  const releaseImage = (url: string) => URL.revokeObjectURL(url);
  // The paths are handed over in the caller's order, and index counts within that same list. The
  // push promise is dropped because the caller waits for nothing.
  const openImages = (paths: readonly string[], index: number) =>
    void navigator.push({
      kind: 'page',
      label: texts.storageSpaceCategoryImages,
      // The viewer gets file paths, not URLs. It turns them into something it can show through
      // resolveImage, so opening a long list does not read every file here.
      build: () => <ImageViewerPage images={paths} initialIndex={index} preloadedProviders={new Map()} resolveImage={resolveImage} releaseImage={releaseImage} onClose={() => navigator.pop()} />,
    });
  // The trailing then discards the value the push settles with, so callers get a plain
  // Promise<void>. A rejection still reaches them.
  return navigator
    .push<void>({
      kind: 'page',
      label: texts.storageSpacePageTitle,
      build: () => (
        <StorageSpacePage
          service={service}
          onBack={() => navigator.pop()}
          openCategory={(category) =>
            navigator
              .push<void>({
                kind: 'page',
                label: category.title,
                // The category comes from the tap that opened it, so its report is the one of that
                // moment. The page gets newer figures by calling refreshReport, not through new
                // props. The upload manager is passed as a function because only the category page
                // knows whether images or files are wanted and what to run after a change.
                build: () => (
                  <StorageCategoryPage
                    categoryKey={category.key}
                    title={category.title}
                    report={category.report}
                    refreshReport={category.refreshReport}
                    service={service}
                    onBack={() => navigator.pop()}
                    confirm={confirm}
                    showNotice={notice}
                    openLogs={() => void showLogViewerPage(navigator, settings, texts, 0)}
                    uploadManager={(images, onChanged) => (
                      <UploadManager
                        key={category.key}
                        images={images}
                        onChanged={onChanged}
                        service={service}
                        files={files}
                        confirm={confirm}
                        showNotice={notice}
                        openImages={openImages}
                        openFile={(path) => launcher.openFile(path, mimeFromPath(path))}
                      />
                    )}
                  />
                ),
              })
              .then(() => undefined)
          }
        />
      ),
    })
    .then(() => undefined);
}
