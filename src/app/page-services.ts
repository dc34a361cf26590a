// The services the page's engine reaches without a holder: outbound HTTP, the search providers, the document
// worker and the operating system's version text. The app's start installs them before the first screen.

import { DocumentExtractionWorker, type DocumentExtractionRunner } from '../core/services/chat/document-extraction-worker';
import { ApiHttpClient } from '../core/services/network/api-http-client';
import { PlatformUtils } from '../core/services/platform/platform-utils';
import { installSearchServices } from '../core/services/search/search-service-factory';
import type { Platform } from '../platform/ports';
import { removeStaleShareFiles } from '../features/chat/pages/image-viewer-save-share';

export interface PageServiceOptions {
  /** Where document text is extracted: the page's Web Worker runner. */
  readonly documentWorker: DocumentExtractionRunner;
}

/** Installs at once; completes when the version text has been read (empty when the platform cannot tell). */
export function installPageServices(platform: Platform, options: PageServiceOptions): Promise<void> {
  ApiHttpClient.configure({ http: platform.http, dns: platform.dns });
  installSearchServices();
  DocumentExtractionWorker.install(options.documentWorker);
  // Images written to the temp directory for sharing and previews are kept a day, then removed at a start.
  void removeStaleShareFiles(platform.files, Date.now()).catch(() => undefined);
  return platform.systemInfo.operatingSystemVersion().then(
    (version) => {
      PlatformUtils.operatingSystemVersion = version;
    },
    () => undefined,
  );
}
