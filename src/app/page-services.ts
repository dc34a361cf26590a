// The services the page's engine reaches without a holder: outbound HTTP and the search providers, installed before
// the first screen; and what the holder tree hands its services: the document and backup-reading workers and the
// operating system's version text.

import type { CherryDirectReadingRunner } from '../core/services/backup/cherry/cherry-direct-reading';
import { DocumentExtractionWorker, type DocumentExtractionRunner } from '../core/services/chat/document-extraction-worker';
import { ApiHttpClient } from '../core/services/network/api-http-client';
import { installSearchServices } from '../core/services/search/search-service-factory';
import type { Platform } from '../platform/ports';
import type { HolderTreeServices } from '../shared/state/holder-tree';
import { removeImportLeftovers } from '../features/backup/pick-archive-into-temp';
import { removeStaleShareFiles } from '../features/chat/pages/image-viewer-save-share';

export interface PageServiceOptions {
  /** Where document text is extracted: the page's Web Worker runner. */
  readonly documentWorker: DocumentExtractionRunner;
  /** Where a backup's profile archive is read: the page's Web Worker runner. */
  readonly cherryReading?: CherryDirectReadingRunner;
}

/** Installs at once; completes with the holder tree's services once the version text has been read. */
export async function installPageServices(platform: Platform, options: PageServiceOptions): Promise<HolderTreeServices> {
  ApiHttpClient.configure({ http: platform.http, dns: platform.dns });
  installSearchServices();
  // Images written to the temp directory for sharing and previews are kept a day, then removed at a start.
  void removeStaleShareFiles(platform.files, Date.now()).catch(() => undefined);
  // Picked archives hold every credential of a backup: copies an earlier run left behind go at once.
  void removeImportLeftovers(platform.files).catch(() => undefined);
  const systemVersion = await platform.systemInfo.operatingSystemVersion().catch(() => '');
  return { systemVersion, documentWorker: new DocumentExtractionWorker(options.documentWorker), cherryReading: options.cherryReading };
}
